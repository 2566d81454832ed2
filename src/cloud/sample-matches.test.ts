import { getLocalMatch, getMatchRegistrations, getMatchSquads, getMatchStages } from '@/operations/matches';
import { getRegistrationsWithProfiles, toggleCheckIn } from '@/operations/registrations';
import { type ShooterScoringStatus } from '@/db/score-store';
import { compileResults, getMatchStandings, getScoringCompleteness } from '@/operations/results';
import { applyLoad, commonFields } from '@/scoring/frame';
import {
  emptyIDPAState,
  idpaDetail,
  idpaEmptyFields,
  idpaLayout,
  idpaRecordFields,
  idpaReducer,
  scoreIDPA,
  validateIDPAEntry,
} from '@/scoring/idpa';
import { type ScoreSave } from '@/operations/save-score';
import {
  emptySCState,
  scEmptyFields,
  scLayout,
  scoreSC,
  scRecordFields,
  scReducer,
  scStringRows,
  validateSCEntry,
} from '@/scoring/steel';
import {
  emptyUSPSAState,
  scoreUSPSA,
  uspsaDetail,
  uspsaEmptyFields,
  uspsaLayout,
  uspsaRecordFields,
  uspsaReducer,
  validateUSPSAEntry,
} from '@/scoring/uspsa';
import type { StageRow } from '@/db/types';
import { useFreshDatabase } from '@/test/fresh-db';
import { isSampleMatch, MOCK_MATCHES } from './mock-matches';
import { buildSampleMatch, openSampleMatch } from './sample-matches';
import { saveScore, getShooterScoringStatus } from '@/operations/scores';
import { stageResultIdFor } from '@/db/local-db';

const [USPSA, IDPA, SC] = MOCK_MATCHES;
const stageOf = (s: Record<string, unknown>) => s as unknown as StageRow;

describe('the sample match of each sport', () => {
  it('is the same every time it is built', () => {
    for (const m of MOCK_MATCHES) expect(buildSampleMatch(m)).toEqual(buildSampleMatch(m));
  });

  it.each(MOCK_MATCHES.map((m) => [m.sport_short_name, m] as const))(
    "%s has its card's stage and shooter counts, full squads and complete registrations",
    (_sport, m) => {
      const d = buildSampleMatch(m);
      expect(d.stages).toHaveLength(m.stage_count!);
      expect(d.registrations).toHaveLength(m.registered_count!);
      expect(d.registrations.length).toBeGreaterThanOrEqual(20);
      const names = new Set(d.registrations.map((r) => `${r.profile!.first_name} ${r.profile!.last_name}`));
      expect(names.size).toBe(d.registrations.length);
      for (const q of d.squads) {
        const members = d.registrations.filter((r) => r.squad_id === q.id).length;
        expect([q.name, members]).toEqual([q.name, q.current_size]);
        expect(members).toBeLessThanOrEqual(q.max_size as number);
        expect(members).toBeGreaterThan(0);
      }
      const divisions = new Set(d.matchDivisions.map((md) => md.division_id));
      const classes = new Set(d.classifications.map((c) => c.id));
      for (const r of d.registrations) {
        expect(divisions.has(r.division_id as string)).toBe(true);
        expect(classes.has(r.classification_id as string)).toBe(true);
      }
    },
  );

  it('describes USPSA stages by paper and steel, and every stage has some', () => {
    const layouts = buildSampleMatch(USPSA).stages.map((s) => uspsaLayout(stageOf(s)));
    expect(layouts[0]).toEqual({ paperTargets: 10, steelTotal: 4 });
    expect(layouts[3]).toEqual({ paperTargets: 8, steelTotal: 0 });
    for (const l of layouts) expect(l.paperTargets).toBeGreaterThan(0);
  });

  it('gives IDPA a single-string stage, a stage of several strings and the 5x5 classifier', () => {
    const layouts = buildSampleMatch(IDPA).stages.map((s) => idpaLayout(stageOf(s)));
    expect(layouts.map((l) => [l.targets, l.steelTotal, l.stringDefs.length, l.isMultiString, l.is5x5])).toEqual([
      [6, 2, 0, false, false],
      [4, 0, 3, true, false],
      [1, 0, 5, true, true],
      [12, 3, 0, false, false],
    ]);
    expect(layouts[1].stringDefs[1]).toEqual({ name: 'String 2', description: 'Strong hand only, 2 each' });
  });

  it('codes each Steel Challenge stage, Outer Limits with four strings', () => {
    const layouts = buildSampleMatch(SC).stages.map((s) => scLayout(stageOf(s)));
    expect(layouts.map((l) => l.stageCode)).toEqual(['SC-101', 'SC-102', 'SC-103', 'OL', 'SC-105', 'SC-106', 'SC-107', 'SC-108']);
    expect(layouts.map((l) => l.numStrings)).toEqual([5, 5, 5, 4, 5, 5, 5, 5]);
  });
});

// One competitor's score as its sport's screen would build it from the stage's description.
type Built = Pick<ScoreSave, 'fields' | 'detail' | 'strings'>;
const SCORERS: Record<string, { stage: number; build: (stage: StageRow, shooter: ShooterScoringStatus) => Built }> = {
  USPSA: {
    stage: 1,
    build(stage, shooter) {
      let s = applyLoad(emptyUSPSAState(), uspsaEmptyFields(uspsaLayout(stage)));
      s.targets.forEach((_, target) => {
        s = uspsaReducer(s, { type: 'ZONE_TAP', target, zone: 'a' });
        s = uspsaReducer(s, { type: 'ZONE_TAP', target, zone: 'c' });
      });
      s = uspsaReducer(s, { type: 'SET_TIME', text: '21.40' });
      const score = scoreUSPSA(s, shooter.power_factor);
      expect(validateUSPSAEntry(s, score).errors).toEqual([]);
      return { fields: { ...uspsaRecordFields(s, score), ...commonFields('accept', s) }, detail: uspsaDetail(s) };
    },
  },
  IDPA: {
    stage: 3,
    build(stage) {
      let s = applyLoad(emptyIDPAState(), idpaEmptyFields(idpaLayout(stage)));
      ['3.10', '3.40', '5.20', '4.80', '3.90'].forEach(
        (text, i) => (s = idpaReducer(s, { type: 'SET_STRING_TIME', string: i, text })),
      );
      s = idpaReducer(s, { type: 'SET_PD', target: 0, value: 3 });
      expect(validateIDPAEntry(s, scoreIDPA(s)).errors).toEqual([]);
      return { fields: { ...idpaRecordFields(s, scoreIDPA(s)), ...commonFields('accept', s) }, detail: idpaDetail(s) };
    },
  },
  SC: {
    stage: 4,
    build(stage) {
      let s = applyLoad(emptySCState(), scEmptyFields(scLayout(stage)));
      ['3.10', '2.95', '3.40', '2.80'].forEach((text, i) => (s = scReducer(s, { type: 'SET_STRING_TIME', string: i, text })));
      expect(validateSCEntry(s).errors).toEqual([]);
      const score = scoreSC(s);
      let n = 0;
      return {
        fields: { ...scRecordFields(score), ...commonFields('accept', s) },
        strings: (at) => scStringRows(score, () => `sc-string-${++n}`, at),
      };
    },
  },
};

describe('opening a sample', () => {
  useFreshDatabase();

  it('stores nothing for an id that is not a sample', async () => {
    expect(isSampleMatch('m1')).toBe(false);
    expect(await openSampleMatch('m1')).toBe(false);
    expect(await getLocalMatch('m1')).toBeNull();
  });

  it.each(MOCK_MATCHES.map((m) => [m.sport_short_name!, m] as const))(
    'stores the %s sample whole, and opening it again keeps its score and check-ins without adding rows',
    async (sport, m) => {
      expect(isSampleMatch(m.id)).toBe(true);
      expect(await openSampleMatch(m.id)).toBe(true);
      const stored = await getLocalMatch(m.id);
      expect(stored).toMatchObject({ name: m.name, sport_short_name: sport, status: 'scoring', download_status: 'downloaded' });
      const stages = await getMatchStages(m.id);
      const squads = await getMatchSquads(m.id);
      expect(stages).toHaveLength(m.stage_count!);
      expect((await getMatchRegistrations(m.id)).length).toBe(m.registered_count);

      // One score on one stage compiles into standings.
      const scorer = SCORERS[sport];
      const stage = stages[scorer.stage - 1];
      const [shooter] = await getShooterScoringStatus(stage.id, squads[0].id);
      await saveScore({
        kind: 'accept',
        matchId: m.id,
        stageId: stage.id,
        shooter,
        id: stageResultIdFor(shooter.id, stage.id),
        ...scorer.build(stage, shooter),
      });
      await compileResults(m.id);
      const standings = await getMatchStandings(m.id);
      expect(standings.find((s) => s.registrationId === shooter.id)).toMatchObject({ overallPlace: 1 });

      await toggleCheckIn(shooter.id);
      await openSampleMatch(m.id);
      const checkedIn = (await getRegistrationsWithProfiles(m.id)).filter((r) => r.checked_in).map((r) => r.id);
      expect(checkedIn).toEqual([shooter.id]);
      expect((await getMatchRegistrations(m.id)).length).toBe(m.registered_count);
      expect(await getMatchStages(m.id)).toHaveLength(m.stage_count!);
      const again = await getShooterScoringStatus(stage.id, squads[0].id);
      expect(again.find((r) => r.id === shooter.id)?.scoring_status).toBe('accepted');
      expect(await getScoringCompleteness(m.id)).toEqual({ stagesScored: 0, stagesTotal: m.stage_count });
    },
  );
});
