// UI, controllers and the phone's own code paths run twice, as the iOS and as
// the Android bundle would pick their files (`x.ios.ts`, `x.android.ts`,
// `x.native.ts`, `x.ts`); the plain units (records, HTTP client, socket
// service) run in Node, where the real fetch and sockets talk to real local
// servers. The web's variants run under the web preset where they are plain logic.
const ignored = ['<rootDir>/.prebuild-tmp/', '<rootDir>/dist', '<rootDir>/android/', '<rootDir>/ios/'];
// Tests of the web's own logic (`x.web.test.ts`) run under the web preset only.
const webTests = '\\.web\\.test\\.tsx?$';
const notWebTests = ['/node_modules/', webTests];
// The path aliases (@app/…, @platform/…) are declared once, in tsconfig.paths.json, which
// TypeScript, Metro, tsx and esbuild read; jest is given the same table.
const { paths } = require('./tsconfig.paths.json').compilerOptions;
const aliases = Object.entries(paths).map(([alias, [target]]) => [
  `^${alias.replace('*', '(.*)')}$`,
  `<rootDir>/${target.replace(/^\.\//, '').replace('*', '$1')}`,
]);
// The first pattern that matches wins: the font stand-in comes before the
// aliases, or a face required through @assets/… would be loaded as code.
const moduleNameMapper = {
  // The preset's asset list lacks the web's font format.
  '\\.woff2$': '<rootDir>/test/font_file.js',
  ...Object.fromEntries(aliases),
};

// The preset's Babel step, plus import() as a phone bundle runs it.
function phoneTransform(platform) {
  const { transform } = require(`jest-expo/${platform}/jest-preset`);
  const key = Object.keys(transform).find((k) => Array.isArray(transform[k]) && /babel-jest/.test(transform[k][0]));
  const [babelJest, options] = transform[key];
  return { ...transform, [key]: [babelJest, { ...options, plugins: [require.resolve('./test/phone/dynamic_import.js')] }] };
}

const phone = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  transform: phoneTransform(platform),
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/test/phone/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/phone/after_env.ts'],
  testPathIgnorePatterns: notWebTests,
  modulePathIgnorePatterns: ignored,
  moduleNameMapper,
  resolver: '<rootDir>/test/phone/resolver.js',
});

module.exports = {
  // A file's first test also pays for transforming what it loads: on a cold
  // cache, with three projects side by side, that alone can pass 5 s.
  testTimeout: 30000,
  projects: [
    phone('ios'),
    phone('android'),
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: notWebTests,
      setupFiles: ['<rootDir>/test/setup.ts'],
      modulePathIgnorePatterns: ignored,
      moduleNameMapper,
    },
    {
      // The web's variants where they are plain logic (a track, its interpolations) on
      // react-native-web; what needs a browser is tested in Chromium (e2e/).
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      modulePathIgnorePatterns: ignored,
      moduleNameMapper,
    },
  ],
};
