// Mutation testing of the request and settings code, the conversation's model, where it is kept
// and the shared leaf helpers:
// `npx stryker run`. A figure for reviews, not a gate; it takes tens of minutes. The sandbox copy
// sits in .stryker-tmp/, which jest would otherwise search as well, so run nothing else in this
// folder meanwhile.
// Waits that a mutant never ends cost a runner's restart each: short ones here.
process.env.TEST_WAIT_MS ??= '3000';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  mutate: [
    'src/api/**/*.ts',
    'src/settings/**/*.{ts,js}',
    'src/lib/**/*.ts',
    'src/chat/**/*.ts',
    'src/kept/**/*.ts',
    '!src/**/__tests__/**',
    '!src/**/__fixtures__/**',
    '!src/**/__mocks__/**',
  ],
  coverageAnalysis: 'perTest',
  // Module-level values run every test for each mutant; they are left out of the score.
  ignoreStatic: true,
  concurrency: 8,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
};
