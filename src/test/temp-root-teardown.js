const fs = require('node:fs');

module.exports = async () => {
  const root = process.env.BEXMOOR_TEST_TMP;
  if (root) fs.rmSync(root, { recursive: true, force: true });
};
