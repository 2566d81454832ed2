// Table reads and writes through the real Supabase client against the
// development backend, with each director's row-level security in force.
import type { SupabaseClient } from '@supabase/supabase-js';
import { normalizeSport } from '@/results/sport-rules';
import { getSCPeakTime, SC_CLASSIFICATION_LADDER, SC_DIVISION_CODES } from '@/results/steel-challenge';
import { getSCNumStrings, parseSCStageCode } from '@/scoring/sc-stage';
import { startDevBackend, type DevBackend } from './server';
import { clientFor, directorClient } from './test-client';

/**
 * Builds the seed's fixed uuids from an eight-character prefix and a decimal number padded to
 * twelve digits: id('b0000005', 26) gives 'b0000005-0000-4000-8000-000000000026'. The tests below
 * name seeded rows this way, so renumbering the seed breaks them.
 */
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
// Seeded rows: Dana directs the January USPSA, the Winter IDPA, the February
// Steel Challenge and the draft; Marcus the Iron Valley Steel Challenge and
// Classifier Night.
const USPSA_JAN = id('b0000001', 1);
const IDPA_WINTER = id('b0000001', 2);
const DRAFT = id('b0000001', 3);
const STEEL = id('b0000001', 4);
const STEEL_FEB = id('b0000001', 6);
/**
 * A registration in Marcus's match. The security tests below aim Dana's writes at it, and Marcus
 * hangs his own results on it.
 */
const STEEL_REGISTRATION = id('b0000005', 26);
/**
 * The security tests need this profile to be readable by Marcus and hidden from Dana. A seed
 * change that enters this competitor in one of Dana's matches would upset them.
 */
const STEEL_ONLY_PROFILE = id('c0000001', 20);
const USPSA_JAN_REGISTRATION = id('b0000005', 1);
const USPSA_STAGE_1 = id('b0000002', 1);
const STEEL_STAGE_1 = id('b0000002', 11);
const CO_DIVISION = id('a0000003', 4);

const MATCH_SELECT = '*, club:clubs(id, name, city, state), sport:sports(id, name, short_name)';
// Rows are checked as plain records; the client's select-string types add nothing here.
type Row = Record<string, any>;
/**
 * Stands for the query builder in the filter table below, where each case takes a builder and
 * returns it with its filters added.
 */
type Q = any;
/**
 * The part after the exclamation mark picks the foreign key by its constraint name. Annotating the
 * constant as a plain string, not a literal, stops the client's types from parsing it, which is
 * why results read with it are cast to Row.
 */
const REGISTRATION_SELECT: string =
  '*, profile:profiles!registrations_user_id_fkey(id, first_name, last_name, display_name, email, phone), ' +
  'division:divisions(id, name, short_name), classification:classifications(id, name, short_name)';

/**
 * One backend and its two clients serve the whole file, and nothing resets the data between tests.
 * Rows written by one test are there for the next, so order matters: the reads that count seeded
 * rows come first, and later tests change the power factor and check-in of the first USPSA
 * registration.
 */
let backend: DevBackend;
let dana: SupabaseClient;
let marcus: SupabaseClient;

// The backend has to be up before either client can sign in to it. The index picks the director in
// the order of the settings, 0 for Dana and 1 for Marcus. The hook gets 90 seconds in place of the
// test runner's default limit.
beforeAll(async () => {
  backend = await startDevBackend();
  dana = await directorClient(backend, 0);
  marcus = await directorClient(backend, 1);
}, 90_000);

afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call then skips the stop, so
  // that no second error hides the first.
  await backend?.stop();
});

/**
 * A fresh id per call makes an upsert on id an insert; repeating an id already written makes it an
 * update.
 */
const uuid = () => crypto.randomUUID();

// These tests only read, and their expected counts are those of the untouched seed. A test that
// writes to the January USPSA belongs after this block.
describe('reads as the app makes them', () => {
  it('lists the directed matches without drafts, by date, with club and sport embedded', async () => {
    const directed = await dana.from('match_directors').select('match_id').eq('user_id', backend.directors[0].id);
    expect(directed.error).toBeNull();
    const ids = directed.data!.map((r) => r.match_id);
    // No order was asked for, so both sides are sorted before they are compared. The draft is in
    // this list because match_directors knows nothing of a match's status.
    expect(ids.sort()).toEqual([USPSA_JAN, IDPA_WINTER, DRAFT, STEEL_FEB].sort());

    // The draft's id goes into the query with the others, so the status filter alone has to drop
    // it: four ids go in and three matches come out.
    const { data, error } = await dana
      .from('matches')
      .select(MATCH_SELECT)
      .in('id', ids)
      .neq('status', 'draft')
      .order('match_date', { ascending: true });
    expect(error).toBeNull();
    expect(data!.map((m) => [m.id, m.match_date, m.sport.short_name, m.club.name])).toEqual([
      [USPSA_JAN, '2027-01-16', 'USPSA', 'Bexmoor Rod & Gun Club'],
      [IDPA_WINTER, '2027-01-23', 'IDPA', 'Bexmoor Rod & Gun Club'],
      [STEEL_FEB, '2027-02-06', 'SC', 'Bexmoor Rod & Gun Club'],
    ]);
    // The embed lists four columns of the club, and the answer must hold exactly those, not the
    // whole club row.
    expect(Object.keys(data![0].club).sort()).toEqual(['city', 'id', 'name', 'state']);
  });

  it('embeds the profile through the named foreign key, and the division and classification', async () => {
    const { data, error } = await dana
      .from('registrations')
      .select(REGISTRATION_SELECT)
      .eq('match_id', USPSA_JAN)
      .not('status', 'in', '("cancelled","declined")');
    expect(error).toBeNull();
    // The match has 15 registrations in the seed, of which one is cancelled and one declined. The
    // filter cases further down rest on the same 15 rows.
    expect(data).toHaveLength(13);
    const rows = data as Row[];
    const first = rows.find((r) => r.id === USPSA_JAN_REGISTRATION)!;
    // The comparison is exact, so an extra profile column fails it as surely as a missing one.
    // Taking the expected id from the row's own user_id shows that the right profile was joined.
    expect(first.profile).toEqual({
      id: first.user_id,
      first_name: 'Avery',
      last_name: 'Collins',
      display_name: 'Avery Collins',
      email: 'avery.collins@example.com',
      phone: '(570) 555-0101',
    });
    expect(first.division).toEqual({ id: CO_DIVISION, name: 'Carry Optics', short_name: 'CO' });
    expect(first.classification).toMatchObject({ short_name: 'A' });
    expect(rows.every((r) => !['cancelled', 'declined'].includes(r.status))).toBe(true);
  });

  it('embeds child rows as a list and refuses a hint that names no relationship', async () => {
    // Here the foreign key sits on the other side: a stage names its match, so the embed comes
    // back as a list and not as a single object. The numbers are sorted because the query sets no
    // order for the embedded rows.
    const withStages = await dana.from('matches').select('id, stages(stage_number)').eq('id', USPSA_JAN).single();
    expect(withStages.error).toBeNull();
    expect((withStages.data!.stages as { stage_number: number }[]).map((s) => s.stage_number).sort()).toEqual([1, 2, 3, 4, 5, 6]);

    // The constraint in this hint belongs to the squad column, so it does not link a registration
    // to a profile. The backend has to answer with an error and not fall back on another key.
    const badHint = await dana.from('registrations').select('id, profile:profiles!registrations_squad_id_fkey(id)').limit(1);
    expect(badHint.error).toMatchObject({ code: 'PGRST200' });
    expect(badHint.status).toBe(400);
  });

  it('serves the stage description documents as text', async () => {
    const { data } = await dana
      .from('stages')
      .select('stage_number, description')
      .eq('match_id', IDPA_WINTER)
      .order('stage_number');
    // The column holds a JSON document as text, so each value is parsed here. The stages were read
    // in number order, which makes docs[1] the second stage and docs[2] the third.
    const docs = data!.map((s) => JSON.parse(s.description as string));
    expect(docs[1].strings).toHaveLength(3);
    expect(docs[2]).toMatchObject({ classifier: '5x5' });
    expect(docs[2].strings).toHaveLength(5);
    // Read as Marcus, because Dana gets no rows of this match.
    const steel = await marcus.from('stages').select('description').eq('match_id', STEEL).order('stage_number');
    expect(steel.data!.map((s) => JSON.parse(s.description as string).sc_stage)).toContain('OL');
  });

  it('seeds the demo director a Steel Challenge match that scores and classifies as the sport does', async () => {
    const match = (await dana.from('matches').select(MATCH_SELECT).eq('id', STEEL_FEB).single()).data!;
    expect(normalizeSport(match.sport.short_name)).toBe('SC');
    // Five strings on every stage, each a code with a peak time, so the classification shows.
    const stages = (await dana.from('stages').select('description').eq('match_id', STEEL_FEB).order('stage_number')).data!;
    expect(stages.length).toBeGreaterThan(1);
    const codes = stages.map((s) => parseSCStageCode(s.description as string));
    // Comparing whole lists, with a 5 for each stage, shows in a failure which stage has another
    // string count. The check above for more than one stage also keeps an empty list from passing
    // here.
    expect(stages.map((s) => getSCNumStrings(s.description as string))).toEqual(stages.map(() => 5));
    const offered = (
      await dana.from('match_divisions').select('division:divisions(short_name)').eq('match_id', STEEL_FEB)
    ).data!.map((d) => (d.division as unknown as { short_name: string }).short_name);
    // The check runs one way: each division the match offers must be a known code, but the match
    // need not offer all of them.
    expect(SC_DIVISION_CODES).toEqual(expect.arrayContaining(offered));
    // Each stage is tried with each offered division, because a single missing peak time would
    // leave some competitor without a classification. The code and division are part of the
    // compared value only so that a failure names the pair.
    for (const code of codes)
      for (const division of offered)
        expect([code, division, getSCPeakTime(code, division)]).toEqual([code, division, expect.any(Number)]);
    // The sport's ladder, and one rung for competitors not yet classified.
    const ladder = (await dana.from('classifications').select('short_name').eq('sport_id', match.sport_id).order('rank_order'))
      .data!;
    // Both the names and their order count: the rows come by rank_order and must follow the ladder
    // constant rung by rung, with U last.
    expect(ladder.map((c) => c.short_name)).toEqual([...SC_CLASSIFICATION_LADDER.map((r) => r.shortName), 'U']);
    // Squadded competitors in the match's own divisions.
    const entries = (
      await dana
        .from('registrations')
        .select(REGISTRATION_SELECT)
        .eq('match_id', STEEL_FEB)
        .not('status', 'in', '("cancelled","declined")')
    ).data as Row[];
    // A missing squad would count as one more value in this set, but the next line requires each
    // entry to have a squad, so two or more real squads are needed.
    expect(new Set(entries.map((r) => r.squad_id)).size).toBeGreaterThan(1);
    expect(entries.every((r) => r.profile && r.squad_id && offered.includes(r.division.short_name))).toBe(true);
  });

  // Each case narrows the same 15 registrations, and the counts check one another: 2 cancelled or
  // declined and 13 not, 2 without a squad and 13 with one. With 3 not approved, 12 are approved.
  // The asterisk in the like case is the wildcard that PostgREST takes in place of a percent sign,
  // and two filters in a row must both hold.
  it.each([
    ['eq', (q: Q) => q.eq('status', 'cancelled'), 1],
    ['neq', (q: Q) => q.neq('status', 'approved'), 3],
    ['in', (q: Q) => q.in('status', ['cancelled', 'declined']), 2],
    ['not in', (q: Q) => q.not('status', 'in', '("cancelled","declined")'), 13],
    ['is null', (q: Q) => q.is('squad_id', null), 2],
    ['not is null', (q: Q) => q.not('squad_id', 'is', null), 13],
    ['gte on a timestamp', (q: Q) => q.gte('registered_at', '2026-12-10T00:00:00Z'), 5],
    ['like', (q: Q) => q.like('payment_status', 'ref*'), 2],
    ['ilike', (q: Q) => q.ilike('payment_status', 'PAID'), 12],
    ['two filters', (q: Q) => q.eq('power_factor', 'major').eq('status', 'approved'), 3],
  ])('filters with %s', async (_name, apply, expected) => {
    const { data, error } = await apply(dana.from('registrations').select('id').eq('match_id', USPSA_JAN));
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
  });

  it('orders, pages and counts', async () => {
    const squads = await dana.from('squads').select('name').eq('match_id', USPSA_JAN).order('name', { ascending: false });
    expect(squads.data!.map((s) => s.name)).toEqual(['Squad 3', 'Squad 2', 'Squad 1']);

    // The range counts from zero and includes both ends, so range(1, 2) skips the first stage and
    // returns stages 2 and 3. The exact count ignores the page and gives all 6 stages.
    const page = await dana
      .from('stages')
      .select('stage_number', { count: 'exact' })
      .eq('match_id', USPSA_JAN)
      .order('stage_number')
      .range(1, 2);
    expect(page.data!.map((s) => s.stage_number)).toEqual([2, 3]);
    expect(page.count).toBe(6);

    // The second key decides only among rows of equal status, so the three approved rows must come
    // newest first. The limit applies after sorting. The timestamps are compared as text, which
    // works because they share one ISO format.
    const twoKeys = await dana
      .from('registrations')
      .select('status, registered_at')
      .eq('match_id', USPSA_JAN)
      .order('status')
      .order('registered_at', { ascending: false })
      .limit(3);
    expect(twoKeys.data!.map((r) => r.status)).toEqual(['approved', 'approved', 'approved']);
    expect(twoKeys.data![0].registered_at > twoKeys.data![1].registered_at).toBe(true);
  });

  it('answers single and at-most-one-row reads', async () => {
    const one = await dana.from('matches').select(MATCH_SELECT).eq('id', USPSA_JAN).single();
    expect(one.error).toBeNull();
    // The fee has to arrive as the number 30; the text "30" would fail this match.
    expect(one.data).toMatchObject({ id: USPSA_JAN, name: 'Bexmoor January USPSA', entry_fee: 30, is_recurring: true });

    // A random id matches no match, and single() demands exactly one row, so an empty result is an
    // error with status 406.
    const none = await dana.from('matches').select('*').eq('id', uuid()).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });

    const many = await dana.from('stages').select('id').eq('match_id', USPSA_JAN).single();
    expect(many.error).toMatchObject({ code: 'PGRST116' });

    // With maybeSingle() an empty result is a plain null without an error. This match has no
    // results header in the seed, and the test needs it to stay so. Two or more rows are still an
    // error, as the six stages below show.
    const noHeader = await dana.from('match_results').select('id').eq('match_id', IDPA_WINTER).maybeSingle();
    expect(noHeader).toMatchObject({ data: null, error: null });
    const tooMany = await dana.from('stages').select('id').eq('match_id', USPSA_JAN).maybeSingle();
    expect(tooMany.error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('insert-or-update on id', () => {
  // The rows go in from parent to child, because each one names the id of the row before it:
  // header, shooter result, stage result. The header stays in the database, and the bad-row test
  // further down reads it.
  it('writes a results header, its shooter results and stage results, and rewrites them in place', async () => {
    const header = uuid();
    const now = new Date().toISOString();
    const h = await dana
      .from('match_results')
      .upsert({ id: header, match_id: USPSA_JAN, status: 'published', published_at: now, created_at: now }, { onConflict: 'id' });
    expect(h.error).toBeNull();
    const shooter = {
      id: uuid(),
      match_result_id: header,
      registration_id: USPSA_JAN_REGISTRATION,
      user_id: id('c0000001', 1),
      division_id: CO_DIVISION,
      overall_place: 2,
      is_dq: false,
    };
    expect((await dana.from('shooter_results').upsert([shooter], { onConflict: 'id' })).error).toBeNull();
    const stage = {
      id: uuid(),
      shooter_result_id: shooter.id,
      stage_id: USPSA_STAGE_1,
      time_seconds: 21.37,
      a_hits: 14,
      is_zero: false,
      scoring_status: 'accepted',
      accepted_at: now,
    };
    expect((await dana.from('stage_results').upsert([stage], { onConflict: 'id' })).error).toBeNull();

    // The same rows again, changed: still one of each, with the new values.
    expect(
      (
        await dana
          .from('shooter_results')
          .upsert([{ ...shooter, overall_place: 1, is_dq: true, dq_reason: '10.5.2 — Breaking the 180' }], { onConflict: 'id' })
      ).error,
    ).toBeNull();
    expect((await dana.from('stage_results').upsert([{ ...stage, time_seconds: 20.5 }], { onConflict: 'id' })).error).toBeNull();
    // One read through the embed shows both levels at once. Had an upsert added a row and not
    // rewritten the old one, the outer or the inner list would hold two entries.
    const held = await dana
      .from('shooter_results')
      .select('overall_place, is_dq, dq_reason, stage_results(time_seconds, a_hits)')
      .eq('match_result_id', header);
    expect(held.data).toEqual([
      {
        overall_place: 1,
        is_dq: true,
        dq_reason: '10.5.2 — Breaking the 180',
        stage_results: [{ time_seconds: 20.5, a_hits: 14 }],
      },
    ]);

    const found = await dana.from('match_results').select('id').eq('match_id', USPSA_JAN).maybeSingle();
    expect(found.data).toEqual({ id: header });
    // A second header for the same match is refused rather than duplicated.
    const second = await dana
      .from('match_results')
      .upsert({ id: uuid(), match_id: USPSA_JAN, status: 'published' }, { onConflict: 'id' });
    expect(second.status).toBe(409);
  });

  it('updates only the fields a partial row sends', async () => {
    const checkedAt = '2027-01-16T08:05:00.000Z';
    // The row carries its id and two fields, and leaves out the match, competitor and division.
    // The read below shows that those left out keep their values and are neither nulled nor
    // demanded as they would be for a new row.
    const write = await dana
      .from('registrations')
      .upsert([{ id: USPSA_JAN_REGISTRATION, checked_in: true, checked_in_at: checkedAt }], { onConflict: 'id' });
    expect(write.error).toBeNull();
    const row = await dana
      .from('registrations')
      .select('checked_in, checked_in_at, division_id, match_id, status')
      .eq('id', USPSA_JAN_REGISTRATION)
      .single();
    // The time is sent as 08:05:00.000Z and comes back as 08:05:00+00:00: the same instant in the
    // database's form, without the empty milliseconds. Code that compares such values as text must
    // allow for that.
    expect(row.data).toEqual({
      checked_in: true,
      checked_in_at: '2027-01-16T08:05:00+00:00',
      division_id: CO_DIVISION,
      match_id: USPSA_JAN,
      status: 'approved',
    });

    const patched = await dana
      .from('registrations')
      .update({ power_factor: 'major' })
      .eq('id', USPSA_JAN_REGISTRATION)
      .select('power_factor, checked_in');
    // An update with a select answers with the changed rows. The check-in written by the upsert
    // above must still be there.
    expect(patched.data).toEqual([{ power_factor: 'major', checked_in: true }]);
  });

  it('takes a walk-up: a new profile, then its registration, and the same again', async () => {
    const userId = uuid();
    const registration = {
      id: uuid(),
      match_id: IDPA_WINTER,
      user_id: userId,
      division_id: id('a0000003', 9),
      classification_id: null,
      power_factor: null,
      squad_id: id('b0000003', 4),
      status: 'approved',
      fee_amount: 0,
      payment_status: 'waived',
      registered_at: new Date().toISOString(),
      registration_type: 'walk-up',
    };
    // Both rounds send the same ids: the first inserts the two rows, the second must update them
    // without an error. The profile goes first in each round because the registration refers to
    // it.
    for (let round = 0; round < 2; round++) {
      const p = await dana
        .from('profiles')
        .upsert(
          { id: userId, first_name: 'Wren', last_name: 'Holloway', display_name: 'Wren Holloway', email: null, phone: null },
          { onConflict: 'id' },
        );
      expect(p.error).toBeNull();
      const r = await dana.from('registrations').upsert(registration, { onConflict: 'id' });
      expect(r.error).toBeNull();
    }
    const rows = await dana.from('registrations').select(REGISTRATION_SELECT).eq('user_id', userId);
    expect(rows.data).toHaveLength(1);
    expect((rows.data as Row[])[0]).toMatchObject({
      registration_type: 'walk-up',
      profile: { first_name: 'Wren', last_name: 'Holloway' },
      division: { short_name: 'SSP' },
    });
  });

  it('answers a bad row with the database error and writes nothing of the batch', async () => {
    // single() fails unless the match has exactly one header, so this test depends on the one
    // written at the start of this block.
    const header = (await dana.from('match_results').select('id').eq('match_id', USPSA_JAN).single()).data!.id;
    const good = { id: uuid(), match_result_id: header, registration_id: uuid(), user_id: uuid(), division_id: CO_DIVISION };
    const bad = { ...good, id: uuid(), division_id: 'not-a-uuid' };
    // Both rows travel in one request. Postgres reports 22P02 for text it cannot read as the
    // column's type, here the division id of the second row, and the read at the end checks that
    // the first row was not kept.
    const res = await dana.from('shooter_results').upsert([good, bad], { onConflict: 'id' });
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '22P02' });
    expect((await dana.from('shooter_results').select('id').eq('id', good.id)).data).toEqual([]);
  });
});

describe('rows that leave columns out to take their defaults', () => {
  // A function and not a constant, so that each test inserts under new ids. The two rows differ in
  // their keys: one lacks last_name, the other first_name.
  const rows = () => [
    { id: uuid(), first_name: 'Ada' },
    { id: uuid(), last_name: 'Bly' },
  ];

  it('counts every row written, whatever its key set', async () => {
    const written = rows();
    // By default the client has columns missing from a row of a bulk insert written as null. With
    // defaultToNull off they take the column's default, and the count must cover both rows
    // although their key sets differ.
    const res = await dana.from('profiles').insert(written, { defaultToNull: false, count: 'exact' });
    expect(res.error).toBeNull();
    expect(res.count).toBe(2);
    const held = await dana
      .from('profiles')
      .select('id, created_by')
      .in(
        'id',
        written.map((r) => r.id),
      );
    // The test never sent created_by; it must be filled by its default with the signed-in
    // director's id. A null here would mean that the missing column was not left to its default.
    expect(held.data!.map((r) => r.created_by)).toEqual([backend.directors[0].id, backend.directors[0].id]);
  });

  it('refuses a single-row answer for two rows and writes neither', async () => {
    const written = rows();
    // The insert itself is valid, and only the shape of the answer is at fault: two rows where one
    // was asked for. The write has to be undone along with the refusal, or the caller would see an
    // error for rows that were stored.
    const res = await dana.from('profiles').insert(written, { defaultToNull: false }).select('id').single();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect(
      (
        await dana
          .from('profiles')
          .select('id')
          .in(
            'id',
            written.map((r) => r.id),
          )
      ).data,
    ).toEqual([]);
  });
});

describe('row-level security', () => {
  it("keeps a director out of another director's match and the rows under it", async () => {
    // Row-level security hides rows from a read without raising an error, so a foreign match looks
    // just like one that does not exist.
    expect((await dana.from('matches').select('id').eq('id', STEEL).maybeSingle()).data).toBeNull();
    for (const table of ['stages', 'squads', 'registrations', 'match_divisions']) {
      const { data, error } = await dana.from(table).select('id').eq('match_id', STEEL);
      expect(error).toBeNull();
      // The table name is compared along with the rows only so that a failure inside the loop
      // tells which table leaked.
      expect({ table, rows: data }).toEqual({ table, rows: [] });
    }
    expect((await dana.from('profiles').select('id').eq('id', STEEL_ONLY_PROFILE)).data).toEqual([]);
    // Marcus's read proves that the profile exists, so Dana's empty answer comes from the policy
    // and not from a missing row.
    expect((await marcus.from('profiles').select('id').eq('id', STEEL_ONLY_PROFILE)).data).toHaveLength(1);
    // Reference data is shared by every signed-in user.
    expect((await dana.from('classifications').select('id').eq('sport_id', id('a0000001', 3))).data!.length).toBeGreaterThan(0);
  });

  // Dana sends each of these rows. Unlike a read, a forbidden upsert is reported: 42501 is
  // Postgres's code for insufficient privilege, and a signed-in user gets it with status 403. The
  // rows are built by functions, so their ids are made when the test runs.
  it.each([
    ['a results header', 'match_results', () => ({ id: uuid(), match_id: STEEL, status: 'published' })],
    ['a check-in', 'registrations', () => ({ id: STEEL_REGISTRATION, checked_in: true })],
    [
      'a new registration',
      'registrations',
      () => ({ id: uuid(), match_id: STEEL, user_id: id('c0000001', 1), division_id: id('a0000003', 20), status: 'approved' }),
    ],
    ['a profile entered only there', 'profiles', () => ({ id: STEEL_ONLY_PROFILE, first_name: 'Changed' })],
  ])("refuses %s for another director's match", async (_what, table, row: () => Row) => {
    const res = await dana.from(table).upsert(row(), { onConflict: 'id' });
    expect(res.status).toBe(403);
    expect(res.error).toMatchObject({ code: '42501' });
  });

  it("refuses entering another director's competitor in one's own match, so their profile stays hidden", async () => {
    // There are two ways to tie the competitor to Dana's match, a new registration and a changed
    // user_id on an existing one, and both must be refused. The last read checks that neither
    // attempt made the profile visible.
    const added = await dana
      .from('registrations')
      .upsert(
        { id: uuid(), match_id: USPSA_JAN, user_id: STEEL_ONLY_PROFILE, division_id: CO_DIVISION, status: 'approved' },
        { onConflict: 'id' },
      );
    expect(added.error).toMatchObject({ code: '42501' });
    const moved = await dana.from('registrations').update({ user_id: STEEL_ONLY_PROFILE }).eq('id', USPSA_JAN_REGISTRATION);
    expect(moved.error).toMatchObject({ code: '42501' });
    expect((await dana.from('profiles').select('id').eq('id', STEEL_ONLY_PROFILE)).data).toEqual([]);
  });

  it("refuses one's own rows that point at a stage or squad of another director's match", async () => {
    // A match takes only one results header, and an earlier test may have written it. Reusing that
    // one, or creating it when absent, lets this test run alone as well as in the whole file.
    const held = (await dana.from('match_results').select('id').eq('match_id', USPSA_JAN).maybeSingle()).data;
    const header = held?.id ?? uuid();
    if (!held)
      expect(
        (await dana.from('match_results').upsert({ id: header, match_id: USPSA_JAN, status: 'published' }, { onConflict: 'id' }))
          .error,
      ).toBeNull();
    const shooter = {
      id: uuid(),
      match_result_id: header,
      registration_id: USPSA_JAN_REGISTRATION,
      user_id: id('c0000001', 1),
      division_id: CO_DIVISION,
    };
    expect((await dana.from('shooter_results').upsert(shooter, { onConflict: 'id' })).error).toBeNull();
    const stageResult = { id: uuid(), shooter_result_id: shooter.id, stage_id: USPSA_STAGE_1 };
    // This valid stage result must be stored first, since the update in the loop below needs a row
    // of Dana's own to work on.
    expect((await dana.from('stage_results').upsert(stageResult, { onConflict: 'id' })).error).toBeNull();
    const STEEL_SQUAD = id('b0000003', 6);

    // Each row belongs to Dana, and only the stage or squad it points at is Marcus's. Both links
    // are tried by upsert and by update, because a check on one path would not prove the other.
    for (const write of [
      () => dana.from('stage_results').upsert({ ...stageResult, id: uuid(), stage_id: STEEL_STAGE_1 }, { onConflict: 'id' }),
      () => dana.from('stage_results').update({ stage_id: STEEL_STAGE_1 }).eq('id', stageResult.id),
      () => dana.from('registrations').upsert({ id: USPSA_JAN_REGISTRATION, squad_id: STEEL_SQUAD }, { onConflict: 'id' }),
      () => dana.from('registrations').update({ squad_id: STEEL_SQUAD }).eq('id', USPSA_JAN_REGISTRATION),
    ]) {
      expect((await write()).error).toMatchObject({ code: '42501' });
    }
    // Reading the rows back shows that the refused writes left the old stage and squad in place.
    expect((await dana.from('stage_results').select('stage_id').eq('id', stageResult.id).single()).data).toEqual({
      stage_id: USPSA_STAGE_1,
    });
    expect((await dana.from('registrations').select('squad_id').eq('id', USPSA_JAN_REGISTRATION).single()).data).toEqual({
      squad_id: id('b0000003', 1),
    });
  });

  it("refuses results under another director's results header, and leaves them as they were", async () => {
    // Marcus builds a chain of four rows: header, shooter result, stage result and string. Of
    // these, the header alone carries the match id, so access to the string has to be worked out
    // through three parents.
    const header = uuid();
    const shooter = uuid();
    expect(
      (await marcus.from('match_results').upsert({ id: header, match_id: STEEL, status: 'published' }, { onConflict: 'id' }))
        .error,
    ).toBeNull();
    const row = {
      id: shooter,
      match_result_id: header,
      registration_id: STEEL_REGISTRATION,
      user_id: id('c0000001', 18),
      division_id: id('a0000003', 20),
      overall_place: 1,
    };
    expect((await marcus.from('shooter_results').upsert(row, { onConflict: 'id' })).error).toBeNull();

    const stageResult = uuid();
    const theirs = { id: stageResult, shooter_result_id: shooter, stage_id: STEEL_STAGE_1, scoring_status: 'accepted' };
    expect((await marcus.from('stage_results').upsert(theirs, { onConflict: 'id' })).error).toBeNull();
    const strings = { id: uuid(), stage_result_id: stageResult, string_number: 1, raw_time: 3.1 };
    expect((await marcus.from('sc_strings').upsert(strings, { onConflict: 'id' })).error).toBeNull();

    // Dana sees none of it ...
    for (const [table, key, value] of [
      ['match_results', 'match_id', STEEL],
      ['shooter_results', 'id', shooter],
      ['stage_results', 'id', stageResult],
      ['sc_strings', 'stage_result_id', stageResult],
    ]) {
      const { data, error } = await dana.from(table).select('id').eq(key, value);
      expect(error).toBeNull();
      expect({ table, rows: data }).toEqual({ table, rows: [] });
    }
    // ... and can add nothing under it nor change it.
    const stage = await dana.from('stage_results').upsert({ ...theirs, id: uuid() }, { onConflict: 'id' });
    expect(stage.error).toMatchObject({ code: '42501' });
    const string = await dana.from('sc_strings').upsert({ ...strings, id: uuid() }, { onConflict: 'id' });
    expect(string.error).toMatchObject({ code: '42501' });
    // An upsert on a hidden row still meets the existing id and is refused with an error. The
    // plain update below behaves differently: its filter finds no row that Dana may see, so it
    // changes nothing and returns an empty list.
    const overwrite = await dana.from('shooter_results').upsert({ ...row, overall_place: 9 }, { onConflict: 'id' });
    expect(overwrite.error).toMatchObject({ code: '42501' });
    const patch = await dana.from('shooter_results').update({ overall_place: 9 }).eq('id', shooter).select('id');
    expect(patch.data).toEqual([]);
    const rewrite = await dana.from('sc_strings').update({ raw_time: 9.9 }).eq('id', strings.id).select('id');
    expect(rewrite.data).toEqual([]);
    // Dana cannot see these rows, so only Marcus's client can confirm that the place is still 1
    // and the raw time still 3.1.
    expect((await marcus.from('shooter_results').select('overall_place').eq('id', shooter).single()).data).toEqual({
      overall_place: 1,
    });
    expect((await marcus.from('sc_strings').select('raw_time').eq('id', strings.id).single()).data).toEqual({ raw_time: 3.1 });
  });

  it.each([
    'sports',
    'clubs',
    'divisions',
    'classifications',
    'profiles',
    'matches',
    'match_directors',
    'stages',
    'squads',
    'match_divisions',
    'registrations',
    'match_results',
    'shooter_results',
    'stage_results',
    'sc_strings',
  ])('gives nothing of %s without a sign-in', async (table) => {
    // This client has the public key but no session. The answer must be an outright refusal with
    // status 401 and null data; an empty list would mean that the table can be queried and merely
    // hides its rows. A new table should be added to the list above.
    const res = await clientFor(backend).from(table).select('*');
    expect(res.status).toBe(401);
    expect(res.error).toMatchObject({ code: '42501' });
    expect(res.data).toBeNull();
  });

  it.each([
    ['match_results', () => ({ id: uuid(), match_id: USPSA_JAN, status: 'published' })],
    ['registrations', () => ({ id: id('b0000005', 2), checked_in: true })],
    ['profiles', () => ({ id: uuid(), first_name: 'Anon' })],
  ])('takes no write to %s without a sign-in', async (table, row: () => Row) => {
    const res = await clientFor(backend).from(table).upsert(row(), { onConflict: 'id' });
    expect(res.status).toBe(401);
    // The check-in case aims at this registration, and its flag must still be false. The read goes
    // through Dana because the client without a session can read nothing.
    expect((await dana.from('registrations').select('checked_in').eq('id', id('b0000005', 2)).single()).data).toEqual({
      checked_in: false,
    });
  });
});

describe('requests it does not serve', () => {
  // The cases fall into two groups. Unknown names, wrong types and excessive nesting are the
  // caller's errors and give 400 or 404; PostgREST features that this backend does not offer give
  // 501. In the nesting case each repeat applies to its own text, so 80 brackets open and 80
  // close: the text is balanced, and its depth is what gets it refused.
  it.each([
    ['an unknown table', (c: SupabaseClient) => c.from('nope').select('*'), 404, 'PGRST205'],
    ['an unknown column in select', (c: SupabaseClient) => c.from('matches').select('id, colour'), 400, '42703'],
    ['an unknown column in a filter', (c: SupabaseClient) => c.from('matches').select('id').eq('colour', 'red'), 400, '42703'],
    [
      'an unknown column in an insert',
      (c: SupabaseClient) => c.from('match_results').insert({ id: uuid(), colour: 'red' }),
      400,
      'PGRST204',
    ],
    ['a value of the wrong type', (c: SupabaseClient) => c.from('matches').select('id').eq('id', 'abc'), 400, '22P02'],
    [
      'a logical filter',
      (c: SupabaseClient) => c.from('matches').select('id').or('status.eq.open,status.eq.closed'),
      501,
      'PGRST000',
    ],
    ['full-text search', (c: SupabaseClient) => c.from('matches').select('id').textSearch('name', 'steel'), 501, 'PGRST000'],
    ['a procedure call', (c: SupabaseClient) => c.rpc('is_match_director', { target_match: USPSA_JAN }), 501, 'PGRST000'],
    [
      'a filter on embedded rows',
      (c: SupabaseClient) => c.from('matches').select('id, club:clubs(name)').eq('club.name', 'x'),
      501,
      'PGRST000',
    ],
    [
      'embeds nested past any use',
      (c: SupabaseClient) => c.from('matches').select('id,stages(id,matches('.repeat(40) + 'id' + '))'.repeat(40)),
      400,
      'PGRST100',
    ],
  ])('answers %s with a clear error', async (_what, request, status, code) => {
    // Dana is signed in, so none of these errors can be put down to a missing session.
    const res = await request(dana);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
    expect(res.error!.message.length).toBeGreaterThan(10);
    expect(res.data).toBeNull();
  });

  it('refuses a filter operator it does not know', async () => {
    // The request is written by hand so that the made-up operator reaches the backend as it
    // stands. It therefore has to bring both headers the client would add: the public key, and the
    // bearer token of Dana's session.
    const res = await fetch(`${backend.url}/rest/v1/matches?select=id&status=resembles.open`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${(await dana.auth.getSession()).data.session!.access_token}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });

  it('passes quoted list items with commas through intact', async () => {
    // The comma inside the second name must not split it into two list items or disturb the first.
    // No club has that name, so the one real club is the whole answer.
    const res = await dana.from('clubs').select('name').in('name', ['Bexmoor Rod & Gun Club', 'Smith, Jones & Co']);
    expect(res.data).toEqual([{ name: 'Bexmoor Rod & Gun Club' }]);
  });
});
