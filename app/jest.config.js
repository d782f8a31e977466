// Two projects: UI and controllers under the React Native preset, and the
// plain units (records, HTTP client, socket service) in Node, where the real
// fetch and sockets talk to real local servers.
const ignored = ['<rootDir>/.prebuild-tmp/', '<rootDir>/dist', '<rootDir>/android/', '<rootDir>/ios/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      modulePathIgnorePatterns: ignored,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      modulePathIgnorePatterns: ignored,
    },
  ],
};
