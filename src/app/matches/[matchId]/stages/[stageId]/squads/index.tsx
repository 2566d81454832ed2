import { lazyScreen } from '@/screens/shared/lazy-screen';

export default lazyScreen(() => import('@/screens/squad-select').then((m) => m.SquadSelectScreen));
