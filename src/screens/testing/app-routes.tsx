import path from 'node:path';
import { Text } from 'react-native';
import { router, type Href } from 'expo-router';
import { act, renderRouter, screen, waitFor, type RenderRouterOptions } from 'expo-router/testing-library';
import { draftWritesSettled } from '@/screens/score/useDraft';
import { beforeDatabaseCloses } from '@/test/fresh-db';
import type { FetchLike } from '@/sync/client';

// The app's own route tree, layouts and providers included: a link to a route
// that has no screen lands on the unmatched route here as it would in the app.
const APP_DIR = path.resolve(__dirname, '..', '..', 'app');

/** The test id of what expo-router shows for a path no route matches. */
export const UNMATCHED_ROUTE = 'expo-router-unmatched';

/** How the app layout's sync provider runs under test. */
export interface TestSync {
  /** Port a pad connects to when the typed address has none. */
  masterPort?: number;
  fetch?: FetchLike;
  /** Off unless a test turns it on, so a saved score is sent only when the test sends it. */
  liveSync?: boolean;
}

export interface RenderAppOptions extends RenderRouterOptions {
  sync?: TestSync;
}

// Read by the provider below when the app layout renders it. Tests must not
// bind the app's fixed port on every interface: parallel runs would collide,
// and nothing off this machine may reach a test server.
let mockTestSync: TestSync = {};

jest.mock('@/sync/SyncProvider', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('@/sync/SyncProvider')>('@/sync/SyncProvider');
  const { nodeFetch } = jest.requireActual<typeof import('@/sync/testing/node-fetch')>('@/sync/testing/node-fetch');
  function SyncProvider(props: import('@/sync/SyncProvider').SyncProviderProps) {
    return createElement(actual.SyncProvider, {
      ...props,
      serverPort: 0,
      serverHost: '127.0.0.1',
      masterPort: mockTestSync.masterPort ?? props.masterPort,
      fetch: mockTestSync.fetch ?? nodeFetch,
      liveSync: mockTestSync.liveSync ?? false,
    });
  }
  return { ...actual, SyncProvider };
});

function options({ sync, ...rest }: RenderAppOptions, initialUrl: string): RenderRouterOptions {
  mockTestSync = sync ?? {};
  return { ...rest, initialUrl };
}

// The app goes before its test's database does, and what its score screens
// still had to write lands there rather than in the next test's.
let rendered: { unmount: () => void }[] = [];
async function unmountApp(): Promise<void> {
  const apps = rendered;
  rendered = [];
  for (const app of apps) app.unmount();
  await draftWritesSettled();
}

function tracked<T extends { unmount: () => void }>(app: T): T {
  beforeDatabaseCloses(unmountApp);
  rendered.push(app);
  return app;
}

export function renderApp(initialUrl = '/', opts: RenderAppOptions = {}) {
  return tracked(renderRouter(APP_DIR, options(opts, initialUrl)));
}

// A screen no link reaches, for tests of what a screen does when it comes back
// into view; it sits in the app's stack, so the screen below stays mounted.
const COVER_PATH = '/test-cover';
const COVER_TEXT = 'cover screen';

/** The app's route tree with one extra screen that can cover the current one. */
export function renderAppWithCover(initialUrl = '/', opts: RenderAppOptions = {}) {
  return tracked(
    renderRouter({ appDir: APP_DIR, overrides: { 'test-cover': () => <Text>{COVER_TEXT}</Text> } }, options(opts, initialUrl)),
  );
}

/** Pushes the cover screen over the current one and waits until it shows. */
export async function coverScreen(): Promise<void> {
  // Not a route of the app, so not among the typed links.
  act(() => router.push(COVER_PATH as Href));
  await screen.findByText(COVER_TEXT);
}

type App = ReturnType<typeof renderApp>;

/**
 * Waits until the app is at `pathname` with a real screen there: the
 * unmatched route is not shown and the top screen's header reads `title`.
 */
export async function expectScreenAt(app: App, pathname: string, title: string | RegExp): Promise<void> {
  await waitFor(() => expect(app.getPathname()).toBe(pathname));
  expect(screen.queryByTestId(UNMATCHED_ROUTE)).toBeNull();
  // Screens below the top one stay mounted in their stacks; the top one is drawn last.
  await waitFor(() => expect(screen.getAllByTestId('header.title').at(-1)).toHaveTextContent(title));
}

/**
 * Math.random for a describe block: plays back draws a test queues, else the
 * real source. The shooter list shuffles with the platform's ordinary random
 * source and takes it as it draws, so the stand-in is in place before any render.
 */
export function useQueuedDraws(): (values: number[], fn: () => void) => void {
  let queued: number[] = [];
  beforeEach(() => {
    const real = Math.random;
    jest.spyOn(Math, 'random').mockImplementation(() => queued.shift() ?? real());
  });
  afterEach(() => {
    queued = [];
    jest.mocked(Math.random).mockRestore();
  });
  return (values, fn) => {
    queued = [...values];
    try {
      fn();
    } finally {
      queued = [];
    }
  };
}
