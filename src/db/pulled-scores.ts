// Writing the master's scores that a pad pulls. The rules they share with a
// received push live in ./received-scores; these writes are the pull's own.
import type { DbExecutor } from './local-db';
import { upsertJsonSql } from './statements';
import { columnsOf, paramsOf } from './tables';

// In place, so the stage results under a held row stay.
const UPSERT_PULLED_SHOOTERS = upsertJsonSql('shooter_results');
const HEADER_SLOT = columnsOf('shooter_results').indexOf('match_result_id');

/** Writes the master's shooter results whole under this device's own header. */
export async function writePulledShooterResults(
  tx: DbExecutor,
  matchResultId: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  if (!rows.length) return;
  const values = rows.map((s) => {
    const params = paramsOf('shooter_results', s);
    params[HEADER_SLOT] = matchResultId;
    return params;
  });
  await tx.run(UPSERT_PULLED_SHOOTERS, [JSON.stringify(values)]);
}
