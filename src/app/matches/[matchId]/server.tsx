import { lazyScreen } from '@/screens/shared/lazy-screen';

export default lazyScreen(() => import('@/screens/server').then((m) => m.ServerScreen));
