// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { MATCH_ID, nestedMatch, REG_IDS, STAGE_IDS, wireStageResult } from '@/sync/testing/fixtures';
import { getDatabase } from './local-db';
import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { countScoresNotUploaded } from '@/operations/upload';

freshDatabasePerTest();

const at = (t: string) => `2026-12-27T15:${t}.000Z`;
const uploadedAt = async (when: string | null) =>
  (await getDatabase()).run('UPDATE sync_status SET last_upload_at = ? WHERE match_id = ?', [when, MATCH_ID]);

it('counts the scores saved since the last upload, every one before the first, and survives a download again', async () => {
  const data = nestedMatch();
  const save = () =>
    saveMatchLocally(data.match, data.stages, data.squads, data.registrations, data.matchDivisions, data.classifications);
  await save();
  const mr = await ensureMatchResult(MATCH_ID);
  const ann = await ensureShooterResult(mr, { id: REG_IDS[0], user_id: 'user-ann', division_id: 'div-co' });
  await saveStageResult(wireStageResult(ann, REG_IDS[0], STAGE_IDS[0], { created_at: at('00:00') }));
  await saveStageResult(wireStageResult(ann, REG_IDS[0], STAGE_IDS[1], { created_at: at('05:00') }));

  expect(await countScoresNotUploaded(MATCH_ID)).toBe(2);
  await uploadedAt(at('04:00'));
  expect(await countScoresNotUploaded(MATCH_ID)).toBe(1);
  await save();
  expect(await countScoresNotUploaded(MATCH_ID)).toBe(1);
  await uploadedAt(at('06:00'));
  expect(await countScoresNotUploaded(MATCH_ID)).toBe(0);
  expect(await countScoresNotUploaded('no-such-match')).toBe(0);
});
