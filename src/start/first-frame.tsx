// The browser's first frame. The router's code takes some 40 ms of the main
// thread to evaluate and set up its routes; a page opened on My Matches
// draws the list from the read started with the page before that, and the
// router's tree takes the page over once it has rendered in full (a
// transition: the first frame stays up meanwhile and the two swap in one
// commit, so nothing blank or doubled is ever shown). A press on the first
// frame is held, and the screen that replaces it carries it out.
import { Component, startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LocalMatch } from '@/db/types';
import { holdEarlyPress } from '@/screens/my-matches/early-press';
import { useMatchesReadAhead } from '@/screens/my-matches/load';
import { MyMatchesView } from '@/screens/my-matches/MyMatchesView';
import { startMetrics } from './start-metrics';

/** Where the router draws My Matches. */
const HOME = '/';

/** Whether this page opens on My Matches: only then is there a first frame. */
const onHome = () => typeof location !== 'undefined' && location.pathname === HOME;

let routerRoot: ComponentType | null = null;
/** The page's one root, told when the router's root is handed over. */
let takeRoot: ((root: ComponentType) => void) | null = null;

const hold = {
  onOpen: (id: string) => holdEarlyPress({ kind: 'open', id }),
  onRemove: (match: LocalMatch) => holdEarlyPress({ kind: 'remove', match }),
  onConnect: () => holdEarlyPress({ kind: 'connect' }),
  onSignIn: () => holdEarlyPress({ kind: 'sign-in' }),
  // Nobody is signed in on the first frame: there is no sign-out to offer.
  onSignOut: () => {},
};

/** The router waits no longer than this for the list: a database that never opens must not hold the app back. */
const WAIT_AT_MOST_MS = 3000;

let listDrawn = () => {};
const drawn = new Promise<void>((resolve) => {
  listDrawn = resolve;
});

function FirstFrame() {
  // Peeks at the read without taking it: the screen that follows takes it and draws its answer at once.
  const matches = useMatchesReadAhead();
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    if (matches !== undefined) listDrawn();
  }, [matches]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={styles.page} testID="first-frame">
        <MyMatchesView matches={matches} isMaster={false} signedInAs={null} downloadPanel={null} {...hold} />
      </View>
    </SafeAreaProvider>
  );
}

/** A first frame that fails to draw leaves the page to the router, as if there were none. */
class FirstFrameGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('[Start] the first frame failed to draw:', error);
    listDrawn();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function Start() {
  const [Root, setRoot] = useState<ComponentType | null>(() => routerRoot);
  useEffect(() => {
    if (Root) return;
    const take = (root: ComponentType) => startTransition(() => setRoot(() => root));
    if (routerRoot) {
      take(routerRoot);
      return;
    }
    takeRoot = take;
    return () => {
      takeRoot = null;
    };
  }, [Root]);
  if (Root) return <Root />;
  // Any other page waits for the router, as it always has.
  return onHome() ? (
    <FirstFrameGuard>
      <FirstFrame />
    </FirstFrameGuard>
  ) : null;
}

/** Mounts the page's root: the first frame, until the router's root is handed over. */
export function showFirstFrame(): void {
  if (process.env.NODE_ENV !== 'production') {
    // What the router's own entry sets up in development, before its root renders.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@expo/log-box/lib').setupLogBox();
  }
  registerRootComponent(Start);
  if (!onHome()) listDrawn();
}

/**
 * Settles once the first frame shows the list (at once on a page without
 * one): the router's code evaluates after that, since the worker's answers
 * wait for the main thread between its tasks.
 */
export function firstFrameDrawn(): Promise<void> {
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, WAIT_AT_MOST_MS))]);
}

/** The router's root, evaluated: it replaces the first frame. */
export function handOver(root: ComponentType): void {
  routerRoot = root;
  takeRoot?.(root);
}

const styles = StyleSheet.create({
  // The router's screens fill the page the same way.
  page: { flex: 1 },
});
