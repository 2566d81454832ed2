const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  globalSetup: '<rootDir>/src/test/temp-root-setup.js',
  globalTeardown: '<rootDir>/src/test/temp-root-teardown.js',
  // A screen test runs in a second or two alone; on a machine shared with other
  // builds, with a worker per core, the default 5 s fails ones that are fine.
  testTimeout: 30000,
  projects: [
    {
      // Logic, stores, sync and cloud: plain Node, real SQLite files, real sockets.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(jose|uuid)/)'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/src/test/node-setup.ts'],
    },
    {
      // Screens and view pieces: React Native under jest-expo, still on the Node SQLite driver.
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        '^@/platform/sqlite$': '<rootDir>/src/platform/sqlite.ts',
        // The sync's device seams need native modules; screens run it over Node's.
        '^@/platform/tcp$': '<rootDir>/src/platform/tcp.ts',
        '^@/platform/device-ip$': '<rootDir>/src/platform/device-ip.ts',
        '^@/platform/secure-random$': '<rootDir>/src/platform/secure-random.ts',
        '^@/platform/preferences$': '<rootDir>/src/platform/preferences.ts',
        '^@/platform/camera$': '<rootDir>/src/platform/camera.ts',
        '^@/platform/share$': '<rootDir>/src/platform/share.ts',
        '^@/platform/files$': '<rootDir>/src/platform/files.ts',
        // The browser build of uuid is ESM; its CommonJS build serves the tests.
        '^uuid$': require.resolve('uuid'),
        ...alias,
      },
      setupFiles: ['<rootDir>/src/test/node-setup.ts'],
    },
  ],
};
