import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layer rules, as import bans per zone. ESLint keeps only the last setting of a rule for a file,
// so each zone's rule repeats the bans that hold everywhere.
const climbing = { regex: '^(\\.\\./){3,}', message: 'Climbs more than two folders: use @app/… or @platform/….' };
const bans = (...patterns) => ['error', { patterns: [climbing, ...patterns] }];
const group = (names, message) => ({ group: names, message });

const platformHttp = group(
  ['@platform/http', '@platform/http/*', '**/platform/http', '**/platform/http/*'],
  'Screens reach the server only through their controllers and models.',
);
const theApp = group(
  ['@app/*', '**/src/app/*', '../app/*', '../../app/*', '**/app_root', '**/root_bindings', '**/main'],
  'The platform layer knows nothing of the app: the app passes it what it needs.',
);
const appFromServer = group(
  ['@app/*', '@platform/*', 'lirava-media-app', 'lirava-media-app/*', '**/app/src/*', '**/app/src/**'],
  'The media server stands alone: it never imports the app.',
);

const appOrServerFromPackages = group(
  ['@app/*', '@platform/*', 'lirava-media-app', 'lirava-media-app/*', 'lirava-media-server', 'lirava-media-server/*', '**/app/*', '**/server/*'],
  'A shared package is below the app and the server: it imports neither.',
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', 'app/dist/**', 'app/dist-e2e*/**', 'app/android/**', 'app/ios/**',
      'app/.expo/**', 'app/.prebuild-tmp/**', 'server/var/**', 'server/console/dist/**', '**/.stryker-tmp/**', '.node/**', 'bench/.out/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': bans(),
    },
  },
  {
    files: ['app/src/app/modules/*/views/**', 'app/src/app/components/**'],
    rules: { 'no-restricted-imports': bans(platformHttp) },
  },
  {
    // Its tests may try a platform part together with the app part that uses it.
    files: ['app/src/platform/**'],
    ignores: ['app/src/platform/**/__tests__/**'],
    rules: { 'no-restricted-imports': bans(theApp) },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': bans(appFromServer) },
  },
  {
    files: ['packages/**'],
    rules: { 'no-restricted-imports': bans(appOrServerFromPackages) },
  },
  {
    // The app's tool configs, Expo config plugins and jest helpers are CommonJS, as Metro, Expo and
    // jest load them (the app's package has no "type"); the browser fixtures are plain scripts.
    files: ['app/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/__tests__/**', 'app/test/**', 'app/e2e/**', 'server/test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
