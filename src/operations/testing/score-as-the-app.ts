// Scores competitors as the score screens do: the sport's own state, its
// arithmetic and the one save path, with hits and times that vary by a seed.
import { stageResultIdFor } from '@/db/local-db';
import type { RegistrationRef } from '@/db/score-store';
import type { StageRow } from '@/db/types';
import { commonFields } from '@/scoring/frame';
import { emptyIDPAState, idpaDetail, idpaEmptyFields, idpaLayout, idpaRecordFields, scoreIDPA } from '@/scoring/idpa';
import { type ScoreSave } from '@/operations/save-score';
import { emptySCState, scEmptyFields, scLayout, scoreSC, scRecordFields, scStringRows } from '@/scoring/steel';
import { emptyUSPSAState, scoreUSPSA, uspsaDetail, uspsaEmptyFields, uspsaLayout, uspsaRecordFields } from '@/scoring/uspsa';
import type { SetupSport } from '@/setup/sports';
import { saveScore } from '@/operations/scores';
import { generateId } from '@/platform/ids';

const ACCEPT = commonFields('accept', { shooterStatus: 'normal', dqProvision: null });
const time = (seed: number, base: number) => (base + ((seed * 37) % 900) / 100).toFixed(2);

type Built = Pick<ScoreSave, 'fields' | 'detail' | 'strings'>;

function build(sport: SetupSport, stage: StageRow, shooter: RegistrationRef, seed: number): Built {
  if (sport === 'USPSA') {
    const base = { ...emptyUSPSAState(), ...uspsaEmptyFields(uspsaLayout(stage)) };
    const targets = base.targets.map((_, i) => {
      const k = (seed + i) % 4;
      return { a: 2 - Math.min(2, k), c: Math.min(2, k) - (k === 3 ? 1 : 0), d: 0, m: k === 3 ? 1 : 0, ns: 0, npm: 0 };
    });
    const state = { ...base, targets, time: time(seed, 9), steelMisses: seed % 2 ? Math.min(1, base.steelTotal) : 0 };
    const score = scoreUSPSA(state, shooter.power_factor);
    return { fields: { ...uspsaRecordFields(state, score), ...ACCEPT }, detail: uspsaDetail(state) };
  }
  if (sport === 'IDPA') {
    const base = { ...emptyIDPAState(), ...idpaEmptyFields(idpaLayout(stage)) };
    const pds = (n: number) => base.targetPDs.map((_, i) => (n + i) % 3);
    const state = base.isMultiString
      ? { ...base, strings: base.strings.map((_, k) => ({ time: time(seed + k, 4), targetPDs: pds(seed + k) })) }
      : { ...base, targetPDs: pds(seed), time: time(seed, 14) };
    const score = scoreIDPA(state);
    return { fields: { ...idpaRecordFields(state, score), ...ACCEPT }, detail: idpaDetail(state) };
  }
  const base = { ...emptySCState(), ...scEmptyFields(scLayout(stage)) };
  const state = {
    ...base,
    strings: base.strings.map((_, k) => ({ time: time(seed + k, 2.5), misses: (seed + k) % 5 === 0 ? 1 : 0 })),
  };
  const score = scoreSC(state);
  return { fields: { ...scRecordFields(score), ...ACCEPT }, strings: (at) => scStringRows(score, generateId, at) };
}

/** Accepts a score for each competitor on each stage; the same seeds give the same scores on any copy of a match. */
export async function scoreAsTheApp(
  matchId: string,
  sport: SetupSport,
  stages: readonly StageRow[],
  shooters: readonly RegistrationRef[],
): Promise<void> {
  let seed = 0;
  for (const stage of stages) {
    for (const shooter of shooters) {
      const built = build(sport, stage, shooter, seed++);
      await saveScore({
        kind: 'accept',
        matchId,
        stageId: stage.id,
        shooter,
        id: stageResultIdFor(shooter.id, stage.id),
        ...built,
      });
    }
  }
}
