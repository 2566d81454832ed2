import type { SupabaseClient } from '@supabase/supabase-js';
import { getDatabase, stageResultIdFor } from '@/db/local-db';
import { getMatchStages } from '@/operations/matches';
import { createWalkUpRegistration, getMatchDivisionsForPicker, getRegistrationsWithProfiles } from '@/operations/registrations';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';

const at = (n: number) => new Date(Date.UTC(2027, 0, 16, 9, 0, n)).toISOString();

/** Adds walk-ups until the match has `count` active competitors. */
export async function fillWithWalkUps(matchId: string, count: number): Promise<void> {
  const [division] = await getMatchDivisionsForPicker(matchId);
  const have = (await getRegistrationsWithProfiles(matchId)).length;
  for (let i = have; i < count; i++) {
    await createWalkUpRegistration(
      matchId,
      { first_name: `Walk${i}`, last_name: `Up${i}` },
      division.id,
      null,
      'minor',
      null,
      division.name,
      division.short_name,
      null,
      null,
    );
  }
}

/** Scores every active competitor on every stage; rows are numbered in save order. */
export async function scoreEveryone(matchId: string): Promise<{ matchResultId: string; stageResultIds: string[] }> {
  const matchResultId = await ensureMatchResult(matchId);
  const regs = await getRegistrationsWithProfiles(matchId);
  const stages = await getMatchStages(matchId);
  const stageResultIds: string[] = [];
  let n = 0;
  for (const r of regs) {
    const shooterResultId = await ensureShooterResult(matchResultId, r);
    for (const s of stages) {
      const id = stageResultIdFor(r.id, s.id);
      await saveStageResult({
        id,
        shooter_result_id: shooterResultId,
        stage_id: s.id,
        raw_points: 60 + (n % 40),
        time_seconds: 12 + n / 10,
        hit_factor: Math.round(((60 + (n % 40)) / (12 + n / 10)) * 10000) / 10000,
        a_hits: 8,
        c_hits: 2,
        is_zero: n % 17 === 0,
        scoring_status: 'accepted',
        accepted_at: at(n),
        created_at: at(n),
        target_data: { note: 'kept on the device' },
      });
      stageResultIds.push(id);
      n++;
    }
  }
  return { matchResultId, stageResultIds };
}

/** Every row of a table under one match's results, read as the director sees it. */
export async function backendRows(client: SupabaseClient, table: string, column: string, ids: string[]) {
  const { data, error } = await client.from(table).select('*').in(column, ids);
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data ?? []) as Record<string, any>[];
}

/** What the backend holds of a match's results: its headers, their competitors and their stage results. */
export async function backendResultsOf(client: SupabaseClient, matchId: string) {
  const headers = await backendRows(client, 'match_results', 'match_id', [matchId]);
  const shooters = await backendRows(
    client,
    'shooter_results',
    'match_result_id',
    headers.map((h) => h.id),
  );
  const stages = await backendRows(
    client,
    'stage_results',
    'shooter_result_id',
    shooters.map((s) => s.id),
  );
  return { headers, shooters, stages };
}

export async function setLocal(sql: string, params: (string | number | null)[]): Promise<void> {
  await (await getDatabase()).run(sql, params);
}
