// Earlier versions of stage results, kept on this device so no score is ever
// lost: what a save or a received copy replaced, and received copies refused
// as older than the one held. Never sent to another device or the backend.
import { type DbExecutor } from './local-db';
import { FROM_BATCH, JSON_BATCH } from './statements';
import { columnsOf, paramsOf, recordOf } from './tables';
import { nowIso } from '@/platform/ids';
import type { SCString, StageResult } from './score-store';

/** How many versions each stage result keeps, the newest. */
export const HISTORY_KEEP = 20;

export type HistoryCause = 'replaced' | 'older';

/** The device that made a version: another pad (its id when it sent one), or this device. */
export interface HistorySource {
  padId: string | null;
  padName: string;
}

export interface HistoryEntry {
  id: number;
  stageResultId: string;
  row: StageResult;
  strings: SCString[];
  cause: HistoryCause;
  recordedAt: string;
  padId: string | null;
  padName: string;
}

type Row = Record<string, unknown>;

export interface Version {
  row: Row;
  strings: Row[];
}

// Times of the save itself say nothing about the score: a save of the same
// values again is not a new version. The target detail follows the counts,
// and percent and place come from compiling results, not from scoring.
// Nor does the pad it came through: the same score relayed is the same version.
const IGNORED = new Set(['created_at', 'accepted_at', 'disputed_at', 'target_data', 'stage_percent', 'stage_place', 'saved_by']);
const COMPARED_ROW = columnsOf('stage_results').filter((c) => !IGNORED.has(c));
const COMPARED_STRING = columnsOf('sc_strings').filter((c) => c !== 'created_at' && c !== 'stage_result_id' && c !== 'id');

const stringsKey = (strings: readonly Row[]) =>
  JSON.stringify(strings.map((s) => paramsOf('sc_strings', s, COMPARED_STRING)).sort((a, b) => Number(a[0]) - Number(b[0])));

/** Whether two versions hold the same score. Strings left out of `next` are the held ones, kept. */
export function sameVersion(held: Version, next: { row: object; strings?: readonly Row[] }): boolean {
  if (
    JSON.stringify(paramsOf('stage_results', held.row, COMPARED_ROW)) !==
    JSON.stringify(paramsOf('stage_results', next.row, COMPARED_ROW))
  ) {
    return false;
  }
  return !next.strings?.length || stringsKey(held.strings) === stringsKey(next.strings);
}

/** The held versions of the given stage results, with their strings. */
export async function readHeldVersions(ex: DbExecutor, ids: readonly string[]): Promise<Map<string, Version>> {
  const out = new Map<string, Version>();
  if (!ids.length) return out;
  const list = JSON.stringify(ids);
  const rows = await ex.getAll<Row>('SELECT * FROM stage_results WHERE id IN (SELECT value FROM json_each(?))', [list]);
  for (const r of rows) out.set(r.id as string, { row: r, strings: [] });
  const strings = await ex.getAll<Row>(
    'SELECT * FROM sc_strings WHERE stage_result_id IN (SELECT value FROM json_each(?)) ORDER BY string_number',
    [list],
  );
  for (const s of strings) out.get(s.stage_result_id as string)?.strings.push(s);
  return out;
}

/** Keeps a version of a stage result; only the newest versions of each stay. */
export function writeVersion(ex: DbExecutor, version: Version, cause: HistoryCause, source: HistorySource): Promise<void> {
  return writeVersions(ex, [{ version, cause, source }]);
}

const entryOf = (r: Row): HistoryEntry => ({
  id: r.id as number,
  stageResultId: r.stage_result_id as string,
  row: JSON.parse(r.row as string) as StageResult,
  strings: JSON.parse(r.strings as string) as SCString[],
  cause: r.cause as HistoryCause,
  recordedAt: r.recorded_at as string,
  padId: (r.pad_id as string | null) ?? null,
  padName: r.pad_name as string,
});

const HISTORY_OF_RESULT = 'SELECT * FROM stage_result_history WHERE stage_result_id = ? ORDER BY id DESC';
const HISTORY_ENTRY = 'SELECT * FROM stage_result_history WHERE id = ?';

export interface VersionEntry {
  version: Version;
  cause: HistoryCause;
  /** Who made the version when its row does not name the pad (`saved_by`). */
  source: HistorySource;
}

/** The maker of a version: the pad its row names, else the given one. */
export function madeBy(row: Row, otherwise: HistorySource): HistorySource {
  const name = row.saved_by;
  if (typeof name !== 'string' || !name) return otherwise;
  return name === otherwise.padName ? otherwise : { padId: null, padName: name };
}

// Bound: the entries as [stage result id, stage id, row, strings, cause, pad id, pad name], the time.
const INSERT_ALL = `${JSON_BATCH} INSERT INTO stage_result_history
    (stage_result_id, match_id, row, strings, cause, recorded_at, pad_id, pad_name)
  SELECT r ->> 0, (SELECT match_id FROM stages WHERE id = r ->> 1), r ->> 2, r ->> 3, r ->> 4, ?, r ->> 5, r ->> 6
    ${FROM_BATCH}`;
const PRUNE_ALL = `DELETE FROM stage_result_history WHERE id IN (
  SELECT id FROM (SELECT id, row_number() OVER (PARTITION BY stage_result_id ORDER BY id DESC) AS n
                    FROM stage_result_history WHERE stage_result_id IN (SELECT value FROM json_each(?)))
   WHERE n > ${HISTORY_KEEP})`;

/** Keeps versions of any number of stage results in two statements, in the order given. */
export async function writeVersions(ex: DbExecutor, entries: readonly VersionEntry[]): Promise<void> {
  if (!entries.length) return;
  const ids = new Set<string>();
  const values = entries.map(({ version, cause, source: given }) => {
    const id = version.row.id as string;
    const source = madeBy(version.row, given);
    ids.add(id);
    // As records: flags as booleans, the same on every device that reads them.
    const row = recordOf('stage_results', version.row);
    const strings = version.strings.map((s) => recordOf('sc_strings', s));
    return [
      id,
      (version.row.stage_id as string) ?? null,
      JSON.stringify(row),
      JSON.stringify(strings),
      cause,
      source.padId,
      source.padName,
    ];
  });
  await ex.run(INSERT_ALL, [JSON.stringify(values), nowIso()]);
  await ex.run(PRUNE_ALL, [JSON.stringify([...ids])]);
}

/** A stage result's earlier versions, newest first. */
export async function readStageResultHistory(db: DbExecutor, stageResultId: string): Promise<HistoryEntry[]> {
  const rows = await db.getAll<Row>(HISTORY_OF_RESULT, [stageResultId]);
  return rows.map(entryOf);
}

/** One kept version, or null when it is no longer kept. */
export async function readHistoryEntry(db: DbExecutor, historyId: number): Promise<HistoryEntry | null> {
  const row = await db.getFirst<Row>(HISTORY_ENTRY, [historyId]);
  return row ? entryOf(row) : null;
}

/** The history's reads and its pruning, for the query plan check. */
export const SCORE_HISTORY_READS = { historyOfResult: HISTORY_OF_RESULT, entry: HISTORY_ENTRY, prune: PRUNE_ALL };
