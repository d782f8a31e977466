/*
 * Draws the app's navigation stack once the root binding has resolved; until then AppRoot returns
 * null. The route table's entries, each wrapped so that its binding runs ahead of its page, are
 * joined with the pushed screens into one list of names and components for StackHost. onShown is
 * called from an effect that waits for the same readiness, so after the render holding the stack
 * has been committed.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppTheme } from './app/constance/themes';
import { AppPages } from './app/routes/app_pages';
import { BannerHost } from './platform/banner/banner_host';
import { Nav } from './platform/navigation/navigator';
import type { RouteEntry } from './platform/navigation/route_entry';
import { StackHost, type StackScreen } from './platform/navigation/stack_host';
import { ThemeProvider } from './app/constance/theme_context';
import { RootBinding } from './root_bindings';

export const APP_TITLE = 'LIRAVA MEDIA';

// The phones' status bar takes the style; the web's declaration takes no props (it draws nothing).
const AppStatusBar: ComponentType<{ style: 'light' }> = StatusBar;

// A named route runs its binding when its screen is first built.
function withBinding(entry: RouteEntry): ComponentType {
  const Page = entry.page();
  function NamedRoute() {
    // The state initialiser runs during the wrapper's first render, before Page renders; later
    // renders of the same instance skip it.
    useState(() => entry.binding.dependencies());
    return <Page />;
  }
  return NamedRoute;
}

/**
 * Held by the module, so a second mount of AppRoot waits on the same promise instead of running
 * the root binding again.
 */
let rootBound: Promise<void> | undefined;

function useRootBinding(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    rootBound ??= new RootBinding().dependencies();
    void rootBound.then(() => setReady(true));
  }, []);
  return ready;
}

interface AppRootProps {
  theme: AppTheme;
  routes: readonly RouteEntry[];
  /** Called once the first screen is in the tree. */
  onShown?: () => void;
}

export function AppRoot({ theme, routes, onShown }: AppRootProps) {
  const ready = useRootBinding();
  useEffect(() => {
    if (ready) onShown?.();
  }, [ready, onShown]);
  const [initialParams] = useState(() => Nav.start(AppPages.initial));
  // withBinding gives a new component type at each call. React treats a new type as another
  // component, so a list rebuilt on every render could remount screens, losing their state and
  // running their bindings again.
  const screens = useMemo<StackScreen[]>(
    () => [
      ...routes.map((r) => ({ name: r.name, component: withBinding(r) })),
      ...AppPages.pushed.map((s) => ({ name: s.routeName, component: s })),
    ],
    [routes],
  );
  if (!ready) return null;
  return (
    <ThemeProvider theme={theme}>
      <SafeAreaProvider>
        <BannerHost sheetColor={theme.colorScheme.secondary}>
          <AppStatusBar style="light" />
          <StackHost
            initial={AppPages.initial}
            initialParams={initialParams}
            screens={screens}
            background={theme.scaffoldBackgroundColor}
            title={APP_TITLE}
          />
        </BannerHost>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
