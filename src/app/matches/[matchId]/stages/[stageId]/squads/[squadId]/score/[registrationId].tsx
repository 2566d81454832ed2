import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const ScoreEntryScreen = lazyScreen(() => import('@/screens/score').then((m) => m.ScoreEntryScreen));

export default function ScoreEntryRoute() {
  const { matchId, stageId, squadId, registrationId } = useRouteParams('matchId', 'stageId', 'squadId', 'registrationId');
  return <ScoreEntryScreen matchId={matchId} stageId={stageId} squadId={squadId} registrationId={registrationId} />;
}
