// Where a held match came from, for the screens that offer an upload or the desk.
import type { DbExecutor } from '@/db/local-db';
import { readMatchOrigin as readOrigin } from '@/db/match-setup';
import { handleOf } from './handle';

/** "device" for a match made on this device or taken from such a file, "backend" otherwise; null when not held. */
export async function readMatchOrigin(matchId: string, db?: DbExecutor): Promise<'device' | 'backend' | null> {
  return readOrigin(await handleOf(db), matchId);
}
