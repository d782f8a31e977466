/*
 * The native splash screen module as expo-splash-screen reaches it
 * (ExpoSplashScreen): it records what the app asked of it, in order.
 */
export const splashCalls: string[] = [];

/** Installs the stand-in; call before expo-splash-screen is loaded. */
export function installNativeSplash(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoSplashScreen = {
    preventAutoHideAsync: async () => {
      splashCalls.push('preventAutoHide');
      return true;
    },
    hide: () => {
      splashCalls.push('hide');
    },
    setOptions: () => {},
  };
}
