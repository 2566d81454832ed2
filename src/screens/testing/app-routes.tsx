import path from 'node:path';
import { Text } from 'react-native';
import { router, type Href } from 'expo-router';
import { act, renderRouter, screen, type RenderRouterOptions } from 'expo-router/testing-library';

// The app's own route tree, layouts and providers included: a link to a route
// that has no screen lands on the unmatched route here as it would in the app.
const APP_DIR = path.resolve(__dirname, '..', '..', 'app');

/** The test id of what expo-router shows for a path no route matches. */
export const UNMATCHED_ROUTE = 'expo-router-unmatched';

export function renderApp(initialUrl = '/', options: RenderRouterOptions = {}) {
  return renderRouter(APP_DIR, { ...options, initialUrl });
}

// A screen no link reaches, for tests of what a screen does when it comes back
// into view; it sits in the app's stack, so the screen below stays mounted.
const COVER_PATH = '/test-cover';
const COVER_TEXT = 'cover screen';

/** The app's route tree with one extra screen that can cover the current one. */
export function renderAppWithCover(initialUrl = '/', options: RenderRouterOptions = {}) {
  return renderRouter(
    { appDir: APP_DIR, overrides: { '(app)/test-cover': () => <Text>{COVER_TEXT}</Text> } },
    { ...options, initialUrl },
  );
}

/** Pushes the cover screen over the current one and waits until it shows. */
export async function coverScreen(): Promise<void> {
  // Not a route of the app, so not among the typed links.
  act(() => router.push(COVER_PATH as Href));
  await screen.findByText(COVER_TEXT);
}
