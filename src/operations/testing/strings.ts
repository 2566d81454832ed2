// Seeds Steel Challenge strings for a stage result a test has stored, through
// the one save path: the held row saved again as it is, with the strings.
import { readHeldVersions } from '@/db/score-history';
import type { DbExecutor } from '@/db/local-db';
import type { SCStringInput, StageResultInput } from '@/db/score-store';
import { handleOf } from '../handle';
import { saveStageResult } from '../scores';

export async function saveStrings(stageResultId: string, strings: SCStringInput[], db?: DbExecutor): Promise<void> {
  const held = (await readHeldVersions(await handleOf(db), [stageResultId])).get(stageResultId);
  if (!held) throw new Error(`No stage result ${stageResultId} to give strings to`);
  await saveStageResult(held.row as StageResultInput, db, strings);
}
