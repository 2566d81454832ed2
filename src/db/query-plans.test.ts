// The reads the app runs most, and every statement of its bulk operations,
// must find their rows through an index on a database as the app leaves it:
// never analysed by the app itself, or with the statistics SQLite's optimize
// gathered, stale as they may be by now.
import {
  compileResults,
  getDivisionScoredStandings,
  getMatchStandings,
  getScoringCompleteness,
  getStageStandings,
  getDivisionStageStandings,
  getResultsChanged,
} from '@/operations/results';
import { buildScoresPush, saveAllScores, saveMatchData } from '@/sync/pad-sync';
import { SyncServer } from '@/sync/server';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import { COMPILATION_READS } from './compilation';
import { closeDatabase, getDatabase, type Database, type DbExecutor } from './local-db';
import { MATCH_SCORES_READS } from './match-scores';
import { MATCH_STORE_READS } from './match-store';
import { PENDING_SCORES_READS } from './pending-scores';
import { REGISTRATION_STORE_READS } from './registration-store';
import { SCORE_ENTRY_READS, readSaveContext } from './score-entry-store';
import { writeStageResultAfterHeld } from './score-save-store';
import { SCORE_HISTORY_READS } from './score-history';
import { SCORE_STORE_READS } from './score-store';
import { SHOOTER_LIST_READS } from './shooter-list-reads';
import { STANDINGS_READS } from './standings';
import { STANDINGS_SCREEN_READS } from './standings-reads';
import { SYNC_STORE_READS } from './sync-store';
import { UPLOAD_READS } from './upload-reads';
import { getLocalResults, getRegistrationChanges, countScoresNotUploaded } from '@/operations/upload';
import { fullScans } from './testing/query-plan';
import { FEW_ROWS, writeQueryStatistics } from './optimize';
import {
  ensureMatchResult,
  ensureShooterResult,
  saveStageResult,
  getShooterScoringStatus,
  getSquadScoringProgress,
} from '@/operations/scores';
import { saveMatchLocally } from '@/operations/matches';

/**
 * Keyed by module, then by the name each module gives its read; the two joined label a failure. A
 * read is covered by the plan check only if its module's list is entered here.
 */
const HOT_READS: Record<string, Record<string, string>> = {
  'score-store': SCORE_STORE_READS,
  'score-entry-store': SCORE_ENTRY_READS,
  'match-store': MATCH_STORE_READS,
  'registration-store': REGISTRATION_STORE_READS,
  'shooter-list-reads': SHOOTER_LIST_READS,
  standings: STANDINGS_READS,
  'standings-reads': STANDINGS_SCREEN_READS,
  compilation: COMPILATION_READS,
  'match-scores': MATCH_SCORES_READS,
  'pending-scores': PENDING_SCORES_READS,
  'score-history': SCORE_HISTORY_READS,
  'sync-store': SYNC_STORE_READS,
  upload: UPLOAD_READS,
};

// A sport's ladder is a handful of rows, and a device holds a few matches.
const SCANNABLE = ['classifications', 'matches'];

/**
 * Fills a match that is already saved: the rows are derived from its registrations and stages, so
 * without them nothing is inserted. Plain SQL builds them in bulk, with ids made from their
 * parents' ids, which lets a later test name a row without looking it up.
 */
async function scoreEveryone(db: Database, matchId: string): Promise<void> {
  const header = await ensureMatchResult(matchId, db);
  await db.run(
    `INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id)
       SELECT 'sh-' || id, ?, id, user_id, division_id FROM registrations WHERE match_id = ?`,
    [header, matchId],
  );
  // Every shooter result is paired with every stage of the match. With the eight stages `download`
  // asks for, 1 to 6 become accepted and 7 and 8 stay not_scored, so filters on the status meet
  // both kinds.
  await db.run(
    `INSERT INTO stage_results (id, shooter_result_id, stage_id, scoring_status, time_seconds, created_at)
       SELECT sh.id || '-' || st.id, sh.id, st.id, CASE WHEN st.stage_number < 7 THEN 'accepted' ELSE 'not_scored' END,
              20.5, '2026-06-06T12:00:00.000Z'
         FROM shooter_results sh JOIN stages st ON st.match_id = ? WHERE sh.match_result_id = ?`,
    [matchId, header],
  );
  // Five strings and one history row for each stage result, the not_scored ones included. The
  // match id is written into the text because a batch takes no parameters; the LIKE on the stage
  // id prefix keeps a second call from adding rows to an earlier match.
  await db.execBatch(`
    WITH n(k) AS (VALUES (1), (2), (3), (4), (5))
    INSERT INTO sc_strings (id, stage_result_id, string_number, raw_time)
      SELECT st.id || '-' || n.k, st.id, n.k, 3.5 FROM stage_results st CROSS JOIN n WHERE st.stage_id LIKE '${matchId}-%';
    INSERT INTO stage_result_history (stage_result_id, match_id, row, strings, cause, recorded_at, pad_name)
      SELECT id, '${matchId}', '{}', '[]', 'replaced', '2026-06-06T12:00:00.000Z', 'pad'
        FROM stage_results WHERE stage_id LIKE '${matchId}-%';
  `);
}

const download = (db: Database, id: string, shooters: number) =>
  saveMatchLocally(...saveArgs(matchFixture({ id, stages: 8, squads: 10, shooters })), db);

// Statistics are gathered where the app gathers them (downloads, a received
// push); scores entered on the device gather none.
const DEVICES: [string, (db: Database) => Promise<void>][] = [
  [
    'a large first match alone when its statistics were taken, two more matches since',
    async (db) => {
      // Sized from `FEW_ROWS`, so the match keeps more shooters than that limit if the constant
      // changes.
      await download(db, 'ma', FEW_ROWS + 100);
      await scoreEveryone(db, 'ma');
      // Has to come before the loop, while `ma` is the only match stored. The loop then adds two
      // matches of 150 shooters and 8 stages, 2 × 150 × 8 = 2,400 stage results.
      await writeQueryStatistics(db);
      for (const id of ['mb', 'mc']) {
        await download(db, id, 150);
        await scoreEveryone(db, id);
      }
    },
  ],
  [
    'statistics taken over a few results, thousands of results entered since',
    async (db) => {
      // Two shooters on one stage, so just two stage results exist when the statistics are
      // written.
      const small = matchFixture({ id: 'ms', stages: 1, squads: 1, shooters: 2 });
      await saveMatchLocally(...saveArgs(small), db);
      const header = await ensureMatchResult('ms', db);
      for (const r of small.registrations) {
        const sh = await ensureShooterResult(
          header,
          { id: r.id, user_id: r.user_id as string, division_id: r.division_id as string },
          db,
        );
        await saveStageResult(
          { id: `${r.id}-st`, shooter_result_id: sh, stage_id: 'ms-stage-1', scoring_status: 'accepted' },
          db,
        );
      }
      await download(db, 'ma', 300);
      // Between the download and the scoring on purpose: the registrations of `ma` are there, its
      // results are not. Scoring then adds 300 × 8 = 2,400 stage results, and five times as many
      // strings.
      await writeQueryStatistics(db);
      await scoreEveryone(db, 'ma');
    },
  ],
];

/**
 * Returns only the reads that scan, so an empty object means a pass and a failed comparison shows
 * each offending read with its scans.
 */
async function scansOfHotReads(db: Database): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const [module, reads] of Object.entries(HOT_READS)) {
    for (const [name, sql] of Object.entries(reads)) {
      const scans = await fullScans(db, sql, SCANNABLE);
      if (scans.length) found[`${module}.${name}`] = scans;
    }
  }
  return found;
}

describe('the hot reads find their rows through indexes', () => {
  const t = useFreshDatabase();

  it.each(DEVICES)('on a device with %s', async (_label, fill) => {
    await fill(t.db());
    expect(await scansOfHotReads(t.db())).toEqual({});
  });

  it('on a database without statistics', async () => {
    // Reuses the first device's data, so this case differs from that one in the statistics alone.
    await DEVICES[0][1](t.db());
    // The first DROP has no IF EXISTS, so it fails if the setup wrote no statistics. The second
    // table exists only in some builds of SQLite.
    await t.db().execBatch('DROP TABLE sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4;');
    // A connection keeps the statistics it loaded; a new one plans without any.
    await closeDatabase();
    expect(await scansOfHotReads(await getDatabase())).toEqual({});
  });
});

/** An executor that notes every statement it is given, blocks included. */
function recording(ex: DbExecutor, seen: Set<string>): DbExecutor {
  return {
    // Passed on without being noted: a batch may hold several statements, while the methods below
    // take one each.
    execBatch: (sql) => ex.execBatch(sql),
    // The text is noted before the statement runs. Repeats collapse in the set, so a statement
    // used many times is checked once.
    run: (sql, params) => (seen.add(sql), ex.run(sql, params)),
    getFirst: (sql, params) => (seen.add(sql), ex.getFirst(sql, params)),
    getAll: (sql, params) => (seen.add(sql), ex.getAll(sql, params)),
    // The block gets a wrapped executor as well; handing it the bare `tx` would leave statements
    // inside transactions out of the set.
    transaction: (block) => ex.transaction((tx) => block(recording(tx, seen))),
  };
}

describe('the statements of whole operations', () => {
  const t = useFreshDatabase();

  it('find their rows through indexes, writes included', async () => {
    const db = t.db();
    // Filled through `db`, not `ex`, so the bulk inserts of the setup do not count among the
    // statements checked.
    await DEVICES[0][1](db);
    const seen = new Set<string>();
    const ex = recording(db, seen);
    const server = new SyncServer({ matchId: 'ma', matchName: 'A', sportShortName: 'USPSA', serverName: 'Master' }, { db: ex });
    const push = await buildScoresPush('ma', 'Pad', ex);
    // The statement texts are what matters here, so a small share of the results is enough to
    // bring them out.
    push.stageResults = push.stageResults.slice(0, 40);
    // The push goes back into the database it was built from, so its rows meet copies already
    // held. One database plays both master and pad throughout this test.
    await server.handleReceiveScores(push, 'pad-1');
    const all = await server.handleGetAllScores();
    await saveMatchData(await server.handleGetMatchData('pad-1', 'Pad'), ex);
    await saveAllScores('ma', { ...all, stageResults: all.stageResults.slice(0, 40) }, ex);
    await compileResults('ma', ex);
    await getMatchStandings('ma', null, ex);
    await getDivisionScoredStandings('ma', 'ma-div-co', ex);
    await getStageStandings('ma', 'ma-stage-2', 'ma-squad-3', ex);
    await getDivisionStageStandings('ma', 'ma-stage-2', 'ma-div-co', null, ex);
    await getScoringCompleteness('ma', ex);
    await getResultsChanged('ma', ex);
    await getShooterScoringStatus('ma-stage-2', 'ma-squad-3', ex);
    await getSquadScoringProgress('ma-stage-2', 'ma-squad-3', ex);
    // The held row's id, as the score screen passes it.
    const sr = 'sh-ma-reg-5-ma-stage-2';
    // `sr` follows the ids `scoreEveryone` builds: 'sh-', the registration id, a dash, the stage
    // id. If that pattern changes, this id must change with it.
    await readSaveContext(ex, 'ma', 'ma-reg-5', sr);
    // The save time lies after the 2026 one `scoreEveryone` gave the held row, so this is the
    // later save of the two.
    await ex.transaction((tx) =>
      writeStageResultAfterHeld(tx, 'ma', 'ma-reg-5', {
        id: sr,
        stage_id: 'ma-stage-2',
        scoring_status: 'accepted',
        created_at: '2030-01-01T00:00:00.000Z',
      }),
    );
    await getLocalResults('ma', ex);
    await getRegistrationChanges('ma', ex);
    await countScoresNotUploaded('ma', ex);

    const found: Record<string, string[]> = {};
    for (const sql of seen) {
      const scans = await fullScans(db, sql, SCANNABLE);
      // Whitespace is collapsed and the text cut to 160 characters to keep a failure readable.
      if (scans.length) found[sql.replace(/\s+/g, ' ').slice(0, 160)] = scans;
    }
    // Guards against an empty pass: if the recorder stopped noting statements, `found` would be
    // empty too and the next line would still succeed.
    expect(seen.size).toBeGreaterThan(40);
    expect(found).toEqual({});
  });
});

describe('the plan check', () => {
  const t = useFreshDatabase();

  // Tests the checker itself, since the tests above pass whenever it reports nothing. The boolean
  // says whether a scan must be reported. Counting a whole table is flagged even when an index
  // serves it, as every entry is still read; `classifications` passes only because `SCANNABLE`
  // names it.
  it.each<[string, string, boolean]>([
    ['a filter on a column without an index', 'SELECT id FROM stage_results WHERE time_seconds > ?', true],
    ['a scan through an index', 'SELECT COUNT(*) FROM stage_results', true],
    [
      'a correlated scan',
      'SELECT id, (SELECT COUNT(*) FROM sc_strings s WHERE s.raw_time = sh.total_time) FROM shooter_results sh WHERE sh.id = ?',
      true,
    ],
    [
      'a join the planner can only serve with an automatic index',
      'SELECT 1 FROM squads q JOIN registrations r ON r.payment_status = q.name WHERE q.id = ?',
      true,
    ],
    ['a look-up by key', 'SELECT * FROM stages WHERE id = ?', false],
    ['a scan of a table allowed to be scanned', 'SELECT * FROM classifications', false],
    [
      'rows of a VALUES list and of json_each',
      'WITH u(id) AS (VALUES (?), (?)) SELECT * FROM u JOIN stages ON stages.id = u.id WHERE stages.id IN (SELECT value FROM json_each(?))',
      false,
    ],
  ])('%s: flagged %s', async (_label, sql, flagged) => {
    const scans = await fullScans(t.db(), sql, SCANNABLE);
    // Only whether something was reported is compared, so the wording of the plan may differ
    // between SQLite builds.
    expect(scans.length > 0).toBe(flagged);
  });
});
