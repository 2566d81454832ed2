import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const SquadEditorScreen = lazyScreen(() => import('@/screens/squad-editor').then((m) => m.SquadEditorScreen));

export default function SquadEditorRoute() {
  const { matchId, squadId } = useRouteParams('matchId', 'squadId');
  return <SquadEditorScreen matchId={matchId} squadId={squadId || null} />;
}
