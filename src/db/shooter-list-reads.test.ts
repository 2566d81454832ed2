import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { saveMatchLocally } from '@/operations/matches';
import { getShooterListHead } from '@/operations/scores';

describe("the shooter list's head", () => {
  useFreshDatabase();
  beforeEach(async () => {
    const idpa = matchFixture({ id: 'm1', sport: 'IDPA' });
    idpa.stages[1].name = null;
    await saveMatchLocally(...saveArgs(idpa));
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm2' })));
  });

  it.each([
    [
      'the match, stage and squad',
      'm1',
      'm1-stage-1',
      'm1-squad-2',
      { sport: 'IDPA', stage: { name: 'Stage 1', stage_number: 1 }, squadName: 'Squad 2' },
    ],
    [
      'a stage without a name by its number',
      'm1',
      'm1-stage-2',
      'm1-squad-1',
      { sport: 'IDPA', stage: { name: null, stage_number: 2 }, squadName: 'Squad 1' },
    ],
    ['no stage or squad of another match', 'm1', 'm2-stage-1', 'm2-squad-1', { sport: 'IDPA', stage: null, squadName: null }],
    ['nothing for a match not held', 'gone', 'm1-stage-1', 'm1-squad-1', { sport: null, stage: null, squadName: null }],
  ])('reads %s', async (_case, matchId, stageId, squadId, want) => {
    expect(await getShooterListHead(matchId, stageId, squadId)).toEqual(want);
  });
});
