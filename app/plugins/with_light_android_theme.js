// One light look whatever the system's dark mode, on Android too. The
// template's AppTheme is a DayNight theme, so in dark mode the native window
// background and the default colours of unstyled views (text among them)
// would turn dark; `userInterfaceStyle: "light"` alone does that only with
// expo-system-ui. A Light parent has no night variant.
const { withAndroidStyles } = require('expo/config-plugins');

/** The same theme family without its night variant. */
function lightParent(parent) {
  return parent.replace(/\.DayNight(?=\.|$)/, '.Light');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withLightAndroidTheme(config) {
  return withAndroidStyles(config, (cfg) => {
    const styles = cfg.modResults.resources.style ?? [];
    const appTheme = styles.find((s) => s.$.name === 'AppTheme');
    if (!appTheme) throw new Error('with_light_android_theme: no AppTheme in styles.xml');
    appTheme.$.parent = lightParent(appTheme.$.parent);
    return cfg;
  });
}

module.exports = withLightAndroidTheme;
module.exports.lightParent = lightParent;
