import { getLocalMatch, getLocalMatches, getMatchRegistrations, getMatchSquads, getMatchStages } from '@/operations/matches';
import { getDatabase } from '@/db/local-db';
import {
  getClassifications,
  getMatchDivisionsForPicker,
  getRegistrationsWithProfiles,
  toggleCheckIn,
} from '@/operations/registrations';
import { useFreshDatabase } from '@/test/fresh-db';
import { subscribeMatchChanges } from '@/db/changes';
import { signInWithPassword } from './auth';
import { NOT_SIGNED_IN, serverTrouble, UNREACHABLE } from './errors';
import { downloadMatch, fetchMyMatches, type RemoteMatch } from './matches';
import { fillWithWalkUps, scoreEveryone } from './testing/scoring';
import { failRequests, useDevBackend } from './testing/use-backend';

type Row = Record<string, any>;

/** The desk's view of each registration held for a match. */
const readHeld = async (matchId: string) =>
  (await getDatabase()).getAll<Row>(
    'SELECT id, squad_id, checked_in, checked_in_at, registration_type FROM registrations WHERE match_id = ? ORDER BY id',
    [matchId],
  );

// Real requests to a real backend; a refused read is retried with back-off.
jest.setTimeout(30000);

describe('match download from the development backend', () => {
  const { director, directClient } = useDevBackend();
  useFreshDatabase();

  const signIn = async (i: number) => {
    const { error } = await signInWithPassword(director(i).email, director(i).password);
    expect(error).toBeNull();
  };

  /** Everything a director may see of their matches, read past the app's code. */
  const directed = async (i: number) => {
    const c = await directClient(i);
    const { data, error } = await c.from('matches').select('id, name, status, match_date, sport_id');
    expect(error).toBeNull();
    return data as Row[];
  };

  afterEach(() => jest.restoreAllMocks());

  /** The director's list; a failure here is the test's own fault. */
  const listed = async (): Promise<RemoteMatch[]> => {
    const result = await fetchMyMatches();
    if (!result.success) throw new Error(`list not read: ${result.error}`);
    return result.value;
  };

  /** The match ids that writes announced while `run` ran. */
  const announcedDuring = async <T>(run: () => Promise<T>): Promise<[T, (string | null)[]]> => {
    const seen: (string | null)[] = [];
    const stop = subscribeMatchChanges((id) => seen.push(id));
    try {
      return [await run(), seen];
    } finally {
      stop();
    }
  };

  describe('fetchMyMatches', () => {
    it("lists only the director's own matches, without drafts, earliest first", async () => {
      const [mine, theirs] = [await directed(0), await directed(1)];
      expect(mine.some((m) => m.status === 'draft')).toBe(true); // the fixture holds a draft
      await signIn(0);
      const list = await listed();
      expect(list.map((m) => m.id).sort()).toEqual(
        mine
          .filter((m) => m.status !== 'draft')
          .map((m) => m.id)
          .sort(),
      );
      expect(list.some((m) => theirs.some((t) => t.id === m.id))).toBe(false);
      const dates = list.map((m) => m.match_date);
      expect(dates).toEqual([...dates].sort());
      for (const m of list) {
        expect(m.club).toEqual(expect.objectContaining({ id: m.club_id, name: expect.any(String) }));
        expect(m.sport).toEqual(expect.objectContaining({ id: m.sport_id, short_name: expect.any(String) }));
      }
    });

    it('fails with a reason, never an empty list, when signed out', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await fetchMyMatches()).toEqual({ success: false, error: NOT_SIGNED_IN });
    });

    it.each([
      ['the match list is refused', (url: string) => url.includes('/rest/v1/matches'), undefined, serverTrouble(500)],
      [
        "the director's rows are refused",
        (url: string) => url.includes('/rest/v1/match_directors'),
        undefined,
        serverTrouble(500),
      ],
      [
        'the backend cannot be reached',
        () => true,
        () => {
          throw new TypeError('fetch failed');
        },
        UNREACHABLE,
      ],
    ])('fails with a sentence for a person, never an empty list, when %s', async (_name, match, answer, message) => {
      await signIn(0);
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      failRequests(match, answer);
      expect(await fetchMyMatches()).toEqual({ success: false, error: message });
      expect(logged).toHaveBeenCalled();
    });
  });

  describe('downloadMatch', () => {
    beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

    it('stores the match with its stages, squads, active registrations and names from the nested records', async () => {
      await signIn(0);
      const [usp] = (await listed()).filter((m) => m.sport?.short_name === 'USPSA');
      const c = await directClient(0);
      const regs = (await c.from('registrations').select('id, status, user_id').eq('match_id', usp.id)).data as Row[];
      expect(regs.map((r) => r.status)).toEqual(expect.arrayContaining(['cancelled', 'declined']));
      const stages = (await c.from('stages').select('id').eq('match_id', usp.id)).data as Row[];
      const squads = (await c.from('squads').select('id').eq('match_id', usp.id)).data as Row[];
      const profiles = (await c.from('profiles').select('id, first_name, last_name, member_number, member_org')).data as Row[];

      const [result, announced] = await announcedDuring(() => downloadMatch(usp.id));
      expect(result).toEqual({ success: true });
      // Open screens hear of it and read the match list again.
      expect(announced).toContain(usp.id);
      expect(console.log).toHaveBeenCalledWith('[downloadMatch] squads:', squads.length, 'error:', null);

      const local = await getLocalMatch(usp.id);
      expect(local).toEqual(expect.objectContaining({ name: usp.name, sport_short_name: 'USPSA', club_name: usp.club!.name }));
      expect((await getMatchStages(usp.id)).map((s) => s.id).sort()).toEqual(stages.map((s) => s.id).sort());
      expect((await getMatchSquads(usp.id)).length).toBe(squads.length);

      const active = regs.filter((r) => !['cancelled', 'declined'].includes(r.status));
      expect((await getMatchRegistrations(usp.id)).map((r) => r.id).sort()).toEqual(active.map((r) => r.id).sort());
      const withProfiles = await getRegistrationsWithProfiles(usp.id);
      for (const r of withProfiles) {
        const p = profiles.find((x) => x.id === r.user_id)!;
        expect(r.profile).toEqual(
          expect.objectContaining({
            first_name: p.first_name,
            last_name: p.last_name,
            member_number: p.member_number,
            member_org: p.member_org,
          }),
        );
        expect(r.division_name).toEqual(expect.any(String));
      }
      // The desk finds competitors by them.
      expect(withProfiles.some((r) => r.profile?.member_number)).toBe(true);
      const divisions = await getMatchDivisionsForPicker(usp.id);
      expect(divisions.length).toBeGreaterThan(0);
      expect((await getClassifications(usp.sport_id as string)).length).toBeGreaterThan(0);
    });

    it("downloads a held match again: the backend's changes land, the device's scores, walk-ups and check-ins stay", async () => {
      await signIn(0);
      const [usp] = (await listed()).filter((m) => m.sport?.short_name === 'USPSA');
      expect(await downloadMatch(usp.id)).toEqual({ success: true });
      const regs = await getRegistrationsWithProfiles(usp.id);
      await toggleCheckIn(regs[0].id);
      await fillWithWalkUps(usp.id, regs.length + 1);
      const { stageResultIds } = await scoreEveryone(usp.id);
      const before = await readHeld(usp.id);

      // Meanwhile on the backend a competitor moves to another squad.
      const squads = await getMatchSquads(usp.id);
      const moved = regs[1];
      const target = squads.find((q) => q.id !== moved.squad_id)!;
      const owner = await directClient(0);
      expect(
        (await owner.from('registrations').upsert({ id: moved.id, squad_id: target.id }, { onConflict: 'id' })).error,
      ).toBeNull();

      expect(await downloadMatch(usp.id)).toEqual({ success: true });
      const after = await readHeld(usp.id);
      expect(after.find((r) => r.id === moved.id)!.squad_id).toBe(target.id);
      const unmoved = (rows: Row[]) => rows.filter((r) => r.id !== moved.id);
      expect(unmoved(after)).toEqual(unmoved(before));
      expect(
        after
          .filter((r) => r.checked_in)
          .map((r) => r.registration_type)
          .sort(),
      ).toEqual(['online', 'walk-up']);
      const db = await getDatabase();
      expect((await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM stage_results'))!.n).toBe(stageResultIds.length);
    });

    // The first read after the match's own and the last one: a failure anywhere keeps nothing.
    it.each(['stages', 'squads', 'registrations', 'match_divisions', 'classifications'])(
      'fails as a whole and stores nothing when the %s read fails',
      async (table) => {
        await signIn(0);
        const [m] = await listed();
        jest.spyOn(console, 'error').mockImplementation(() => {});
        failRequests((url) => url.includes(`/rest/v1/${table}?`));
        const [result, announced] = await announcedDuring(() => downloadMatch(m.id));
        expect(result).toEqual({ success: false, error: serverTrouble(500) });
        expect(announced).toEqual([]);
        expect(await getLocalMatches()).toEqual([]);
        expect(await getMatchStages(m.id)).toEqual([]);
        expect(await getMatchRegistrations(m.id)).toEqual([]);
        expect(await getClassifications(m.sport_id as string)).toEqual([]);
      },
    );

    it('refuses a match of another director and one that does not exist, storing nothing', async () => {
      const [theirs] = (await directed(1)).filter((m) => m.status !== 'draft');
      await signIn(0);
      for (const id of [theirs.id, 'b0000001-0000-4000-8000-0000000000ff']) {
        expect(await downloadMatch(id)).toEqual({ success: false, error: 'Match not found' });
      }
      expect(await getLocalMatches()).toEqual([]);
    });

    it('reports a backend that cannot be reached and keeps the device as it was', async () => {
      await signIn(0);
      const [m] = await listed();
      jest.spyOn(console, 'error').mockImplementation(() => {});
      failRequests(
        () => true,
        () => {
          throw new TypeError('fetch failed');
        },
      );
      const result = await downloadMatch(m.id);
      expect(result).toEqual({ success: false, error: UNREACHABLE });
      expect(await getLocalMatches()).toEqual([]);
    });
  });

  describe('a backend that stops answering', () => {
    afterEach(() => jest.useRealTimers());

    it.each([
      ['a download', async (id: string) => (await downloadMatch(id)).error],
      ['a sign-in', async () => (await signInWithPassword(director(0).email, director(0).password)).error],
    ])('ends %s with an error once the wait runs out', async (_name, run) => {
      await signIn(0);
      const [m] = await listed();
      jest.spyOn(console, 'error').mockImplementation(() => {});
      // The backend answers the quick look at it, then stalls on the real work.
      jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async (input) =>
          String(input).endsWith('/auth/v1/health') ? new Response('{}', { status: 200 }) : new Promise<Response>(() => {}),
        );
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      let error: string | null | undefined;
      void run(m.id).then((e) => (error = e));
      await jest.advanceTimersByTimeAsync(29000);
      expect(error).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1500);
      expect(error).toMatch(/did not answer within 30 seconds/);
    });
  });

  describe('another director', () => {
    it('cannot read or change a match they do not run', async () => {
      const [mine] = (await directed(0)).filter((m) => m.status !== 'draft');
      const other = await directClient(1);
      const read = await other.from('registrations').select('id').eq('match_id', mine.id);
      expect(read.data).toEqual([]);
      const stages = await other.from('stages').select('id').eq('match_id', mine.id);
      expect(stages.data).toEqual([]);

      const owner = await directClient(0);
      const [reg] = (await owner.from('registrations').select('id, squad_id').eq('match_id', mine.id).limit(1)).data as Row[];
      const write = await other.from('registrations').upsert({ id: reg.id, squad_id: null }, { onConflict: 'id' });
      expect(write.error).not.toBeNull();
      const after = (await owner.from('registrations').select('squad_id').eq('id', reg.id).single()).data as Row;
      expect(after.squad_id).toBe(reg.squad_id);
    });
  });
});
