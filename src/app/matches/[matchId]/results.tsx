import { lazyScreen } from '@/screens/shared/lazy-screen';

export default lazyScreen(() => import('@/screens/results').then((m) => m.ResultsScreen));
