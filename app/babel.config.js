module.exports = function (api) {
  api.cache(true);
  // The worklets plugin (which Expo adds when react-native-worklets is there)
  // turns each function marked 'worklet' into one the UI thread can run: the
  // phones' carousel needs it; the web's carousel runs none, and the web
  // build stays without what the plugin adds to each of them.
  return { presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]] };
};
