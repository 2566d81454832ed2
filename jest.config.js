const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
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
        ...alias,
      },
      setupFiles: ['<rootDir>/src/test/node-setup.ts'],
    },
  ],
};
