import { lazyScreen } from '@/screens/shared/lazy-screen';

const MatchImportScreen = lazyScreen(() => import('@/screens/match-import').then((m) => m.MatchImportScreen));

export default function MatchImportRoute() {
  return <MatchImportScreen />;
}
