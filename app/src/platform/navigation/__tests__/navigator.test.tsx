/*
 * Runs the Navigator and the Registry inside a real native stack to check how long a screen's
 * controller lives. Frames are queued by hand and the native appear event is fired by hand, so the
 * test can look at the moments between a pop and the closing of the controller.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Controller } from '../../state/controller';
import { Registry } from '../../state/registry';
import { Navigator, type NavParams } from '../native_navigator';

const registry = new Registry();
const nav = new Navigator(registry);
const frames: (() => void)[] = [];
// Scheduled callbacks only pile up here; they run when the test calls endFrame.
registry.setScheduler((cb) => frames.push(cb));
/**
 * splice(0) empties the queue first, so a callback scheduled during the run waits for the next
 * endFrame.
 */
const endFrame = () => act(() => frames.splice(0).forEach((f) => f()));

class PlayerController extends Controller {
  static closed: string[] = [];
  /**
   * Read once, while the controller is built, so the title keeps the arguments of its own opening.
   */
  readonly title = nav.arguments[0] as string;
  override onClose() {
    PlayerController.closed.push(this.title);
  }
}
// The second opening relies on this builder running again after the first controller has closed.
registry.lazyPut(PlayerController, () => new PlayerController(), { fenix: true });

function Home() {
  return <Text>home</Text>;
}
function Player() {
  const c = registry.find(PlayerController);
  return <Text>{`playing ${c.title}`}</Text>;
}
// Has to equal the name of the Stack.Screen below, since push is given the component.
Player.routeName = 'Player';

const Stack = createNativeStackNavigator<Record<string, NavParams>>();

function renderApp() {
  const initialParams = nav.start('/home');
  render(
    <NavigationContainer ref={nav.ref} onReady={nav.onReady} onStateChange={nav.onStateChange}>
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }} screenListeners={nav.screenListeners}>
        <Stack.Screen name="/home" component={Home} initialParams={initialParams} />
        <Stack.Screen name="Player" component={Player} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('each opening of a pushed screen gets its own controller, built from its arguments', async () => {
  renderApp();
  await act(async () => nav.push(Player, ['first']));
  expect(await screen.findByText('playing first')).toBeTruthy();
  const first = registry.find(PlayerController);
  expect(registry.find(PlayerController)).toBe(first);

  // Same name as the current route: nothing happens.
  await act(async () => nav.push(Player, ['ignored']));
  expect(nav.routes.map((r) => r.name)).toEqual(['/home', 'Player']);

  await act(async () => nav.pop());
  endFrame();
  // The video screen still slides out: its controller stays until the screen under it is in view.
  expect(PlayerController.closed).toEqual([]);
  // Keeps host elements only (their type is a string), so a wrapper passing onAppear down is not
  // counted. The last one found stands for the screen now in view.
  const screens = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onAppear === 'function');
  act(() => screens.at(-1)!.props.onAppear({ nativeEvent: {} }));
  // The appear event alone closes nothing; the controller goes with the frame that follows.
  expect(PlayerController.closed).toEqual([]);
  endFrame();
  expect(PlayerController.closed).toEqual(['first']);

  await act(async () => nav.push(Player, ['second']));
  expect(await screen.findByText('playing second')).toBeTruthy();
  expect(registry.find(PlayerController)).not.toBe(first);
  expect(nav.arguments).toEqual(['second']);
});
