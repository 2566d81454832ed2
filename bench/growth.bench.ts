// growth: how the hot operations' cost grows with the match, on Node. Each is
// timed on matches of 1,000, 4,000 and 16,000 competitors over 20 stages,
// every one scored; a line per operation gives the factor per ×4
// competitors, which should stay near 4 (cost in step with the rows).
import { closeDatabase, getDatabase, type Database } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { compileResults, getMatchStandings } from '@/operations/results';
import { loadMatchResults } from '@/screens/results/load';
import { saveAllScores } from '@/sync/pad-sync';
import { SCORING_PAD_NAME, type AllScoresReply, type ScoresPush } from '@/sync/protocol';
import { SyncServer } from '@/sync/server';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { check } from './driver';
import { time, type Benchmark, type BenchLines } from './harness';
import { nodeDriver } from './node-driver';
import { scoreADay } from './suite/matches';

const SIZES = [1000, 4000, 16000];
const TARGET = 4.5;
const OPERATIONS = ['save-match', 'compile', 'standings', 'results-open read', 'all-scores', 'pull', 'ingest'] as const;
type Operation = (typeof OPERATIONS)[number];

function match(id: string, shooters: number) {
  const f = matchFixture({ id, stages: 20, squads: shooters / 25, shooters });
  f.matchDivisions = Array.from({ length: 8 }, (_, i) => ({
    id: `${id}-md-${i}`,
    match_id: id,
    division_id: `${id}-div-${i}`,
    division: { name: `Division ${i}`, short_name: `D${i}` },
  }));
  f.registrations.forEach((r, i) => (r.division_id = `${id}-div-${i % 8}`));
  return f;
}

const serverOn = (db: Database, matchId: string) =>
  new SyncServer(
    { matchId, matchName: 'Bench', sportShortName: 'USPSA', serverName: 'Master Pad' },
    { pairingKey: 'ABCD-EFGH', db },
  );

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

// A quick operation is run more often than a slow one, by the same rule at
// every size: at least `runs` times, and on until its runs have taken
// BUDGET_MS or MAX_RUNS is reached, so a 20 ms read is not judged on three
// samples of a busy machine.
const BUDGET_MS = 1500;
const MAX_RUNS = 15;

/** Best of at least `runs` of an operation that `prepare` (not timed) sets up afresh each time. */
async function best(runs: number, work: () => Promise<unknown>, prepare: () => Promise<unknown> = async () => undefined) {
  let ms = Infinity;
  let spent = 0;
  for (let i = 0; i < MAX_RUNS && (i < runs || spent < BUDGET_MS); i++) {
    await prepare();
    const took = await time(work);
    spent += took;
    ms = Math.min(ms, took);
  }
  return ms;
}

/** Every operation's best time on one size of match. */
async function timesAt(shooters: number): Promise<Record<Operation, number>> {
  const d = nodeDriver(process.env.BEXMOOR_DATA_DIR as string);
  const id = `g${shooters}`;
  const f = match(id, shooters);
  const runs = shooters > 4000 ? 2 : 3;
  const out = {} as Record<Operation, number>;

  // The master: the app's own handle, as the results screen reads it.
  await closeDatabase();
  await d.remove(d.defaultFile);
  let h = await getDatabase();
  out['save-match'] = await best(
    runs,
    () => saveMatchLocally(...saveArgs(f), h),
    async () => {
      await closeDatabase();
      await d.remove(d.defaultFile);
      h = await getDatabase();
    },
  );
  await scoreADay(h, id);
  // A whole compilation, as the first after the store opens (it keeps nothing of an earlier one).
  out.compile = await best(
    runs,
    () => compileResults(id, h),
    async () => {
      await closeDatabase();
      h = await getDatabase();
    },
  );
  const standings = await getMatchStandings(id, undefined, h);
  check(standings.length === shooters && standings[0].overallPlace === 1, `growth: ${shooters} competitors placed`);
  out.standings = await best(runs, () => getMatchStandings(id, undefined, h));
  // A screen opening: compiled already, so the standings.
  out['results-open read'] = await best(runs, () => loadMatchResults(id, null));
  const server = serverOn(h, id);
  // The answer as it goes out: its JSON text in parts.
  let parts: Buffer[] = [];
  out['all-scores'] = await best(runs, async () => {
    parts = await server.handleGetAllScoresParts();
  });
  const wire = Buffer.concat(parts).toString('utf8');
  parts = [];
  check(JSON.parse(wire).stageResults.length === shooters * 20, `growth: all ${shooters * 20} results answered`);

  // A pad's first pull, and a master's ingest of the same scores pushed.
  const other = async (file: string) => {
    await d.remove(file);
    const db = await d.open(file);
    await saveMatchLocally(...saveArgs(f), db);
    return db;
  };
  let pad: Database | null = null;
  const dropPad = async () => {
    await pad?.close();
    pad = null;
  };
  out.pull = await best(
    runs,
    () => saveAllScores(id, JSON.parse(wire) as AllScoresReply, pad!),
    async () => {
      await dropPad();
      pad = await other('growth-pad.db');
    },
  );
  let push: ScoresPush | null = null;
  let accepted = 0;
  out.ingest = await best(
    runs,
    async () => {
      const reply = await quietly(() => serverOn(pad!, id).handleReceiveScores(push!, 'growth'));
      accepted = reply.accepted;
    },
    async () => {
      await dropPad();
      pad = await other('growth-pad.db');
      const all = JSON.parse(wire) as AllScoresReply;
      push = {
        padName: SCORING_PAD_NAME,
        shooterResults: all.shooterResults,
        stageResults: all.stageResults,
        scStrings: all.scStrings,
      };
    },
  );
  check(accepted === shooters * 20, `growth: the ingest took ${accepted} of ${shooters * 20}`);
  await dropPad();
  await d.remove('growth-pad.db');
  await closeDatabase();
  await d.remove(d.defaultFile);
  return out;
}

const fmt = (n: number) => n.toLocaleString('en-US');

const growth: Benchmark = {
  name: 'growth',
  target: TARGET,
  nodeOnly: 'sizes up to 16,000 competitors: Node only',
  async run(): Promise<BenchLines> {
    const bySize: Record<Operation, number>[] = [];
    for (const n of SIZES) bySize.push(await timesAt(n));
    return {
      lines: OPERATIONS.map((op) => {
        const factors = SIZES.slice(1).map((_, i) => bySize[i + 1][op] / bySize[i][op]);
        const figures = SIZES.map(
          (n, i) => `${fmt(n)} ${bySize[i][op].toFixed(1)} ms${i ? ` (×${factors[i - 1].toFixed(2)})` : ''}`,
        ).join(', ');
        return { text: `${op}: ${figures}; target ≤ ${TARGET} per ×4`, ok: factors.every((x) => x <= TARGET) };
      }),
    };
  },
};

export const benchmarks: Benchmark[] = [growth];
