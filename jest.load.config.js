// The load test: fifty pads against the headless master for a while. Long,
// so it is not part of the default run: `npm run test:load`.
module.exports = {
  displayName: 'load',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.load.ts'],
  transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(jose|uuid)/)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  globalSetup: '<rootDir>/src/test/temp-root-setup.js',
  globalTeardown: '<rootDir>/src/test/temp-root-teardown.js',
  setupFiles: ['<rootDir>/src/test/node-setup.ts'],
  testTimeout: 120000,
};
