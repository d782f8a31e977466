import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppTheme } from './app/constance/themes';
import { AppPages } from './app/routes/app_pages';
import { BannerHost } from './platform/banner/banner_host';
import { Nav, type NavParams } from './platform/navigation/navigator';
import type { RouteEntry } from './platform/navigation/route_entry';
import { ThemeProvider } from './platform/theme_context';
import { RootBinding } from './root_bindings';

export const APP_TITLE = 'LIRAVA MEDIA';

const Stack = createNativeStackNavigator<Record<string, NavParams>>();

// A named route runs its binding when its screen is first built.
function withBinding(entry: RouteEntry): ComponentType {
  const Page = entry.page();
  function NamedRoute() {
    useState(() => entry.binding.dependencies());
    return <Page />;
  }
  return NamedRoute;
}

let rootBound: Promise<void> | undefined;

function useRootBinding(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    rootBound ??= new RootBinding().dependencies();
    void rootBound.then(() => setReady(true));
  }, []);
  return ready;
}

export function AppRoot({ theme, routes }: { theme: AppTheme; routes: readonly RouteEntry[] }) {
  const ready = useRootBinding();
  const [initialParams] = useState(() => Nav.start(AppPages.initial));
  if (!ready) return null;
  const navTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: theme.scaffoldBackgroundColor } };
  return (
    <ThemeProvider theme={theme}>
      <SafeAreaProvider>
        <BannerHost>
          <NavigationContainer
            ref={Nav.ref}
            theme={navTheme}
            onReady={Nav.onReady}
            onStateChange={Nav.onStateChange}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <StatusBar style="light" />
            <Stack.Navigator
              initialRouteName={AppPages.initial}
              screenOptions={{ headerShown: false, animation: 'ios_from_right', gestureEnabled: true }}
            >
              {routes.map((r) => (
                <Stack.Screen
                  key={r.name}
                  name={r.name}
                  component={withBinding(r)}
                  initialParams={r.name === AppPages.initial ? initialParams : undefined}
                />
              ))}
              {AppPages.pushed.map((s) => (
                <Stack.Screen key={s.routeName} name={s.routeName} component={s} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </BannerHost>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
