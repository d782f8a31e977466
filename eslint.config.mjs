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
// The server's floors (scripts/import_graph.mjs draws them and checks every import): each floor
// imports only those under it.
const serverEntries = group(
  ['**/app.ts', '**/serve.ts', '**/cli.ts', './app.ts', './serve.ts', './cli.ts'],
  'Only the entry points (app.ts, serve.ts, cli.ts) import the entry points: take the part you need from its floor.',
);
const aboveDomain = group(
  ['../*', '!../domain', '!../domain/**', 'lirava-media-server', 'lirava-media-server/*'],
  'domain/ is the bottom floor: records, checks, readers and change reasons import nothing else of the server.',
);
const aboveKeepers = group(
  ['**/catalogue', '**/catalogue/*', '**/http', '**/http/*', '**/realtime', '**/realtime/*', '**/instances', '**/instances/*'],
  'store/, bootstrap/ and schedule/ take what they share from domain/: never catalogue/, http/, realtime/ or instances/.',
);
const aboveNetAndMedia = group(
  ['**/http/*_routes.ts', '**/http/web_build_rules.*', '**/catalogue', '**/catalogue/*', '**/realtime', '**/realtime/*'],
  'net/ and media/ sit under the route tables, the catalogue and the socket: they are handed what they need.',
);

const appOrServerFromPackages = group(
  [
    '@app/*',
    '@platform/*',
    'lirava-media-app',
    'lirava-media-app/*',
    'lirava-media-server',
    'lirava-media-server/*',
    '**/app/*',
    '**/server/*',
  ],
  'A shared package is below the app and the server: it imports neither.',
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-e2e*/**',
      'app/android/**',
      'app/ios/**',
      'app/.expo/**',
      'app/.prebuild-tmp/**',
      'server/var/**',
      'server/console/dist/**',
      '**/.stryker-tmp/**',
      '.node/**',
      'bench/.out/**',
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
    // The console's browser tests drive the real app and server through the app's browser
    // harness: they may climb to app/e2e/, and nowhere else three folders up.
    files: ['server/console/e2e/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ ...climbing, regex: '^(\\.\\./){3,}(?!app/e2e/)' }, appFromServer],
        },
      ],
    },
  },
  {
    files: ['server/src/**'],
    ignores: ['server/src/app.ts', 'server/src/serve.ts', 'server/src/cli.ts'],
    rules: { 'no-restricted-imports': bans(appFromServer, serverEntries) },
  },
  {
    files: ['server/src/domain/**'],
    rules: { 'no-restricted-imports': bans(appFromServer, serverEntries, aboveDomain) },
  },
  {
    files: ['server/src/store/**', 'server/src/bootstrap/**', 'server/src/schedule/**'],
    rules: { 'no-restricted-imports': bans(appFromServer, serverEntries, aboveKeepers) },
  },
  {
    files: ['server/src/net/**', 'server/src/media/**'],
    rules: { 'no-restricted-imports': bans(appFromServer, serverEntries, aboveNetAndMedia) },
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
    files: ['**/__tests__/**', 'app/test/**', 'app/e2e/**', 'server/test/**', 'server/console/e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
