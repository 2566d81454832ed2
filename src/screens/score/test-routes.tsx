import { screen, waitFor } from 'expo-router/testing-library';
import { renderApp, UNMATCHED_ROUTE } from '@/screens/testing/app-routes';

let app: ReturnType<typeof renderApp> | null = null;

/** The app's own route tree, opened at the url. */
export function renderScoreApp(url: string) {
  app = renderApp(url);
  return app;
}

/**
 * Waits until the squad's shooter list is the screen in view. The real list
 * stays mounted under the score screen, so the path tells, not its text.
 */
export async function findShooterList(squadId: string): Promise<void> {
  await waitFor(() => expect(app?.getPathname()).toMatch(new RegExp(`/squads/${squadId}$`)));
  expect(screen.queryByTestId(UNMATCHED_ROUTE)).toBeNull();
}
