// What the master's sync server reads to answer its pads, each in one call:
// the match data as one snapshot, every score or what changed since a pull,
// and the checkpoint that folds what the pads sent into the database file.
import { getDatabase, openReader, type Database, type DbExecutor } from '@/db/local-db';
import { readScoresInPages, readScoresSince, type ScoresList } from '@/db/match-scores';
import { getLocalMatch, getMatchSquads, getMatchStages } from './matches';
import { getRegistrationsWithProfiles } from './registrations';
import { readMatchDivisionRows, readSportClassifications } from '@/db/sync-store';
import { writeWalCheckpoint } from '@/db/wal';
import { nextTurn, turnDue } from '@/platform/turns';
import { JsonParts } from '@/sync/json-slices';
import {
  formatSince,
  parseSince,
  type AllScoresReply,
  type MatchDataReply,
  type WireSCString,
  type WireShooterResult,
  type WireStageResult,
} from '@/sync/protocol';

/** The match, its stages, squads, registrations, divisions and the sport's classes, read as one snapshot. */
export async function readMatchDataAnswer(matchId: string, db?: DbExecutor): Promise<MatchDataReply> {
  const handle = db ?? (await getDatabase());
  // One snapshot, so a desk change in between cannot pair a registration with a squad the reply lacks.
  return handle.transaction(async (tx) => {
    const match = await getLocalMatch(matchId, tx);
    if (!match) throw new Error(`Match ${matchId} not found locally`);
    return {
      match: match as unknown as MatchDataReply['match'],
      stages: (await getMatchStages(matchId, tx)) as unknown as MatchDataReply['stages'],
      squads: (await getMatchSquads(matchId, tx)) as unknown as MatchDataReply['squads'],
      registrations: (await getRegistrationsWithProfiles(matchId, tx)) as unknown as MatchDataReply['registrations'],
      matchDivisions: await readMatchDivisionRows(tx, matchId),
      classifications: await readSportClassifications(tx, match.sport_id),
    };
  });
}

/**
 * Every score of the match, or with a `since` from an earlier answer only
 * those stored since, and the `since` for the next pull. A `since` this store
 * cannot vouch for (another master's, one from before it lost a row, one
 * ahead of its clock) is answered in full.
 */
export async function readAllScoresAnswer(matchId: string, since: string | null, db?: DbExecutor): Promise<AllScoresReply> {
  const scores = await readScoresSince(db ?? (await getDatabase()), matchId, parseSince(since));
  return {
    shooterResults: scores.shooterResults as WireShooterResult[],
    stageResults: scores.stageResults as unknown as WireStageResult[],
    scStrings: scores.strings as WireSCString[],
    since: formatSince(scores.mark),
    changedOnly: scores.changedOnly,
    masterId: scores.mark.syncId,
  };
}

const ROWS_PER_SLICE = 100;

const WIRE_LISTS: Record<ScoresList, keyof AllScoresReply> = {
  shooterResults: 'shooterResults',
  stageResults: 'stageResults',
  strings: 'scStrings',
};

/**
 * The same answer as `readAllScoresAnswer`, as the UTF-8 parts of its JSON
 * text, written a page of rows at a time as the read goes: a match's worth of
 * records is never held at once, only its text.
 */
export async function readAllScoresParts(matchId: string, since: string | null, db?: DbExecutor, reader?: DbExecutor) {
  const out = new JsonParts();
  const lists = Object.keys(WIRE_LISTS) as ScoresList[];
  let open = -1;
  let rowsInList = 0;
  // Lists come in order, each only when it has rows: the ones skipped are written empty.
  const openUpTo = (index: number) => {
    while (open < index) {
      if (open >= 0) out.raw(']');
      open++;
      out.raw(`${open ? ',' : '{'}${JSON.stringify(WIRE_LISTS[lists[open]])}:[`);
      rowsInList = 0;
    }
  };
  const onPage = async (list: ScoresList, rows: Record<string, unknown>[]) => {
    openUpTo(lists.indexOf(list));
    // A page takes milliseconds to write out: in slices, with turns between
    // while other pads may be waiting, as the driver's own statements do.
    for (let i = 0; i < rows.length; i += ROWS_PER_SLICE) {
      out.rows(rows.slice(i, i + ROWS_PER_SLICE), rowsInList === 0);
      rowsInList += Math.min(ROWS_PER_SLICE, rows.length - i);
      if (turnDue()) await nextTurn();
    }
  };
  const writer = db ?? (await getDatabase());
  const { mark, changedOnly } = reader
    ? await readScoresInPages(reader, matchId, parseSince(since), onPage, { writer })
    : await readScoresInPages(writer, matchId, parseSince(since), onPage);
  openUpTo(lists.length - 1);
  const tail: Pick<AllScoresReply, 'since' | 'changedOnly' | 'masterId'> = {
    since: formatSince(mark),
    changedOnly,
    masterId: mark.syncId,
  };
  out.raw(`]${JSON.stringify(tail).replace(/^\{/, ',')}`);
  return out.finish();
}

/**
 * A second connection to the process's store, for the large answers: a pad's
 * push is written meanwhile instead of waiting for the whole read.
 */
export function openAnswerReader(): Promise<Database> {
  return openReader();
}

/** Folds the store's write-ahead log into its file and cuts the log. */
export async function checkpointStore(db?: DbExecutor): Promise<void> {
  await writeWalCheckpoint(db ?? (await getDatabase()));
}
