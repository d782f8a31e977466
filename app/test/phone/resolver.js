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

// react-native-worklets runs its JavaScript side in jest (the UI runtime is
// the test's own thread), as its own jest resolver picks it: without its
// `.native` files, which need the native module.
function workletsOptions(request, options) {
  if (!options.basedir.includes('react-native-worklets') && !request.includes('react-native-worklets')) return options;
  return { ...options, extensions: options.extensions?.filter((ext) => !ext.includes('native')) };
}

module.exports = (request, options) => {
  options = workletsOptions(request, options);
  const resolved = options.defaultResolver(request, options);
  const pkg = resolved.includes(`${path.sep}node_modules${path.sep}`) ? packageOf(resolved) : null;
  if (!pkg || !SWAPPED.has(pkg.json.name) || typeof pkg.json.browser !== 'object') return resolved;
  const key = `./${path.relative(pkg.dir, resolved).split(path.sep).join('/')}`;
  const replacement = pkg.json.browser[key];
  return typeof replacement === 'string' ? path.resolve(pkg.dir, replacement) : resolved;
};
