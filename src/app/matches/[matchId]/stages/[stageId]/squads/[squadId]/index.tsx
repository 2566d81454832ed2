import { lazyScreen } from '@/screens/shared/lazy-screen';

const ShooterListScreen = lazyScreen(() => import('@/screens/shooter-list').then((m) => m.ShooterListScreen));

// The wrapper keeps the route's props away from the screen's own.
export default function ShooterListRoute() {
  return <ShooterListScreen />;
}
