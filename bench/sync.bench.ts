// ingest-http: the push of bench/suite/ingest.ts sent over loopback to a
// running sync server, request to answer, against the same rows written with
// one INSERT per table in one transaction, no HTTP.
import { startHttpServer, stopHttpServer } from '@/sync/serve';
import { MATCH_ID } from '@/sync/testing/fixtures';
import { check } from './driver';
import { time, type Benchmark } from './harness';
import { nodeDriver } from './node-driver';
import { floorCopy } from './suite/matches';
import { buildPush, clearScores, INGEST_RUNS, ingestedRows, ingestStore, serverFor } from './suite/ingest';
import { insertRows, readTables, sameRows } from './suite/rows';

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

const ingestHttp: Benchmark = {
  name: 'ingest-http',
  nodeOnly: 'needs a TCP master; see ingest for the store on both drivers',
  async run() {
    const d = nodeDriver(process.env.BEXMOOR_DATA_DIR as string);
    const body = JSON.stringify(buildPush());
    const h = await d.open('ingest-http.db');
    await ingestStore(h);
    const server = serverFor(h);
    const { url } = await quietly(() => startHttpServer(server, 0, { host: '127.0.0.1' }));
    const raw = await floorCopy(d, 'ingest-http-floor.db', ingestStore);
    try {
      const target = `http://127.0.0.1:${new URL(url).port}/api/v1/scores?matchId=${MATCH_ID}`;
      let ms = Infinity;
      let floorMs = Infinity;
      for (let r = 0; r < INGEST_RUNS; r++) {
        await h.run(clearScores);
        let accepted = 0;
        ms = Math.min(
          ms,
          await time(async () => {
            const res = await fetch(target, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'X-Sync-Key': 'ABCD-EFGH', 'X-Pad-Id': 'bench' },
              body,
            });
            ({ accepted } = (await res.json()) as { accepted: number });
          }),
        );
        check(accepted === 10000, `ingest-http: accepted ${accepted} of 10000`);
        const written = await ingestedRows(h);
        await raw.run(clearScores);
        floorMs = Math.min(floorMs, await time(() => insertRows(raw, written)));
        if (r === INGEST_RUNS - 1)
          check(
            sameRows(
              await readTables(
                raw,
                written.map((t) => t.table),
              ),
              written,
            ),
            'ingest-http: the floor wrote the same rows',
          );
      }
      return { ms, floorMs };
    } finally {
      await quietly(() => stopHttpServer(server));
      await h.close();
      await raw.close();
      await d.remove('ingest-http.db');
      await d.remove('ingest-http-floor.db');
    }
  },
};

export const benchmarks: Benchmark[] = [ingestHttp];
