import path from 'node:path';
import { matchResultIdFor, openDatabase, shooterResultIdFor, stageResultIdFor } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { updateRegistration } from '@/operations/registrations';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import {
  ensureMatchResult,
  ensureShooterResult,
  saveStageResult,
  getSCStrings,
  getScoringProgress,
  getShooterScoringStatus,
  getSquadScoringProgress,
  getStageResult,
  getTargetData,
} from '@/operations/scores';

const regRef = (n: number) => ({
  id: `m1-reg-${n}`,
  user_id: `user-${n}`,
  division_id: n % 2 ? 'm1-div-co' : 'm1-div-lo',
  power_factor: 'minor',
});

describe('score store', () => {
  const t = useFreshDatabase();
  const count = async (sql: string, params: string[] = []) =>
    ((await t.db().getFirst<{ n: number }>(sql, params)) as { n: number }).n;

  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ shooters: 6 })));
  });

  it('keeps one header and one shooter result per competitor under overlapping calls', async () => {
    const headers = await Promise.all(Array.from({ length: 5 }, () => ensureMatchResult('m1')));
    expect(new Set(headers).size).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM match_results WHERE status = 'pending'")).toBe(1);
    const shooters = await Promise.all(Array.from({ length: 5 }, () => ensureShooterResult(headers[0], regRef(1))));
    expect(new Set(shooters).size).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM shooter_results')).toBe(1);
  });

  it('keeps one header and one shooter result under overlapping calls that pass a handle of their own', async () => {
    const other = await openDatabase(path.join(t.dir(), 'other.db'));
    await saveMatchLocally(...saveArgs(matchFixture()), other);
    const headers = await Promise.all(Array.from({ length: 3 }, () => ensureMatchResult('m1', other)));
    expect(new Set(headers).size).toBe(1);
    await Promise.all(Array.from({ length: 3 }, () => ensureShooterResult(headers[0], regRef(1), other)));
    expect(
      await other.getFirst('SELECT (SELECT COUNT(*) FROM match_results) AS h, (SELECT COUNT(*) FROM shooter_results) AS s'),
    ).toEqual({ h: 1, s: 1 });
    await other.close();
  });

  it('derives the results header id from the match id, and keeps a header the device already holds', async () => {
    expect(await ensureMatchResult('m1')).toBe(matchResultIdFor('m1'));
    // Pinned: two masters on different app versions must still make one header.
    expect(matchResultIdFor('m1')).toBe('921a4f22-1c9a-5805-bcec-cd3c71037f6e');
    const other = await openDatabase(path.join(t.dir(), 'older.db'));
    await saveMatchLocally(...saveArgs(matchFixture()), other);
    await other.run("INSERT INTO match_results (id, match_id, status) VALUES ('random-header', 'm1', 'pending')");
    expect(await ensureMatchResult('m1', other)).toBe('random-header');
    await other.close();
  });

  it('derives shooter and stage result ids from the competitor, the same on every device', async () => {
    const header = await ensureMatchResult('m1');
    const id = await ensureShooterResult(header, regRef(1));
    expect(id).toBe(shooterResultIdFor('m1-reg-1'));
    // Pinned: devices on different app versions must still derive the same ids.
    expect(shooterResultIdFor('m1-reg-1')).toBe('ce26a7ef-0c30-5b34-a071-318f9f043b94');
    expect(stageResultIdFor('m1-reg-1', 'm1-stage-1')).toBe('3165d2fd-ff57-5b78-9d22-d2b595bd70e5');
    const distinct = new Set([
      stageResultIdFor('m1-reg-1', 'm1-stage-1'),
      stageResultIdFor('m1-reg-1', 'm1-stage-2'),
      stageResultIdFor('m1-reg-2', 'm1-stage-1'),
      shooterResultIdFor('m1-reg-1'),
    ]);
    expect(distinct.size).toBe(4);
  });

  it('returns a received shooter result held under another header instead of making a second', async () => {
    const header = await ensureMatchResult('m1');
    await t.db().run("INSERT INTO match_results (id, match_id) VALUES ('their-header', 'm1')");
    await t
      .db()
      .run(
        "INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id) VALUES (?, 'their-header', 'm1-reg-1', 'user-1', 'm1-div-co')",
        [shooterResultIdFor('m1-reg-1')],
      );
    expect(await ensureShooterResult(header, regRef(1))).toBe(shooterResultIdFor('m1-reg-1'));
    expect(await count('SELECT COUNT(*) AS n FROM shooter_results')).toBe(1);
  });

  it('keeps the copied fields of an existing shooter result when the registration changes', async () => {
    const header = await ensureMatchResult('m1');
    const id = await ensureShooterResult(header, regRef(1));
    await updateRegistration('m1-reg-1', { division_id: 'm1-div-lo' });
    expect(await ensureShooterResult(header, { ...regRef(1), division_id: 'm1-div-lo' })).toBe(id);
    expect(await t.db().getFirst('SELECT division_id FROM shooter_results')).toEqual({ division_id: 'm1-div-co' });
  });

  it.each([
    ['user id', { user_id: undefined }],
    ['division id', { division_id: undefined }],
  ])('refuses a shooter result for a registration without a %s', async (_l, patch) => {
    const header = await ensureMatchResult('m1');
    await expect(ensureShooterResult(header, { ...regRef(1), ...patch } as unknown as ReturnType<typeof regRef>)).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await count('SELECT COUNT(*) AS n FROM shooter_results')).toBe(0);
  });

  it('lists squad members without a profile first, and one row per shooter result', async () => {
    await t.db().run("DELETE FROM profiles WHERE id = 'user-4'");
    const header = await ensureMatchResult('m1');
    await ensureShooterResult(header, regRef(2));
    await t.db().run("INSERT INTO match_results (id, match_id) VALUES ('second-header', 'm1')");
    await t
      .db()
      .run(
        "INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id) VALUES ('other', 'second-header', 'm1-reg-2', 'user-2', 'm1-div-lo')",
      );
    const list = await getShooterScoringStatus('m1-stage-1', 'm1-squad-2');
    expect(list.map((r) => [r.id, r.profile?.last_name ?? null])).toEqual([
      ['m1-reg-4', null],
      ['m1-reg-2', 'Last002'],
      ['m1-reg-2', 'Last002'],
      ['m1-reg-6', 'Last006'],
    ]);
  });

  it('rewrites a stage result in place: strings stay, target detail follows the record', async () => {
    const header = await ensureMatchResult('m1');
    const shooter = await ensureShooterResult(header, regRef(1));
    const id = stageResultIdFor('m1-reg-1', 'm1-stage-1');
    const base = { id, shooter_result_id: shooter, stage_id: 'm1-stage-1' };
    await saveStageResult(
      { ...base, scoring_status: 'accepted', time_seconds: 10, is_zero: true, target_data: '{"t":[1]}' },
      undefined,
      [
        { id: 'a', string_number: 2, raw_time: 4.2, penalties: 1, penalty_time: 3, is_dropped: true },
        { id: 'b', string_number: 1, raw_time: 3.1, is_dropped: false },
      ],
    );
    expect(await getTargetData(id)).toEqual({ t: [1] });

    await saveStageResult({ ...base, scoring_status: 'disputed', time_seconds: 11 });
    const row = await getStageResult(shooter, 'm1-stage-1');
    expect(row).toMatchObject({
      scoring_status: 'disputed',
      time_seconds: 11,
      is_zero: false,
      is_reshoot: false,
      target_data: null,
      penalties: null,
    });
    expect((await getSCStrings(id)).map((s) => [s.string_number, s.is_dropped])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(await count('SELECT COUNT(*) AS n FROM stage_results')).toBe(1);

    await saveStageResult({ ...base, scoring_status: 'disputed', target_data: JSON.stringify({ hits: [{ a: 2 }] }) });
    expect(await getTargetData(id)).toEqual({ hits: [{ a: 2 }] });
    await t.db().run("UPDATE stage_results SET target_data = 'not json' WHERE id = ?", [id]);
    expect(await getTargetData(id)).toBeNull();
    expect(await getTargetData('missing')).toBeNull();
  });

  it.each([
    ['a stage that is not stored', { stage_id: 'ghost' }, /FOREIGN KEY/],
    ['a shooter result that is not stored', { shooter_result_id: 'ghost' }, /FOREIGN KEY/],
    ['no stage at all', { stage_id: undefined }, /NOT NULL/],
    ['no id of its own', { id: undefined }, /NOT NULL/],
  ])('refuses a stage result naming %s, new or rewritten, and changes nothing', async (_l, patch, error) => {
    const shooter = await ensureShooterResult(await ensureMatchResult('m1'), regRef(1));
    const good = { id: 'held', shooter_result_id: shooter, stage_id: 'm1-stage-1', time_seconds: 10 };
    await saveStageResult(good);
    for (const id of ['new', 'held']) {
      const record = { ...good, id, time_seconds: 99, ...patch } as Parameters<typeof saveStageResult>[0];
      await expect(saveStageResult(record)).rejects.toThrow(error);
    }
    expect(await t.db().getAll('SELECT id, stage_id, time_seconds FROM stage_results')).toEqual([
      { id: 'held', stage_id: 'm1-stage-1', time_seconds: 10 },
    ]);
  });

  it('replaces strings whole, keeps them when a replacement fails, and empties on an empty list', async () => {
    const shooter = await ensureShooterResult(await ensureMatchResult('m1'), regRef(1));
    const record = { id: 'sr', shooter_result_id: shooter, stage_id: 'm1-stage-1' };
    await saveStageResult(record, undefined, [{ id: 'a', string_number: 1, raw_time: 3, is_dropped: false }]);
    await expect(
      saveStageResult({ ...record, time_seconds: 9 }, undefined, [
        { id: 'b', string_number: 1, raw_time: 2, is_dropped: false },
        { id: 'b', string_number: 2, raw_time: 2, is_dropped: false },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect((await getSCStrings('sr')).map((s) => s.id)).toEqual(['a']);
    // The failed save took its row with it.
    expect((await getStageResult(shooter, 'm1-stage-1'))?.time_seconds).toBeNull();
    await saveStageResult(record, undefined, []);
    expect(await getSCStrings('sr')).toEqual([]);
  });

  it("counts progress by stage and squad, and lists a squad with each competitor's status", async () => {
    const header = await ensureMatchResult('m1');
    const statuses = ['accepted', 'disputed', 'dnf', 'not_scored'];
    for (const [i, status] of statuses.entries()) {
      const n = i + 1;
      const shooter = await ensureShooterResult(header, regRef(n));
      await saveStageResult({
        id: stageResultIdFor(`m1-reg-${n}`, 'm1-stage-1'),
        shooter_result_id: shooter,
        stage_id: 'm1-stage-1',
        scoring_status: status,
        time_seconds: 10 + n,
        hit_factor: 5.5,
        dq_reason: null,
      });
    }
    await t.db().run("UPDATE registrations SET status = 'cancelled' WHERE id = 'm1-reg-3'");

    // Scored rows are counted whatever their registration's status now is.
    expect(await getScoringProgress('m1-stage-1', 'm1')).toEqual({ scored: 3, total: 5 });
    expect(await getScoringProgress('m1-stage-2', 'm1')).toEqual({ scored: 0, total: 5 });
    // Squad 1 holds reg 1, 3, 5: reg 1 accepted, reg 3 dnf (cancelled since).
    expect(await getSquadScoringProgress('m1-stage-1', 'm1-squad-1')).toEqual({ scored: 2, total: 2 });

    const list = await getShooterScoringStatus('m1-stage-1', 'm1-squad-2');
    expect(list.map((r) => [r.id, r.scoring_status, r.score_time])).toEqual([
      ['m1-reg-2', 'disputed', 12],
      ['m1-reg-4', 'not_scored', 14],
      ['m1-reg-6', 'not_scored', null],
    ]);
    expect(list[0].profile).toMatchObject({ id: 'user-2', first_name: 'First2' });
    expect(list[0]).not.toHaveProperty('checked_in');
    expect(await getShooterScoringStatus('m1-stage-1', 'no-squad')).toEqual([]);
  });
});
