import { lazyScreen } from '@/screens/shared/lazy-screen';

export default lazyScreen(() => import('@/screens/scoring-connect').then((m) => m.ScoringConnectScreen));
