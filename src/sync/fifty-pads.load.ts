// Fifty pads looping push, match data and every score against the headless
// master: nothing refused, nothing lost, and the master still answers a
// newcomer's status. How fast it answers is measured in the benchmarks.
import { MATCH_ID } from './testing/fixtures';
import { loadMatch, percentile, RANGE_DAY, runPadLoad, savedAtOf, timedRequest } from './testing/pad-load';
import { importIntoMaster, makeMasterDataDir, serveMaster, type ChildMaster } from './testing/spawn-master';

let master: ChildMaster;
let base: string;

beforeAll(async () => {
  const dir = makeMasterDataDir();
  importIntoMaster(dir, loadMatch(RANGE_DAY));
  master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'ABCD-EFGH']);
  base = master.base.replace('0.0.0.0', '127.0.0.1');
});
afterAll(() => master.stop());

it('serves fifty looping pads without a failed request and ends up holding every pad’s latest scores', async () => {
  const load = await runPadLoad({ base, key: master.key, durationMs: 10000 });
  console.log(
    `status p99 ${percentile(load.status, 99).toFixed(1)} ms over ${load.status.length}; ` +
      Object.entries(load.keyed)
        .map(([k, v]) => `${k} p99 ${percentile(v, 99).toFixed(0)} ms over ${v.length}`)
        .join(', '),
  );
  expect(load.failures).toEqual([]);
  // Every pad went round several times, and the status probe was answered all along.
  expect(load.keyed.push.length).toBeGreaterThanOrEqual(RANGE_DAY.pads * 2);
  expect(load.status.length).toBeGreaterThan(50);

  const all = await fetch(`${base}/api/v1/all-scores?matchId=${MATCH_ID}`, { headers: { 'X-Sync-Key': master.key } });
  const reply = (await all.json()) as {
    stageResults: { shooter_result_id: string; created_at: string }[];
    shooterResults: { id: string; registration_id: string }[];
  };
  expect(reply.shooterResults).toHaveLength(RANGE_DAY.pads * RANGE_DAY.shootersPerPad);
  expect(reply.stageResults).toHaveLength(RANGE_DAY.pads * RANGE_DAY.shootersPerPad * RANGE_DAY.stages);
  // Each stage result is the one from its pad's last acknowledged push (registrations are reg-{pad}-{n}).
  const padOf = new Map(reply.shooterResults.map((s) => [s.id, Number(s.registration_id.split('-')[1])]));
  const stale = reply.stageResults.filter(
    (r) => r.created_at !== savedAtOf(load.lastAcknowledged[padOf.get(r.shooter_result_id)!]),
  );
  expect(stale).toEqual([]);

  expect((await timedRequest(base, 'GET', '/api/v1/status')).status).toBe(200);
});
