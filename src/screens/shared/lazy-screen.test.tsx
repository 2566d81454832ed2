import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, type Href } from 'expo-router';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">{`Hello ${name}`}</Text>;
}

/** A screen whose code arrives when the test says, or fails to. */
// Not a route of the app, so not among the typed links.
const GREETING = '/greeting' as Href;

function controlledScreen() {
  const loads: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const Lazy = lazyScreen(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  const routes = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    index: () => <Text testID="home">home</Text>,
    greeting: () => <Lazy name="Ann" />,
  };
  return { Lazy, loads, routes };
}

describe('a screen whose code loads on first opening', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.error).mockRestore());

  it('says it is loading until the code arrives, then draws the screen with its props; the next opening draws at once', async () => {
    const { loads, routes } = controlledScreen();
    renderRouter(routes, { initialUrl: '/greeting' });
    expect(screen.getByTestId('lazy-screen.loading')).toHaveTextContent('Loading...');
    expect(screen.queryByTestId('greeting')).toBeNull();

    await act(async () => loads[0].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ann');
    expect(screen.queryByTestId('lazy-screen.loading')).toBeNull();

    act(() => router.replace('/'));
    await screen.findByTestId('home');
    act(() => router.push(GREETING));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ann');
    expect(loads).toHaveLength(1);
  });

  it('says a failed load failed and fetches again on Try Again', async () => {
    const { loads, routes } = controlledScreen();
    renderRouter(routes, { initialUrl: '/greeting' });
    await act(async () => loads[0].reject(new Error('Failed to fetch dynamically imported module')));
    expect(screen.getByTestId('lazy-screen.failed')).toHaveTextContent(
      /^This screen could not be loaded\.Check the connection to the site and try again\./,
    );
    expect(console.error).toHaveBeenCalledWith('[Screens] screen code failed to load:', expect.any(Error));

    fireEvent.press(screen.getByTestId('lazy-screen.retry'));
    expect(screen.getByTestId('lazy-screen.loading')).toBeTruthy();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ann');
  });

  it.each([
    ['goes back to the screen below', ['/', '/greeting']],
    ['lands on My Matches when opened straight from a link', ['/greeting']],
  ])('after a failed load, Go Back %s', async (_, path) => {
    const { loads, routes } = controlledScreen();
    renderRouter(routes, { initialUrl: path[0] });
    if (path.length > 1) act(() => router.push(GREETING));
    await act(async () => loads[0].reject(new Error('offline')));
    fireEvent.press(screen.getByTestId('lazy-screen.back'));
    await screen.findByTestId('home');
    expect(screen.queryByTestId('lazy-screen.failed')).toBeNull();
  });

  it('preloads the code once, however often asked, and keeps a failed preload quiet for the next try', async () => {
    const { Lazy, loads } = controlledScreen();
    const first = Lazy.preload();
    void Lazy.preload();
    expect(loads).toHaveLength(1);
    loads[0].reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    void Lazy.preload();
    expect(loads).toHaveLength(2);
  });
});
