import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Nav, type NavParams } from './navigator';
import type { StackHostProps } from './stack_host_props';

export type { StackHostProps, StackScreen } from './stack_host_props';

const Stack = createNativeStackNavigator<Record<string, NavParams>>();

/** The navigator's screens, on react-navigation's native stack. */
export function StackHost({ initial, initialParams, screens, background, title }: StackHostProps) {
  const navTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background } };
  return (
    <NavigationContainer
      ref={Nav.ref}
      theme={navTheme}
      onReady={Nav.onReady}
      onStateChange={Nav.onStateChange}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator
        initialRouteName={initial}
        screenOptions={{ headerShown: false, animation: 'ios_from_right', gestureEnabled: true }}
      >
        {screens.map((s) => (
          <Stack.Screen
            key={s.name}
            name={s.name}
            component={s.component}
            initialParams={s.name === initial ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
