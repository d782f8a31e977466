import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// Named with its suffix, so that the phone build's type check reads it too.
import { WebStack, webStackOf } from './container_ref.web';
import { Nav } from './navigator';
import type { StackHostProps } from './stack_host_props';

export type { StackHostProps, StackScreen } from './stack_host_props';

/** The navigator's screens on the web: each route's screen over the whole
 * window, only the top one shown; the screens below keep their state. The
 * navigator hears of every change once it is drawn, as from react-navigation. */
export function StackHost({ initial, initialParams, screens, background, title }: StackHostProps) {
  const stack = webStackOf(Nav.ref);
  const [routes, setRoutes] = useState(() => stack.start({ name: initial, params: initialParams }));
  useLayoutEffect(() => {
    stack.listen(setRoutes);
    Nav.onReady();
    return () => stack.listen(null);
  }, [stack]);
  const drawn = useRef(routes);
  useEffect(() => {
    if (drawn.current === routes) return;
    drawn.current = routes;
    Nav.onStateChange(WebStack.state(routes));
  }, [routes]);
  useEffect(() => {
    document.title = title;
  }, [title, routes]);
  return (
    <View style={styles.stack}>
      {routes.map((route, n) => {
        const Screen = screens.find((s) => s.name === route.name)?.component;
        const top = n === routes.length - 1;
        return (
          <View key={route.key} style={[StyleSheet.absoluteFill, { backgroundColor: background, display: top ? 'flex' : 'none' }]}>
            {Screen ? <Screen /> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
});
