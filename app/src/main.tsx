import { registerRootComponent } from 'expo';
import { CoustomTheme } from './app/constance/themes';
import { AppPages } from './app/routes/app_pages';
import { AppRoot } from './app_root';
import { loadFonts } from './platform/fonts';
import { setupImageCache } from './platform/image_cache';

export async function main(): Promise<void> {
  // Nothing is drawn before the image store is ready and Montserrat is loaded.
  await Promise.all([setupImageCache(), loadFonts()]);
  const theme = CoustomTheme._buildLightTheme();
  const routes = AppPages.routes;
  registerRootComponent(() => <AppRoot theme={theme} routes={routes} />);
}
