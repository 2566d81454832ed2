// status-under-load: 50 pads loop push, match-data and all-scores against the
// headless master in its own process, on a 300-competitor match; the p99 of
// the status answer meanwhile, against its p99 with nobody else talking. Every
// push must be taken whole and every answer come within a second.
import { importIntoMaster, makeMasterDataDir, serveMaster } from '@/sync/testing/spawn-master';
import { idleStatus, loadMatch, percentile, RANGE_DAY, runPadLoad } from '@/sync/testing/pad-load';
import { MATCH_ID } from '@/sync/testing/fixtures';
import type { Benchmark } from './harness';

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

export const benchmarks: Benchmark[] = [statusUnderLoad];
