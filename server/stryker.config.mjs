// Mutation testing of the catalogue and live update code (`npm run mutate`,
// not in CI): each planted fault runs the tests that cover that code, under
// node's own test runner.
export default {
  testRunner: 'tap',
  plugins: ['@stryker-mutator/tap-runner'],
  tap: {
    testFiles: ['test/{store,admin,bootstrap,realtime,schedule,instances_gate,worker_channel}.test.ts'],
    nodeArgs: ['--import', 'tsx'],
  },
  coverageAnalysis: 'off',
  mutate: ['src/domain/**/*.ts', 'src/catalogue/**/*.ts', 'src/realtime/**/*.ts', 'src/instances/**/*.ts', '!src/instances/redis_link.ts'],
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  timeoutMS: 60000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
