const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-native/*', '.tmp/*', '.expo/*', 'node_modules/*', 'data/*', 'e2e/artifacts/*'],
  },
]);
