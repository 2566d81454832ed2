// What the results routes answer, and what they cost the master: a shared
// build per change, nothing while nothing changes, and never a word of what
// the page must not show.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { getDatabase, stageResultIdFor, type DbExecutor } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { writeScoreDraft } from '@/db/score-drafts';
import { saveStageResult } from '@/operations/scores';
import { SC_MATCH } from '@/results/__fixtures__/matches';
import { storeFixture } from '@/operations/testing/fixture-store';
import { MASTER_SERVER_NAME } from '@/sync/protocol';
import { SyncServer } from '@/sync/server';
import { captureConsole } from '@/sync/testing/harness';
import { MATCH_ID, wireStageResult } from '@/sync/testing/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import { answerResults, RESULTS_OFF, type ResultsSharing } from './answers';
import { openResultsPage, type LiveResultsPage } from '@/operations/results-page';
import { WAITING_TEXT } from './render';
import { rangeMatch, rangePush, rangeReg, type RangeShape } from './testing/range-match';

/**
 * Twelve lines over three stages stay in a single part: linesPerPart gives max(50, floor(3000 /
 * 3)) = 1000. The part=2 case below relies on this, so a much larger shape would change its
 * answer.
 */
const SHAPE: RangeShape = { competitors: 12, stages: 3, squadSize: 6 };
const LIVE: ResultsSharing = { ...RESULTS_OFF, enabled: true };

/** Counts every statement run through the executor and its blocks. */
function counting(ex: DbExecutor, tally: { n: number }): DbExecutor {
  // The tally goes up before the call is made, so a statement that fails is counted as well.
  return {
    execBatch: (sql) => (tally.n++, ex.execBatch(sql)),
    run: (sql, params) => (tally.n++, ex.run(sql, params)),
    getFirst: (sql, params) => (tally.n++, ex.getFirst(sql, params)),
    getAll: (sql, params) => (tally.n++, ex.getAll(sql, params)),
    // A transaction adds two of its own, and the block gets a wrapped executor on the same tally,
    // so work inside it cannot go unnoticed by the zero-cost checks.
    transaction: (block) => ((tally.n += 2), ex.transaction((tx) => block(counting(tx, tally)))),
  };
}

describe('the results page served by a master', () => {
  useFreshDatabase();

  let master: SyncServer;
  const statements = { n: 0 };
  let live: LiveResultsPage;
  // The page reads this through a closure, so a test moves time on by assigning to it and never
  // has to wait out the rebuild interval.
  let now = 1_000_000;

  async function pushScores(push = rangePush(SHAPE)) {
    const console_ = captureConsole();
    try {
      // The await matters: without it the finally block would restore the console before the push
      // had finished.
      return await master.handleReceiveScores(push, null);
    } finally {
      console_.restore();
    }
  }

  beforeEach(async () => {
    const db = await getDatabase();
    const data = rangeMatch(SHAPE);
    // Outside input: a name that is markup.
    data.registrations[0].profile.first_name = '<script>alert("x")</script>';
    await saveMatchLocally(
      data.match,
      data.stages,
      data.squads,
      data.registrations,
      data.matchDivisions,
      data.classifications,
      db,
    );
    master = new SyncServer({
      matchId: MATCH_ID,
      matchName: data.match.name,
      sportShortName: 'USPSA',
      serverName: MASTER_SERVER_NAME,
    });
    // 12 × 3 = 36 results must be stored first. With an empty match, the checks that something is
    // absent from the page would pass without proving anything.
    expect((await pushScores()).accepted).toBe(SHAPE.competitors * SHAPE.stages);
    // The tally object is shared by all the tests, so it starts again at zero before each one.
    // Seeding goes through the plain executor and is not counted.
    statements.n = 0;
    now = 1_000_000;
    // Opened anew for each test, so the cache holds no build and the first request for results
    // causes one.
    live = openResultsPage(MATCH_ID, data.match.name, counting(db, statements), { now: () => now });
  });

  afterEach(() => live.close());

  type Ask = { method?: string; target?: string; headers?: Record<string, string> };
  // Calls the route function directly, with no HTTP server between, so header names must be given
  // in lower case as answerResults looks them up.
  const ask = ({ method = 'GET', target = '/results', headers = {} }: Ask = {}, sharing = LIVE) =>
    answerResults(live.cache, sharing, { method, target, headers });
  // Errors and 304 answers carry a string, pages a list of byte chunks. The chunks are joined
  // before decoding so that a character split across two of them would still read correctly.
  const text = (res: Awaited<ReturnType<typeof ask>>) =>
    typeof res.body === 'string' ? res.body : Buffer.concat(res.body.map((p) => Buffer.from(p))).toString('utf8');

  const VIEWS = [
    '/results',
    '/results.json',
    '/results?division=co',
    '/results?division=lo',
    '/results?stage=1',
    '/results?stage=2',
    '/results?stage=3',
  ];

  describe('the results routes', () => {
    it('answer 404 while sharing is off, and 405 to anything but GET and HEAD', async () => {
      // The head alone decides here: the 404 comes back before the cache is asked for anything,
      // hence the zero statements below.
      for (const target of VIEWS) expect((await ask({ target }, RESULTS_OFF)).status).toBe(404);
      expect(statements.n).toBe(0);
      for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
        const res = await ask({ method });
        expect([res.status, res.headers?.Allow]).toEqual([405, 'GET, HEAD']);
      }
      // An unknown stage or division is only found out against the built page, while the JSON
      // address with any query is no results route at all.
      expect((await ask({ target: '/results?stage=9' })).status).toBe(404);
      expect((await ask({ target: '/results?division=xx' })).status).toBe(404);
      expect((await ask({ target: '/results.json?x=1' })).status).toBe(404);
      // In order: a part past the end, two that are not a number from 1 up, a part of a stage
      // list, two kinds of view at once, a name given twice, and a cut-off escape on which
      // decodeURIComponent throws.
      for (const target of [
        '/results?part=2',
        '/results?part=0',
        '/results?part=x',
        '/results?stage=1&part=1',
        '/results?division=co&stage=1',
        '/results?stage=1&stage=2',
        '/results?division=%E0%A4%A',
      ]) {
        // The target is compared along with the status so that a failure names the address at
        // fault.
        expect({ target, status: (await ask({ target })).status }).toEqual({ target, status: 404 });
      }
      // The first part is the whole list's address.
      expect((await ask({ target: '/results?part=1' })).headers!.ETag).toBe((await ask()).headers!.ETag);
    });

    it('answer with an ETag, a 304 to a client that holds it, gzip when asked, and HEAD as GET', async () => {
      const first = await ask();
      const etag = first.headers!.ETag;
      expect(first.status).toBe(200);
      expect(first.contentType).toBe('text/html; charset=utf-8');
      expect(etag).toMatch(/^"\w+"$/);
      // The tag is found when marked weak, when second in a list, and through the star, which
      // matches whatever is held.
      for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await ask({ headers: { 'if-none-match': held } });
        expect([again.status, text(again), again.headers!.ETag]).toEqual([304, '', etag]);
      }
      expect((await ask({ headers: { 'if-none-match': '"other"' } })).status).toBe(200);

      const zipped = await ask({ headers: { 'accept-encoding': 'gzip, br' } });
      expect(zipped.headers!['Content-Encoding']).toBe('gzip');
      expect(zlib.gunzipSync(Buffer.from((zipped.body as Uint8Array[])[0])).toString('utf8')).toBe(text(first));
      // The gzipped bytes are another representation with a tag of their own; either held tag gets a 304.
      expect(zipped.headers!.ETag).not.toBe(etag);
      expect((await ask({ headers: { 'accept-encoding': 'gzip', 'if-none-match': zipped.headers!.ETag } })).status).toBe(304);
      // A weight of 0 refuses gzip even though the header names it.
      expect((await ask({ headers: { 'accept-encoding': 'gzip;q=0' } })).headers!['Content-Encoding']).toBeUndefined();

      const head = await ask({ method: 'HEAD' });
      expect([head.status, head.headers!.ETag]).toEqual([200, etag]);
    });

    it("let a page run its one script, pinned by that script's hash, and no other", async () => {
      const held: ResultsSharing = { enabled: true, finalOnly: true, published: false };
      // The waiting page is included because it is rendered apart from the results but carries the
      // same script and policy. The JSON answer has no script to check.
      const pages = [...VIEWS.filter((v) => !v.endsWith('.json')).map((target) => ask({ target })), ask({}, held)];
      for (const res of await Promise.all(pages)) {
        // The seeded name is itself a script element, so if it were written unescaped a second
        // match would turn up here and break the count.
        const scripts = [...text(res).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
        expect(scripts).toHaveLength(1);
        // Hashed with Node's own crypto, so the result does not depend on the sha256 the page uses
        // for its policy.
        const hash = crypto.createHash('sha256').update(scripts[0], 'utf8').digest('base64');
        const scriptSrc = /(?:^|; )script-src ([^;]*)/.exec(res.headers!['Content-Security-Policy'])![1];
        expect(scriptSrc).toBe(`'sha256-${hash}'`);
      }
    });

    it('hold the results back in final-only mode until the director publishes', async () => {
      const held: ResultsSharing = { enabled: true, finalOnly: true, published: false };
      for (const target of ['/results', '/results?stage=1']) {
        const page = text(await ask({ target }, held));
        expect(page).toContain(WAITING_TEXT);
        expect(page).not.toMatch(/Archer|Provisional/);
      }
      const summary = JSON.parse(text(await ask({ target: '/results.json' }, held)));
      expect(summary).toMatchObject({ posted: false, stagesScored: null, lastChange: null });
      // The waiting snapshot is made from the match name alone and never reaches the source.
      expect(statements.n).toBe(0);

      const posted = text(await ask({ target: '/results' }, { ...held, published: true }));
      expect(posted).not.toContain(WAITING_TEXT);
      expect(posted).toContain('All 3 stages complete');
      const after = JSON.parse(text(await ask({ target: '/results.json' }, { ...held, published: true })));
      expect(after).toMatchObject({ posted: true, stagesScored: 3, stagesTotal: 3 });
      // A page left open on the waiting text swaps itself only when the polled version differs, so
      // publishing has to change it.
      expect(after.version).not.toBe(summary.version);
    });

    it('never show contact details, member numbers, DQ reasons, unscored results, drafts or another match', async () => {
      // Stored in the same database, so a read not limited to this match would bring its names
      // onto the page.
      await storeFixture(SC_MATCH, 'other-match');
      const reg1 = rangeReg(1);
      const dq = wireStageResult(rangePush(SHAPE).stageResults[4].shooter_result_id, reg1, 'stage-2', {
        scoring_status: 'dq',
        dq_reason: 'Finger in trigger guard 10.5.8',
        created_at: '2026-03-27T15:10:00.000Z',
        accepted_at: '2026-03-27T15:10:00.000Z',
      });
      await pushScores({ ...rangePush(SHAPE), stageResults: [dq] });
      // A result entered but not scored yet, with a time nobody else has.
      await saveStageResult({
        id: stageResultIdFor(rangeReg(2), 'stage-3'),
        shooter_result_id: rangePush(SHAPE).stageResults[8].shooter_result_id,
        stage_id: 'stage-3',
        time_seconds: 123.45,
        scoring_status: 'not_scored',
      });

      // And one never saved at all: a draft on the master's own score screen.
      await writeScoreDraft(
        await getDatabase(),
        { registrationId: rangeReg(3), stageId: 'stage-1', matchId: MATCH_ID },
        { time: 234.56, hits: 'draft-entry' },
        '2026-03-27T15:30:00.000Z',
      );

      // These are the first requests of the test, so the one build behind them comes after every
      // write above and no interval has to pass.
      const shown = (await Promise.all(VIEWS.map((target) => ask({ target }).then(text)))).join('\n');
      // Shows that the disqualified result did reach the page, so the missing reason is not just a
      // missing row.
      expect(shown).toContain('>DQ<');
      expect(shown).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      for (const never of [
        'Finger in trigger guard',
        '10.5.8',
        '@example.org',
        '555-01',
        'TY1000',
        '123.45',
        '234.56',
        'draft-entry',
        '<script>alert',
        'Ames',
        'Club SC Match',
        'other-match',
      ]) {
        expect(shown).not.toContain(never);
      }
    });
  });

  describe('the shared page', () => {
    it('is built once for all viewers and costs no database work while nothing changes', async () => {
      // All twenty ask before the first build ends, so they join the one promise held in the
      // cache.
      const first = await Promise.all(Array.from({ length: 20 }, () => ask()));
      expect(live.cache.builds).toBe(1);
      expect(new Set(first.map((r) => r.headers!.ETag)).size).toBe(1);
      // Its own compilation announced a change: that is not taken as a change to rebuild for.
      now += 60_000;
      // Taken after the first build, whose statements are expected. A minute is well past the 3000
      // ms interval, so only the unchanged generation can keep the held page in use.
      const used = statements.n;
      for (const target of VIEWS) await ask({ target, headers: { 'accept-encoding': 'gzip' } });
      expect(statements.n).toBe(used);
      expect(live.cache.builds).toBe(1);
    });

    it('shows a change once the rebuild interval has passed, compiling once for it', async () => {
      const before = await ask();
      const push = rangePush(SHAPE, '2026-03-27T15:20:00.000Z', 7);
      await pushScores(push);
      // Within the interval the held page still serves.
      expect((await ask()).headers!.ETag).toBe(before.headers!.ETag);
      // Exactly the interval: the cache keeps a build only while its age is below 3000, so at 3000
      // it builds again.
      now += 3000;
      const after = await Promise.all(Array.from({ length: 5 }, () => ask()));
      expect(live.cache.builds).toBe(2);
      expect(after[0].headers!.ETag).not.toBe(before.headers!.ETag);
      now += 60_000;
      const used = statements.n;
      await ask({ target: '/results.json' });
      // The second build's own compilation must not count as a change either, or this request
      // would start a third.
      expect([statements.n, live.cache.builds]).toEqual([used, 2]);
    });

    it('keeps the version, and so the open pages, when a change leaves what the page shows as it was', async () => {
      const before = JSON.parse(text(await ask({ target: '/results.json' })));
      // The same scores sent again store nothing new.
      await pushScores();
      now += 3000;
      const after = JSON.parse(text(await ask({ target: '/results.json' })));
      // The second build shows that the repeated push was heard as a change. The version still
      // holds because it is a fingerprint of the page's content, not of when or how often it was
      // built.
      expect(live.cache.builds).toBe(2);
      expect(after.version).toBe(before.version);
    });
  });
});
