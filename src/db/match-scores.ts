// A match's scores read as one snapshot: what the master serves to pads, what a
// pad pushes and what the upload publishes all come from this one read.
import { BY_MATCH } from './by-match';
import type { DbExecutor, SqlValue } from './local-db';
import type { SCString, StageResult } from './score-store';
import { columnsOf, recordsInPlace } from './tables';

/** A shooter_results row as a record: every column, `is_dq` as a boolean. */
export type ShooterResultRecord = Record<string, unknown> & {
  id: string;
  match_result_id: string;
  registration_id: string;
  user_id: string;
  division_id: string;
  is_dq: boolean;
  dq_reason: string | null;
  created_at: string | null;
};

export interface MatchScores {
  /** The match's results header, the oldest when an earlier build left more than one; null when none. */
  header: { id: string; status: string | null } | null;
  /** Shooter results under every header of the match, oldest save first. */
  shooterResults: ShooterResultRecord[];
  /** Their stage results, whatever the status, oldest save first. */
  stageResults: StageResult[];
  /** The strings of those stage results, by stage result and string number. */
  strings: SCString[];
}

/** A point in this device's copy of a match's scores: its sync id and a time of its clock. */
export interface ScoresMark {
  syncId: string | null;
  at: string;
}

export interface ChangedScores extends MatchScores {
  /** Where the read stands: rows changed at or after it are what the next read `since` it answers. */
  mark: ScoresMark;
  /** False when every row was read: no mark was given, or it was not one of this copy. */
  changedOnly: boolean;
}

const list = (cols: readonly string[]) => cols.join(', ');
const SHOOTER_COLUMNS = list(columnsOf('shooter_results'));
const STAGE_COLUMNS = list(columnsOf('stage_results'));
const STRING_COLUMNS = list(columnsOf('sc_strings'));

// Each read starts from the match's own rows and goes down its indexes, so
// the other matches a device holds are never scanned.
const HEADERS_OF_MATCH = `SELECT id FROM match_results ${BY_MATCH.match_results} WHERE match_id = ?`;
const SHOOTERS_OF_MATCH = `SELECT sh.id FROM shooter_results sh ${BY_MATCH.shooter_results}
  WHERE sh.match_result_id IN (${HEADERS_OF_MATCH})`;
const SHOOTERS = `SELECT ${SHOOTER_COLUMNS} FROM shooter_results ${BY_MATCH.shooter_results}
  WHERE match_result_id IN (${HEADERS_OF_MATCH}) ORDER BY created_at, rowid`;
const STAGE_RESULTS = `SELECT ${STAGE_COLUMNS} FROM stage_results WHERE shooter_result_id IN (${SHOOTERS_OF_MATCH})
  ORDER BY created_at, rowid`;
const STRINGS = `SELECT ${STRING_COLUMNS} FROM sc_strings
  WHERE stage_result_id IN (SELECT id FROM stage_results WHERE shooter_result_id IN (${SHOOTERS_OF_MATCH}))
  ORDER BY stage_result_id, string_number`;

// Since a time: the stage results stored since, or whose strings were (the
// unary + keeps the planner off the competitor index, which would read every
// result of the match); their strings; and the shooter results that changed
// or own one of them, so a pad can always store what it is given.
const CHANGED = `SELECT id FROM stage_results
  WHERE (stored_at >= ? OR id IN (SELECT stage_result_id FROM sc_strings WHERE stored_at >= ?))
    AND +shooter_result_id IN (${SHOOTERS_OF_MATCH})`;
// Ordered here rather than by SQLite, which would walk the save-time index whole to do it.
const CHANGED_STAGE_RESULTS = `SELECT ${STAGE_COLUMNS} FROM stage_results WHERE id IN (${CHANGED})`;
const CHANGED_SHOOTERS = `SELECT ${SHOOTER_COLUMNS} FROM shooter_results ${BY_MATCH.shooter_results}
  WHERE match_result_id IN (${HEADERS_OF_MATCH})
    AND (stored_at >= ? OR id IN (SELECT shooter_result_id FROM stage_results WHERE id IN (${CHANGED})))
  ORDER BY created_at, rowid`;
const CHANGED_STRINGS = `SELECT ${STRING_COLUMNS} FROM sc_strings WHERE stage_result_id IN (${CHANGED})
  ORDER BY stage_result_id, string_number`;

// The store's own clock, as its triggers stamp rows: a mark and the stamps it
// is compared with never come from two clocks.
const STORE_NOW = "SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now') AS now";
const HEADER = `SELECT id, status, sync_id, removed_at FROM match_results ${BY_MATCH.match_results}
  WHERE match_id = ? ORDER BY created_at, rowid LIMIT 1`;

// The paged read of the same rows: first the rowids in answer order, as one
// text, then the rows a page of rowids at a time. A match's worth of records
// held at once costs more in garbage collection than the read itself, and
// grows faster than the match.
const SAVE_ORDER = "',' ORDER BY created_at, rowid";
const STRING_ORDER = "',' ORDER BY stage_result_id, string_number";
const SHOOTER_IDS = `SELECT group_concat(rowid, ${SAVE_ORDER}) AS ids FROM shooter_results ${BY_MATCH.shooter_results}
  WHERE match_result_id IN (${HEADERS_OF_MATCH})`;
const STAGE_RESULT_IDS = `SELECT group_concat(rowid, ${SAVE_ORDER}) AS ids FROM stage_results
  WHERE shooter_result_id IN (${SHOOTERS_OF_MATCH})`;
const STRING_IDS = `SELECT group_concat(rowid, ${STRING_ORDER}) AS ids FROM sc_strings
  WHERE stage_result_id IN (SELECT id FROM stage_results WHERE shooter_result_id IN (${SHOOTERS_OF_MATCH}))`;
const CHANGED_SHOOTER_IDS = `SELECT group_concat(rowid, ${SAVE_ORDER}) AS ids FROM shooter_results ${BY_MATCH.shooter_results}
  WHERE match_result_id IN (${HEADERS_OF_MATCH})
    AND (stored_at >= ? OR id IN (SELECT shooter_result_id FROM stage_results WHERE id IN (${CHANGED})))`;
const CHANGED_STAGE_RESULT_IDS = `SELECT group_concat(rowid, ${SAVE_ORDER}) AS ids FROM stage_results WHERE id IN (${CHANGED})`;
const CHANGED_STRING_IDS = `SELECT group_concat(rowid, ${STRING_ORDER}) AS ids FROM sc_strings WHERE stage_result_id IN (${CHANGED})`;

// json_each has an id column of its own: the table's columns are named with their table.
const pageOf = (table: 'shooter_results' | 'stage_results' | 'sc_strings') =>
  `SELECT ${columnsOf(table)
    .map((c) => `t.${c} AS ${c}`)
    .join(', ')} FROM json_each(?) AS k CROSS JOIN ${table} AS t ON t.rowid = k.value ORDER BY k.key`;
const PAGES = { shooterResults: pageOf('shooter_results'), stageResults: pageOf('stage_results'), strings: pageOf('sc_strings') };

/** The snapshot's reads, for the query plan check. */
export const MATCH_SCORES_READS = {
  header: HEADER,
  shooters: SHOOTERS,
  stageResults: STAGE_RESULTS,
  strings: STRINGS,
  changedShooters: CHANGED_SHOOTERS,
  changedStageResults: CHANGED_STAGE_RESULTS,
  changedStrings: CHANGED_STRINGS,
  shooterIds: SHOOTER_IDS,
  stageResultIds: STAGE_RESULT_IDS,
  stringIds: STRING_IDS,
  changedShooterIds: CHANGED_SHOOTER_IDS,
  changedStageResultIds: CHANGED_STAGE_RESULT_IDS,
  changedStringIds: CHANGED_STRING_IDS,
  shooterPage: PAGES.shooterResults,
  stageResultPage: PAGES.stageResults,
  stringPage: PAGES.strings,
};

const bySave = (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const x = (a.created_at as string | null) ?? '';
  const y = (b.created_at as string | null) ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Reads in one transaction: a score saved meanwhile lands wholly before or
 * wholly after, so no stage result is read without its shooter result, and no
 * string without its stage result.
 */
export async function readMatchScores(db: DbExecutor, matchId: string): Promise<MatchScores> {
  const { mark: _mark, changedOnly: _changedOnly, ...scores } = await readScoresSince(db, matchId, null);
  return scores;
}

interface ReadStart {
  header: { id: string; status: string | null; sync_id: string | null; removed_at: string | null } | null;
  mark: ScoresMark;
  changedOnly: boolean;
}

/** The first reads of a snapshot: its mark, and whether `since` can be answered with what changed. */
async function startRead(tx: DbExecutor, matchId: string, since: ScoresMark | null): Promise<ReadStart> {
  const now = (await tx.getFirst<{ now: string }>(STORE_NOW))!.now;
  const header = await tx.getFirst<ReadStart['header'] & object>(HEADER, [matchId]);
  const mark: ScoresMark = { syncId: header?.sync_id ?? null, at: now };
  // A removal cannot be answered as a changed row; the pad is given everything instead.
  const changedOnly =
    !!header &&
    !!since &&
    since.syncId !== null &&
    since.syncId === header.sync_id &&
    since.at <= now &&
    !(header.removed_at && header.removed_at >= since.at);
  return { header, mark, changedOnly };
}

/**
 * The match's scores changed at or after `since` (every score without one),
 * with the mark to give next time. The mark is taken inside the read: a row
 * stored in the same millisecond is read again next time rather than missed.
 * A mark of another copy (another device, or the match removed and
 * downloaded again), from before a result was removed, or from ahead of this
 * clock (set back since) reads everything.
 */
export async function readScoresSince(db: DbExecutor, matchId: string, since: ScoresMark | null): Promise<ChangedScores> {
  return db.transaction(async (tx) => {
    const { header, mark, changedOnly } = await startRead(tx, matchId, since);
    if (!header) return { header: null, shooterResults: [], stageResults: [], strings: [], mark, changedOnly: false };
    const at = since?.at ?? null;
    const shooters = changedOnly
      ? await tx.getAll<Record<string, unknown>>(CHANGED_SHOOTERS, [matchId, at, at, at, matchId])
      : await tx.getAll<Record<string, unknown>>(SHOOTERS, [matchId]);
    const stageResults = changedOnly
      ? (await tx.getAll<Record<string, unknown>>(CHANGED_STAGE_RESULTS, [at, at, matchId])).sort(bySave)
      : await tx.getAll<Record<string, unknown>>(STAGE_RESULTS, [matchId]);
    const strings = changedOnly
      ? await tx.getAll<Record<string, unknown>>(CHANGED_STRINGS, [at, at, matchId])
      : await tx.getAll<Record<string, unknown>>(STRINGS, [matchId]);
    return {
      header: { id: header.id, status: header.status },
      shooterResults: recordsInPlace<ShooterResultRecord>('shooter_results', shooters),
      stageResults: recordsInPlace<StageResult>('stage_results', stageResults),
      strings: recordsInPlace<SCString>('sc_strings', strings),
      mark,
      changedOnly,
    };
  });
}

export type ScoresList = 'shooterResults' | 'stageResults' | 'strings';

/** Records a page of a paged read holds. */
const PAGE_ROWS = 500;

export interface PagedReadOptions {
  pageRows?: number;
  /** The store's writing handle, when the read runs on a second connection (see `openReader`). */
  writer?: DbExecutor;
}

/** The rowids of a comma-separated list, `size` at a time, as JSON arrays. */
function* pagesOf(ids: string | null, size: number): Generator<string> {
  if (!ids) return;
  let from = 0;
  while (from < ids.length) {
    let to = from;
    for (let n = 0; n < size && to !== -1; n++) to = ids.indexOf(',', to + 1);
    const end = to === -1 ? ids.length : to;
    yield `[${ids.slice(from, end)}]`;
    from = end + 1;
  }
}

/**
 * The same snapshot as `readScoresSince`, handed to `onPage` a few hundred
 * records at a time, list by list (shooter results, stage results, strings),
 * each in the same order; only the page at hand is held. Resolves with the
 * mark and whether only what changed was read.
 */
export async function readScoresInPages(
  db: DbExecutor,
  matchId: string,
  since: ScoresMark | null,
  onPage: (list: ScoresList, records: Record<string, unknown>[]) => Promise<void> | void,
  { pageRows = PAGE_ROWS, writer }: PagedReadOptions = {},
): Promise<Omit<ChangedScores, keyof MatchScores>> {
  return db.transaction(async (tx) => {
    // On a connection of its own, the snapshot and its mark are taken while the
    // writer holds no transaction open: rows stamped in a write that commits
    // later would be after the snapshot yet before the mark, and missed for good.
    const { header, mark, changedOnly } = writer
      ? await writer.transaction(() => startRead(tx, matchId, since))
      : await startRead(tx, matchId, since);
    if (!header) return { mark, changedOnly: false };
    const at = since?.at ?? null;
    const lists: [ScoresList, 'shooter_results' | 'stage_results' | 'sc_strings', string, SqlValue[]][] = changedOnly
      ? [
          ['shooterResults', 'shooter_results', CHANGED_SHOOTER_IDS, [matchId, at, at, at, matchId]],
          ['stageResults', 'stage_results', CHANGED_STAGE_RESULT_IDS, [at, at, matchId]],
          ['strings', 'sc_strings', CHANGED_STRING_IDS, [at, at, matchId]],
        ]
      : [
          ['shooterResults', 'shooter_results', SHOOTER_IDS, [matchId]],
          ['stageResults', 'stage_results', STAGE_RESULT_IDS, [matchId]],
          ['strings', 'sc_strings', STRING_IDS, [matchId]],
        ];
    for (const [list, table, idsSql, params] of lists) {
      const ids = (await tx.getFirst<{ ids: string | null }>(idsSql, params))?.ids ?? null;
      for (const page of pagesOf(ids, pageRows)) {
        await onPage(list, recordsInPlace(table, await tx.getAll<Record<string, unknown>>(PAGES[list], [page])));
      }
    }
    return { mark, changedOnly };
  });
}

/** The sync id of this device's copy of the match's scores; none while it holds no results header. */
export async function readScoresSyncId(db: DbExecutor, matchId: string): Promise<string | null> {
  const row = await db.getFirst<{ sync_id: string | null }>(
    'SELECT sync_id FROM match_results WHERE match_id = ? ORDER BY created_at, rowid LIMIT 1',
    [matchId],
  );
  return row?.sync_id ?? null;
}
