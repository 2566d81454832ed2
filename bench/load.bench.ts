// status-under-load: 50 pads loop push, match-data and all-scores against the
// headless master in its own process, on a 300-competitor match; the p99 of
// the status answer meanwhile, against its p99 with nobody else talking. Every
// push must be taken whole and every answer come within a second.
import fs from 'node:fs';
import { shooterResultIdFor } from '@/db/local-db';
import { API_PREFIX, matchQuery, PATHS, SCORING_PAD_NAME, SINCE_PARAM, type ScoresPush } from '@/sync/protocol';
import { importIntoMaster, makeMasterDataDir, serveMaster } from '@/sync/testing/spawn-master';
import {
  idleStatus,
  loadMatch,
  padAddress,
  percentile,
  RANGE_DAY,
  runPadLoad,
  savedAtOf,
  timedRequest,
  type LoadShape,
} from '@/sync/testing/pad-load';
import { MATCH_ID, wireStageResult } from '@/sync/testing/fixtures';
import type { Benchmark, BenchLines } from './harness';

const LOAD_MS = 15000;

const statusUnderLoad: Benchmark = {
  name: 'status-under-load',
  target: 20,
  async run() {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, loadMatch(RANGE_DAY));
    const master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'ABCD-EFGH']);
    try {
      const base = master.base.replace('0.0.0.0', '127.0.0.1');
      const idle = await idleStatus(base, 400);
      const load = await runPadLoad({ base, key: master.key, durationMs: LOAD_MS });
      if (load.failures.length) throw new Error(`failed requests under load: ${load.failures.slice(0, 5).join('; ')}`);
      // Pads give up on an answer that takes a second or more: such a run is a failure, not a number.
      const slow = Object.entries({ status: load.status, ...load.keyed }).filter(([, ms]) => !(percentile(ms, 99) < 1000));
      if (slow.length) throw new Error(`p99 of ${slow.map(([name]) => name).join(', ')} at a second or more`);
      const keyed = Object.entries(load.keyed)
        .map(([name, ms]) => `${name} p99 ${percentile(ms, 99).toFixed(0)} ms (${ms.length})`)
        .join(', ');
      console.error(
        `  status p50 ${percentile(load.status, 50).toFixed(1)} ms (${load.status.length}); ${keyed}; all-scores ${load.allScoresBytes} bytes`,
      );
      return { ms: percentile(load.status, 99), floorMs: percentile(idle, 99) };
    } finally {
      await master.stop();
    }
  },
};

// load: the master of a 4,000-competitor match over 20 stages, with 50 pads
// going round as pads do at the range: each sends its squad's scores of one
// stage, pulls the match data and pulls what changed since its last pull
// (its first pull takes everything), each from a loopback address of its
// own. The master's peak memory must stay
// under 300 MiB and a push's p99 under a second.
const BIG_MATCH: LoadShape = { pads: 50, shootersPerPad: 80, stages: 20 };
const RSS_LIMIT_MIB = 300;
const PUSH_P99_LIMIT_MS = 1000;
/** What a pad sends at once, as the pads' sends part a large backlog. */
const ROWS_PER_PUSH = 500;

/** A pad's results of some stages, saved in the given round. */
function padPush(pad: number, stages: number[], round: number): ScoresPush {
  const savedAt = savedAtOf(round);
  const shooterResults = [];
  const stageResults = [];
  for (let j = 0; j < BIG_MATCH.shootersPerPad; j++) {
    const reg = `reg-${pad}-${j}`;
    const sid = shooterResultIdFor(reg);
    shooterResults.push({
      id: sid,
      registration_id: reg,
      user_id: `user-${pad}-${j}`,
      division_id: 'div-co',
      is_dq: false,
      dq_reason: null,
    });
    for (const s of stages)
      stageResults.push(
        wireStageResult(sid, reg, `stage-${s}`, {
          created_at: savedAt,
          accepted_at: savedAt,
          time_seconds: 15 + ((j + round) % 9),
        }),
      );
  }
  return { padName: SCORING_PAD_NAME, shooterResults, stageResults, scStrings: [] };
}

/** The `since` at the end of an every-score answer's text. */
function sinceIn(tail: string): string {
  const found = /"since":("[^"]*")[^"]*"changedOnly":(?:true|false),"masterId":(?:null|"[^"]*")\}$/.exec(tail);
  if (!found) throw new Error(`an every-score answer without its mark: …${tail.slice(-200)}`);
  return JSON.parse(found[1]) as string;
}

/** Peak resident memory of a process, from the kernel's count. */
function peakRssMiB(pid: number): number {
  const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!hwm) throw new Error('no peak memory figure for the master');
  return Number(hwm[1]) / 1024;
}

const load: Benchmark = {
  name: 'load',
  nodeOnly: 'needs a TCP master',
  async run(): Promise<BenchLines> {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, loadMatch(BIG_MATCH));
    const master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'ABCD-EFGH']);
    try {
      const base = master.base.replace('0.0.0.0', '127.0.0.1');
      const scores = API_PREFIX + matchQuery(PATHS.scores, MATCH_ID);
      const headersOf = (pad: number) => ({
        'X-Sync-Key': master.key,
        'X-Pad-Id': `load-pad-${pad}`,
        'X-Pad-Name': SCORING_PAD_NAME,
      });
      const failures: string[] = [];
      const send = async (pad: number, push: ScoresPush) => {
        const answer = await timedRequest(
          base,
          'POST',
          scores,
          { ...headersOf(pad), 'Content-Type': 'application/json' },
          JSON.stringify(push),
          true,
          padAddress(pad),
        );
        const reply = JSON.parse(answer.text || '{}') as { accepted?: number };
        if (answer.status !== 200 || reply.accepted !== push.stageResults.length)
          failures.push(`push: ${answer.status}, accepted ${reply.accepted} of ${push.stageResults.length}`);
        return answer.ms;
      };
      // The day so far: every pad has sent every score once, in parts.
      const allStages = Array.from({ length: BIG_MATCH.stages }, (_, i) => i + 1);
      const perPart = Math.floor(ROWS_PER_PUSH / BIG_MATCH.shootersPerPad);
      await Promise.all(
        Array.from({ length: BIG_MATCH.pads }, async (_, pad) => {
          for (let i = 0; i < allStages.length; i += perPart) await send(pad, padPush(pad, allStages.slice(i, i + perPart), 0));
        }),
      );
      if (failures.length) throw new Error(`the day's scores not taken: ${failures.slice(0, 3).join('; ')}`);

      const push: number[] = [];
      const pulls: number[] = [];
      const data: number[] = [];
      const until = Date.now() + LOAD_MS;
      await Promise.all(
        Array.from({ length: BIG_MATCH.pads }, async (_, pad) => {
          let since: string | null = null;
          for (let round = 1; Date.now() < until; round++) {
            push.push(await send(pad, padPush(pad, [((round + pad) % BIG_MATCH.stages) + 1], round)));
            const md = await timedRequest(
              base,
              'GET',
              API_PREFIX + matchQuery(PATHS.matchData, MATCH_ID),
              headersOf(pad),
              undefined,
              false,
              padAddress(pad),
            );
            if (md.status !== 200) failures.push(`match-data: ${md.status}`);
            data.push(md.ms);
            const target =
              API_PREFIX + matchQuery(PATHS.allScores, MATCH_ID) + (since ? `&${SINCE_PARAM}=${encodeURIComponent(since)}` : '');
            // The mark closes the answer: the pad's side keeps only the tail of megabytes it would parse on a device of its own.
            const all = await timedRequest(base, 'GET', target, headersOf(pad), undefined, 'tail', padAddress(pad));
            if (all.status !== 200) failures.push(`all-scores: ${all.status}`);
            else since = sinceIn(all.text ?? '');
            pulls.push(all.ms);
          }
        }),
      );
      const rss = peakRssMiB(master.child.pid!);
      const p99 = percentile(push, 99);
      return {
        lines: [
          {
            text: `push p99 ${p99.toFixed(0)} ms, p50 ${percentile(push, 50).toFixed(0)} ms (${push.length}); limit < ${PUSH_P99_LIMIT_MS} ms`,
            ok: p99 < PUSH_P99_LIMIT_MS,
          },
          { text: `master peak RSS ${rss.toFixed(0)} MiB; limit < ${RSS_LIMIT_MIB} MiB`, ok: rss < RSS_LIMIT_MIB },
          {
            text: `all-scores p99 ${percentile(pulls, 99).toFixed(0)} ms (${pulls.length}), match-data p99 ${percentile(data, 99).toFixed(0)} ms (${data.length})`,
            ok: true,
          },
          // A pad gives up on a refused or timed-out request: each one is a failure of the run.
          {
            text: `failed requests ${failures.length}${failures.length ? ` (${[...new Set(failures)].slice(0, 3).join('; ')})` : ''}`,
            ok: failures.length === 0,
          },
        ],
      };
    } finally {
      await master.stop();
    }
  },
};

export const benchmarks: Benchmark[] = [statusUnderLoad, load];
