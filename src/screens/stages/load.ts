import { getLocalMatch, getMatchStages, getSquadsWithProgress, getStagesWithProgress } from '@/operations/matches';
import type { SquadRow, StageRow } from '@/db/types';
import type { Progress } from '@/screens/shared/list-parts';

export interface StageListRow extends StageRow, Progress {}

export interface StageListData {
  matchName: string;
  sport: string;
  rows: StageListRow[];
}

export const stageLabel = (stage: Pick<StageRow, 'name' | 'stage_number'> | undefined): string =>
  stage ? stage.name || `Stage ${stage.stage_number}` : 'Stage ';

export function stageDetail(stage: StageListRow, sport: string): string {
  const parts = [stage.stage_type || 'Comstock'];
  if (stage.round_count) parts.push(`${stage.round_count} rds`);
  if (stage.points_possible && sport === 'USPSA') parts.push(`${stage.points_possible} pts`);
  parts.push(`${stage.scored}/${stage.total} scored`);
  return parts.join(' · ');
}

export async function loadStageList(matchId: string): Promise<StageListData> {
  const [match, rows] = await Promise.all([getLocalMatch(matchId), getStagesWithProgress(matchId)]);
  return { matchName: match?.name ?? '', sport: match?.sport_short_name ?? '', rows };
}

export interface SquadSelectRow extends SquadRow, Progress {}

export interface SquadSelectData {
  stage: StageRow | undefined;
  rows: SquadSelectRow[];
}

export async function loadSquadSelect(matchId: string, stageId: string): Promise<SquadSelectData> {
  const [stages, rows] = await Promise.all([getMatchStages(matchId), getSquadsWithProgress(matchId, stageId)]);
  return { stage: stages.find((s) => s.id === stageId), rows };
}

/** The subtitle of the squad select: the stage's name, "Stage ??" for a stage the match lacks. */
export const squadSelectSubtitle = (stage: StageRow | undefined) => (stage ? stageLabel(stage) : 'Stage ??');
