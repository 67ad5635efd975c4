// The request counts of `npm run bench`: the app's own jest set-up, on bench/*.bench.tsx only.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  roots: ['<rootDir>/bench', '<rootDir>/test'],
  testMatch: ['**/*.bench.tsx'],
  globals: { testTimeLimitMs: 60_000 },
};
