import { lazyScreen } from '@/screens/shared/lazy-screen';

export default lazyScreen(() => import('@/screens/score').then((m) => m.ScoreEntryScreen));
