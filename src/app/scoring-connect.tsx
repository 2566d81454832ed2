import { lazyScreen } from '@/screens/shared/lazy-screen';

const ScoringConnectScreen = lazyScreen(() => import('@/screens/scoring-connect').then((m) => m.ScoringConnectScreen));

export default function ScoringConnectRoute() {
  return <ScoringConnectScreen />;
}
