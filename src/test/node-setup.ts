// Every test file gets its own data folder, so a stray getDatabase() never
// touches a developer's ./data.
import { makeTempDir } from './temp-dir';

process.env.BEXMOOR_DATA_DIR = makeTempDir('bexmoor-test-');
