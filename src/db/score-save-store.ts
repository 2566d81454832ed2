// The usual score save in one statement: a result entered again, or a new one
// for a competitor who already has results. Anything else (a first result, a
// held stamp not older than this save's) is left to the caller's long way.
import type { DbExecutor } from './local-db';
import { SHOOTER_RESULT, shooterParams } from './score-entry-store';
import type { StageResultInput } from './score-store';
import { columnsOf, paramsOf } from './tables';

const COLUMNS = columnsOf('stage_results');
const OWNER = COLUMNS.indexOf('shooter_result_id');

// The shooter result comes from the same choice a long-way save makes; no
// such row selects nothing, so nothing is written. The stamps compare as
// times (offsets differ between devices); one SQLite cannot read compares
// as unknown and writes nothing.
const SAVE_AFTER_HELD = `INSERT INTO stage_results (${COLUMNS.join(', ')})
  SELECT ${COLUMNS.map((c) => (c === 'shooter_result_id' ? 'owner.id' : '?')).join(', ')}
    FROM (${SHOOTER_RESULT}) AS owner WHERE true
  ON CONFLICT(id) DO UPDATE SET ${COLUMNS.filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}
  WHERE julianday(stage_results.created_at) < julianday(excluded.created_at)`;

/**
 * Writes the stage result whole under the competitor's stored shooter result,
 * when there is one and the row's held `created_at` is earlier than the
 * record's. Whether it wrote; announcing is the caller's.
 */
export async function writeStageResultAfterHeld(
  ex: DbExecutor,
  matchId: string,
  registrationId: string,
  record: Omit<StageResultInput, 'shooter_result_id'>,
): Promise<boolean> {
  const params = paramsOf('stage_results', record);
  params.splice(OWNER, 1);
  const { changes } = await ex.run(SAVE_AFTER_HELD, [...params, ...shooterParams(matchId, registrationId)]);
  return changes > 0;
}
