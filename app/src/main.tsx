// expo-modules-core's set-up (the expo global its web modules and shared
// objects hang on), made here rather than by whichever module happens to load
// it first: expo-audio's and expo-video's web players extend its classes as
// soon as their code runs.
import 'expo-modules-core';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { baseUrl } from './app/config/config';
import { CoustomTheme, type AppTheme } from './app/constance/themes';
import { AppPages } from './app/routes/app_pages';
import type { RouteEntry } from './platform/navigation/route_entry';
import { AppRoot } from './app_root';
import { loadFonts } from './platform/fonts';
import { linkManifestLater } from './platform/page_links';
import { preconnect } from './platform/preconnect';
import { setupImageCache } from './platform/image_cache';

interface Started {
  theme: AppTheme;
  routes: readonly RouteEntry[];
}

/** The image store and the fonts, then the theme and the route table. Never
 * fails: a store that cannot open and a face that cannot load are each
 * written to the log, and the app goes on without them. */
async function prepare(): Promise<Started> {
  await Promise.all([setupImageCache(), loadFonts()]);
  return { theme: CoustomTheme._buildLightTheme(), routes: AppPages.routes };
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}

/** Draws nothing until start-up is done, then the app; the splash screen goes
 * once the app's first screen is on. */
function Startup({ started }: { started: Promise<Started> }) {
  const [ready, setReady] = useState<Started | null>(null);
  useEffect(() => {
    let live = true;
    void started.then((s) => live && setReady(s));
    return () => {
      live = false;
    };
  }, [started]);
  if (!ready) return null;
  return <AppRoot theme={ready.theme} routes={ready.routes} onShown={hideSplash} />;
}

/**
 * Start-up. The root component is registered while the bundle is evaluated:
 * a phone's host asks for it as soon as evaluation ends. The native splash
 * screen stays up meanwhile, and nothing of the app is drawn before the image
 * store is ready and the fonts are loaded (on the web, where they come over
 * the network, only started: see fonts.web.ts). Resolves once they are.
 */
export function main(): Promise<void> {
  preconnect(baseUrl);
  linkManifestLater();
  SplashScreen.preventAutoHideAsync().catch(() => {});
  const started = prepare();
  registerRootComponent(() => <Startup started={started} />);
  return started.then(() => undefined);
}
