// Writes a hand-worked match into the database through the stores, as scoring would.
import { shooterResultIdFor, stageResultIdFor } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import type { FixtureRow, SportFixture } from '@/results/__fixtures__/matches';
import { nowIso } from '@/platform/ids';

export interface StoredFixture {
  matchId: string;
  headerId: string;
  stageId: (key: string) => string;
  regId: (who: string) => string;
  shooterId: (who: string) => string;
  divisionId: (code: string) => string;
  squadId: (n: 1 | 2) => string;
  /** Competitor key of a shooter result id. */
  who: (shooterResultId: string) => string;
}

export function fixtureIds(matchId: string): Omit<StoredFixture, 'headerId' | 'who'> {
  return {
    matchId,
    stageId: (key) => `${matchId}-stage-${key}`,
    regId: (who) => `${matchId}-reg-${who}`,
    shooterId: (who) => shooterResultIdFor(`${matchId}-reg-${who}`),
    divisionId: (code) => `${matchId}-div-${code}`,
    squadId: (n) => `${matchId}-squad-${n}`,
  };
}

/** Saves the match and its registrations; competitors 1-6 in squad 1, the rest in squad 2. */
export async function saveFixtureMatch(f: SportFixture, matchId = 'm1'): Promise<Omit<StoredFixture, 'headerId' | 'who'>> {
  const ids = fixtureIds(matchId);
  const divisions = [...new Set(f.competitors.map((c) => c.division))];
  await saveMatchLocally(
    {
      id: matchId,
      club_id: 'club-1',
      sport_id: `sport-${f.sport}`,
      name: `Club ${f.sport} Match`,
      match_date: '2026-06-06',
      sport: { name: f.sportShortName, short_name: f.sportShortName },
      club: { name: 'Range Club' },
    },
    f.stages.map((s, i) => ({
      id: ids.stageId(s.key),
      stage_number: i + 1,
      name: s.name,
      // Time sports store no stage value; compilation counts it as 0.
      points_possible: s.pointsPossible || null,
    })),
    [1, 2].map((n) => ({ id: ids.squadId(n as 1 | 2), name: `Squad ${n}` })),
    f.competitors.map((c, i) => ({
      id: ids.regId(c.key),
      match_id: matchId,
      user_id: `${matchId}-user-${c.key}`,
      division_id: ids.divisionId(c.division),
      classification_id: null,
      power_factor: f.sport === 'USPSA' ? 'minor' : null,
      squad_id: ids.squadId(i < 6 ? 1 : 2),
      status: 'approved',
      division: { name: `${c.division} division`, short_name: c.division },
      classification: { name: 'Unclassified', short_name: 'U' },
      profile: { id: `${matchId}-user-${c.key}`, first_name: c.first, last_name: c.last },
    })),
    divisions.map((d) => ({
      id: `${matchId}-md-${d}`,
      match_id: matchId,
      division_id: ids.divisionId(d),
      division: { name: `${d} division`, short_name: d },
    })),
  );
  return ids;
}

export async function saveFixtureRow(ids: Omit<StoredFixture, 'headerId' | 'who'>, r: FixtureRow, at = nowIso()): Promise<void> {
  await saveStageResult({
    id: stageResultIdFor(ids.regId(r.who), ids.stageId(r.stage)),
    shooter_result_id: ids.shooterId(r.who),
    stage_id: ids.stageId(r.stage),
    raw_points: r.hf != null && r.time != null ? Math.round(r.hf * r.time) : null,
    time_seconds: r.time,
    penalties: r.pd ?? 0,
    penalty_seconds: r.pen ?? 0,
    hit_factor: r.hf ?? null,
    points_down: r.pd ?? null,
    is_zero: r.isZero ?? false,
    is_reshoot: false,
    a_hits: 0,
    scoring_status: r.status,
    accepted_at: r.status === 'disputed' ? null : at,
    disputed_at: r.status === 'disputed' ? at : null,
    dq_reason: r.dqReason ?? null,
    created_at: at,
  });
}

/** Saves the match, then scores it in the fixture's order: shooter results 1..12, then every row. */
export async function storeFixture(f: SportFixture, matchId = 'm1'): Promise<StoredFixture> {
  const ids = await saveFixtureMatch(f, matchId);
  const headerId = await ensureMatchResult(matchId);
  const byShooter = new Map<string, string>();
  for (const c of f.competitors) {
    await ensureShooterResult(headerId, {
      id: ids.regId(c.key),
      user_id: `${matchId}-user-${c.key}`,
      division_id: ids.divisionId(c.division),
      power_factor: f.sport === 'USPSA' ? 'minor' : null,
    });
    byShooter.set(ids.shooterId(c.key), c.key);
  }
  for (const r of f.rows) await saveFixtureRow(ids, r);
  return { ...ids, headerId, who: (id) => byShooter.get(id) ?? `?${id}` };
}
