// One push of 10,000 stage results and 10,000 strings, stored by the master's
// ingest (checks, newest-wins, per-row refusals) straight on its store.
import type { Database } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { SCORING_PAD_NAME, type ScoresPush } from '@/sync/protocol';
import { SyncServer } from '@/sync/server';
import { bigMatch, MATCH_ID, wireStageResult, wireStrings } from '@/sync/testing/fixtures';
import { check, type BenchDefinition } from '../driver';
import { anotherTurn, FastestForm, Tally, time } from '../harness';
import { floorCopy } from './matches';
import { countRows, insertFormsOf, readTables, sameRows, type TableRows } from './rows';

const SQUADS = 10;
const PER_SQUAD = 100;
const STAGES = 10;
export const INGEST_RUNS = 5;

export function buildPush(): ScoresPush {
  const shooterResults = [];
  const stageResults = [];
  const scStrings = [];
  for (let i = 0; i < SQUADS; i++) {
    for (let j = 0; j < PER_SQUAD; j++) {
      const reg = `reg-${i}-${j}`;
      const sid = `sr-${reg}`;
      shooterResults.push({
        id: sid,
        registration_id: reg,
        user_id: `user-${i}-${j}`,
        division_id: 'div-co',
        is_dq: false,
        dq_reason: null,
      });
      for (let s = 1; s <= STAGES; s++) {
        const row = wireStageResult(sid, reg, `stage-${s}`);
        stageResults.push(row);
        // Every fifth competitor's stages are timed in five strings: 10,000 strings in all.
        if (j % 5 === 0) scStrings.push(...wireStrings(row.id, [3.1, 2.8, 3.4, 2.9, 3.0]));
      }
    }
  }
  return { padName: SCORING_PAD_NAME, shooterResults, stageResults, scStrings };
}

/** The master's store before the push: the match, no scores. */
export async function ingestStore(h: Database): Promise<void> {
  const m = bigMatch(SQUADS, PER_SQUAD, STAGES);
  await saveMatchLocally(m.match, m.stages, m.squads, m.registrations, m.matchDivisions, m.classifications, h);
}

export const INGEST_TABLES = ['match_results', 'shooter_results', 'stage_results', 'sc_strings', 'stage_result_history'];

/** What a push left: every score row, checked against the push. */
export async function ingestedRows(db: Parameters<typeof readTables>[0]): Promise<TableRows[]> {
  const rows = await readTables(db, INGEST_TABLES);
  check(
    countRows(rows, 'stage_results') === 10000 &&
      countRows(rows, 'sc_strings') === 10000 &&
      countRows(rows, 'shooter_results') === 1000,
    'ingest: every row of the push stored',
  );
  return rows;
}

export const clearScores = 'DELETE FROM match_results';

export const serverFor = (db: Database) =>
  new SyncServer(
    { matchId: MATCH_ID, matchName: 'Bench', sportShortName: 'USPSA', serverName: 'Master Pad' },
    { pairingKey: 'ABCD-EFGH', db },
  );

const ingest: BenchDefinition = {
  // Against the same rows written in the fastest plain form, in one transaction.
  name: 'ingest',
  target: 2,
  async run(d) {
    const push = buildPush();
    check(push.stageResults.length === 10000 && push.scStrings.length === 10000, 'ingest: the push size');
    const h = await d.open('ingest.db');
    const raw = await floorCopy(d, 'ingest-floor.db', ingestStore);
    try {
      await ingestStore(h);
      const server = serverFor(h);
      const tally = new Tally();
      let written: TableRows[] = [];
      const floor = new FastestForm(
        insertFormsOf(
          () => raw,
          () => written,
        ),
        {
          prepare: () => raw.run(clearScores),
          async verify(form) {
            check(sameRows(await readTables(raw, INGEST_TABLES), written), `ingest: the ${form} floor wrote the same rows`);
          },
        },
      );
      const start = performance.now();
      for (let r = 0; anotherTurn(r, INGEST_RUNS, start); r++) {
        await h.run(clearScores);
        // The server's per-push log lines are not the work measured.
        const log = console.log;
        console.log = () => undefined;
        let accepted = 0;
        try {
          tally.product(await time(async () => ({ accepted } = await server.handleReceiveScores(push, 'bench'))));
        } finally {
          console.log = log;
        }
        check(accepted === 10000, `ingest: accepted ${accepted} of 10000`);
        written = await ingestedRows(h);
        tally.floor(await floor.time());
      }
      tally.note = floor.describe();
      return tally.result();
    } finally {
      await h.close();
      await raw.close();
      await d.remove('ingest.db');
      await d.remove('ingest-floor.db');
    }
  },
};

export const ingestBenchmarks = [ingest];
