import { lazyScreen } from '@/screens/shared/lazy-screen';

const MatchImportScreen = lazyScreen(() => import('@/screens/match-setup').then((m) => m.MatchImportScreen));

export default function MatchImportRoute() {
  return <MatchImportScreen />;
}
