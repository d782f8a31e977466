/*
 * Draws the screens it is given on react-navigation's native stack, under the control of a driver.
 * The driver dispatches pushes and pops through the container's ref, and the container and its
 * screens report readiness, state changes and transition ends back through the driver's callbacks.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNavigationDriver } from './react_navigation_driver';
import type { StackHostProps } from './stack_host_props';
import type { NavParams } from './stack_navigator';

const Stack = createNativeStackNavigator<Record<string, NavParams>>();

/** The screens on react-navigation's native stack, driven through `driver`. */
export function NativeStackView({
  driver,
  initial,
  initialParams,
  screens,
  background,
  title,
}: StackHostProps & { driver: ReactNavigationDriver }) {
  // Both levels are spread because `colors` replaces the default theme's whole object: without the
  // inner spread only `background` would be left.
  const navTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background } };
  return (
    <NavigationContainer
      ref={driver.ref}
      theme={navTheme}
      onReady={driver.onReady}
      onStateChange={driver.onStateChange}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator
        initialRouteName={initial}
        screenListeners={driver.screenListeners}
        screenOptions={{ headerShown: false, animation: 'ios_from_right', gestureEnabled: true }}
      >
        {screens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} initialParams={s.name === initial ? initialParams : undefined} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
