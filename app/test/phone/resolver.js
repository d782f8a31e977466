// Module resolution as Metro does it for a phone bundle: after the package's
// exports, a package's "browser" field replaces its Node-only files (Metro's
// main fields on phones are react-native, browser, main). Without it, jest
// would hand socket.io-client its Node transport (over the ws package)
// instead of the one over React Native's WebSocket that phones get.
const fs = require('node:fs');
const path = require('node:path');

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

// The tests' own stand-ins for the phone's native side run in Node.
const NODE_SIDE = path.join(__dirname, path.sep);

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (options.basedir && path.join(options.basedir, path.sep).startsWith(NODE_SIDE)) return resolved;
  if (!resolved.includes(`${path.sep}node_modules${path.sep}`)) return resolved;
  const pkg = packageOf(resolved);
  const browser = pkg?.json.browser;
  if (!browser) return resolved;
  if (typeof browser === 'string') {
    const main = path.resolve(pkg.dir, pkg.json.main ?? 'index.js');
    return main === resolved || `${main}.js` === resolved ? path.resolve(pkg.dir, browser) : resolved;
  }
  const key = `./${path.relative(pkg.dir, resolved).split(path.sep).join('/')}`;
  const replacement = browser[key];
  return typeof replacement === 'string' ? path.resolve(pkg.dir, replacement) : resolved;
};
