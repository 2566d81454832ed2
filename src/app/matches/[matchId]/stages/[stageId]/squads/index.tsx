import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const SquadSelectScreen = lazyScreen(() => import('@/screens/squad-select').then((m) => m.SquadSelectScreen));

export default function SquadSelectRoute() {
  const { matchId, stageId } = useRouteParams('matchId', 'stageId');
  return <SquadSelectScreen matchId={matchId} stageId={stageId} />;
}
