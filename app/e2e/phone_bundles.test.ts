// The phone bundles build as shipped (Hermes bytecode), and each platform's
// bundle holds only what runs there: the web's DOM renderer and HLS player,
// and our web files, stay out of the phones' bundles; the phones' native
// toolkit, native stack and our phone files stay out of the web's.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { APP_DIR, HERMES_MAGIC, bundlesOf, exportBundles, packageOf, type Bundle, type Platform } from './phone_bundles';

/**
 * Exports all three platforms once, before the tests, and checks the source lists read from the
 * bundles' maps against a table of rules. A rule names its platforms and returns the sources that
 * break it, so one loop at the end turns the table into tests. The rule on our own phone files
 * comes from the `.web` files found under src, so a new pair is covered without an edit here. The
 * bytecode and worklet tests read the bundle files themselves instead of their maps. The before
 * hook fills `bundles`, so it can be read inside test bodies but not while the tests are being
 * declared.
 */
const SRC = path.join(APP_DIR, 'src');

/**
 * Walks the tree depth first and returns full paths; `__tests__` folders are left out at any
 * depth.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/**
 * Gives a path the form that `Bundle.sources` uses, relative to the app folder's parent and with
 * forward slashes, such as `app/src/main.tsx`, so that the two can be compared as plain strings.
 */
const appPath = (file: string) => path.relative(path.dirname(APP_DIR), file).split(path.sep).join('/');

/** Our phone variants: the files a `.web` file stands in for on the web. */
function phoneVariants(): string[] {
  const files = new Set(sourceFiles(SRC));
  const out: string[] = [];
  for (const web of files) {
    const m = /^(.*)\.web\.tsx?$/.exec(web);
    if (!m) continue;
    for (const suffix of ['', '.native', '.ios', '.android']) {
      // `fonts/index.web.ts` looks for `fonts/index` with four suffixes and two extensions, eight
      // names in all. The web file's own extension plays no part: a `.web.tsx` also finds a `.ts`.
      for (const ext of ['.ts', '.tsx']) if (files.has(`${m[1]}${suffix}${ext}`)) out.push(appPath(`${m[1]}${suffix}${ext}`));
    }
  }
  return out;
}

interface Rule {
  what: string;
  platforms: Platform[];
  /** The sources of a bundle that break the rule. */
  offenders: (sources: string[]) => string[];
}

/**
 * Compares whole package names, so `react-native` does not catch `react-native-web`. App files
 * have no package and become an empty string, which is in none of the lists.
 */
const inPackages = (names: string[]) => (sources: string[]) => sources.filter((s) => names.includes(packageOf(s) ?? ''));

const RULES: Rule[] = [
  {
    what: 'web-only packages (DOM renderer, HLS player, react-native-web) and the Node WebSocket',
    platforms: ['ios', 'android'],
    offenders: inPackages(['react-dom', 'hls.js', 'react-native-web', 'ws']),
  },
  {
    what: 'our web and Node files, and the Node transports of the socket client',
    platforms: ['ios', 'android'],
    // An undefined package means one of our own files. Other packages may ship `.web` or `.node`
    // files without breaking this rule; engine.io-client is the one package held to it.
    offenders: (sources) =>
      sources.filter((s) => /\.(web|node)\.[jt]sx?$/.test(s) && (packageOf(s) === undefined || packageOf(s) === 'engine.io-client')),
  },
  {
    what: 'the native toolkit, the native stack, the documents-folder file system and the UI-thread carousel',
    platforms: ['web'],
    offenders: inPackages([
      'react-native',
      'react-native-screens',
      '@react-navigation/native-stack',
      'expo-file-system',
      'react-native-reanimated',
      'react-native-worklets',
      'react-native-gesture-handler',
    ]),
  },
  {
    // Animated's own index brings them (its animated FlatList and ScrollView): the web takes its parts.
    what: "react-native-web's virtualised lists and scroll view, which no screen draws",
    platforms: ['web'],
    // Goes by path, because react-native-web itself belongs in the web bundle and a check by
    // package name would refuse all of it.
    offenders: (sources) =>
      sources.filter((s) =>
        /react-native-web\/dist\/(vendor\/react-native\/(Virtualiz\w*|FlatList|SectionList)|exports\/ScrollView)\//.test(s),
      ),
  },
  {
    what: 'our phone files that a web file stands in for',
    platforms: ['web'],
    offenders: (sources) => {
      const phone = new Set(phoneVariants());
      return sources.filter((s) => phone.has(s));
    },
  },
];

describe('bundles for iOS, Android and the web', () => {
  let outDir: string;
  const bundles = {} as Record<Platform, Bundle[]>;

  before(async () => {
    outDir = await exportBundles();
    for (const p of ['ios', 'android', 'web'] as const) bundles[p] = bundlesOf(outDir, p);
  });
  after(() => {
    // If the export throws, `outDir` is still unset and there is no path to remove.
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  for (const platform of ['ios', 'android'] as const) {
    test(`${platform}: one bundle in Hermes bytecode, with the app's entry and start-up in it`, () => {
      assert.equal(bundles[platform].length, 1);
      const [bundle] = bundles[platform];
      assert.match(bundle.file, /\.hbc$/);
      assert.deepEqual(fs.readFileSync(bundle.file).subarray(0, 8), HERMES_MAGIC);
      for (const f of ['app/index.ts', 'app/src/main.tsx', 'app/src/platform/fonts/index.ts']) assert.ok(bundle.sources.includes(f), f);
    });
  }

  test('the phones’ carousel code is made into worklets the UI thread can run; the web’s holds none', () => {
    for (const platform of ['ios', 'android'] as const) {
      // Searches the raw bytes, since the phones' bundles are bytecode and not text that could be
      // parsed.
      assert.ok(fs.readFileSync(bundles[platform][0]!.file).includes('__workletHash'), platform);
    }
    for (const bundle of bundles.web) assert.ok(!fs.readFileSync(bundle.file).includes('__workletHash'), bundle.file);
  });

  test('the phone variants of our files are known (the web rule has something to check)', () => {
    // Without this, an empty list of variants would let the web rule pass while checking nothing.
    assert.ok(phoneVariants().includes('app/src/platform/fonts/index.ts'));
    assert.ok(phoneVariants().includes('app/src/platform/image_cache/image_store.ts'));
  });

  for (const rule of RULES) {
    for (const platform of rule.platforms) {
      test(`${platform} holds none of ${rule.what}`, () => {
        // A source held by several web chunks is reported once.
        const found = [...new Set(bundles[platform].flatMap((b) => rule.offenders(b.sources)))];
        assert.deepEqual(found, [], `in the ${platform} bundle: ${found.slice(0, 10).join(', ')}`);
      });
    }
  }
});
