// ingest-http: the push of bench/suite/ingest.ts sent over loopback to a
// running sync server, request to answer, against the same request answered
// by a bare HTTP server that parses the body and writes the same rows in the
// fastest plain form, in one transaction.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startHttpServer, stopHttpServer } from '@/sync/serve';
import { MATCH_ID } from '@/sync/testing/fixtures';
import { check, type RawSql } from './driver';
import { FastestForm, Tally, time, type Benchmark } from './harness';
import { nodeDriver } from './node-driver';
import { floorCopy } from './suite/matches';
import { buildPush, clearScores, INGEST_RUNS, INGEST_TABLES, ingestedRows, ingestStore, serverFor } from './suite/ingest';
import { insertFormsOf, readTables, sameRows, type TableRows } from './suite/rows';

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

/** A bare server that takes the push, writes with `write` and answers the count. */
async function floorServer(write: () => Promise<number>): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const push = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { stageResults: unknown[] };
      write().then(
        () => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ accepted: push.stageResults.length }));
        },
        (e: unknown) => {
          res.writeHead(500);
          res.end(String(e));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const post = async (url: string, body: string): Promise<number> => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Sync-Key': 'ABCD-EFGH', 'X-Pad-Id': 'bench' },
    body,
  });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { accepted: number }).accepted;
};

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
    const raw: RawSql = await floorCopy(d, 'ingest-http-floor.db', ingestStore);
    let written: TableRows[] = [];
    // Each request writes in the form the run is trying.
    let write: () => Promise<void> = async () => undefined;
    const bare = await floorServer(() => write().then(() => 0));
    const path = `/api/v1/scores?matchId=${MATCH_ID}`;
    const forms = insertFormsOf(
      () => raw,
      () => written,
    );
    const floor = new FastestForm(
      Object.fromEntries(
        Object.entries(forms).map(([form, run]) => [
          form,
          async () => {
            write = run;
            check((await post(`http://127.0.0.1:${bare.port}${path}`, body)) === 10000, 'ingest-http: the floor answered');
          },
        ]),
      ),
      {
        prepare: () => raw.run(clearScores),
        async verify(form) {
          check(sameRows(await readTables(raw, INGEST_TABLES), written), `ingest-http: the ${form} floor wrote the same rows`);
        },
      },
    );
    try {
      const target = `http://127.0.0.1:${new URL(url).port}${path}`;
      const tally = new Tally();
      for (let r = 0; r < INGEST_RUNS; r++) {
        await h.run(clearScores);
        let accepted = 0;
        tally.product(await time(async () => (accepted = await post(target, body))));
        check(accepted === 10000, `ingest-http: accepted ${accepted} of 10000`);
        written = await ingestedRows(h);
        tally.floor(await floor.time());
      }
      tally.note = floor.describe();
      return tally.result();
    } finally {
      await bare.close();
      await quietly(() => stopHttpServer(server));
      await h.close();
      await raw.close();
      await d.remove('ingest-http.db');
      await d.remove('ingest-http-floor.db');
    }
  },
};

export const benchmarks: Benchmark[] = [ingestHttp];
