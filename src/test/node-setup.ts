// Every test file gets its own data folder, so a stray getDatabase() never
// touches a developer's ./data.
import { makeTempDir } from './temp-dir';

process.env.BEXMOOR_DATA_DIR = makeTempDir('bexmoor-test-');

// Tests follow transaction blocks across awaits: a store call on the wrong
// handle inside a block fails at once wherever in the block it is made.
process.env.BEXMOOR_TRACK_ASYNC = '1';
