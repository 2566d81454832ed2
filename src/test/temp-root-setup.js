// One folder per test run holds every data folder the tests make; teardown removes it.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async () => {
  process.env.BEXMOOR_TEST_TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-run-'));
};
