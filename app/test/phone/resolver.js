// Module resolution closer to Metro's for a phone bundle: Metro honours a
// package's "browser" field on phones (its main fields there are react-native,
// browser, main), and socket.io-client's engine swaps its Node transports
// (over the ws package) for the ones over the platform's WebSocket that way.
// Jest would hand the app the Node transport. Only that package is swapped:
// tests also run Node-side servers (socket.io, ws) that need their own files.
const fs = require('node:fs');
const path = require('node:path');

const SWAPPED = new Set(['engine.io-client']);
const manifests = new Map();

function packageOf(file) {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    if (manifests.has(dir)) return manifests.get(dir);
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      const json = JSON.parse(fs.readFileSync(manifest, 'utf8'));
      const found = json.name ? { dir, json } : null;
      manifests.set(dir, found);
      if (found) return found;
    }
  }
  return null;
}

// Under ours, the libraries' own jest resolvers: react-native-reanimated's
// picks its web-only files in jest and, through react-native-worklets' own,
// the worklets' JavaScript side (the UI runtime is the test's own thread),
// without the `.native` files that need the native module; beneath both,
// the preset's (it lets react-native's subpaths through).
const presetResolverFile = require('jest-expo/ios/jest-preset').resolver;
const presetResolve = presetResolverFile ? require(presetResolverFile) : (request, options) => options.defaultResolver(request, options);
const reanimatedResolve = require('react-native-reanimated/jest/resolver');

function libraryResolve(request, options) {
  const { defaultResolver } = options;
  return reanimatedResolve(request, {
    ...options,
    defaultResolver: (req, opts) => presetResolve(req, { ...opts, defaultResolver }),
  });
}

module.exports = (request, options) => {
  const resolved = libraryResolve(request, options);
  const pkg = resolved.includes(`${path.sep}node_modules${path.sep}`) ? packageOf(resolved) : null;
  if (!pkg || !SWAPPED.has(pkg.json.name) || typeof pkg.json.browser !== 'object') return resolved;
  const key = `./${path.relative(pkg.dir, resolved).split(path.sep).join('/')}`;
  const replacement = pkg.json.browser[key];
  return typeof replacement === 'string' ? path.resolve(pkg.dir, replacement) : resolved;
};
