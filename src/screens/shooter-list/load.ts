import { getLocalMatch, getMatchSquads, getMatchStages } from '@/db/match-store';
import { getShooterScoringStatus, type ShooterScoringStatus } from '@/db/score-store';
import { stageLabel } from '@/screens/stages/load';

export interface ShooterListData {
  title: string;
  /** As stored: the row texts compare it exactly. */
  sport: string;
  rows: ShooterScoringStatus[];
}

export async function loadShooterList(matchId: string, stageId: string, squadId: string): Promise<ShooterListData> {
  const [match, stages, squads, rows] = await Promise.all([
    getLocalMatch(matchId),
    getMatchStages(matchId),
    getMatchSquads(matchId),
    getShooterScoringStatus(stageId, squadId),
  ]);
  const squad = squads.find((q) => q.id === squadId);
  const stage = stages.find((s) => s.id === stageId);
  return { title: `${squad?.name ?? 'Squad'} — ${stageLabel(stage)}`, sport: match?.sport_short_name ?? '', rows };
}
