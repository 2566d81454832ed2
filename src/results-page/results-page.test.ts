// The competitors' results page against the results screen, over real
// matches stored in a fresh database.
import zlib from 'node:zlib';
import { getDatabase } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { getDivisionStageStandings } from '@/operations/results';
import { SPORT_FIXTURES } from '@/results/__fixtures__/matches';
import { storeFixture } from '@/operations/testing/fixture-store';
import { fmtPct } from '@/results/format';
import { loadMatchResults, loadStageResults } from '@/screens/results/load';
import { overallTable, stageTable } from '@/screens/results/tables';
import { MASTER_SERVER_NAME } from '@/sync/protocol';
import { SyncServer } from '@/sync/server';
import { captureConsole } from '@/sync/testing/harness';
import { MATCH_ID } from '@/sync/testing/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import { answerResults, RESULTS_OFF, type ResultsSharing } from './answers';
import { buildResultsPage } from './page-data';
import { ResultsPageReader, openResultsPage } from '@/operations/results-page';
import { renderResultsPage, type PageView } from './render';
import { RANGE_300, rangeMatch, rangePush } from './testing/range-match';

/**
 * The input is compiled before it is read and then goes straight into the page builder, with no
 * server or cache between. The `!` takes it that read found something, so the match has to be
 * stored first.
 */
async function pageOf(matchId: string) {
  const reader = new ResultsPageReader(matchId);
  await reader.compile();
  const input = await reader.read();
  return buildResultsPage(input!);
}

interface Row {
  place: string;
  name: string;
  percent: string;
  value: string;
  stages: string[];
}

/** The rows of one rendered view, as a phone shows them. */
function rowsOf(html: string): Row[] {
  const rows: Row[] = [];
  // A row is either a details element, whose summary is followed by a stage table, or a plain div
  // without one. The groups are place, name, percent, value and the table's contents. A small tag
  // after the name is matched but not captured, so it stays out of the name. Group 5 is undefined
  // for a plain row, which then gets an empty stages list. Markup changes in the renderer have to
  // be followed here, or rows drop out of the result.
  const re =
    /<li(?: class="\w")?>(?:<details><summary>|<div class="r">)<b>(.*?)<\/b><span class="n">(.*?)(?:<small>.*?<\/small>)?<\/span><span class="v">(.*?)<small>(.*?)<\/small><\/span>(?:<\/summary><table>(.*?)<\/table>)?/g;
  for (const m of html.matchAll(re)) {
    rows.push({
      place: m[1],
      name: m[2],
      percent: m[3],
      value: m[4],
      // Stage and place of each stage line.
      stages: [...(m[5] ?? '').matchAll(/<tr(?: class="\w")?><td>(\d+)<td>([^<]*)/g)].map((s) => `${s[1]}: ${s[2]}`),
    });
  }
  return rows;
}

/**
 * An unknown key makes i -1, and reading the text of the missing cell then throws, so a renamed
 * column fails the test as long as the table has rows.
 */
const column = (table: ReturnType<typeof overallTable>, key: string) => {
  const i = table.columns.findIndex((c) => c.key === key);
  return table.rows.map((r) => r.cells[i].text);
};

const render = (page: ReturnType<typeof buildResultsPage>, view: PageView) => renderResultsPage(page, view, 'v1');

describe('the results page', () => {
  useFreshDatabase();

  describe.each(SPORT_FIXTURES.map((f) => [f.sport, f] as const))('the %s page', (_sport, fixture) => {
    it('lists overall, division and stage places and percents as the results screen does', async () => {
      const ids = await storeFixture(fixture);
      const page = await pageOf(ids.matchId);
      const screen = await loadMatchResults(ids.matchId, null);
      const table = overallTable(screen.sport, screen.stages, screen.standings);
      const overall = rowsOf(render(page, { kind: 'overall' }));
      expect(overall.map((r) => r.place)).toEqual(column(table, 'place'));
      expect(overall.map((r) => r.name)).toEqual(column(table, 'name').map(escape));
      // A disqualified competitor shows a dash in place of a percent. The expected percents come
      // from the standings for each sport; the table's pct column is an extra check for USPSA.
      expect(overall.map((r) => r.percent)).toEqual(screen.standings.map((s) => (s.isDQ ? '—' : fmtPct(s.overallPercent))));
      if (fixture.sport === 'USPSA') expect(overall.map((r) => r.percent)).toEqual(column(table, 'pct'));

      for (const division of screen.divisions) {
        const own = await loadMatchResults(ids.matchId, division.divisionId);
        const slug = page.divisions.find((d) => d.code === division.shortName.toUpperCase())!.slug;
        const rows = rowsOf(render(page, { kind: 'division', slug }));
        const ownTable = overallTable(own.sport, own.stages, own.standings);
        expect(rows.map((r) => [r.place, r.name])).toEqual(
          column(ownTable, 'place').map((p, i) => [p, escape(column(ownTable, 'name')[i])]),
        );
        expect(rows.map((r) => r.percent)).toEqual(own.standings.map((s) => (s.isDQ ? '—' : fmtPct(s.overallPercent))));
        // Each competitor's stage line gives the stage places within the division.
        for (const [k, stage] of screen.stages.entries()) {
          const within = await getDivisionStageStandings(ids.matchId, stage.id, division.divisionId);
          for (const [i, s] of own.standings.entries()) {
            // Standings within a stage are matched by id, since the order on one stage need not be
            // the overall order. rows[i] below is taken by position instead, which holds because
            // places and names were already compared in order.
            const w = within.find((x) => x.shooterResultId === s.shooterResultId);
            // A table of one row formats this competitor's place, read from its first cell.
            // Without a standing on the stage the table is empty and a dash is expected: on stage
            // 3, a first cell of 2 gives `3: 2`, and no row gives `3: —`.
            const expected = stageTable(screen.sport, stage, w ? [w] : [], {}).rows[0]?.cells[0].text ?? '—';
            expect(rows[i].stages[k]).toBe(`${stage.stage_number}: ${expected}`);
          }
        }
      }

      for (const stage of screen.stages) {
        const shown = await loadStageResults(ids.matchId, screen.sport, stage.id, null, null);
        const stageRows = rowsOf(render(page, { kind: 'stage', slug: String(stage.stage_number) }));
        const own = stageTable(screen.sport, stage, shown.standings, shown.strings);
        expect(stageRows.map((r) => [r.place, r.name])).toEqual(
          column(own, 'place').map((p, i) => [p, escape(column(own, 'name')[i])]),
        );
      }
    });
  });

  // The rows are cut from raw HTML, so expected names are escaped before comparing. The ampersand
  // goes first: replaced last, it would escape again the ampersands that the other replacements
  // had just put in.
  function escape(text: string): string {
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
  }

  describe.each([
    ['10 stages', RANGE_300, 1],
    // More stages than one answer carries for 300 competitors: the lists come in parts.
    ['14 stages', { ...RANGE_300, stages: 14 }, 2],
  ] as const)('a 300-competitor match over %s', (_label, shape, parts) => {
    it('answers every view and the summary in under 50 KB gzipped, each competitor in one part of the list', async () => {
      const console_ = captureConsole();
      const data = rangeMatch(shape);
      await saveMatchLocally(
        data.match,
        data.stages,
        data.squads,
        data.registrations,
        data.matchDivisions,
        data.classifications,
        await getDatabase(),
      );
      const master = new SyncServer({
        matchId: MATCH_ID,
        matchName: data.match.name,
        sportShortName: 'USPSA',
        serverName: MASTER_SERVER_NAME,
      });
      // The push is handed to the server object directly, with no network. The accepted count is
      // one per competitor and stage, 300 × 10 = 3000 or 300 × 14 = 4200, so a single refused
      // score fails the test before sizes are measured.
      const reply = await master.handleReceiveScores(rangePush(shape), null);
      console_.restore();
      expect(reply.accepted).toBe(shape.competitors * shape.stages);

      const live = openResultsPage(MATCH_ID, data.match.name);
      const sharing: ResultsSharing = { ...RESULTS_OFF, enabled: true };
      const ask = (target: string, encoding?: string) =>
        answerResults(live.cache, sharing, { method: 'GET', target, headers: encoding ? { 'accept-encoding': encoding } : {} });
      const overall = Array.from({ length: parts }, (_, i) => (i === 0 ? '/results' : `/results?part=${i + 1}`));
      const names: string[] = [];
      for (const target of [...overall, '/results.json', '/results?division=co', '/results?stage=1']) {
        const plain = Buffer.from(((await ask(target)).body as Uint8Array[])[0]);
        const zipped = Buffer.from(((await ask(target, 'gzip, deflate, br')).body as Uint8Array[])[0]);
        expect(zlib.gunzipSync(zipped)).toEqual(plain);
        expect({ target, under50k: zipped.length < 50 * 1024 }).toEqual({ target, under50k: true });
        // Names are gathered from the overall parts alone, as the division and stage lists would
        // repeat the same competitors.
        if (overall.includes(target)) names.push(...rowsOf(plain.toString()).map((r) => r.name));
      }
      // Asking for one past the last part pins the count: a list split further than expected would
      // answer here.
      expect((await ask(`/results?part=${parts + 1}`)).status).toBe(404);
      live.close();
      expect(names).toHaveLength(shape.competitors);
      // Together with the length, this rules out a competitor left out or listed in two parts. It
      // relies on the generated names being distinct.
      expect(new Set(names).size).toBe(shape.competitors);
    });
  });
});
