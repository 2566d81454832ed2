import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, getDatabase, type Database } from '@/db/local-db';

// What must finish before a test's database closes: screen tests add the
// unmounting of their screens and the writes those leave behind.
const beforeClosing: (() => Promise<void>)[] = [];

/** Runs before each fresh database closes, in the order added. */
export function beforeDatabaseCloses(settle: () => Promise<void>): void {
  if (!beforeClosing.includes(settle)) beforeClosing.push(settle);
}

/**
 * Points the process-wide database at a new empty file for each test and
 * closes it afterwards. Call at the top of a describe block.
 */
export function useFreshDatabase(): { db: () => Database; dir: () => string } {
  let current: Database | null = null;
  let dir = '';
  beforeEach(async () => {
    await closeDatabase();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-db-'));
    process.env.BEXMOOR_DATA_DIR = dir;
    current = await getDatabase();
  });
  afterEach(async () => {
    for (const settle of beforeClosing) await settle();
    await closeDatabase();
    current = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    db: () => {
      if (!current) throw new Error('database not open');
      return current;
    },
    dir: () => dir,
  };
}
