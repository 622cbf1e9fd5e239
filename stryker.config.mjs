// Mutation testing of the unit tests: `npm run mutate` (see mutation/README.md). Not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/**/*.ts',
    'server/**/*.ts',
    '!**/*.test.ts',
    '!**/*.d.ts',
    // the API tests' harness
    '!server/testing.ts',
    // the demo programme's records and the artwork drawn from them: a mutant there changes demo
    // content or a picture's look, not a behaviour
    '!server/demo/seed-data.ts',
    '!server/demo/art.ts',
  ],
  // Module-level constants would rerun the whole suite for each of their mutants.
  ignoreStatic: true,
  // TypeScript 7 has no compiler API, which Stryker's tsconfig rewriting calls: point it at a file
  // that does not exist so that step is skipped.
  tsconfigFile: 'no-tsconfig-for-stryker.json',
  incremental: true,
  incrementalFile: 'mutation/incremental.json',
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, reportMutants: false, reportTests: false },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
