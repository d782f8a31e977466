// The app's log is console.log; keep test output readable unless asked for.
if (!process.env.SHOW_APP_LOG) {
  jest.spyOn(console, 'log').mockImplementation(() => {});
}
