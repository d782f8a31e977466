// The phone projects that `expo prebuild` generates from app.config.ts keep
// every native setting the app relies on: plain HTTP to the media server's
// host and to no other, background audio with its media notification, the
// name, ids, orientation, locale and look. Prebuild rewrites package.json, so
// each address gets its own scratch copy of the app (under app/.prebuild-tmp,
// where node still finds the workspace's node_modules).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * Generates one project per entry of RUNS, side by side, before the tests, and keeps the folders
 * in `projects` under the runs' names. The tests then read the generated files: manifests,
 * resources, property lists, Gradle and Kotlin text. For plain HTTP, two small models of the
 * platforms' rules take the generated settings and say which of PROBE_HOSTS would get through, so
 * what is compared is the effect and not just the wording. The plugins' own functions are tested
 * directly, without a project. Tests that do not depend on the address use the first run.
 */
const APP_DIR = path.resolve(import.meta.dirname, '..');
const SCRATCH = path.join(APP_DIR, '.prebuild-tmp');
/**
 * An ES module has no `require` of its own; this one loads the CommonJS plugins and finds the
 * CLI's path.
 */
const require = createRequire(import.meta.url);
const EXPO_CLI = require.resolve('expo/bin/cli');
const plugin = require('../plugins/with_cleartext_host.js') as {
  cleartextHosts(addresses: string[]): string[];
  isLocalToAts(host: string): boolean;
};
const { lightParent } = require('../plugins/with_light_android_theme.js') as { lightParent(p: string): string };

// What prebuild reads (app.config.ts reads the settings through env.ts); nothing else of the
// app (no .env files) goes along.
const PROJECT_FILES = ['app.config.ts', 'src/app/config/env.ts', 'package.json', 'index.ts', 'assets', 'plugins'];
/**
 * Holds the runs' own hosts and some that must stay shut, such as a subdomain and a sibling of an
 * allowed host. The order counts: filtering keeps it, and the Android test compares the result
 * with a run's `cleartext` as a list, so `cleartext` must follow the same order.
 */
const PROBE_HOSTS = [
  'localhost',
  'radio.example.net',
  'stream.example.org',
  'sub.radio.example.net',
  'other.example.net',
  'media.example.org',
];

/**
 * `name` is also the key in `projects`, so two runs must not share one. `cleartext` lists the
 * hosts that the run's settings should open to plain HTTP.
 */
type Run = { name: string; env: Record<string, string>; cleartext: string[] };
const RUNS: Run[] = [
  { name: 'default address', env: {}, cleartext: ['localhost'] },
  {
    name: 'named host, with a stream host',
    env: { EXPO_PUBLIC_MEDIA_SERVER_URL: 'http://radio.example.net', CLEARTEXT_EXTRA_HOSTS: 'stream.example.org' },
    cleartext: ['radio.example.net', 'stream.example.org'],
  },
  { name: 'https address', env: { EXPO_PUBLIC_MEDIA_SERVER_URL: 'https://media.example.org' }, cleartext: [] },
];

const projects = new Map<string, string>();

/**
 * Copies the project files to a new folder, runs prebuild there and resolves with that folder; the
 * real package.json stays untouched.
 */
async function prebuild(run: Run): Promise<string> {
  fs.mkdirSync(SCRATCH, { recursive: true });
  const dir = fs.mkdtempSync(path.join(SCRATCH, 'run-'));
  for (const f of PROJECT_FILES) fs.cpSync(path.join(APP_DIR, f), path.join(dir, f), { recursive: true });
  // A package name of its own, so that jest's module map, which crawls app/, sees no twin.
  const pkgFile = path.join(dir, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
  fs.writeFileSync(pkgFile, JSON.stringify({ ...pkg, name: `prebuild-${path.basename(dir)}` }, null, 2));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...run.env };
  // Both settings could be inherited from the shell that runs the tests. A run that does not set
  // them must not see them, or the default address would not be what the first run tests.
  if (!run.env.EXPO_PUBLIC_MEDIA_SERVER_URL) delete env.EXPO_PUBLIC_MEDIA_SERVER_URL;
  if (!run.env.CLEARTEXT_EXTRA_HOSTS) delete env.CLEARTEXT_EXTRA_HOSTS;
  try {
    // Runs the CLI with the same Node as the tests. The larger buffer is there because execFile
    // kills a child whose output goes past its limit.
    await promisify(execFile)(process.execPath, [EXPO_CLI, 'prebuild', '--no-install', '--clean'], {
      cwd: dir,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; message: string };
    // A promisified execFile puts the child's output on the error; without it the message would
    // not show why prebuild stopped.
    throw new Error(`prebuild failed for ${run.name}: ${err.message}\n${err.stdout ?? ''}\n${err.stderr ?? ''}`);
  }
  return dir;
}

before(
  async () => {
    const dirs = await Promise.all(RUNS.map(prebuild));
    // Promise.all keeps the order of its input, so `dirs[i]` belongs to `RUNS[i]` whichever
    // prebuild ends first.
    RUNS.forEach((run, i) => projects.set(run.name, dirs[i]));
  },
  { timeout: 150_000 },
);

after(() => {
  for (const dir of projects.values()) fs.rmSync(dir, { recursive: true, force: true });
});

// --- reading the generated projects -----------------------------------------

const android = (dir: string, ...p: string[]) => path.join(dir, 'android', 'app', 'src', ...p);

/**
 * Takes the app's folder name from the Xcode project beside it, so the tests need not know how
 * prebuild turns the display name into a file name.
 */
function iosAppDir(dir: string): string {
  const name = fs.readdirSync(path.join(dir, 'ios')).find((e) => e.endsWith('.xcodeproj'));
  assert.ok(name, 'no Xcode project generated');
  return path.join(dir, 'ios', name.replace(/\.xcodeproj$/, ''));
}

type AtsException = { NSExceptionAllowsInsecureHTTPLoads?: boolean; NSIncludesSubdomains?: boolean };
type Ats = { NSAllowsArbitraryLoads?: boolean; NSAllowsLocalNetworking?: boolean; NSExceptionDomains?: Record<string, AtsException> };
type InfoPlist = Record<string, unknown> & { NSAppTransportSecurity?: Ats; UISupportedInterfaceOrientations: string[] };

function infoPlist(dir: string): InfoPlist {
  return plist.parse(fs.readFileSync(path.join(iosAppDir(dir), 'Info.plist'), 'utf8')) as InfoPlist;
}

async function manifest(dir: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(android(dir, 'main', 'AndroidManifest.xml'));
}

// xml2js shapes of the files read here.
type XmlElement = { $?: Record<string, string>; _?: string };
type ResourcesXml = { resources: Partial<Record<'string' | 'color' | 'style', XmlElement[]>> };
/**
 * A `domain` without attributes is parsed as a bare string, one with attributes as an object with
 * its text in `_`; hence the union.
 */
type SecurityXml = {
  'network-security-config': {
    'base-config'?: XmlElement[];
    'domain-config'?: (XmlElement & { domain: (string | XmlElement)[] })[];
  };
};

async function xml<T>(file: string): Promise<T> {
  return (await XML.readXMLAsync({ path: file })) as unknown as T;
}

/**
 * Resolves with undefined when the file has no such entry. Callers read it with `?.`, so a missing
 * resource fails their comparison instead of throwing here.
 */
async function resourceValue(dir: string, file: string, kind: 'string' | 'color' | 'style', name: string) {
  const doc = await xml<ResourcesXml>(android(dir, 'main', 'res', 'values', file));
  return doc.resources[kind]?.find((e) => e.$?.name === name);
}

/**
 * `base` has three states: true, false, and undefined where the file does not say. The release
 * test tells the last two apart.
 */
type SecurityConfig = { base?: boolean; domains: { host: string; subdomains: boolean; cleartext: boolean }[] };

/**
 * `sourceSet` is the folder under `src`, such as `main` or `debug`; each can carry a configuration
 * of its own.
 */
async function securityConfig(dir: string, sourceSet: string): Promise<SecurityConfig> {
  const doc = await xml<SecurityXml>(android(dir, sourceSet, 'res', 'xml', 'network_security_config.xml'));
  const root = doc['network-security-config'];
  const base = root['base-config']?.[0]?.$?.cleartextTrafficPermitted;
  // Flattens the groups: the cleartext flag stands on the domain-config and goes to all the
  // domains inside it, while the subdomain flag is each domain's own.
  const domains = (root['domain-config'] ?? []).flatMap((dc) =>
    dc.domain.map((d) => ({
      host: typeof d === 'string' ? d : (d._ ?? ''),
      subdomains: typeof d !== 'string' && d.$?.includeSubdomains === 'true',
      cleartext: dc.$?.cleartextTrafficPermitted === 'true',
    })),
  );
  return { base: base === undefined ? undefined : base === 'true', domains };
}

/** Android's rule: the most specific matching domain-config, else base-config, else refused (API 28+). */
function androidAllowsCleartext(config: SecurityConfig, host: string): boolean {
  // The longest matching name is the most specific. With `example.net` open to subdomains and
  // `radio.example.net` both listed, a load from `radio.example.net` follows the second. The dot
  // put before the name keeps `myradio.example.net` from matching `radio.example.net`.
  const match = config.domains
    .filter((d) => d.host === host || (d.subdomains && host.endsWith(`.${d.host}`)))
    .sort((a, b) => b.host.length - a.host.length)[0];
  return match ? match.cleartext : (config.base ?? false);
}

/** ATS's rule for a plain-HTTP load of `host`. */
function atsAllowsHttp(ats: Ats | undefined, host: string): boolean {
  const domains = ats?.NSExceptionDomains ?? {};
  // Picks the longest match as the Android model does, but from an object keyed by domain.
  const entry = Object.entries(domains)
    .filter(([d, v]) => d === host || (v.NSIncludesSubdomains === true && host.endsWith(`.${d}`)))
    .sort((a, b) => b[0].length - a[0].length)[0];
  // A matching exception settles the question, even when it refuses; the local and general
  // settings below are then not consulted.
  if (entry) return entry[1].NSExceptionAllowsInsecureHTTPLoads === true;
  // `net.isIP` gives 0 for anything but an IP address. `localhost` counts as local because it has
  // no dot, while `localhost.example.net` does not.
  const local = net.isIP(host) !== 0 || !host.includes('.') || host.endsWith('.local');
  if (local) return ats?.NSAllowsLocalNetworking === true;
  return ats?.NSAllowsArbitraryLoads === true;
}

// --- the tests ----------------------------------------------------------------

describe('host rules of the cleartext plugin', () => {
  const cases: [string[], string[] | RegExp][] = [
    [['http://localhost:8080'], ['localhost']],
    [['http://Radio.Example.NET'], ['radio.example.net']],
    [['http://radio.example.net./'], ['radio.example.net']],
    [['http://192.168.1.20:8080', 'ws://192.168.1.20:8084'], ['192.168.1.20']],
    [['http://[::1]:8080'], ['::1']],
    [['https://media.example.org', 'wss://media.example.org:8084'], []],
    [
      ['http://a.example', 'http://b.example', 'http://a.example:81'],
      ['a.example', 'b.example'],
    ],
    [['ftp://files.example'], /expected http/],
    [['not an address'], /not an address/],
  ];
  for (const [addresses, expected] of cases) {
    test(addresses.join(' '), () => {
      if (expected instanceof RegExp) assert.throws(() => plugin.cleartextHosts(addresses), expected);
      else assert.deepEqual(plugin.cleartextHosts(addresses), expected);
    });
  }

  test('local to ATS: IP addresses, unqualified and .local names', () => {
    const table: [string, boolean][] = [
      ['localhost', true],
      ['192.168.1.20', true],
      ['10.0.2.2', true],
      ['::1', true],
      ['nas.local', true],
      ['radio.example.net', false],
      ['localhost.example.net', false],
    ];
    // Rebuilds the table with the plugin's answers, so that a failure shows which host was judged
    // differently.
    assert.deepEqual(
      table.map(([h]) => [h, plugin.isLocalToAts(h)]),
      table,
    );
  });

  test('the Android theme keeps its family without the night variant', () => {
    assert.equal(lightParent('Theme.AppCompat.DayNight.NoActionBar'), 'Theme.AppCompat.Light.NoActionBar');
    assert.equal(lightParent('Theme.MaterialComponents.DayNight'), 'Theme.MaterialComponents.Light');
    // A parent that is already light must come back unchanged.
    assert.equal(lightParent('Theme.AppCompat.Light.NoActionBar'), 'Theme.AppCompat.Light.NoActionBar');
  });
});

describe('plain HTTP follows the media server host', () => {
  for (const run of RUNS) {
    test(`Android, ${run.name}`, async () => {
      // Looked up inside the test, because `projects` is still empty while the tests are being
      // declared.
      const dir = projects.get(run.name)!;
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest(dir));
      assert.equal(app.$['android:networkSecurityConfig'], '@xml/network_security_config');
      // With the attribute absent, the network security configuration is the one place where the
      // manifest's application settles cleartext.
      assert.equal(app.$['android:usesCleartextTraffic'], undefined);
      const release = await securityConfig(dir, 'main');
      // A strict false: a configuration that leaves the base out gives undefined and fails,
      // although the model would refuse cleartext for it too.
      assert.equal(release.base, false);
      for (const d of release.domains) assert.equal(d.subdomains, false, `${d.host} opens its subdomains`);
      const allowed = PROBE_HOSTS.filter((h) => androidAllowsCleartext(release, h));
      // For the named host this expects `radio.example.net` and `stream.example.org` but not
      // `sub.radio.example.net`, which shows that an opened host does not open the names below it.
      assert.deepEqual(allowed, run.cleartext);
      // Debug builds keep the template's cleartext, which the bundler needs.
      for (const set of ['debug', 'debugOptimized']) {
        assert.equal((await securityConfig(dir, set)).base, true, set);
      }
    });

    test(`iOS, ${run.name}`, () => {
      const ats = infoPlist(projects.get(run.name)!).NSAppTransportSecurity;
      assert.notEqual(ats?.NSAllowsArbitraryLoads, true);
      // Sorted on both sides, since the order of the keys means nothing to ATS. The https run
      // expects no exception at all.
      assert.deepEqual(Object.keys(ats?.NSExceptionDomains ?? {}).sort(), [...run.cleartext].sort());
      for (const entry of Object.values(ats?.NSExceptionDomains ?? {})) {
        // Strict deepEqual compares prototypes too; the spread makes a plain object out of
        // whatever the parser built.
        assert.deepEqual({ ...entry }, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false });
      }
      // Local addresses stay open as in the template (debug builds reach the bundler on the LAN).
      const expected = PROBE_HOSTS.filter((h) => run.cleartext.includes(h) || h === 'localhost');
      // For the https run `cleartext` is empty, yet `localhost` is expected here, through the
      // local networking setting and not through an exception.
      assert.deepEqual(
        PROBE_HOSTS.filter((h) => atsAllowsHttp(ats, h)),
        expected,
      );
    });
  }
});

describe('Android project', () => {
  // A function, not a value: the describe body runs before the hook has filled `projects`.
  const dir = () => projects.get(RUNS[0].name)!;

  test('name, package, version, portrait', async () => {
    assert.equal((await resourceValue(dir(), 'strings.xml', 'string', 'app_name'))?._, 'LIRAVA MEDIA');
    const gradle = fs.readFileSync(path.join(dir(), 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'media\.lirava\.app'/);
    // The word boundary keeps `versionCode 10` from passing as 1.
    assert.match(gradle, /versionCode 1\b/);
    assert.match(gradle, /versionName "1\.0\.0"/);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifest(dir()));
    assert.equal(activity.$['android:screenOrientation'], 'portrait');
    assert.equal(activity.$['android:supportsPictureInPicture' as keyof typeof activity.$], undefined);
  });

  test('permissions: network and background playback, nothing else', async () => {
    // An entry marked `remove` tells the manifest merger to drop that permission, so it is no
    // grant and is left out. What is read is the app's own manifest, before a build merges in
    // those of the libraries.
    const granted = (await manifest(dir())).manifest['uses-permission']!.filter(
      (p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove',
    )
      .map((p) => p.$['android:name'])
      .sort();
    assert.deepEqual(granted, [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ]);
  });

  test('one foreground service: the media-playback service of the audio player', async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest(dir()));
    const services = (app.service ?? []).map((s) => s.$ as Record<string, string>);
    // Compares the whole list, so a second service fails the test as surely as a wrong type or an
    // exported one.
    assert.deepEqual(
      services.map((s) => [s['android:name'], s['android:foregroundServiceType'], s['android:exported']]),
      [['expo.modules.audio.service.AudioControlsService', 'mediaPlayback', 'false']],
    );
  });

  test('the HTTP client: a 25 s connect time-out and no read time-out, installed before anything runs', () => {
    const java = android(dir(), 'main', 'java', 'media', 'lirava', 'app');
    const main = fs.readFileSync(path.join(java, 'MainApplication.kt'), 'utf8');
    // First thing in onCreate, before React Native loads: every request of the app goes through it.
    const onCreate = main.slice(main.indexOf('override fun onCreate()'));
    // Reduces what follows the opening brace to trimmed code lines, without blanks and `//`
    // comments. The first two must then be the super call and the factory; a statement put between
    // them or ahead of them fails the test.
    const body = onCreate
      .slice(onCreate.indexOf('{') + 1)
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('//'));
    assert.deepEqual(body.slice(0, 2), [
      'super.onCreate()',
      'com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory(ConnectTimeoutClientFactory())',
    ]);
    const factory = fs.readFileSync(path.join(java, 'ConnectTimeoutClientFactory.kt'), 'utf8');
    assert.match(factory, /^package media\.lirava\.app$/m);
    assert.match(factory, /class ConnectTimeoutClientFactory : OkHttpClientFactory \{/);
    // React Native's own builder (its cookie jar), with the time-outs set on it.
    const chain = factory.slice(factory.indexOf('OkHttpClientProvider.createClientBuilder()')).split('.build()')[0]!.replace(/\s+/g, '');
    // All white space is gone and the text is cut at the first `.build()`, so the Kotlin may be
    // laid out freely, but an extra call in the chain or another order fails. 25000 milliseconds
    // are the 25 seconds; to OkHttp, 0 means no time-out.
    assert.equal(
      chain,
      'OkHttpClientProvider.createClientBuilder().connectTimeout(25000L,TimeUnit.MILLISECONDS)' +
        '.readTimeout(0L,TimeUnit.MILLISECONDS).writeTimeout(0L,TimeUnit.MILLISECONDS)',
    );
  });

  test('light theme, icon and splash in the theme colours', async () => {
    const appTheme = await resourceValue(dir(), 'styles.xml', 'style', 'AppTheme');
    // A missing style or parent becomes an empty string, which does not match.
    assert.match(appTheme?.$?.parent ?? '', /^Theme\.AppCompat\.Light\./);
    assert.equal((await resourceValue(dir(), 'colors.xml', 'color', 'splashscreen_background'))?._, '#3F88C5');
    assert.equal((await resourceValue(dir(), 'colors.xml', 'color', 'iconBackground'))?._, '#3F88C5');
    for (const f of [
      'mipmap-xxxhdpi/ic_launcher_foreground.webp',
      'mipmap-xxxhdpi/ic_launcher_monochrome.webp',
      'mipmap-anydpi-v26/ic_launcher.xml',
      'drawable-xxxhdpi/splashscreen_logo.png',
    ]) {
      assert.ok(fs.existsSync(android(dir(), 'main', 'res', f)), f);
    }
  });
});

describe('iOS project', () => {
  const dir = () => projects.get(RUNS[0].name)!;

  test('name, bundle id, versions, portrait, locale, light look', () => {
    const info = infoPlist(dir());
    assert.equal(info.CFBundleDisplayName, 'LIRAVA MEDIA');
    assert.equal(info.CFBundleShortVersionString, '1.0.0');
    assert.equal(info.CFBundleVersion, '1');
    assert.equal(info.CFBundleDevelopmentRegion, 'en-US');
    assert.deepEqual(info.CFBundleLocalizations, ['en-US']);
    assert.equal(info.UIUserInterfaceStyle, 'Light');
    // An empty list would let the loop below pass without checking an orientation.
    assert.ok(info.UISupportedInterfaceOrientations.length > 0);
    // Matches the start of the name, so the upside-down portrait is accepted as well.
    for (const o of info.UISupportedInterfaceOrientations) assert.match(o, /^UIInterfaceOrientationPortrait/);
    // `iosAppDir` returns the path without its extension, and the Xcode project lies beside that
    // folder under the same name.
    const pbxproj = fs.readFileSync(`${iosAppDir(dir())}.xcodeproj/project.pbxproj`, 'utf8');
    assert.match(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "media\.lirava\.app";/);
  });

  test('audio is the only background mode', () => {
    assert.deepEqual(infoPlist(dir()).UIBackgroundModes, ['audio']);
  });

  test('icon and splash in the theme colours', () => {
    const assets = path.join(iosAppDir(dir()), 'Images.xcassets');
    assert.ok(fs.existsSync(path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png')));
    const colour = JSON.parse(fs.readFileSync(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8')).colors[0]
      .color.components;
    // The colour set holds the components as fractions of 1. The red of `3f88c5` is 63 of 255,
    // about 0.247; times 255 and rounded it is 63 again, `3f` in hexadecimal. The padding keeps
    // two digits for values under 16, so 5 gives `05`.
    const hex = ['red', 'green', 'blue']
      .map((c) =>
        Math.round(Number(colour[c]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    assert.equal(hex, '3f88c5');
  });
});
