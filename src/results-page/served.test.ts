// The results page on a running master over loopback: open to any phone
// without the pads' key while the director shares it, and nothing else opens.
import http from 'node:http';
import zlib from 'node:zlib';
import { getDatabase } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { captureConsole, startMaster, TEST_KEY, type RunningMaster } from '@/sync/testing/harness';
import { useFreshDatabase } from '@/test/fresh-db';
import { RESULTS_OFF } from './answers';
import { rangeMatch, rangePush, type RangeShape } from './testing/range-match';

const SHAPE: RangeShape = { competitors: 30, stages: 4 };

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(
  base: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    // With agent false each request gets a connection of its own, so the simulated phones share no
    // kept-alive socket. Without `from`, localAddress is undefined and the system picks the source
    // address.
    const req = http.request(
      base + target,
      { method: options.method ?? 'GET', headers: options.headers, agent: false, localAddress: options.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The body stays raw bytes, so tests can gunzip it or count its length.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the results page on a running master', () => {
  useFreshDatabase();
  let master: RunningMaster;
  let console_: ReturnType<typeof captureConsole>;

  beforeEach(async () => {
    // Console capture starts before the master does and ends after it has stopped, so output from
    // both start and stop is caught. The match is stored before the scores that refer to it are
    // handed in.
    console_ = captureConsole();
    const data = rangeMatch(SHAPE);
    await saveMatchLocally(
      data.match,
      data.stages,
      data.squads,
      data.registrations,
      data.matchDivisions,
      data.classifications,
      await getDatabase(),
    );
    master = await startMaster();
    await master.server.handleReceiveScores(rangePush(SHAPE), null);
  });

  afterEach(async () => {
    await master.stop();
    console_.restore();
  });

  it('answers 404 until sharing is switched on, then without a key, and again 404 once it is off', async () => {
    expect((await request(master.base, '/results')).status).toBe(404);
    expect((await request(master.base, '/results.json')).status).toBe(404);

    master.server.setResultsSharing({ ...RESULTS_OFF, enabled: true });
    const page = await request(master.base, '/results');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body.toString()).toContain('All 4 stages complete');
    const summary = await request(master.base, '/results.json');
    expect(JSON.parse(summary.body.toString())).toMatchObject({ posted: true, stagesScored: 4 });

    // Switching sharing off drops the published flag too: although it is passed as true here, the
    // server then reports plain RESULTS_OFF.
    master.server.setResultsSharing({ ...RESULTS_OFF, enabled: false, published: true });
    expect((await request(master.base, '/results')).status).toBe(404);
    expect(master.server.getResultsSharing()).toEqual(RESULTS_OFF);
  });

  it('opens nothing else: the pads\u2019 routes still want the key, and the results take no body', async () => {
    master.server.setResultsSharing({ ...RESULTS_OFF, enabled: true });
    expect((await request(master.base, '/api/v1/all-scores')).status).toBe(401);
    expect((await request(master.base, '/results/../api/v1/all-scores')).status).toBe(401);
    // The same path answers 200 with the key, which shows that its 401 came from the missing key
    // and not from a missing route.
    expect((await request(master.base, '/api/v1/all-scores', { headers: { 'X-Sync-Key': TEST_KEY } })).status).toBe(200);
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const refused = await request(master.base, '/results', {
        method,
        body: 'x'.repeat(100_000),
        headers: { 'Content-Type': 'text/plain' },
      });
      expect([refused.status, refused.headers.allow]).toEqual([405, 'GET, HEAD']);
    }
    const head = await request(master.base, '/results', { method: 'HEAD' });
    const page = await request(master.base, '/results');
    // HEAD carries the headers of the GET without its body, so Content-Length gives the full
    // page's size while no body bytes arrive. Neither request names an encoding, so both describe
    // the same form of the page.
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String(page.body.length)]);
    expect(head.headers.etag).toBe(page.headers.etag);
  });

  it('bears a crowd of phones: each opens the page, then polls the summary and gets bodiless 304s', async () => {
    master.server.setResultsSharing({ ...RESULTS_OFF, enabled: true });
    const VIEWERS = 120;
    const POLLS = 3;
    // Each phone has an address of its own, as on the range's network.
    const viewer = async (_: unknown, i: number) => {
      // The last octet runs from 1 to 120 here, so the scheme has room for 254 viewers. The host
      // must let a socket bind to loopback addresses beyond the usual one, as Linux does by
      // default.
      const from = `127.0.2.${i + 1}`;
      const page = await request(master.base, '/results', { headers: { 'Accept-Encoding': 'gzip' }, from });
      expect(page.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(page.body).toString()).toContain('</html>');
      const statuses = [page.status];
      let etag: string | undefined;
      for (let poll = 0; poll < POLLS; poll++) {
        // The first poll has no tag yet and gets a full 200; later polls send back the tag of the
        // previous answer and get 304. A 304 has to repeat the ETag, or the next poll would go out
        // unconditional and draw a 200 again.
        const answer = await request(master.base, '/results.json', { headers: etag ? { 'If-None-Match': etag } : {}, from });
        statuses.push(answer.status);
        if (answer.status === 304) expect(answer.body.length).toBe(0);
        etag = answer.headers.etag;
      }
      return statuses.join();
    };
    // The 120 viewers start together, each making its four requests in turn, 480 in all. A viewer
    // with a different run of statuses would add a second string to the set and fail the test.
    const seen = await Promise.all(Array.from({ length: VIEWERS }, viewer));
    expect(new Set(seen)).toEqual(new Set(['200,200,304,304']));
  });
});
