import { type ShooterScoringStatus } from '@/db/score-store';
import { getShooterListHead, getShooterScoringStatus } from '@/operations/scores';
import { stageLabel } from '@/screens/stages/load';

export interface ShooterListData {
  title: string;
  /** As stored: the row texts compare it exactly. */
  sport: string;
  rows: ShooterScoringStatus[];
}

export async function loadShooterList(matchId: string, stageId: string, squadId: string): Promise<ShooterListData> {
  const [head, rows] = await Promise.all([
    getShooterListHead(matchId, stageId, squadId),
    getShooterScoringStatus(stageId, squadId),
  ]);
  return {
    title: `${head.squadName ?? 'Squad'} — ${stageLabel(head.stage ?? undefined)}`,
    sport: head.sport ?? '',
    rows,
  };
}
