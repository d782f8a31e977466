// One contract for both stacks: the navigator over react-navigation's native stack (phones) and
// over the web's stack of our own, each drawn by its own view, through the same steps.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Controller } from '../../state/controller';
import { Registry } from '../../state/registry';
import { NativeStackView } from '../native_stack_view';
import { ReactNavigationDriver } from '../react_navigation_driver';
import type { StackDriver } from '../stack_driver';
import type { StackScreen } from '../stack_host_props';
import { StackNavigator } from '../stack_navigator';
import { WebStackDriver } from '../web_stack_driver';
import { WebStackView } from '../web_stack_view';

type ViewProps = { initial: string; initialParams: { navId: string }; screens: StackScreen[] };

/** A fresh driver and the view that draws it. */
interface Stack {
  name: string;
  /**
   * Called once per setUp, so no test sees the routes of another.
   */
  make: () => { driver: StackDriver; view: (props: ViewProps) => React.ReactElement };
  /** The transitions under way end, as the platform reports it. */
  endTransitions: () => void;
}

const native: Stack = {
  name: 'react-navigation',
  make: () => {
    const driver = new ReactNavigationDriver();
    return { driver, view: (props) => <NativeStackView driver={driver} background="#fff" title="t" {...props} /> };
  },
  // The native screens' own report: the one now on top has come into view (react-native-screens'
  // appear event, which react-navigation turns into `transitionEnd`).
  endTransitions: () => {
    // Only host nodes count, since a component that hands onAppear down would match as well; the
    // last one in tree order is taken as the screen on top.
    const hosts = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onAppear === 'function');
    act(() => hosts.at(-1)!.props.onAppear({ nativeEvent: {} }));
  },
};
const web: Stack = {
  name: 'web',
  make: () => {
    const driver = new WebStackDriver();
    return { driver, view: (props) => <WebStackView driver={driver} background="#fff" {...props} /> };
  },
  // Nothing to report: with closesWithTransition false, the navigator's reconcile calls
  // routeRemoved straight away and keeps no closing route.
  endTransitions: () => undefined,
};

/** A navigator over a fresh driver and registry, with a screen whose controller notes its closing. */
function setUp(stack: Stack, closingLimitMs?: number) {
  const registry = new Registry();
  const frames: (() => void)[] = [];
  // Holds the registry's scheduled work until endFrame runs it, so a test can look at `closed`
  // between a route's removal and its controller's closing.
  registry.setScheduler((cb) => frames.push(cb));
  const { driver, view } = stack.make();
  const nav = new StackNavigator(driver, registry, closingLimitMs);
  const closed: string[] = [];
  class PlayerController extends Controller {
    /**
     * Read while the controller is built, on the screen's first render; this works because
     * pushNamed puts the route on the mirror before the driver draws it.
     */
    readonly title = nav.arguments[0] as string;
    override onClose() {
      closed.push(this.title);
    }
  }
  registry.lazyPut(PlayerController, () => new PlayerController(), { fenix: true });
  const Home = () => <Text>home</Text>;
  const Player = () => <Text>{`playing ${registry.find(PlayerController).title}`}</Text>;
  const Other = () => <Text>other</Text>;
  const screens = [
    { name: '/home', component: Home },
    { name: 'Player', component: Player },
    { name: 'Other', component: Other },
  ];
  // The first screen has to carry the navId that nav.start made, since reconcile matches drawn
  // routes to the mirror by it.
  const draw = () => render(view({ initial: '/home', initialParams: nav.start('/home'), screens }));
  const names = () => driver.routes().map((r) => r.name);
  // splice(0) empties the list before the callbacks run, so work they schedule waits for the next
  // endFrame.
  const endFrame = () => act(() => frames.splice(0).forEach((f) => f()));
  return { driver, nav, closed, draw, names, endFrame };
}

describe.each([native, web])('the $name stack', (stack) => {
  test('push shows the route on top, with the navigator’s id; a push of the current name does nothing', async () => {
    const { driver, nav, draw, names } = setUp(stack);
    draw();
    await act(async () => nav.pushNamed('Player', ['first']));
    expect(await screen.findByText('playing first')).toBeTruthy();
    expect(names()).toEqual(['/home', 'Player']);
    expect(driver.routes().map((r) => r.navId)).toEqual(nav.routes.map((r) => r.navId));
    // The name matches the current route's, so pushNamed returns before making a route, and
    // 'ignored' reaches no controller.
    await act(async () => nav.pushNamed('Player', ['ignored']));
    expect(names()).toEqual(['/home', 'Player']);
  });

  test('pop takes the top route off; its controller is closed once the screen has slid out (at once without a transition), at the end of the next frame', async () => {
    const { driver, nav, closed, draw, names, endFrame } = setUp(stack);
    draw();
    await act(async () => nav.pushNamed('Player', ['first']));
    stack.endTransitions(); // the push's own
    await act(async () => nav.pop());
    expect(names()).toEqual(['/home']);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    // On the native stack reconcile has only called routeLeft and started the time limit; on the
    // web it has already called routeRemoved, so this frame closes the controller.
    endFrame();
    // Still sliding out on the native stack: the player must stay.
    expect(closed).toEqual(driver.closesWithTransition ? [] : ['first']);
    // Natively it is /home that reports coming into view; as it is the current route,
    // transitionEnded counts every route still closing as gone.
    stack.endTransitions();
    // routeRemoved has been called by now on both stacks, but natively the closing itself still
    // waits for the next frame.
    expect(closed).toEqual(driver.closesWithTransition ? [] : ['first']);
    endFrame();
    expect(closed).toEqual(['first']);
  });

  test('a screen opened again while the closed one still slides out gets its own controller; only the old one is closed', async () => {
    const { nav, closed, draw, endFrame } = setUp(stack);
    draw();
    await act(async () => nav.pushNamed('Player', ['first']));
    stack.endTransitions();
    await act(async () => nav.pop());
    endFrame();
    // Not taken for a repeat, as /home is current again. The ids run /home#1, Player#2, Player#3,
    // so this opening shares only its name with the one sliding out.
    await act(async () => nav.pushNamed('Player', ['second']));
    expect(await screen.findByText('playing second')).toBeTruthy();
    stack.endTransitions();
    endFrame();
    expect(closed).toEqual(['first']);
    expect(screen.getByText('playing second')).toBeTruthy();
  });

  test('a closing transition never reported to end: the controller is closed after the limit', async () => {
    // 50 ms replaces the default of 1000 ms, and the real wait of 80 ms below outlasts it. With no
    // report sent, only the timer ends the native closing; the web needs neither.
    const { nav, closed, draw, endFrame } = setUp(stack, 50);
    draw();
    await act(async () => nav.pushNamed('Player', ['stuck']));
    await act(async () => nav.pop());
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    endFrame();
    expect(closed).toEqual(['stuck']);
  });

  test('pop on the last route does nothing, also when asked of the driver itself', async () => {
    const { driver, nav, draw, names } = setUp(stack);
    draw();
    // Two guards are tried: the navigator returns while its mirror holds one route, so only the
    // direct call below reaches the driver's own check.
    await act(async () => nav.pop());
    await act(async () => driver.pop());
    expect(names()).toEqual(['/home']);
    expect(nav.current?.name).toBe('/home');
  });

  test('pushes asked for before the stack is drawn wait for it, in order', async () => {
    const { driver, nav, draw, names } = setUp(stack);
    nav.start('/home');
    nav.pushNamed('Player', ['early']);
    nav.pushNamed('Other');
    // No view is attached yet, so whenReady has queued both driver pushes; the ready call after
    // drawing flushes them in order.
    expect(driver.isReady()).toBe(false);
    // The mirror has them at once: a controller looked up now belongs to the top one.
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', 'Player', 'Other']);
    draw();
    await act(async () => {});
    expect(names()).toEqual(['/home', 'Player', 'Other']);
    expect(await screen.findByText('other')).toBeTruthy();
  });

  test('a route the stack drops without the navigator (a back gesture) is gone for the navigator too', async () => {
    const { driver, nav, closed, draw, names, endFrame } = setUp(stack);
    draw();
    await act(async () => nav.pushNamed('Player', ['swiped']));
    // Goes past the navigator, which learns of it only through `changed`: reconcile finds the
    // Player's id missing from the drawn routes.
    await act(async () => driver.pop());
    expect(names()).toEqual(['/home']);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    stack.endTransitions();
    endFrame();
    expect(closed).toEqual(['swiped']);
    // The next opening builds a new controller from its own arguments.
    await act(async () => nav.pushNamed('Player', ['again']));
    expect(await screen.findByText('playing again')).toBeTruthy();
  });
});
