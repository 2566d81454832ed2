import { TABLES_DOWNLOADED } from '@/db/match-store';
import { createWalkUpRegistration, toggleCheckIn, updateProfile, updateSquadAssignment } from '@/operations/registrations';
import { markScoresUploaded } from '@/operations/upload';

import { saveStrings } from '@/operations/testing/strings';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { ensureMatchResult, ensureShooterResult, saveStageResult, getSCStrings } from '@/operations/scores';
import { stageResultIdFor } from './local-db';
import {
  deleteLocalMatch,
  getLocalMatch,
  getLocalMatches,
  getMatchRegistrations,
  getMatchSquads,
  getMatchStages,
  saveMatchLocally,
} from '@/operations/matches';

describe('match store', () => {
  const t = useFreshDatabase();
  const count = async (sql: string, params: (string | number)[] = []) =>
    ((await t.db().getFirst<{ n: number }>(sql, params)) as { n: number }).n;

  it("saves a match and reads it back in the stores' shapes and orders", async () => {
    const f = matchFixture({ squads: 0 });
    f.squads = [
      { id: 'q2', name: 'Squad 2' },
      { id: 'q10', name: 'Squad 10' },
    ];
    f.stages.reverse();
    await saveMatchLocally(...saveArgs(f));

    const m = await getLocalMatch('m1');
    expect(m).toMatchObject({
      id: 'm1',
      sport_name: 'USPSA',
      sport_short_name: 'USPSA',
      club_name: 'Test Club',
      is_recurring: false,
      auto_approve: false,
      enable_waitlist: false,
      download_status: 'downloaded',
      last_synced_at: null,
      match_type: null, // absent input is stored as null, defaults notwithstanding
    });
    expect((await getMatchStages('m1')).map((s) => s.stage_number)).toEqual([1, 2]);
    expect((await getMatchSquads('m1')).map((s) => s.name)).toEqual(['Squad 10', 'Squad 2']);

    const regs = await getMatchRegistrations('m1');
    expect(regs.map((r) => r.profile?.last_name)).toEqual(['Last001', 'Last002', 'Last003', 'Last004']);
    expect(Object.keys(regs[0])).toEqual([
      'id',
      'match_id',
      'user_id',
      'division_id',
      'classification_id',
      'power_factor',
      'squad_id',
      'status',
      'fee_amount',
      'payment_status',
      'payment_method',
      'waiver_accepted',
      'claims_club_member',
      'registered_at',
      'profile',
    ]);
    expect(
      await t
        .db()
        .getFirst(
          'SELECT checked_in, checked_in_at, registration_type, division_name, classification_short_name FROM registrations WHERE id = ?',
          ['m1-reg-1'],
        ),
    ).toEqual({
      checked_in: 0,
      checked_in_at: null,
      registration_type: 'online',
      division_name: 'Carry Optics',
      classification_short_name: 'B',
    });
    expect(await t.db().getFirst('SELECT tables_downloaded, download_completed_at IS NOT NULL AS done FROM sync_status')).toEqual(
      {
        tables_downloaded: TABLES_DOWNLOADED,
        done: 1,
      },
    );
  });

  it('stores a match without sport, club, classifications or profiles', async () => {
    const f = matchFixture({ shooters: 1 });
    delete f.match.sport;
    delete f.match.club;
    delete f.registrations[0].profile;
    await saveMatchLocally(f.match, f.stages, f.squads, f.registrations, f.matchDivisions);
    expect(await getLocalMatch('m1')).toMatchObject({ sport_name: null, sport_short_name: null, club_name: null });
    expect((await getMatchRegistrations('m1'))[0]).not.toHaveProperty('profile');
    expect(await count('SELECT COUNT(*) AS n FROM classifications')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM sync_status WHERE tables_downloaded = ?', [TABLES_DOWNLOADED])).toBe(1);
  });

  it("counts a match's competitors, stages and squad members from what the device holds now", async () => {
    const f = matchFixture({ stages: 3, squads: 2, shooters: 4 });
    Object.assign(f.match, { registered_count: 40, stage_count: 6 });
    f.squads.forEach((q) => Object.assign(q, { current_size: 9 }));
    f.registrations[1].status = 'cancelled';
    f.registrations[3].status = 'declined';
    await saveMatchLocally(...saveArgs(f));
    await createWalkUpRegistration(
      'm1',
      { first_name: 'Wes', last_name: 'Walker' },
      'm1-div-co',
      null,
      null,
      'm1-squad-2',
      null,
      null,
      null,
      null,
    );
    await updateSquadAssignment('m1-reg-1', 'm1-squad-2');

    const counts = { registered_count: 3, stage_count: 3 };
    expect(await getLocalMatch('m1')).toMatchObject(counts);
    expect((await getLocalMatches())[0]).toMatchObject(counts);
    // Squad 1 held 1 and 3, and 1 moved to squad 2 beside the walk-up; cancelled and declined entries count nowhere.
    expect((await getMatchSquads('m1')).map((q) => [q.id, q.current_size])).toEqual([
      ['m1-squad-1', 1],
      ['m1-squad-2', 2],
    ]);
  });

  it('lists matches by date, newest first, and reads empty for unknown ids', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'a', date: '2026-01-10' })));
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'b', date: '2026-03-10' })));
    expect((await getLocalMatches()).map((m) => m.id)).toEqual(['b', 'a']);
    expect(await getLocalMatch('nope')).toBeNull();
    expect(await getMatchStages('nope')).toEqual([]);
  });

  it.each([
    [
      'a registration naming a missing squad',
      (f: ReturnType<typeof matchFixture>) => {
        f.registrations[1].squad_id = 'ghost';
      },
      /FOREIGN KEY/,
    ],
    [
      'a match without a date',
      (f: ReturnType<typeof matchFixture>) => {
        delete f.match.match_date;
      },
      /NOT NULL/,
    ],
    [
      'a stage without an id',
      (f: ReturnType<typeof matchFixture>) => {
        f.stages.push({ ...f.stages[0], id: undefined as unknown as string });
      },
      /NOT NULL/,
    ],
    [
      'a registration naming a held squad the new data drops',
      (f: ReturnType<typeof matchFixture>) => {
        f.squads = f.squads.slice(0, 1);
      },
      /FOREIGN KEY/,
    ],
    [
      'a match division of a match not stored',
      (f: ReturnType<typeof matchFixture>) => {
        f.matchDivisions.push({ ...f.matchDivisions[0], id: 'md-new', match_id: 'other' });
      },
      /FOREIGN KEY/,
    ],
  ])('rolls back the whole save on %s', async (_label, spoil, error) => {
    const before = matchFixture();
    await saveMatchLocally(...saveArgs(before));
    const f = matchFixture();
    f.match.name = 'Renamed';
    f.registrations[0].profile!.first_name = 'Changed';
    spoil(f);
    await expect(saveMatchLocally(...saveArgs(f))).rejects.toThrow(error);
    expect((await getLocalMatch('m1'))?.name).toBe('Test USPSA Match');
    expect(await count("SELECT COUNT(*) AS n FROM profiles WHERE first_name = 'Changed'")).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM registrations')).toBe(4);
  });

  type Fixture = ReturnType<typeof matchFixture>;
  it.each([
    [
      'reuses a stage id',
      (f: Fixture) => {
        f.stages[0].id = 'm1-stage-1';
      },
      /stages\.id/,
    ],
    [
      'reuses a squad id',
      (f: Fixture) => {
        f.squads[1].id = 'm1-squad-1';
        f.registrations[1].squad_id = 'm1-squad-1';
        f.registrations[3].squad_id = 'm1-squad-1';
      },
      /squads\.id/,
    ],
    [
      'reuses a registration id',
      (f: Fixture) => {
        f.registrations[0].id = 'm1-reg-1';
      },
      /registrations\.id/,
    ],
    [
      'reuses a match division id',
      (f: Fixture) => {
        f.matchDivisions[0].id = 'm1-md-CO';
      },
      /match_divisions\.id/,
    ],
    [
      'puts a registration in a squad',
      (f: Fixture) => {
        f.registrations[0].squad_id = 'm1-squad-1';
      },
      /squad m1-squad-1 of another match/,
    ],
  ])('a save of match m2 that %s of m1 fails and leaves m1 as it was', async (_label, spoil, error) => {
    const first = matchFixture();
    await saveMatchLocally(...saveArgs(first));
    const shooter = await ensureShooterResult(
      await ensureMatchResult('m1'),
      first.registrations[0] as { id: string; user_id: string; division_id: string },
    );
    await saveStageResult({ id: 'sr', shooter_result_id: shooter, stage_id: 'm1-stage-1', scoring_status: 'accepted' });
    const other = matchFixture({ id: 'm2' });
    spoil(other);
    await expect(saveMatchLocally(...saveArgs(other))).rejects.toThrow(error);
    expect(await getLocalMatch('m2')).toBeNull();
    for (const [table, n] of [
      ['stages', 2],
      ['squads', 2],
      ['registrations', 4],
      ['match_divisions', 2],
    ] as const) {
      expect(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE match_id = 'm1'`)).toBe(n);
    }
  });

  it('a second save keeps every score and updates the rest in place', async () => {
    const f = matchFixture({ stages: 3 });
    await saveMatchLocally(...saveArgs(f));
    await updateProfile('user-1', { member_number: 'A12345', member_org: 'USPSA' });
    await updateProfile('user-2', { member_number: 'B22222', member_org: 'IDPA' });
    await toggleCheckIn('m1-reg-2');

    const header = await ensureMatchResult('m1');
    const reg = f.registrations[0] as { id: string; user_id: string; division_id: string };
    const shooter = await ensureShooterResult(header, reg);
    const srId = stageResultIdFor(reg.id, 'm1-stage-3');
    await saveStageResult({
      id: srId,
      shooter_result_id: shooter,
      stage_id: 'm1-stage-3',
      scoring_status: 'accepted',
      time_seconds: 12.5,
    });
    await saveStrings(srId, [{ id: 's1', string_number: 1, raw_time: 2.5, is_dropped: false }]);

    // New data: stage 3 (scored) and stage 2 (not scored) dropped, reg 1 (scored) and reg 4 dropped,
    // squad 1 renamed, a new squad, a profile name corrected.
    const g = matchFixture({ stages: 3, squads: 3 });
    g.match.name = 'Renamed Match';
    g.stages = g.stages.slice(0, 1);
    g.squads[0].name = 'Alpha';
    g.registrations = g.registrations.slice(1, 3);
    g.registrations[0].squad_id = 'm1-squad-3';
    g.registrations[0].profile = { ...g.registrations[0].profile!, first_name: 'Corrected' };
    g.registrations[1].profile = { ...g.registrations[1].profile!, member_number: 'C33333', member_org: 'USPSA' };
    g.matchDivisions = g.matchDivisions.slice(0, 1);
    await saveMatchLocally(...saveArgs(g));

    expect((await getLocalMatch('m1'))?.name).toBe('Renamed Match');
    expect((await getMatchStages('m1')).map((s) => s.id)).toEqual(['m1-stage-1', 'm1-stage-3']);
    expect((await getMatchSquads('m1')).map((s) => s.name).sort()).toEqual(['Alpha', 'Squad 2', 'Squad 3']);
    expect((await getMatchRegistrations('m1')).map((r) => r.id)).toEqual(['m1-reg-1', 'm1-reg-2', 'm1-reg-3']);
    expect(await count('SELECT COUNT(*) AS n FROM stage_results WHERE id = ? AND time_seconds = 12.5', [srId])).toBe(1);
    expect(await getSCStrings(srId)).toHaveLength(1);
    expect(await count('SELECT COUNT(*) AS n FROM shooter_results')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM match_divisions')).toBe(1);
    // Written again by the save: the new names land, member fields the backend lacks stay as the desk entered them.
    expect(await t.db().getFirst("SELECT first_name, member_number, member_org FROM profiles WHERE id = 'user-2'")).toEqual({
      first_name: 'Corrected',
      member_number: 'B22222',
      member_org: 'IDPA',
    });
    expect(await t.db().getFirst("SELECT member_number, member_org FROM profiles WHERE id = 'user-1'")).toEqual({
      member_number: 'A12345',
      member_org: 'USPSA',
    });
    // The backend's member fields land where it has them.
    expect(await t.db().getFirst("SELECT member_number, member_org FROM profiles WHERE id = 'user-3'")).toEqual({
      member_number: 'C33333',
      member_org: 'USPSA',
    });
    // The backend's squad lands; the desk's check-in stays.
    expect(await t.db().getFirst("SELECT checked_in, squad_id FROM registrations WHERE id = 'm1-reg-2'")).toEqual({
      checked_in: 1,
      squad_id: 'm1-squad-3',
    });
  });

  it('a download again keeps the check-ins, walk-ups and last upload time held on the device', async () => {
    const f = matchFixture({ stages: 2, squads: 2 });
    await saveMatchLocally(...saveArgs(f));
    await toggleCheckIn('m1-reg-1');
    const checkedInAt = (await t
      .db()
      .getFirst<{ at: string }>("SELECT checked_in_at AS at FROM registrations WHERE id = 'm1-reg-1'"))!.at;
    const walkUp = await createWalkUpRegistration(
      'm1',
      { first_name: 'Walk', last_name: 'Up' },
      'm1-div-co',
      null,
      'minor',
      'm1-squad-2',
      null,
      null,
      null,
      null,
    );
    // A walk-up is checked in as it is entered.
    expect(await t.db().getFirst('SELECT checked_in FROM registrations WHERE id = ?', [walkUp.registrationId])).toEqual({
      checked_in: 1,
    });
    await markScoresUploaded('m1');
    const uploadedAt = (await t
      .db()
      .getFirst<{ at: string }>("SELECT last_upload_at AS at FROM sync_status WHERE match_id = 'm1'"))!.at;

    // The backend drops squad 2 (the walk-up's) and adds nothing of the walk-up.
    const g = matchFixture({ stages: 2, squads: 2 });
    g.squads = g.squads.slice(0, 1);
    g.registrations = g.registrations.filter((r) => r.squad_id !== 'm1-squad-2');
    await saveMatchLocally(...saveArgs(g));

    const rows = await t
      .db()
      .getAll<{ id: string; checked_in: number; checked_in_at: string | null; registration_type: string }>(
        'SELECT id, checked_in, checked_in_at, registration_type FROM registrations WHERE match_id = ? ORDER BY id',
        ['m1'],
      );
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get('m1-reg-1')).toEqual({
      id: 'm1-reg-1',
      checked_in: 1,
      checked_in_at: checkedInAt,
      registration_type: 'online',
    });
    expect(byId.get(walkUp.registrationId)).toEqual(expect.objectContaining({ checked_in: 1, registration_type: 'walk-up' }));
    expect(rows.filter((r) => r.id !== 'm1-reg-1' && r.id !== walkUp.registrationId).every((r) => r.checked_in === 0)).toBe(true);
    // The walk-up's squad stays with it.
    expect((await getMatchSquads('m1')).map((q) => q.id).sort()).toEqual(['m1-squad-1', 'm1-squad-2']);
    expect(await t.db().getFirst("SELECT last_upload_at AS at FROM sync_status WHERE match_id = 'm1'")).toEqual({
      at: uploadedAt,
    });
  });

  it('deletes a match with its children and its sync status, leaving profiles', async () => {
    await saveMatchLocally(...saveArgs(matchFixture()));
    await deleteLocalMatch('m1');
    expect(await getLocalMatches()).toEqual([]);
    expect(await count('SELECT COUNT(*) AS n FROM sync_status')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM registrations')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM profiles')).toBe(4);
  });
});
