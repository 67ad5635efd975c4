// Four suites: the app (core and screens), the sandbox service, the build scripts, and the browser flows.
// Each has the time limit of what its tests do (set by test/timeLimit.ts), with room for a
// busy machine (several test runs at once): no test waits on the clock, so a limit is hit
// only by a fault or by load.
const TIME_LIMIT = '<rootDir>/test/timeLimit.ts';

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      // A screen test renders the whole app; the first one of a file also loads its modules.
      globals: { testTimeLimitMs: 30_000 },
      setupFilesAfterEnv: [TIME_LIMIT, '<rootDir>/test/iconCheck.ts'],
      // Icons are drawn from the release bundle's cut glyph map, written before the tests run.
      globalSetup: '<rootDir>/test/iconSubset.ts',
      moduleNameMapper: { 'glyphmaps/MaterialCommunityIcons\\.json$': '<rootDir>/.expo/icons/MaterialCommunityIcons.json' },
      // The colour library ships as ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material/material-color-utilities))',
      ],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/service'],
      testMatch: ['**/*.test.ts'],
      // Real HTTPS on loopback; each file starts a sandbox, which hashes the demo password.
      globals: { testTimeLimitMs: 20_000 },
      setupFilesAfterEnv: [TIME_LIMIT],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      // A browser flow: Chromium and a sandbox per file, a few page loads and waits per test.
      globals: { testTimeLimitMs: 120_000 },
      setupFilesAfterEnv: [TIME_LIMIT],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
    },
  ],
};
