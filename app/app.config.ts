// The app's native and web settings. The media server's address is compiled
// into the bundle from EXPO_PUBLIC_MEDIA_SERVER_URL; the same variable decides
// here, at prebuild time, which host the phone may reach over plain HTTP and
// plain WebSocket. Set it to the same value for prebuild and for the bundle
// (app/.env.local serves both), see PHONE.md.
import type { ConfigContext, ExpoConfig } from 'expo/config';
// The app's own reading of its build-time settings (the module imports nothing): the same
// defaults and rules, and a setting it refuses stops the build.
import { cleartextExtraHosts, mediaServerUrl } from './src/app/config/env.ts';

const PRIMARY = '#3F88C5';
const WHITE = '#FFFFFF';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'LIRAVA MEDIA',
  slug: 'lirava-media',
  scheme: 'liravamedia',
  version: '1.0.0',
  // The carousels' heights come from the window's (cards 4/5 of it less 50): sideways, a
  // phone's cards would be shorter than their own content (see PHONE.md, Look).
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  primaryColor: PRIMARY,
  icon: './assets/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'media.lirava.app',
    buildNumber: '1',
    supportsTablet: false,
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      // English (United States) only, with no localisation resources.
      CFBundleDevelopmentRegion: 'en-US',
      CFBundleLocalizations: ['en-US'],
    },
  },
  android: {
    package: 'media.lirava.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: PRIMARY,
    },
    // The template's optional permissions, and the microphone: none is used.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'LIRAVA MEDIA',
    shortName: 'LIRAVA MEDIA',
    lang: 'en-US',
    themeColor: PRIMARY,
    backgroundColor: WHITE,
  },
  plugins: [
    'expo-font',
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: PRIMARY }],
    // Live radio goes on in the background with the system media notification
    // (iOS audio background mode; Android media-playback foreground service).
    // The app records nothing.
    ['expo-audio', { enableBackgroundPlayback: true, enableBackgroundRecording: false, recordAudioAndroid: false }],
    // No options on purpose: video plays neither in the background nor in
    // picture-in-picture, which are the defaults. Given either option, the
    // plugin removes the audio background mode unless expo-audio's mod runs
    // after it, which hangs on the order of this list.
    'expo-video',
    './plugins/with_light_android_theme',
    // Android's HTTP client: a 25 s connect time-out, no read time-out (OkHttp's client factory).
    './plugins/with_connect_timeout',
    ['./plugins/with_cleartext_host', { addresses: [mediaServerUrl, ...cleartextExtraHosts().map((h: string) => `http://${h}`)] }],
  ],
});
