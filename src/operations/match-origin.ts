// Where a held match came from, for the screens that offer an upload or the desk.
import { getDatabase } from '@/db/local-db';
import { readMatchOrigin as readOrigin } from '@/db/match-setup';

/** "device" for a match made on this device or taken from such a file, "backend" otherwise; null when not held. */
export async function readMatchOrigin(matchId: string): Promise<'device' | 'backend' | null> {
  return readOrigin(await getDatabase(), matchId);
}
