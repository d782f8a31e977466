import fc from 'fast-check';

// The app's log is console.log; keep test output readable unless asked for.
if (!process.env.SHOW_APP_LOG) {
  jest.spyOn(console, 'log').mockImplementation(() => {});
}

// Property tests draw the same cases on every run; FC_SEED draws others. A
// failure prints the seed and path that replay it.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 20261220) });
