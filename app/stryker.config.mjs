// Mutation testing (`npm run mutate`, not in CI: it takes long): plants one
// fault at a time in the platform layers, controllers and services, and
// reports per folder how many of them the tests catch.
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: { projectType: 'custom', configFile: 'stryker.jest.config.js', enableFindRelatedTests: true },
  // Each planted fault runs the test files that import the mutated file.
  coverageAnalysis: 'off',
  mutate: [
    'src/platform/**/*.{ts,tsx}',
    'src/app/modules/*/controller/**/*.{ts,tsx}',
    'src/app/modules/*/controllers/**/*.{ts,tsx}',
    'src/app/services/**/*.{ts,tsx}',
    '!src/**/__tests__/**',
    '!src/**/*.web.{ts,tsx}',
  ],
  ignorePatterns: ['dist', 'dist-*', 'android', 'ios', '.prebuild-tmp', 'reports', 'e2e'],
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  timeoutMS: 20000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
