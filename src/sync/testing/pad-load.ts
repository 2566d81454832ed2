// Simulated scoring pads hammering a master over loopback: each pad pushes its
// squad's scores, pulls the match data and pulls every score, over and over,
// while a probe asks for the status the way a connecting pad does.
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { shooterResultIdFor } from '@/db/local-db';
import { matchQuery, PATHS, API_PREFIX, SCORING_PAD_NAME, type ScoresPush } from '../protocol';
import { bigMatch, MATCH_ID, wireStageResult } from './fixtures';

export interface LoadShape {
  pads: number;
  /** Competitors each pad scores; the match has pads × shootersPerPad of them. */
  shootersPerPad: number;
  stages: number;
}

export const RANGE_DAY: LoadShape = { pads: 50, shootersPerPad: 6, stages: 10 };

/** The match the load scores: one squad per pad. */
export function loadMatch(shape: LoadShape) {
  return bigMatch(shape.pads, shape.shootersPerPad, shape.stages);
}

export interface TimedAnswer {
  status: number;
  ms: number;
  bytes: number;
  /** The answer's text, when asked for. */
  text?: string;
}

/**
 * The loopback address of one simulated pad: each device on a range has its
 * own, and the master counts each address's share of it.
 */
export const padAddress = (index: number) => `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;

/** What a timed request keeps of its answer's text: none, all, or its last few KiB. */
export type KeptText = boolean | 'tail';

const TAIL_BYTES = 4096;

/**
 * One request on its own connection, from `localAddress` when given; resolves when the whole answer is in.
 * Fifty simulated pads share one process: one that keeps only the tail of a
 * big answer does not hold up the others' answers while it copies megabytes.
 */
export function timedRequest(
  base: string,
  method: 'GET' | 'POST',
  target: string,
  headers: Record<string, string> = {},
  body?: string,
  keepText: KeptText = false,
  localAddress?: string,
): Promise<TimedAnswer> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = http.request(base + target, { method, headers, agent: false, localAddress }, (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      let kept = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (!keepText) return;
        chunks.push(c);
        kept += c.length;
        // The tail: whole chunks, dropped from the front once the rest covers it.
        while (keepText === 'tail' && chunks.length > 1 && kept - chunks[0].length >= TAIL_BYTES) kept -= chunks.shift()!.length;
      });
      res.on('error', reject);
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - start) / 1e6;
        resolve({
          status: res.statusCode ?? 0,
          ms,
          bytes,
          ...(keepText ? { text: Buffer.concat(chunks).toString('utf8') } : {}),
        });
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.setHeader('Content-Length', Buffer.byteLength(body));
    req.end(body);
  });
}

// An hour back, whole seconds: every round stays in the master's past, which refuses saves from its future.
const FIRST_SAVE_MS = Math.floor(Date.now() / 1000) * 1000 - 3600 * 1000;

/** When a pad's scores of a round were saved: each round is a later save of the same scores, so every push writes. */
export const savedAtOf = (round: number) => new Date(FIRST_SAVE_MS + round * 1000).toISOString();

function pushFor(pad: number, round: number, shape: LoadShape): string {
  const shooterResults = [];
  const stageResults = [];
  const savedAt = savedAtOf(round);
  for (let j = 0; j < shape.shootersPerPad; j++) {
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
    for (let s = 1; s <= shape.stages; s++) {
      stageResults.push(
        wireStageResult(sid, reg, `stage-${s}`, { created_at: savedAt, accepted_at: savedAt, time_seconds: 20 + (round % 7) }),
      );
    }
  }
  const push: ScoresPush = { padName: SCORING_PAD_NAME, shooterResults, stageResults, scStrings: [] };
  return JSON.stringify(push);
}

export interface LoadResult {
  /** Status answers while the pads ran. */
  status: number[];
  /** Keyed answers by path. */
  keyed: Record<'push' | 'matchData' | 'allScores', number[]>;
  /** Answers outside 200, and requests that failed outright. */
  failures: string[];
  allScoresBytes: number;
  /** Per pad, the round of its last push the master acknowledged. */
  lastAcknowledged: number[];
}

export interface LoadOptions {
  base: string;
  key: string;
  shape?: LoadShape;
  durationMs: number;
  /** Gap between two status probes. */
  probeEveryMs?: number;
  matchId?: string;
}

/** Runs the pads and the status probe for the given time and gathers every latency. */
export async function runPadLoad(options: LoadOptions): Promise<LoadResult> {
  const shape = options.shape ?? RANGE_DAY;
  const matchId = options.matchId ?? MATCH_ID;
  const result: LoadResult = {
    status: [],
    keyed: { push: [], matchData: [], allScores: [] },
    failures: [],
    allScoresBytes: 0,
    lastAcknowledged: Array.from({ length: shape.pads }, () => -1),
  };
  const until = Date.now() + options.durationMs;
  const note = (what: string, answer: TimedAnswer) => {
    if (answer.status !== 200) result.failures.push(`${what}: ${answer.status}`);
  };

  const pad = async (index: number) => {
    const headers = { 'X-Sync-Key': options.key, 'X-Pad-Id': `load-pad-${index}`, 'X-Pad-Name': SCORING_PAD_NAME };
    const from = padAddress(index);
    for (let round = 0; Date.now() < until; round++) {
      try {
        const pushed = await timedRequest(
          options.base,
          'POST',
          API_PREFIX + matchQuery(PATHS.scores, matchId),
          { ...headers, 'Content-Type': 'application/json' },
          pushFor(index, round, shape),
          true,
          from,
        );
        note('push', pushed);
        if (pushed.status === 200) {
          // A load whose rows are refused writes nothing and measures nothing.
          const reply = JSON.parse(pushed.text ?? '{}') as { accepted?: number; refused?: { reason: string }[] };
          const rows = shape.shootersPerPad * shape.stages;
          if (reply.accepted !== rows || reply.refused?.length) {
            result.failures.push(
              `push: accepted ${reply.accepted} of ${rows}${reply.refused?.length ? `, refused: ${reply.refused[0].reason}` : ''}`,
            );
          } else result.lastAcknowledged[index] = round;
        }
        result.keyed.push.push(pushed.ms);
        const data = await timedRequest(
          options.base,
          'GET',
          API_PREFIX + matchQuery(PATHS.matchData, matchId),
          headers,
          undefined,
          false,
          from,
        );
        note('match-data', data);
        result.keyed.matchData.push(data.ms);
        const all = await timedRequest(
          options.base,
          'GET',
          API_PREFIX + matchQuery(PATHS.allScores, matchId),
          headers,
          undefined,
          false,
          from,
        );
        note('all-scores', all);
        result.keyed.allScores.push(all.ms);
        result.allScoresBytes = Math.max(result.allScoresBytes, all.bytes);
      } catch (e) {
        result.failures.push(`pad ${index}: ${(e as Error).message}`);
      }
    }
  };

  const probe = async () => {
    const probed = await probeStatus(options.base, { untilMs: until, gapMs: options.probeEveryMs ?? 20 });
    result.status.push(...probed.ms);
    result.failures.push(...probed.failures);
  };

  await Promise.all([probe(), ...Array.from({ length: shape.pads }, (_, i) => pad(i))]);
  return result;
}

// The prober is a newcomer pad: a thread of its own, so the time the simulated
// pads' side spends taking in megabytes of answers is not counted as the master's.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, count, untilMs, gapMs } = workerData;
const WARM_UP = 50;
const once = () => new Promise((resolve) => {
  const start = process.hrtime.bigint();
  const req = http.request(url, { agent: false }, (res) => {
    res.resume();
    res.on('error', (e) => resolve({ error: e.message }));
    res.on('end', () => resolve({ status: res.statusCode, ms: Number(process.hrtime.bigint() - start) / 1e6 }));
  });
  req.on('error', (e) => resolve({ error: e.message }));
  req.end();
});
(async () => {
  const ms = [];
  const failures = [];
  // A thread's first requests pay for loading and compiling its HTTP client.
  for (let i = 0; i < WARM_UP; i++) await once();
  for (let i = 0; count === undefined ? Date.now() < untilMs : i < count; i++) {
    const answer = await once();
    if (answer.error) failures.push('status: ' + answer.error);
    else {
      if (answer.status !== 200) failures.push('status: ' + answer.status);
      ms.push(answer.ms);
    }
    if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
  }
  parentPort.postMessage({ ms, failures });
})();
`;

interface ProbeOptions {
  /** Probes this many times, or until this time (ms since the epoch). */
  count?: number;
  untilMs?: number;
  gapMs?: number;
}

/** Status latencies measured from a thread of their own. */
export function probeStatus(base: string, options: ProbeOptions): Promise<{ ms: number[]; failures: string[] }> {
  const worker = new Worker(PROBER, { eval: true, workerData: { url: base + API_PREFIX + PATHS.status, ...options } });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { ms: number[]; failures: string[] }) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`status prober exited with ${code}`)));
  });
}

/** Status latencies with nobody else talking to the master. */
export async function idleStatus(base: string, count: number): Promise<number[]> {
  const probed = await probeStatus(base, { count });
  if (probed.failures.length) throw new Error(`status failed while idle: ${probed.failures[0]}`);
  return probed.ms;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
