import { compileResults } from '@/operations/results';
import { saveAllScores, saveMatchData } from '@/sync/pad-sync';
import { SyncServer } from '@/sync/server';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { subscribeMatchChanges, type MatchChange } from './changes';
import { getDatabase, shooterResultIdFor, stageResultIdFor } from './local-db';
import { deleteLocalMatch, getLocalMatch, getMatchSquads, getMatchStages, saveMatchLocally } from '@/operations/matches';
import {
  createWalkUpRegistration,
  getRegistrationsWithProfiles,
  toggleCheckIn,
  updateProfile,
  updateRegistration,
  updateSquadAssignment,
} from '@/operations/registrations';
import { markScoresUploaded } from '@/operations/upload';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';

// Two matches are held; every write below concerns the second one, so a store
// that announced the wrong match (or any match) is caught.
const reg = (n: number) => ({ id: `m2-reg-${n}`, user_id: `user-${n}`, division_id: 'm2-div-co' });
const stageResult = (n: number, stage = 'm2-stage-1') => ({
  id: stageResultIdFor(`m2-reg-${n}`, stage),
  shooter_result_id: shooterResultIdFor(`m2-reg-${n}`),
  stage_id: stage,
  time_seconds: 20 + n,
  raw_points: 90,
  hit_factor: 4.5,
  scoring_status: 'accepted',
  created_at: '2026-05-01T10:00:00.000Z',
});

async function scoreFirstCompetitor() {
  const header = await ensureMatchResult('m2');
  await ensureShooterResult(header, reg(1));
  await saveStageResult(stageResult(1));
}

async function masterReply() {
  const match = (await getLocalMatch('m2'))!;
  return {
    match: match as never,
    stages: (await getMatchStages('m2')) as never,
    squads: (await getMatchSquads('m2')) as never,
    registrations: (await getRegistrationsWithProfiles('m2')) as never,
    matchDivisions: [],
    classifications: [],
  };
}

const server = () =>
  new SyncServer(
    { matchId: 'm2', matchName: 'Second', sportShortName: 'USPSA', serverName: 'Master Pad' },
    { pairingKey: 'ABCD-EFGH' },
  );

const shooterRow = (n: number) => ({
  id: shooterResultIdFor(`m2-reg-${n}`),
  registration_id: `m2-reg-${n}`,
  user_id: `user-${n}`,
  division_id: 'm2-div-co',
  is_dq: false,
  dq_reason: null,
});

const CASES: [string, () => Promise<unknown>, MatchChange][] = [
  ['a match save', async () => saveMatchLocally(...saveArgs(matchFixture({ id: 'm2' }))), 'm2'],
  ['a match deletion', () => deleteLocalMatch('m2'), 'm2'],
  ['a check-in', () => toggleCheckIn('m2-reg-1'), 'm2'],
  ['a registration edit', () => updateRegistration('m2-reg-1', { power_factor: 'major' }), 'm2'],
  // A competitor's profile appears in every match they entered.
  ['a profile edit', () => updateProfile('user-1', { phone: '555-0199' }), null],
  [
    'a walk-up',
    () =>
      createWalkUpRegistration(
        'm2',
        { first_name: 'Wal', last_name: 'Kup' },
        'm2-div-co',
        null,
        'minor',
        null,
        'Carry Optics',
        'CO',
        null,
        null,
      ),
    'm2',
  ],
  ['a squad move', () => updateSquadAssignment('m2-reg-1', 'm2-squad-2'), 'm2'],
  ['a new results header', () => ensureMatchResult('m2'), 'm2'],
  ['a new shooter result', async () => ensureShooterResult(heldHeader, reg(1)), 'm2'],
  ['a stage result save', () => saveStageResult(stageResult(1)), 'm2'],
  [
    'a string save',
    () => saveStageResult(stageResult(1), undefined, [{ id: 's-1', string_number: 1, raw_time: 3.2, is_dropped: false }]),
    'm2',
  ],
  ['a compilation', () => compileResults('m2'), 'm2'],
  ['an upload mark', () => markScoresUploaded('m2'), 'm2'],
  ['a pull of match data', async () => saveMatchData(await masterReply()), 'm2'],
  [
    'a pull of all scores',
    () =>
      saveAllScores('m2', {
        shooterResults: [{ ...shooterRow(2), created_at: null }],
        stageResults: [{ ...stageResult(2), is_zero: false, is_reshoot: false }],
        scStrings: [],
      } as never),
    'm2',
  ],
  [
    'an ingest of a push',
    () =>
      server().handleReceiveScores(
        {
          padName: 'Pad',
          shooterResults: [shooterRow(3)],
          stageResults: [{ ...stageResult(3), is_zero: false, is_reshoot: false }],
          scStrings: [],
        } as never,
        null,
      ),
    'm2',
  ],
];

// Writes whose setup needs a header, or a header with a competitor, or a scored competitor first.
const NEEDS_HEADER = new Set(['a new shooter result']);
const NEEDS_SHOOTER = new Set(['a stage result save']);
const NEEDS_SCORE = new Set(['a string save', 'a target detail save', 'a DQ mark', 'a compilation']);
let heldHeader = '';

describe('change announcements', () => {
  useFreshDatabase();

  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm1' })));
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm2' })));
  });

  it.each(CASES)('%s announces its match once', async (name, write, expected) => {
    if (NEEDS_HEADER.has(name) || NEEDS_SHOOTER.has(name)) heldHeader = await ensureMatchResult('m2');
    if (NEEDS_SHOOTER.has(name)) await ensureShooterResult(heldHeader, reg(1));
    if (NEEDS_SCORE.has(name)) await scoreFirstCompetitor();
    const heard: MatchChange[] = [];
    const stop = subscribeMatchChanges((m) => heard.push(m));
    try {
      await write();
    } finally {
      stop();
    }
    expect(heard).toEqual([expected]);
  });

  it('stays quiet for a write that changes nothing', async () => {
    await scoreFirstCompetitor();
    const heard: MatchChange[] = [];
    const stop = subscribeMatchChanges((m) => heard.push(m));
    await ensureMatchResult('m2');
    await ensureShooterResult(await ensureMatchResult('m2'), reg(1));
    stop();
    expect(heard).toEqual([]);
  });

  it('lets a listener read while the announcing write is inside a block: the read waits for the commit', async () => {
    const db = await getDatabase();
    const reads: Promise<string | undefined>[] = [];
    const stop = subscribeMatchChanges(() => reads.push(getLocalMatch('m2').then((m) => m?.match_date)));
    try {
      await db.transaction(async (tx) => {
        await saveMatchLocally(...saveArgs(matchFixture({ id: 'm2', date: '2026-07-04' })), tx);
      });
    } finally {
      stop();
    }
    expect(reads.length).toBeGreaterThan(0);
    // Read after the commit, so the new date shows; refused or hung, this fails.
    await expect(Promise.all(reads)).resolves.toEqual(reads.map(() => '2026-07-04'));
  });
});
