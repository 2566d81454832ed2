import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];
let hooked = false;

/**
 * A fresh folder for a database. Under the test runner it sits in the run's
 * folder, which the runner removes; elsewhere it is removed when the process exits.
 */
export function makeTempDir(prefix: string): string {
  const root = process.env.BEXMOOR_TEST_TMP;
  if (root) return fs.mkdtempSync(path.join(root, prefix));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  if (!hooked) {
    hooked = true;
    process.on('exit', () => {
      for (const d of made) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}
