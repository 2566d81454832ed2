import { getDatabase, stageResultIdFor } from '@/db/local-db';
import { saveSquad } from '@/operations/match-setup';
import { getMatchSquads, getMatchStages } from '@/operations/matches';
import {
  createWalkUpRegistration,
  getMatchDivisionsForPicker,
  getRegistrationsWithProfiles,
  toggleCheckIn,
  updateProfile,
  updateRegistration,
} from '@/operations/registrations';

import { saveStrings } from '@/operations/testing/strings';
import { useFreshDatabase } from '@/test/fresh-db';
import { signInWithPassword } from './auth';
import { resetSupabaseClient } from './client';
import { downloadMatch, fetchMyMatches, type RemoteMatch } from './matches';
import { backendRows, fillWithWalkUps, scoreEveryone, setLocal } from './testing/scoring';
import { FORBIDDEN, UNREACHABLE } from './errors';
import { failRequests, recordRequests, useDevBackend, writesTo } from './testing/use-backend';
import { uploadRegistrationChanges, uploadScoresToCloud } from './upload';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';

type Row = Record<string, any>;

function quiet() {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
}

/** Signs in as a director and downloads their match of a sport. */
async function downloaded(director: { email: string; password: string }, sport: string): Promise<RemoteMatch> {
  expect((await signInWithPassword(director.email, director.password)).error).toBeNull();
  const list = await fetchMyMatches();
  const match = (list.value ?? []).find((m) => m.sport?.short_name === sport)!;
  expect(await downloadMatch(match.id)).toEqual({ success: true });
  return match;
}

const STAGE_FIELDS = [
  'id',
  'shooter_result_id',
  'stage_id',
  'raw_points',
  'time_seconds',
  'penalties',
  'penalty_seconds',
  'hit_factor',
  'stage_percent',
  'stage_place',
  'points_down',
  'is_zero',
  'is_reshoot',
  'a_hits',
  'c_hits',
  'd_hits',
  'm_hits',
  'ns_hits',
  'npm_hits',
  'steel_hits',
  'steel_total',
  'proc_count',
  'apen_count',
  'hnt_count',
  'pe_count',
  'ftdr_count',
  'flagrant_count',
  'scoring_status',
  'accepted_at',
  'disputed_at',
  'dq_reason',
  'created_at',
  'dq_notes',
];

/** What a stage result looks like on the backend, without its timestamps' spelling. */
const comparable = (r: Row) => ({
  id: r.id,
  shooter_result_id: r.shooter_result_id,
  stage_id: r.stage_id,
  raw_points: r.raw_points,
  time_seconds: r.time_seconds,
  hit_factor: r.hit_factor,
  is_zero: r.is_zero,
  scoring_status: r.scoring_status,
  created_at: new Date(r.created_at).toISOString(),
});

// Real requests to a real backend; a refused read is retried with back-off.
jest.setTimeout(30000);

describe('uploadScoresToCloud', () => {
  describe('on a backend that holds no results yet', () => {
    const { director, directClient } = useDevBackend();
    useFreshDatabase();
    beforeEach(quiet);
    afterEach(() => jest.restoreAllMocks());

    it('uploads nothing and succeeds for a match without a local result', async () => {
      const m = await downloaded(director(0), 'USPSA');
      const sent = recordRequests();
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 0 });
      expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    });

    it('writes 120 stage results as 50, 50 and 20 under a published header', async () => {
      const m = await downloaded(director(0), 'USPSA');
      await fillWithWalkUps(m.id, 20);
      const { matchResultId, stageResultIds } = await scoreEveryone(m.id);
      expect(stageResultIds).toHaveLength(120);

      const sent = recordRequests();
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 120 });
      const batches = writesTo(sent, 'stage_results');
      expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
      expect(Object.keys(batches[0][0]).sort()).toEqual([...STAGE_FIELDS].sort());
      expect(writesTo(sent, 'shooter_results').map((b) => b.length)).toEqual([20]);

      const c = await directClient(0);
      const [header] = await backendRows(c, 'match_results', 'match_id', [m.id]);
      expect(header).toEqual(
        expect.objectContaining({ id: matchResultId, status: 'published', published_at: expect.any(String) }),
      );
      const shooters = await backendRows(c, 'shooter_results', 'match_result_id', [matchResultId]);
      expect(shooters).toHaveLength(20);
      const onBackend = await backendRows(
        c,
        'stage_results',
        'shooter_result_id',
        shooters.map((s) => s.id),
      );
      expect(onBackend).toHaveLength(120);
      expect(onBackend.filter((r) => r.is_zero).length).toBe(Math.ceil(120 / 17));

      const sync = await (
        await getDatabase()
      ).getFirst<{ last_upload_at: string | null }>('SELECT last_upload_at FROM sync_status WHERE match_id = ?', [m.id]);
      expect(sync?.last_upload_at).toEqual(expect.any(String));
    });

    it("reuses the backend's header, whatever the local header's id", async () => {
      // The previous test published this match; this device starts afresh.
      const m = await downloaded(director(0), 'USPSA');
      const c = await directClient(0);
      const [held] = await backendRows(c, 'match_results', 'match_id', [m.id]);
      const [reg] = await getRegistrationsWithProfiles(m.id);
      // A header made by an earlier build, under a random id.
      await setLocal(
        "INSERT INTO match_results (id, match_id, status) VALUES ('5d7a1e0c-3f2b-4c8e-9a61-0b2c4d6e8f10', ?, 'pending')",
        [m.id],
      );
      const localHeader = await ensureMatchResult(m.id);
      expect(localHeader).not.toBe(held.id);
      const shooterId = await ensureShooterResult(localHeader, reg);

      const sent = recordRequests();
      expect((await uploadScoresToCloud(m.id)).success).toBe(true);
      expect(writesTo(sent, 'match_results')[0][0].id).toBe(held.id);
      expect(writesTo(sent, 'shooter_results')[0][0]).toEqual(
        expect.objectContaining({ id: shooterId, match_result_id: held.id }),
      );
      expect(await backendRows(c, 'match_results', 'match_id', [m.id])).toHaveLength(1);
    });

    it('marks a shooter DQ from a stage result in status "dq" and takes its reason', async () => {
      const m = await downloaded(director(0), 'IDPA');
      const header = await ensureMatchResult(m.id);
      const [a, b, d, e, f] = await getRegistrationsWithProfiles(m.id);
      const [s1, s2] = await getMatchStages(m.id);
      const sa = await ensureShooterResult(header, a);
      const sb = await ensureShooterResult(header, b);
      const sd = await ensureShooterResult(header, d);
      const se = await ensureShooterResult(header, e);
      const sf = await ensureShooterResult(header, f);
      const base = { scoring_status: 'accepted', created_at: '2027-01-16T10:00:00.000Z' };
      const later = { created_at: '2027-01-16T11:00:00.000Z' };
      await saveStageResult({ ...base, id: stageResultIdFor(a.id, s1.id), shooter_result_id: sa, stage_id: s1.id });
      await saveStageResult({
        ...base,
        id: stageResultIdFor(a.id, s2.id),
        shooter_result_id: sa,
        stage_id: s2.id,
        scoring_status: 'dq',
        dq_reason: 'Unsafe gun handling',
      });
      await saveStageResult({
        ...base,
        id: stageResultIdFor(b.id, s1.id),
        shooter_result_id: sb,
        stage_id: s1.id,
        scoring_status: 'dq',
      });
      await setLocal('UPDATE shooter_results SET is_dq = 1, dq_reason = ? WHERE id = ?', ['Stored reason', sd]);
      await saveStageResult({
        ...base,
        id: stageResultIdFor(d.id, s1.id),
        shooter_result_id: sd,
        stage_id: s1.id,
        scoring_status: 'dq',
        dq_reason: 'Stage reason',
      });
      // Two DQ stages: the one read last gives the reason, but a blank one does not erase it.
      await saveStageResult({
        ...base,
        ...later,
        id: stageResultIdFor(e.id, s1.id),
        shooter_result_id: se,
        stage_id: s1.id,
        scoring_status: 'dq',
        dq_reason: 'Later reason',
      });
      await saveStageResult({
        ...base,
        id: stageResultIdFor(e.id, s2.id),
        shooter_result_id: se,
        stage_id: s2.id,
        scoring_status: 'dq',
        dq_reason: 'Earlier reason',
      });
      await saveStageResult({
        ...base,
        id: stageResultIdFor(f.id, s1.id),
        shooter_result_id: sf,
        stage_id: s1.id,
        scoring_status: 'dq',
        dq_reason: 'Sweeping',
      });
      await saveStageResult({
        ...base,
        ...later,
        id: stageResultIdFor(f.id, s2.id),
        shooter_result_id: sf,
        stage_id: s2.id,
        scoring_status: 'dq',
        dq_reason: '  ',
      });

      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 8 });
      const c = await directClient(0);
      const rows = await backendRows(c, 'shooter_results', 'id', [sa, sb, sd, se, sf]);
      const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
      expect(byId[sa]).toEqual(expect.objectContaining({ is_dq: true, dq_reason: 'Unsafe gun handling' }));
      expect(byId[sb]).toEqual(expect.objectContaining({ is_dq: true, dq_reason: null }));
      expect(byId[sd]).toEqual(expect.objectContaining({ is_dq: true, dq_reason: 'Stored reason' }));
      expect(byId[se]).toEqual(expect.objectContaining({ is_dq: true, dq_reason: 'Later reason' }));
      expect(byId[sf]).toEqual(expect.objectContaining({ is_dq: true, dq_reason: 'Sweeping' }));
    });

    it('sends Steel Challenge strings with their dropped flag', async () => {
      const m = await downloaded(director(1), 'SC');
      const header = await ensureMatchResult(m.id);
      const [reg] = await getRegistrationsWithProfiles(m.id);
      const [stage] = await getMatchStages(m.id);
      const sr = await ensureShooterResult(header, reg);
      const id = stageResultIdFor(reg.id, stage.id);
      await saveStageResult({ id, shooter_result_id: sr, stage_id: stage.id, time_seconds: 14.2, scoring_status: 'accepted' });
      const times = [3.1, 2.9, 4.4, 3.0, 3.2];
      await saveStrings(
        id,
        times.map((t, i) => ({
          id: `${id.slice(0, 34)}0${i + 1}`,
          string_number: i + 1,
          raw_time: t,
          is_dropped: t === 4.4,
          division_id: reg.division_id,
        })),
      );
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 1 });
      const strings = await backendRows(await directClient(1), 'sc_strings', 'stage_result_id', [id]);
      expect(strings.map((s) => [s.string_number, s.raw_time, s.is_dropped]).sort()).toEqual(
        times.map((t, i) => [i + 1, t, t === 4.4]),
      );
    });

    it("leaves the backend the device's strings after a re-score, even when that upload is cut off and run again", async () => {
      const m = await downloaded(director(1), 'SC');
      const header = await ensureMatchResult(m.id);
      const [a, b] = await getRegistrationsWithProfiles(m.id);
      const [stage] = await getMatchStages(m.id);
      const score = async (reg: typeof a, times: number[], tag: string) => {
        const id = stageResultIdFor(reg.id, stage.id);
        await saveStageResult({
          id,
          shooter_result_id: await ensureShooterResult(header, reg),
          stage_id: stage.id,
          time_seconds: 14.2,
          scoring_status: 'accepted',
        });
        await saveStrings(
          id,
          times.map((t, i) => ({ id: `${id.slice(0, 34)}${tag}${i + 1}`, string_number: i + 1, raw_time: t, is_dropped: false })),
        );
        return id;
      };
      const first = await score(a, [3.1, 2.9, 4.4, 3.0, 3.2], '0');
      const second = await score(b, [5.1, 5.2, 5.3, 5.4, 5.5], '0');
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 2 });

      // Re-scored: fewer strings for one, new string rows for the other.
      await score(a, [3.1, 2.9, 4.4], '0');
      await score(b, [6.1, 6.2, 6.3, 6.4, 6.5], '1');
      // The connection drops as the strings go up.
      const cut = failRequests(
        (url, init) => init?.method === 'POST' && url.includes('/rest/v1/sc_strings'),
        () => {
          throw new TypeError('fetch failed');
        },
      );
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: false, error: UNREACHABLE, uploaded: 2 });
      cut.mockRestore();
      resetSupabaseClient();

      const progress: { sent: number; total: number }[] = [];
      expect(await uploadScoresToCloud(m.id, (p) => progress.push(p))).toEqual({ success: true, uploaded: 2 });
      const onBackend = await backendRows(await directClient(1), 'sc_strings', 'stage_result_id', [first, second]);
      const local = await (await getDatabase()).getAll<Row>('SELECT id, stage_result_id, raw_time FROM sc_strings ORDER BY id');
      const shape = (rows: Row[]) => rows.map((r) => [r.id, r.stage_result_id, r.raw_time]).sort();
      expect(shape(onBackend)).toEqual(shape(local));
      expect(local).toHaveLength(8);
      // Header, two shooters, two stage results, eight strings.
      expect(progress[progress.length - 1]).toEqual({ sent: 13, total: 13 });
      expect(progress.map((p) => p.sent)).toEqual([...progress.map((p) => p.sent)].sort((x, y) => x - y));
    });

    it('publishes the scores held when it starts; one that lands meanwhile goes with the next upload', async () => {
      const m = await downloaded(director(0), 'IDPA');
      const header = await ensureMatchResult(m.id);
      const [a, b] = await getRegistrationsWithProfiles(m.id);
      const [stage] = await getMatchStages(m.id);
      const score = async (reg: typeof a) =>
        saveStageResult({
          id: stageResultIdFor(reg.id, stage.id),
          shooter_result_id: await ensureShooterResult(header, reg),
          stage_id: stage.id,
          time_seconds: 12.5,
          scoring_status: 'accepted',
        });
      await score(a);
      const real = globalThis.fetch;
      let landed = false;
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        // A pad's push reaches the master while the shooter results go up.
        if (!landed && init?.method === 'POST' && String(input).includes('/rest/v1/shooter_results')) {
          landed = true;
          await score(b);
        }
        return real(input, init);
      });
      resetSupabaseClient();
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 1 });
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 2 });
    });

    it('refuses a director who does not run the match', async () => {
      const m = await downloaded(director(0), 'USPSA');
      await scoreEveryone(m.id);
      expect((await signInWithPassword(director(1).email, director(1).password)).error).toBeNull();
      const result = await uploadScoresToCloud(m.id);
      expect(result).toEqual({ success: false, error: FORBIDDEN, uploaded: 0 });
    });

    it('says a lost connection in a sentence, for both uploads, and writes no upload time', async () => {
      const m = await downloaded(director(0), 'USPSA');
      await scoreEveryone(m.id);
      failRequests(
        () => true,
        () => {
          throw new TypeError('fetch failed');
        },
      );
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: false, error: UNREACHABLE, uploaded: 0 });
      expect(await uploadRegistrationChanges(m.id)).toEqual({ success: false, error: UNREACHABLE });
      await expect(
        (await getDatabase()).getFirst('SELECT last_upload_at FROM sync_status WHERE match_id = ?', [m.id]),
      ).resolves.toEqual({ last_upload_at: null });
    });
  });

  describe('after a refused batch', () => {
    const { director, directClient } = useDevBackend();
    useFreshDatabase();
    beforeEach(quiet);
    afterEach(() => jest.restoreAllMocks());

    it('reports the 50 written before it, and a retry leaves the backend as one clean upload would', async () => {
      const m = await downloaded(director(0), 'USPSA');
      await fillWithWalkUps(m.id, 20);
      const { stageResultIds } = await scoreEveryone(m.id);
      // The 60th row, in the second batch, is one the backend refuses.
      await setLocal("UPDATE stage_results SET scoring_status = 'bogus' WHERE id = ?", [stageResultIds[59]]);

      const failed = await uploadScoresToCloud(m.id);
      expect(failed).toEqual({ success: false, error: expect.any(String), uploaded: 50 });
      expect(failed.error).not.toBe('');
      const c = await directClient(0);
      const shooters = await backendRows(c, 'shooter_results', 'match_result_id', [
        (await backendRows(c, 'match_results', 'match_id', [m.id]))[0].id,
      ]);
      expect(
        await backendRows(
          c,
          'stage_results',
          'shooter_result_id',
          shooters.map((s) => s.id),
        ),
      ).toHaveLength(50);
      await expect(
        (await getDatabase()).getFirst('SELECT last_upload_at FROM sync_status WHERE match_id = ?', [m.id]),
      ).resolves.toEqual({ last_upload_at: null });

      await setLocal("UPDATE stage_results SET scoring_status = 'accepted' WHERE id = ?", [stageResultIds[59]]);
      expect(await uploadScoresToCloud(m.id)).toEqual({ success: true, uploaded: 120 });

      const headers = await backendRows(c, 'match_results', 'match_id', [m.id]);
      expect(headers).toHaveLength(1);
      const after = await backendRows(c, 'shooter_results', 'match_result_id', [headers[0].id]);
      expect(after).toHaveLength(20);
      const onBackend = await backendRows(
        c,
        'stage_results',
        'shooter_result_id',
        after.map((s) => s.id),
      );
      const local = await (await getDatabase()).getAll<Row>('SELECT * FROM stage_results');
      const sortById = (rows: Row[]) => [...rows].sort((x, y) => (x.id < y.id ? -1 : 1));
      expect(sortById(onBackend.map(comparable))).toEqual(
        sortById(local.map((r) => comparable({ ...r, is_zero: r.is_zero === 1 }))),
      );
    });
  });
});

describe('uploadRegistrationChanges', () => {
  const { director, directClient } = useDevBackend();
  useFreshDatabase();
  beforeEach(quiet);
  afterEach(() => jest.restoreAllMocks());

  it('sends walk-ups with their profiles, every check-in, and the edits of online entries', async () => {
    const m = await downloaded(director(0), 'USPSA');
    const [div1, div2] = await getMatchDivisionsForPicker(m.id);
    const [squad] = await getMatchSquads(m.id);
    const walkUp = await createWalkUpRegistration(
      m.id,
      { first_name: 'Riley', last_name: 'Stone', email: 'riley@example.com', member_number: 'L9001', member_org: 'USPSA' },
      div1.id,
      null,
      'major',
      squad.id,
      div1.name,
      div1.short_name,
      null,
      null,
    );
    const bare = await createWalkUpRegistration(
      m.id,
      { first_name: 'No', last_name: 'Profile' },
      div1.id,
      null,
      null,
      null,
      div1.name,
      div1.short_name,
      null,
      null,
    );
    await setLocal('DELETE FROM profiles WHERE id = ?', [bare.userId]);

    const online = (await getRegistrationsWithProfiles(m.id)).filter((r) => r.registration_type === 'online');
    const [checked, edited] = online;
    await toggleCheckIn(checked.id);
    const newDivision = edited.division_id === div1.id ? div2 : div1;
    await updateRegistration(edited.id, { division_id: newDivision.id, power_factor: 'major', squad_id: null });
    await updateProfile(edited.user_id, { first_name: 'Renamed' }); // names of online entries stay on the backend

    const sent = recordRequests();
    expect(await uploadRegistrationChanges(m.id)).toEqual({ success: true });

    const regWrites = writesTo(sent, 'registrations');
    const profileWrites = writesTo(sent, 'profiles');
    expect(
      profileWrites
        .flat()
        .map((p) => p.id)
        .sort(),
    ).toEqual([walkUp.userId, bare.userId].sort());
    // walk-ups one at a time, then check-ins of all, then edits of the online ones
    const total = online.length + 2;
    expect(regWrites.map((b) => b.length)).toEqual([1, 1, total, online.length]);
    expect(Object.keys(regWrites[2][0]).sort()).toEqual(['checked_in', 'checked_in_at', 'id']);
    expect(Object.keys(regWrites[3][0]).sort()).toEqual(['classification_id', 'division_id', 'id', 'power_factor', 'squad_id']);

    const c = await directClient(0);
    const rows = Object.fromEntries((await backendRows(c, 'registrations', 'match_id', [m.id])).map((r) => [r.id, r]));
    expect(rows[walkUp.registrationId]).toEqual(
      expect.objectContaining({ registration_type: 'walk-up', checked_in: true, squad_id: squad.id, power_factor: 'major' }),
    );
    expect(rows[bare.registrationId]).toEqual(expect.objectContaining({ registration_type: 'walk-up', user_id: bare.userId }));
    expect(rows[checked.id]).toEqual(expect.objectContaining({ checked_in: true, checked_in_at: expect.any(String) }));
    expect(rows[edited.id]).toEqual(
      expect.objectContaining({ division_id: newDivision.id, power_factor: 'major', squad_id: null }),
    );

    const profiles = Object.fromEntries(
      (await backendRows(c, 'profiles', 'id', [walkUp.userId, bare.userId, edited.user_id])).map((p) => [p.id, p]),
    );
    expect(profiles[walkUp.userId]).toEqual(
      expect.objectContaining({
        first_name: 'Riley',
        last_name: 'Stone',
        email: 'riley@example.com',
        member_number: 'L9001',
        member_org: 'USPSA',
      }),
    );
    expect(profiles[bare.userId]).toEqual(expect.objectContaining({ first_name: null, last_name: null, email: null }));
    expect(profiles[edited.user_id].first_name).not.toBe('Renamed');

    // Sent again, the same rows are overwritten, not added.
    expect(await uploadRegistrationChanges(m.id)).toEqual({ success: true });
    expect(await backendRows(c, 'registrations', 'match_id', [m.id])).toHaveLength(Object.keys(rows).length);
  });

  it('sends a move to a squad added on this device as no change of squad, and the rest of the batch lands', async () => {
    const m = await downloaded(director(0), 'USPSA');
    const [div] = await getMatchDivisionsForPicker(m.id);
    const [moved, other] = (await getRegistrationsWithProfiles(m.id)).filter((r) => r.registration_type === 'online');
    const localSquad = await saveSquad(m.id, { name: 'Desk Extra', max_size: 12, start_time: '' });
    await updateRegistration(moved.id, { squad_id: localSquad, power_factor: 'major' });
    await updateRegistration(other.id, { power_factor: 'major' });
    const walkUp = await createWalkUpRegistration(
      m.id,
      { first_name: 'Lou', last_name: 'Local' },
      div.id,
      null,
      null,
      localSquad,
      div.name,
      div.short_name,
      null,
      null,
    );

    expect(await uploadRegistrationChanges(m.id)).toEqual({ success: true });
    const c = await directClient(0);
    const rows = Object.fromEntries((await backendRows(c, 'registrations', 'match_id', [m.id])).map((r) => [r.id, r]));
    expect(rows[moved.id]).toEqual(expect.objectContaining({ squad_id: moved.squad_id, power_factor: 'major' }));
    expect(rows[other.id]).toEqual(expect.objectContaining({ power_factor: 'major' }));
    expect(rows[walkUp.registrationId]).toEqual(expect.objectContaining({ squad_id: null, registration_type: 'walk-up' }));
  });

  it('sends the registrations held when it starts; a walk-up entered meanwhile goes with the next upload', async () => {
    const m = await downloaded(director(0), 'USPSA');
    const [div] = await getMatchDivisionsForPicker(m.id);
    const walkUp = (name: string) =>
      createWalkUpRegistration(
        m.id,
        { first_name: name, last_name: 'Late' },
        div.id,
        null,
        'minor',
        null,
        div.name,
        div.short_name,
        null,
        null,
      );
    await walkUp('Early');
    const real = globalThis.fetch;
    let late: Awaited<ReturnType<typeof walkUp>> | null = null;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (!late && init?.method === 'POST' && String(input).includes('/rest/v1/profiles')) late = await walkUp('Entered');
      return real(input, init);
    });
    resetSupabaseClient();
    expect(await uploadRegistrationChanges(m.id)).toEqual({ success: true });
    expect(await uploadRegistrationChanges(m.id)).toEqual({ success: true });
    const [row] = await backendRows(await directClient(0), 'registrations', 'id', [late!.registrationId]);
    expect(row).toEqual(expect.objectContaining({ registration_type: 'walk-up', user_id: late!.userId }));
  });

  it('stops at the first refusal and reports its message', async () => {
    const m = await downloaded(director(0), 'USPSA');
    const [reg] = await getRegistrationsWithProfiles(m.id);
    await setLocal("UPDATE registrations SET division_id = 'not-a-division' WHERE id = ?", [reg.id]);
    const sent = recordRequests();
    const result = await uploadRegistrationChanges(m.id);
    expect(result).toEqual({ success: false, error: expect.any(String) });
    // the check-ins went through; the edits batch was refused and nothing followed it
    expect(writesTo(sent, 'registrations')).toHaveLength(2);
  });
});
