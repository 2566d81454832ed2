// Every test file gets its own data folder, so a stray getDatabase() never
// touches a developer's ./data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

process.env.BEXMOOR_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-test-'));
