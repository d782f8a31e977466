/*
 * Mounts the app's root against a real Socket.IO server on a local port and checks the order of
 * start-up: the root binding, then the first route's own binding, then its page. beforeAll starts
 * the server, sets the environment and only then requires the app's modules into `app`, which
 * afterAll and both tests read. The server adds the id of each socket it accepts to `connected`,
 * and the first test compares that list with the client's own socket.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Server } from 'socket.io';

import type { RouteEntry } from '@platform/navigation/route_entry';

// The socket port is read when the service's module loads: the app's modules
// come in once the test's own Socket.IO server has one.
type AppModules = {
  /**
   * `typeof import(...)` exists for the type checker alone, so naming the modules here does not
   * load them before the port is known.
   */
  AppRoot: typeof import('../app_root').AppRoot;
  CoustomTheme: typeof import('@app/constance/themes').CoustomTheme;
  ThemeProvider: typeof import('@app/constance/theme_context').ThemeProvider;
  HomeView: typeof import('@app/modules/home/views/home_view').HomeView;
  Get: typeof import('@platform/state/registry').Get;
  SocketService: typeof import('@app/services/socket_service').SocketService;
  ChargementController: typeof import('@app/modules/chargement/controllers/chargement_controller').ChargementController;
};
let app: AppModules;
let io: Server;
const connected: string[] = [];

beforeAll(async () => {
  const server = http.createServer();
  io = new Server(server);
  io.on('connection', (socket) => connected.push(socket.id));
  // Port 0 lets the system pick a free port; it can be read from `server.address()` only once the
  // server is listening, hence the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // The configuration computes its base address when it loads, so this variable too must be set
  // before the requires below.
  process.env.EXPO_PUBLIC_MEDIA_SERVER_URL = 'http://127.0.0.1:9';
  process.env.EXPO_PUBLIC_SOCKET_PORT = String(port);
  /* eslint-disable @typescript-eslint/no-require-imports */
  app = {
    AppRoot: require('../app_root').AppRoot,
    CoustomTheme: require('@app/constance/themes').CoustomTheme,
    ThemeProvider: require('@app/constance/theme_context').ThemeProvider,
    HomeView: require('@app/modules/home/views/home_view').HomeView,
    Get: require('@platform/state/registry').Get,
    SocketService: require('@app/services/socket_service').SocketService,
    ChargementController: require('@app/modules/chargement/controllers/chargement_controller').ChargementController,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(async () => {
  // The client is closed before its server, so it does not see a lost connection and try to
  // reconnect.
  if (app.Get.isRegistered(app.SocketService)) app.Get.find(app.SocketService).onClose();
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

test('the root binding has run before the first route is built, which runs its own binding when first built, not as its page redraws', async () => {
  // The binding and the page write to this one list, so a single comparison checks both the order
  // and the number of calls.
  const seen: string[] = [];
  const binding = {
    dependencies: () => {
      seen.push(`binding, service registered: ${app.Get.isRegistered(app.SocketService)}`);
    },
  };
  function Loading() {
    const [n, setN] = useState(0);
    seen.push(`build ${n}`);
    return (
      <Pressable accessibilityRole="button" onPress={() => setN(n + 1)}>
        <Text>page {n}</Text>
      </Pressable>
    );
  }
  const routes: RouteEntry[] = [{ name: '/chargement', page: () => Loading, binding }];
  const shown = jest.fn();
  const tree = render(<app.AppRoot theme={app.CoustomTheme._buildLightTheme()} routes={routes} onShown={shown} />);
  // An empty async act lets the promises already pending settle and applies the state updates they
  // cause.
  await act(async () => {}); // the root binding's own await
  // A phone's safe-area view sends its insets once laid out; it draws nothing before.
  const provider = tree.UNSAFE_getByType('RNCSafeAreaProvider' as never);
  fireEvent(provider, 'insetsChange', {
    nativeEvent: { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } },
  });

  await screen.findByText('page 0');
  fireEvent.press(screen.getByText('page 0'));
  await screen.findByText('page 1');
  // A binding run again by the press would add an entry between or after the two builds and fail
  // this.
  expect(seen).toEqual(['binding, service registered: true', 'build 0', 'build 1']);
  expect(shown).toHaveBeenCalledTimes(1);
  // The root binding's entries are in place, the service connected on its own.
  expect(app.Get.isRegistered(app.ChargementController)).toBe(true);
  const socket = app.Get.find(app.SocketService).socketClient!;
  // Waits at most 500 times 10 ms, about five seconds, and stops as soon as the socket is
  // connected.
  for (let i = 0; i < 500 && !socket.connected; i += 1) await act(() => new Promise((r) => setTimeout(r, 10)));
  // Exactly one connection is accepted: a second client or a reconnection would add another id.
  expect(connected).toEqual([socket.id]);
});

test('HomeView: its top bar titled "HomeView" over the text "HomeView is working" in size 20', () => {
  const { ThemeProvider, HomeView, CoustomTheme } = app;
  render(
    <ThemeProvider theme={CoustomTheme._buildLightTheme()}>
      <HomeView />
    </ThemeProvider>,
  );
  expect(screen.getByText('HomeView')).toBeTruthy();
  const body = screen.getByText('HomeView is working');
  expect(StyleSheet.flatten(body.props.style).fontSize).toBe(20);
});
