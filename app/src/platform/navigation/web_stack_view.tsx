import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackHostProps } from './stack_host_props';
import type { WebStackDriver } from './web_stack_driver';

interface Props extends Omit<StackHostProps, 'title'> {
  driver: WebStackDriver;
  /** Set as the page's title after each change, when given. */
  title?: string;
}

/** The screens of the web stack: each route's screen over the whole window,
 * only the top one shown; the screens below keep their state. The navigator
 * hears of every change once it is drawn, as from react-navigation. */
export function WebStackView({ driver, initial, initialParams, screens, background, title }: Props) {
  const [routes, setRoutes] = useState(() => driver.start({ name: initial, navId: initialParams.navId }));
  useLayoutEffect(() => {
    driver.attach(setRoutes);
    return () => driver.attach(null);
  }, [driver]);
  const drawn = useRef(routes);
  useEffect(() => {
    if (drawn.current === routes) return;
    drawn.current = routes;
    driver.drawn(routes);
  }, [driver, routes]);
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title, routes]);
  return (
    <View style={styles.stack}>
      {routes.map((route, n) => {
        const Screen = screens.find((s) => s.name === route.name)?.component;
        const top = n === routes.length - 1;
        return (
          <View key={route.navId} style={[StyleSheet.absoluteFill, { backgroundColor: background, display: top ? 'flex' : 'none' }]}>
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
