// What a change costs once the match is in: a compilation after one score
// changed, and a pull of scores the pad already holds.
import type { Database } from '@/db/local-db';
import { type StageResult } from '@/db/score-store';
import { columnsOf, recordsInPlace } from '@/db/tables';
import { compileResults } from '@/operations/results';
import { saveAllScores } from '@/sync/pad-sync';
import type { AllScoresReply } from '@/sync/protocol';
import { SyncServer } from '@/sync/server';
import { check, type BenchDefinition } from '../driver';
import { anotherTurn, FastestForm, Tally, time } from '../harness';
import { bigMatch, floorCopy, saveBig, scoreADay } from './matches';
import { compiledValues, STAGE_SCORE_ROWS_SQL } from './results';
import { readTables, sameRows, updateForms, type TableRows } from './rows';
import { saveStageResult } from '@/operations/scores';

const CHANGED_STAGE = (matchId: string) => `${matchId}-stage-7`;

/** One competitor's result on the stage saved again with another time, as a correction at the desk would. */
async function changeOneScore(h: Database, matchId: string, turn: number): Promise<void> {
  const rows = await h.getAll<Record<string, unknown>>(
    `SELECT ${columnsOf('stage_results').join(', ')} FROM stage_results WHERE stage_id = ? ORDER BY rowid LIMIT 1 OFFSET ?`,
    [CHANGED_STAGE(matchId), (turn * 37) % 1000],
  );
  const [row] = recordsInPlace<StageResult>('stage_results', rows);
  check(!!row, 'compile-change: a result to change');
  const time_seconds = 11 + (turn % 9) + 0.37;
  const hit_factor = Math.round(((row.raw_points ?? 0) / time_seconds) * 10000) / 10000;
  await saveStageResult({ ...row, time_seconds, hit_factor, created_at: new Date(Date.now() + turn).toISOString() }, h);
}

/** The changed stage's places and percents and every competitor's totals, as the product left them. */
async function stageAndTotals(h: Database, header: string, stageId: string): Promise<TableRows[]> {
  const all = await compiledValues(h, header);
  return all
    .filter((t) => t.table !== 'match_results')
    .map((t) => (t.table === 'stage_results' ? { ...t, rows: t.rows.filter((r) => String(r.id).endsWith(`-${stageId}`)) } : t));
}

const compileChange: BenchDefinition = {
  // One changed score in the 1,000 × 20 match, compiled again; against reading
  // that stage's scored rows and writing its places and percents and the
  // totals in the fastest plain form.
  name: 'compile-change',
  target: 1.5,
  async run(d) {
    const id = 'cc';
    const setup = async (h: Database) => {
      await saveBig(h, bigMatch(id));
      const header = await scoreADay(h, id);
      await compileResults(id, h);
      return header;
    };
    const h = await d.open('compile-change.db');
    const raw = await floorCopy(d, 'compile-change-floor.db', setup);
    const check_ = await d.open('compile-change-check.db');
    try {
      const header = await setup(h);
      const stageId = CHANGED_STAGE(id);
      let expected: TableRows[] = [];
      const floor = new FastestForm(
        Object.fromEntries(
          Object.keys(updateForms(raw, [])).map((form) => [
            form,
            async () => {
              const rows = await raw.all(STAGE_SCORE_ROWS_SQL, [header, stageId]);
              if (rows.length < 990) throw new Error(`compile-change floor read ${rows.length} rows`);
              await updateForms(raw, expected)[form]();
            },
          ]),
        ),
      );
      const tally = new Tally();
      const start = performance.now();
      let turn = 0;
      for (; anotherTurn(turn, 9, start); turn++) {
        await changeOneScore(h, id, turn);
        tally.product(await time(() => compileResults(id, h)));
        expected = await stageAndTotals(h, header, stageId);
        tally.floor(await floor.time());
      }
      tally.note = floor.describe();
      // The last compilation left what a whole one of the same scores leaves:
      // the same changes made on a copy compiled once, at the end.
      await saveBig(check_, bigMatch(id));
      await scoreADay(check_, id);
      for (let i = 0; i < turn; i++) await changeOneScore(check_, id, i);
      await compileResults(id, check_);
      check(
        sameRows(await compiledValues(check_, header), await compiledValues(h, header)),
        'compile-change: the same values as a whole compilation',
      );
      return tally.result();
    } finally {
      await h.close();
      await raw.close();
      await check_.close();
      await d.remove('compile-change.db');
      await d.remove('compile-change-floor.db');
      await d.remove('compile-change-check.db');
    }
  },
};

/** The master's answer to a pull of every score of a fully scored 1,000 × 20 match, as it arrives over the wire. */
async function masterAnswer(d: Parameters<BenchDefinition['run']>[0], id: string): Promise<AllScoresReply> {
  const master = await d.open('pull-master.db');
  try {
    await saveBig(master, bigMatch(id));
    await scoreADay(master, id);
    const server = new SyncServer(
      { matchId: id, matchName: 'Bench', sportShortName: 'USPSA', serverName: 'Master Pad' },
      { pairingKey: 'ABCD-EFGH', db: master },
    );
    return JSON.parse(JSON.stringify(await server.handleGetAllScores())) as AllScoresReply;
  } finally {
    await master.close();
    await d.remove('pull-master.db');
  }
}

const pullAgain: BenchDefinition = {
  // The pad stores the same 20,000 results a second time, against its first
  // pull of them into an empty store: what is held unchanged should cost
  // little. Both are the product.
  name: 'pull-again',
  target: 0.5,
  async run(d) {
    const id = 'pa';
    const reply = await masterAnswer(d, id);
    check(reply.stageResults.length === 20000, 'pull-again: the answer holds every result');
    const tally = new Tally();
    const start = performance.now();
    for (let i = 0; anotherTurn(i, 5, start); i++) {
      const file = `pull-pad-${i}.db`;
      const pad = await d.open(file);
      try {
        await saveBig(pad, bigMatch(id));
        const copy = () => JSON.parse(JSON.stringify(reply)) as AllScoresReply;
        const first = copy();
        tally.floor(await time(() => saveAllScores(id, first, pad)));
        const held = await readTables(pad, ['stage_results', 'stage_result_history']);
        const again = copy();
        tally.product(await time(() => saveAllScores(id, again, pad)));
        check(
          sameRows(await readTables(pad, ['stage_results', 'stage_result_history']), held),
          'pull-again: the second pull left every row as it was',
        );
      } finally {
        await pad.close();
        await d.remove(file);
      }
    }
    return tally.result();
  },
};

export const changeBenchmarks = [compileChange, pullAgain];
