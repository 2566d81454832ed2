/*
 * Holds unsaved score entries to one slot per competitor and stage, and checks what empties a
 * slot: an explicit discard, a save of that score, or the deletion of its match. Drafts go in
 * through `keepScoreDraft` and are read back through `loadScoreDraft`, where null means none is
 * held. The match is stored anew before each test, because the saves and the deletion act on it.
 */
import { deleteLocalMatch, saveMatchLocally } from './matches';
import { stageResultIdFor } from '@/db/local-db';
import { type ScoreSave } from '@/operations/save-score';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { discardScoreDraft, keepScoreDraft, loadScoreDraft } from './score-drafts';
import { saveScore } from './scores';

const f = matchFixture({ id: 'm1', stages: 2, squads: 1, shooters: 2 });
/**
 * The cast goes through `unknown`, so the compiler does not check that fixture registrations fit
 * the shooter that `saveScore` takes.
 */
const [ann, bob] = f.registrations as unknown as ScoreSave['shooter'][];
const stage1 = 'm1-stage-1';
const stage2 = 'm1-stage-2';
/**
 * A draft is looked up without its match; only `keepScoreDraft` is also told the match id.
 */
const key = (registrationId: string, stageId: string) => ({ registrationId, stageId });

describe('score drafts', () => {
  useFreshDatabase();
  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(f));
  });

  it('keeps one entry per competitor and stage, the latest kept replacing the one before', async () => {
    await keepScoreDraft({ matchId: 'm1', ...key(ann.id, stage1) }, { time: '8.2' });
    await keepScoreDraft({ matchId: 'm1', ...key(ann.id, stage1) }, { time: '8.25' });
    await keepScoreDraft({ matchId: 'm1', ...key(bob.id, stage1) }, { time: '9' });
    expect(await loadScoreDraft(key(ann.id, stage1))).toMatchObject({ entry: { time: '8.25' } });
    expect(await loadScoreDraft(key(bob.id, stage1))).toMatchObject({ entry: { time: '9' } });
    expect(await loadScoreDraft(key(ann.id, stage2))).toBeNull();
    await discardScoreDraft(key(ann.id, stage1));
    expect(await loadScoreDraft(key(ann.id, stage1))).toBeNull();
    expect(await loadScoreDraft(key(bob.id, stage1))).not.toBeNull();
  });

  it.each<ScoreSave['kind']>(['accept', 'dispute'])(
    'is cleared by the %s that saves the entry, and only its own',
    async (kind) => {
      await keepScoreDraft({ matchId: 'm1', ...key(ann.id, stage1) }, { time: '8.2' });
      await keepScoreDraft({ matchId: 'm1', ...key(ann.id, stage2) }, { time: '7' });
      const fields = { time_seconds: 8.2, hit_factor: 1, raw_points: 10, scoring_status: 'accepted' } as ScoreSave['fields'];
      // `saveScore` deletes the draft by this shooter and stage inside the save's own transaction,
      // whatever the kind, so the draft for stage 2 has to survive.
      await saveScore({ kind, matchId: 'm1', stageId: stage1, shooter: ann, id: stageResultIdFor(ann.id, stage1), fields });
      expect(await loadScoreDraft(key(ann.id, stage1))).toBeNull();
      expect(await loadScoreDraft(key(ann.id, stage2))).not.toBeNull();
    },
  );

  it('goes with its match', async () => {
    await keepScoreDraft({ matchId: 'm1', ...key(ann.id, stage1) }, { time: '8.2' });
    // Nothing discards the draft here: deleting the match has to take it along.
    await deleteLocalMatch('m1');
    expect(await loadScoreDraft(key(ann.id, stage1))).toBeNull();
  });
});
