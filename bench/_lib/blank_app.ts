// A blank Expo web app (one View, one Text), built in the bench's own run as
// the baseline of the app's start-up figures. It lives in bench/.out/blank/
// (git-ignored) and resolves its packages from the root node_modules, like
// the app; its Babel and Metro set-ups are the defaults the app's own build on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_DIR } from '../../app/e2e/harness';

export const BLANK_DIR = path.join(REPO_DIR, 'bench/.out/blank');
export const BLANK_TEXT = 'Bonjour';

// The same versions as the app's.
const appDependencies = (
  JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'app/package.json'), 'utf8')) as { dependencies: Record<string, string> }
).dependencies;
const BLANK_DEPENDENCIES = Object.fromEntries(
  ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'].map((name) => [name, appDependencies[name]]),
);

const FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    {
      name: 'bench-blank',
      private: true,
      main: 'index.js',
      dependencies: BLANK_DEPENDENCIES,
    },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    },
    null,
    2,
  ),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
module.exports = getDefaultConfig(__dirname);
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-text">${BLANK_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`,
};

/** Writes the blank app and exports its web build; returns the build folder. */
export function buildBlankApp(): string {
  fs.mkdirSync(BLANK_DIR, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(BLANK_DIR, name), text);
  const dist = path.join(BLANK_DIR, 'dist');
  fs.rmSync(dist, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: BLANK_DIR,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dist;
}
