// The app's jest projects for mutation runs: iOS and Node. The Android
// project runs the same tests on the same files but for a few platform
// picks, so it would double the time for little more.
const base = require('./jest.config.js');

module.exports = { ...base, projects: base.projects.filter((p) => p.displayName !== 'android') };
