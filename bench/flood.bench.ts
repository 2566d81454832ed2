// status-under-flood: ten pads, each from an address of its own, loop a push
// of their squad's scores and a pull of every score against the headless
// master, while one other client holds its whole share of the master: idle
// sockets reopened as soon as the master drops them, and half-sent bodies up
// to its share of body bytes. The pads' keyed p99 against the same loop with
// nobody else connected. Every pad request must be answered 200.
import net from 'node:net';
import { shooterResultIdFor } from '@/db/local-db';
import { DEFAULT_LIMITS } from '@/sync/http-server';
import { API_PREFIX, matchQuery, PATHS, SCORING_PAD_NAME, type ScoresPush } from '@/sync/protocol';
import { MATCH_ID, wireStageResult } from '@/sync/testing/fixtures';
import { loadMatch, padAddress, percentile, savedAtOf, timedRequest, type LoadShape } from '@/sync/testing/pad-load';
import { importIntoMaster, makeMasterDataDir, serveMaster } from '@/sync/testing/spawn-master';
import type { Benchmark } from './harness';

const SHAPE: LoadShape = { pads: 10, shootersPerPad: 6, stages: 10 };
const RUN_MS = 8000;
const FLOODER = '127.0.0.2';
/** Bodies the flooder keeps half sent; the rest of its connections stay idle. */
const HALF_BODIES = 2;

function pushOf(pad: number, round: number): string {
  const shooterResults = [];
  const stageResults = [];
  for (let j = 0; j < SHAPE.shootersPerPad; j++) {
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
    for (let s = 1; s <= SHAPE.stages; s++) {
      const at = savedAtOf(round);
      stageResults.push(wireStageResult(sid, reg, `stage-${s}`, { created_at: at, accepted_at: at }));
    }
  }
  const push: ScoresPush = { padName: SCORING_PAD_NAME, shooterResults, stageResults, scStrings: [] };
  return JSON.stringify(push);
}

/**
 * The pads' keyed answer times over `ms`; throws on any answer but 200 and
 * any push not taken whole. Rounds are seconds of save time from an hour
 * back, so keep them under 3,600: the master refuses saves from its future.
 */
async function padsLoop(base: string, key: string, ms: number, firstRound: number): Promise<number[]> {
  const times: number[] = [];
  const until = Date.now() + ms;
  await Promise.all(
    Array.from({ length: SHAPE.pads }, async (_, pad) => {
      const from = padAddress(pad);
      const headers = { 'X-Sync-Key': key, 'X-Pad-Id': `flood-pad-${pad}`, 'X-Pad-Name': SCORING_PAD_NAME };
      for (let round = firstRound; Date.now() < until; round++) {
        const body = pushOf(pad, round);
        const push = await timedRequest(
          base,
          'POST',
          API_PREFIX + matchQuery(PATHS.scores, MATCH_ID),
          { ...headers, 'Content-Type': 'application/json' },
          body,
          true,
          from,
        );
        const pull = await timedRequest(
          base,
          'GET',
          API_PREFIX + matchQuery(PATHS.allScores, MATCH_ID),
          headers,
          undefined,
          false,
          from,
        );
        for (const a of [push, pull]) if (a.status !== 200) throw new Error(`a pad was answered ${a.status}`);
        // A push refused row by row writes nothing and would measure nothing.
        const accepted = (JSON.parse(push.text ?? '{}') as { accepted?: number }).accepted;
        if (accepted !== SHAPE.shootersPerPad * SHAPE.stages) throw new Error(`a push was taken only in part (${accepted})`);
        times.push(push.ms, pull.ms);
      }
    }),
  );
  return times;
}

/** One client holding its whole share: idle sockets and half bodies, each reopened once the master lets it go. */
function holdShare(port: number, key: string): () => void {
  let stopped = false;
  const sockets = new Set<net.Socket>();
  const halfBody = Math.floor(DEFAULT_LIMITS.bodyBytesPerAddress / HALF_BODIES / 2) * 2;
  const open = (half: boolean) => {
    if (stopped) return;
    const s = net.connect({ port, host: '127.0.0.1', localAddress: FLOODER });
    sockets.add(s);
    s.on('error', () => undefined);
    s.on('connect', () => {
      if (!half) return;
      s.write(
        `POST ${API_PREFIX}${PATHS.scores} HTTP/1.1\r\nX-Sync-Key: ${key}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${halfBody * 2}\r\n\r\n`,
      );
      s.write(Buffer.alloc(halfBody, 0x20));
    });
    s.on('close', () => {
      sockets.delete(s);
      // Bounded: at most one reopening per socket every 50 ms.
      setTimeout(() => open(half), 50);
    });
  };
  for (let i = 0; i < DEFAULT_LIMITS.maxConnectionsPerAddress; i++) open(i < HALF_BODIES);
  return () => {
    stopped = true;
    for (const s of sockets) s.destroy();
  };
}

const statusUnderFlood: Benchmark = {
  name: 'status-under-flood',
  target: 20,
  nodeOnly: 'needs a TCP master',
  async run() {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, loadMatch(SHAPE));
    const master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'ABCD-EFGH']);
    try {
      const base = master.base.replace('0.0.0.0', '127.0.0.1');
      // Every pad's scores stored once and the code warm, so both sides replace what is held.
      await padsLoop(base, master.key, 2000, 0);
      const idle = await padsLoop(base, master.key, RUN_MS, 1000);
      const release = holdShare(Number(new URL(base).port), master.key);
      let flooded: number[];
      try {
        // The flooder's sockets are in before the pads start.
        await new Promise((r) => setTimeout(r, 500));
        flooded = await padsLoop(base, master.key, RUN_MS, 2000);
      } finally {
        release();
      }
      return {
        ms: percentile(flooded, 99),
        floorMs: percentile(idle, 99),
        note: `${flooded.length} keyed answers under the flood, ${idle.length} idle; p50 ${percentile(flooded, 50).toFixed(1)} against ${percentile(idle, 50).toFixed(1)} ms`,
      };
    } finally {
      await master.stop();
    }
  },
};

export const benchmarks: Benchmark[] = [statusUnderFlood];
