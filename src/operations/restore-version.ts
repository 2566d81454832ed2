// Bringing back an earlier version of a stage result. It goes through the
// ordinary save, so it is stamped newest, the version it replaces is kept in
// the history, the change is announced and the score counts as unsent.
import type { HistoryEntry } from '@/db/score-history';
import type { RegistrationRef } from '@/db/score-store';
import { generateId } from '@/platform/ids';
import type { ScoreSave } from './save-score';

// Stamps and ownership come with the save; percent and place with the next compilation.
const NOT_CARRIED = new Set([
  'id',
  'shooter_result_id',
  'stage_id',
  'accepted_at',
  'disputed_at',
  'created_at',
  'target_data',
  'stage_percent',
  'stage_place',
  // Brought back here: made on this device, whoever made the version first.
  'saved_by',
]);

/** The detail a version held: kept as text in the row, or as sent by a pad. */
function detailOf(targetData: unknown): unknown {
  if (targetData == null || targetData === '') return undefined;
  if (typeof targetData !== 'string') return targetData;
  try {
    return JSON.parse(targetData) as unknown;
  } catch {
    return undefined;
  }
}

/** The save that makes the version the newest again. */
export function versionSave(entry: HistoryEntry, target: { matchId: string; shooter: RegistrationRef }): ScoreSave {
  const fields: Record<string, unknown> = { stage_percent: null, stage_place: null };
  for (const [k, v] of Object.entries(entry.row)) if (!NOT_CARRIED.has(k)) fields[k] = v;
  return {
    kind: entry.row.scoring_status === 'disputed' ? 'dispute' : 'accept',
    matchId: target.matchId,
    stageId: entry.row.stage_id,
    shooter: target.shooter,
    id: entry.stageResultId,
    fields: fields as ScoreSave['fields'],
    detail: detailOf(entry.row.target_data),
    // The version's strings exactly, under new ids and the save's stamp.
    strings: (createdAt) =>
      entry.strings.map((s) => ({
        id: generateId(),
        string_number: s.string_number,
        raw_time: s.raw_time,
        penalties: s.penalties,
        penalty_time: s.penalty_time,
        is_dropped: !!s.is_dropped,
        created_at: createdAt,
      })),
  };
}
