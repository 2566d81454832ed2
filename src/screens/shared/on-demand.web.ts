// The web build starts with only what My Matches draws; the rest arrives as
// scripts of their own. Fetched ahead once the first screen is up, they are
// in hand before anyone asks, and a page whose site later drops out (a range
// without internet) still opens every screen and still syncs with its master.
// Keep the list in step with what the routes and providers load on demand.
const ON_DEMAND = [
  () => import('@/sync/pad-sync'),
  () => import('@/operations/received-scores'),
  () => import('@/operations/push-batches'),
  () => import('@/operations/pulled-scores'),
  () => import('@/sync/server-side'),
  () => import('@/cloud/backend'),
  () => import('@/cloud/sample-matches'),
  () => import('@/screens/match-overview'),
  () => import('@/screens/stages'),
  () => import('@/screens/squad-select'),
  () => import('@/screens/shooter-list'),
  () => import('@/screens/score'),
  () => import('@/screens/results'),
  () => import('@/screens/registrations'),
  () => import('@/screens/shooter-form'),
  () => import('@/screens/squads'),
  () => import('@/screens/match-setup'),
  () => import('@/screens/new-match'),
  () => import('@/screens/match-details'),
  () => import('@/screens/match-import'),
  () => import('@/screens/roster-import'),
  () => import('@/screens/squad-editor'),
  () => import('@/screens/stage-editor'),
  () => import('@/screens/server'),
  () => import('@/screens/scoring-connect'),
  // The QR decoder a camera scan loads where the browser has no detector of its own.
  () => import('jsqr'),
];

let started = false;

/** Fetches every piece loaded on demand, once, one after another while the page is idle. */
export function preloadOnDemandCode(): void {
  if (started) return;
  started = true;
  const idle = (next: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(next, { timeout: 2000 }) : setTimeout(next, 50);
  const fetchFrom = (i: number) => {
    if (i >= ON_DEMAND.length) return;
    // A piece that fails now is fetched again when its screen opens.
    idle(
      () =>
        void ON_DEMAND[i]()
          .then(
            () => undefined,
            () => undefined,
          )
          .then(() => fetchFrom(i + 1)),
    );
  };
  fetchFrom(0);
}
