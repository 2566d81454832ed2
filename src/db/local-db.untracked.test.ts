// Devices and the web cannot follow a block across awaits: the handle here
// runs with their context, which knows a block only in its synchronous start.
import { saveStageResult } from '@/operations/scores';
import { useFreshDatabase } from '@/test/fresh-db';
import { expectRefusedInsideBlock, LEGITIMATE_WAITS, MISUSES } from './testing/handle-misuse';

jest.mock('@/platform/async-context', () => jest.requireActual('@/platform/async-context.native'));

describe('a call on the wrong handle inside a block, without tracking across awaits', () => {
  const t = useFreshDatabase();
  beforeEach(() => t.db().execBatch('CREATE TABLE t (v TEXT)'));

  it.each(MISUSES.filter((m) => m.atStart).map((m) => [m.label, m] as const))(
    'refuses %s made at the start of a block',
    (_label, misuse) => expectRefusedInsideBlock(t.db(), misuse),
  );

  it('fails a block that starts with a store call made without the executor', async () => {
    const block = t.db().transaction(() => saveStageResult({ id: 'sr', shooter_result_id: 'sh', stage_id: 'st' }));
    await expect(block).rejects.toThrow(/outer handle inside a transaction block/);
  });

  it.each(LEGITIMATE_WAITS)('lets %s wait its turn', (_label, scenario) => scenario(t.db(), t.dir()));
});
