// Scoring pads played one after another in the test process, each with its
// own database file, preferences and clock: switching to a pad points the
// process-wide database and preferences at its own.
import { closeDatabase, getDatabase, type Database } from '@/db/local-db';
import { exportPreferences, importPreferences } from '@/platform/preferences';
import { makeTempDir } from '@/test/temp-dir';
import { connectWithKey } from '../connect';
import type { SyncClient } from '../client';
import { MasterClock } from '../master-clock';
import { TEST_KEY } from './harness';

export class TestPad {
  readonly clock: MasterClock;
  client: SyncClient | null = null;
  private readonly dir = makeTempDir('bexmoor-pad-');
  private prefs = new Map<string, string>();

  /** `aheadMs`: how far this pad's own clock runs ahead of the real one (negative: behind). */
  constructor(
    readonly name: string,
    aheadMs: number,
  ) {
    this.clock = new MasterClock(() => Date.now() + aheadMs);
  }

  /** Runs `act` as this pad: its database and preferences are the process's until it ends. */
  async as<T>(act: (db: Database) => Promise<T>): Promise<T> {
    await closeDatabase();
    process.env.BEXMOOR_DATA_DIR = this.dir;
    importPreferences(this.prefs);
    try {
      return await act(await getDatabase());
    } finally {
      this.prefs = exportPreferences();
      await closeDatabase();
    }
  }

  /** Connects with the pairing key, as the pad's connect screen does; answers the client. */
  async connect(base: string): Promise<SyncClient> {
    const outcome = await connectWithKey(base.replace(/^http:\/\//, ''), TEST_KEY, { padName: this.name, clock: this.clock });
    if (!outcome.success) throw new Error(outcome.error);
    this.client = outcome.value.client;
    return this.client;
  }
}
