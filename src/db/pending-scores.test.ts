// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { saveMatchLocally } from '@/operations/matches';
import { countScoresToSend } from '@/operations/scores-to-send';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { MATCH_ID, nestedMatch, otherMatch, REG_IDS, STAGE_IDS, wireStageResult } from '@/sync/testing/fixtures';

freshDatabasePerTest();

async function save(data: ReturnType<typeof nestedMatch>) {
  await saveMatchLocally(data.match, data.stages, data.squads, data.registrations, data.matchDivisions, data.classifications);
}

it('counts the match scored stage results saved at or after the last send', async () => {
  await save(nestedMatch());
  await save(otherMatch());
  const mr = await ensureMatchResult(MATCH_ID);
  const sid = await ensureShooterResult(mr, { id: REG_IDS[0], user_id: 'user-ann', division_id: 'div-co' });
  const at = (t: string) => `2026-12-27T15:${t}.000Z`;
  await saveStageResult(wireStageResult(sid, REG_IDS[0], STAGE_IDS[0], { created_at: at('00:00') }));
  await saveStageResult(wireStageResult(sid, REG_IDS[0], STAGE_IDS[1], { created_at: at('05:00') }));
  const bob = await ensureShooterResult(mr, { id: REG_IDS[1], user_id: 'user-bob', division_id: 'div-lo' });
  // Opened on the score screen, never scored: nothing to send.
  await saveStageResult(
    wireStageResult(bob, REG_IDS[1], STAGE_IDS[0], { scoring_status: 'not_scored', created_at: at('06:00') }),
  );
  const other = await ensureMatchResult('match-other');
  const cy = await ensureShooterResult(other, { id: 'other-reg-ann', user_id: 'user-ann', division_id: 'div-co' });
  await saveStageResult(wireStageResult(cy, 'other-reg-ann', 'other-stage-1', { created_at: at('07:00') }));

  expect(await countScoresToSend(MATCH_ID, null)).toBe(2);
  expect(await countScoresToSend(MATCH_ID, at('05:00'))).toBe(1);
  expect(await countScoresToSend(MATCH_ID, at('05:01'))).toBe(0);
});
