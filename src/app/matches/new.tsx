import { lazyScreen } from '@/screens/shared/lazy-screen';

const NewMatchScreen = lazyScreen(() => import('@/screens/new-match').then((m) => m.NewMatchScreen));

export default function NewMatchRoute() {
  return <NewMatchScreen />;
}
