import {
  findShooterResultId,
  getStageResultHistory,
  getSCStrings,
  getShooterScoringStatus,
  getStageResult,
  getTargetData,
} from '@/operations/scores';
import { type HistoryEntry } from '@/db/score-history';
import { getMatchStages } from '@/operations/matches';
import { type SCString, type ShooterScoringStatus, type StageResult } from '@/db/score-store';
import type { StageRow } from '@/db/types';
import { loadScoreDraft, type ScoreDraft } from '@/operations/score-drafts';

export interface ScoreRouteIds {
  matchId: string;
  stageId: string;
  squadId: string;
  registrationId: string;
}

export interface ScoreEntryData {
  stage: StageRow | null;
  /** The squad in the store's order: last name, then first name. */
  rows: ShooterScoringStatus[];
  current: ShooterScoringStatus | null;
  stored: StageResult | null;
  detail: unknown;
  strings: SCString[];
  /** Earlier versions of the stored result, newest first. */
  history: HistoryEntry[];
  /** The entry typed here and not saved yet. */
  draft: ScoreDraft | null;
}

/** Everything a score screen shows for one competitor; writes nothing. */
export async function loadScoreEntry(ids: ScoreRouteIds, withStrings: boolean): Promise<ScoreEntryData> {
  const [rows, stages, draft] = await Promise.all([
    getShooterScoringStatus(ids.stageId, ids.squadId),
    getMatchStages(ids.matchId),
    loadScoreDraft({ registrationId: ids.registrationId, stageId: ids.stageId }),
  ]);
  const stage = stages.find((s) => s.id === ids.stageId) ?? null;
  const current = rows.find((r) => r.id === ids.registrationId) ?? null;
  const data: ScoreEntryData = { stage, rows, current, stored: null, detail: null, strings: [], history: [], draft };
  if (!current) return data;
  const shooterResultId = await findShooterResultId(ids.matchId, current.id);
  if (!shooterResultId) return data;
  data.stored = await getStageResult(shooterResultId, ids.stageId);
  if (data.stored) {
    data.detail = await getTargetData(data.stored.id);
    if (withStrings) data.strings = await getSCStrings(data.stored.id);
    data.history = await getStageResultHistory(data.stored.id);
  }
  return data;
}

export function stageTitle(stage: StageRow | null): string {
  if (!stage) return 'Score';
  return `Score — ${stage.name ? stage.name : `Stage ${stage.stage_number}`}`;
}
