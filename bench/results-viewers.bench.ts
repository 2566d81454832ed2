// results-viewers: 50 pads loop push, match-data and all-scores against the
// headless master on a 300-competitor match while 300 phones keep its results
// page open (each polls the summary every 10 s with its ETag and fetches the
// page again when it changed); the pads' p99 then, against their p99 with no
// phone looking. Every viewer answer must stay under 50 KB, and the note says
// when the pads' p99 reached a second, the time a pad gives up after.
import { Worker } from 'node:worker_threads';
import { percentile, loadMatch, RANGE_DAY, runPadLoad, type LoadResult } from '@/sync/testing/pad-load';
import { MATCH_ID } from '@/sync/testing/fixtures';
import { importIntoMaster, makeMasterDataDir, serveMaster } from '@/sync/testing/spawn-master';
import type { Benchmark } from './harness';

// Long enough for every phone to open the page and poll twice.
const LOAD_MS = 25000;
const VIEWERS = 300;
const POLL_MS = 10000;
const ANSWER_LIMIT_BYTES = 50 * 1024;

// The phones run in a thread of their own, each from an address of its own as
// on the range's network, so their side's work is not counted as the master's.
const PHONES = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, count, everyMs, untilMs } = workerData;
const seen = { answers: 0, notModified: 0, pages: 0, largest: 0, failures: [] };
const get = (target, from, headers) => new Promise((resolve) => {
  const req = http.request(base + target, { agent: false, localAddress: from, headers }, (res) => {
    let bytes = 0;
    const chunks = [];
    res.on('data', (c) => { bytes += c.length; if (target.endsWith('.json')) chunks.push(c); });
    res.on('error', (e) => resolve({ error: e.message }));
    res.on('end', () => resolve({ status: res.statusCode, bytes, etag: res.headers.etag, text: Buffer.concat(chunks).toString() }));
  });
  req.on('error', (e) => resolve({ error: e.message }));
  req.end();
});
const note = (what, a) => {
  if (a.error) return seen.failures.push(what + ': ' + a.error), false;
  seen.answers++;
  if (a.status === 304) seen.notModified++;
  else if (a.status !== 200) return seen.failures.push(what + ': ' + a.status), false;
  seen.largest = Math.max(seen.largest, a.bytes);
  return true;
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
async function phone(i) {
  const from = '127.0.' + (2 + Math.floor(i / 250)) + '.' + ((i % 250) + 1);
  await sleep(Math.random() * everyMs);
  const page = () => get('/results', from, { 'Accept-Encoding': 'gzip' }).then((a) => { seen.pages++; note('page', a); });
  await page();
  let etag = null;
  let version = null;
  while (Date.now() + everyMs < untilMs) {
    await sleep(everyMs);
    const a = await get('/results.json', from, etag ? { 'If-None-Match': etag } : {});
    if (!note('summary', a) || a.status === 304) continue;
    etag = a.etag;
    const next = JSON.parse(a.text).version;
    if (version !== null && next !== version) await page();
    version = next;
  }
}
Promise.all(Array.from({ length: count }, (_, i) => phone(i))).then(() => parentPort.postMessage(seen));
`;

interface PhonesSeen {
  answers: number;
  notModified: number;
  pages: number;
  largest: number;
  failures: string[];
}

function phones(base: string, untilMs: number): Promise<PhonesSeen> {
  const worker = new Worker(PHONES, { eval: true, workerData: { base, count: VIEWERS, everyMs: POLL_MS, untilMs } });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: PhonesSeen) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

const keyedP99 = (load: LoadResult) => percentile(Object.values(load.keyed).flat(), 99);

/** One run on a master of its own, fresh: the pads alone, or with the phones looking. */
async function phase(withPhones: boolean): Promise<{ load: LoadResult; seen: PhonesSeen | null }> {
  const dir = makeMasterDataDir();
  importIntoMaster(dir, loadMatch(RANGE_DAY));
  const master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'ABCD-EFGH', '--results']);
  try {
    const base = master.base.replace('0.0.0.0', '127.0.0.1');
    const watching = withPhones ? phones(base, Date.now() + LOAD_MS) : null;
    const load = await runPadLoad({ base, key: master.key, durationMs: LOAD_MS });
    const seen = await watching;
    if (load.failures.length) throw new Error(`failed pad requests: ${load.failures.slice(0, 5).join('; ')}`);
    return { load, seen };
  } finally {
    await master.stop();
  }
}

const resultsViewers: Benchmark = {
  name: 'results-viewers',
  target: 2,
  nodeOnly: 'a headless master and its phones over loopback',
  async run() {
    const alone = await phase(false);
    const crowded = await phase(true);
    const seen = crowded.seen!;
    if (seen.failures.length) throw new Error(`failed phone requests: ${seen.failures.slice(0, 5).join('; ')}`);
    if (seen.largest >= ANSWER_LIMIT_BYTES) throw new Error(`a phone's answer took ${seen.largest} bytes`);
    // Pads give up on an answer that takes a second or more; a machine busy with other work gets there without any phone.
    const slow = [alone, crowded].some((p) => !(keyedP99(p.load) < 1000));
    return {
      ms: keyedP99(crowded.load),
      floorMs: keyedP99(alone.load),
      note:
        `${VIEWERS} phones: ${seen.answers} answers (${seen.notModified} not modified, ${seen.pages} pages), largest ${seen.largest} bytes` +
        (slow ? "; the pads' p99 reached a second" : ''),
    };
  },
};

export const benchmarks: Benchmark[] = [resultsViewers];
