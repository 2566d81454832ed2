import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const StageEditorScreen = lazyScreen(() => import('@/screens/stage-editor').then((m) => m.StageEditorScreen));

export default function StageEditorRoute() {
  const { matchId, stageId } = useRouteParams('matchId', 'stageId');
  return <StageEditorScreen matchId={matchId} stageId={stageId || null} />;
}
