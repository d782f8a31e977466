// The web stack against a session history that behaves as a browser's: pushState cuts the
// entries ahead, and a move through the history reports its popstate later, in a task of its
// own. The orders a browser test cannot pin down (a push made before the history has moved
// back) are played here; e2e/video_back.test.ts checks the real browser's Back.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Controller } from '../../state/controller';
import { Registry } from '../../state/registry';
import { StackNavigator } from '../stack_navigator';
import { WebStackDriver, type BrowserWindow } from '../web_stack_driver';
import { WebStackView } from '../web_stack_view';

/** A browser's session history, its popstates held until `deliver`. */
class SessionHistory implements BrowserWindow {
  /**
   * A single entry with null state, until `setUp` puts its own initial state in place.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Moves asked for through `go` and not yet made, oldest first. `index` stays where it is until
   * `deliver` runs them.
   */
  private moves: (() => void)[] = [];
  private popstate: ((e: PopStateEvent) => void)[] = [];
  private keydown: ((e: KeyboardEvent) => void)[] = [];

  readonly history = {
    get state() {
      // Goes through the module's `session`, since `this` in this getter would be the `history`
      // object itself. `setUp` must therefore assign `session` before the driver first reads the
      // state.
      return session.entries[session.index];
    },
    pushState: (state: unknown) => {
      // With three entries and index 0, a push keeps the first, drops the other two and leaves
      // index 1 on the new one. No popstate is sent.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta?: number) => {
      // The target is worked out when the move runs, not when it is asked for, so a push made in
      // between changes where it lands.
      this.moves.push(() => this.travel(delta ?? 0));
    },
  };

  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  addEventListener(type: 'keydown', listener: (e: KeyboardEvent) => void): void;
  addEventListener(type: 'popstate' | 'keydown', listener: ((e: PopStateEvent) => void) | ((e: KeyboardEvent) => void)): void {
    if (type === 'popstate') this.popstate.push(listener as (e: PopStateEvent) => void);
    else this.keydown.push(listener as (e: KeyboardEvent) => void);
  }

  /** The user's Back (-1) or Forward (1). */
  user(delta: number): void {
    this.history.go(delta);
  }

  /** The history's moves asked for so far happen, each with its popstate. */
  deliver(): void {
    act(() => {
      // Shifting until the queue is empty also makes the moves that a popstate listener asks for
      // in turn, such as the driver's own step back after a Forward.
      while (this.moves.length > 0) this.moves.shift()!();
    });
  }

  key(key: string, defaultPrevented = false): void {
    act(() => this.keydown.forEach((l) => l({ key, defaultPrevented } as KeyboardEvent)));
  }

  depths(): unknown[] {
    // Entries ahead of the current one are left out: after Back from depth 1 the list still holds
    // two entries, but this gives [0]. An entry without the driver's state gives undefined.
    return this.entries.slice(0, this.index + 1).map((s) => (s as { liravaDepth?: number } | null)?.liravaDepth);
  }

  private travel(delta: number): void {
    // Clamped to the ends: with two entries, a delta of 5 from index 0 lands on 1. A move that
    // ends where it began sends no popstate.
    const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (to === this.index) return;
    this.index = to;
    this.popstate.forEach((l) => l({ state: this.entries[to] } as PopStateEvent));
  }
}

let session: SessionHistory;

function setUp(initialState: unknown = null) {
  session = new SessionHistory();
  session.entries = [initialState];
  const registry = new Registry();
  const frames: (() => void)[] = [];
  // Holds what the registry schedules until `endFrame`, so that each test chooses when the frame
  // ends.
  registry.setScheduler((cb) => frames.push(cb));
  const driver = new WebStackDriver(session);
  const nav = new StackNavigator(driver, registry);
  const closed: string[] = [];
  class PlayerController extends Controller {
    /**
     * Read once, when the controller is built. `pushNamed` puts the route on the navigator's stack
     * before the view draws it, so a controller built in that first render gets its own route's
     * argument.
     */
    readonly title = nav.arguments[0] as string;
    override onClose() {
      closed.push(this.title);
    }
  }
  registry.lazyPut(PlayerController, () => new PlayerController(), { fenix: true });
  const screens = [
    { name: '/start', component: () => <Text>start</Text> },
    { name: 'Main', component: () => <Text>main</Text> },
    { name: 'Player', component: () => <Text>{`playing ${registry.find(PlayerController).title}`}</Text> },
  ];
  render(<WebStackView driver={driver} background="#fff" initial="/start" initialParams={nav.start('/start')} screens={screens} />);
  // `splice` empties the list before the callbacks run, so one scheduled meanwhile waits for the
  // next call.
  const endFrame = () => act(() => frames.splice(0).forEach((f) => f()));
  const names = () => nav.routes.map((r) => r.name);
  return { nav, closed, endFrame, names };
}

/** The start screen, the main screen over it, and the player over that. */
async function openPlayer(nav: StackNavigator, title: string) {
  // Only the first opening has to pass through the main screen; a later one finds it already on
  // top.
  if (nav.current?.name === '/start') await act(async () => nav.pushNamed('Main'));
  await act(async () => nav.pushNamed('Player', [title]));
}

test('the main screen takes the start screen’s entry; the player adds one, which Back pops as the close button does', async () => {
  const { nav, closed, endFrame, names } = setUp();
  await act(async () => nav.pushNamed('Main'));
  // The start screen and the main screen, at indexes 0 and 1, both have depth 0, so this push adds
  // no entry.
  expect(session.depths()).toEqual([0]);
  await openPlayer(nav, 'first');
  expect(session.depths()).toEqual([0, 1]);
  expect(screen.getByText('playing first')).toBeTruthy();

  session.user(-1);
  session.deliver();
  expect(names()).toEqual(['/start', 'Main']);
  endFrame();
  expect(closed).toEqual(['first']);
  expect(session.depths()).toEqual([0]);

  // The close button: the same closing, and the entry goes with the screen.
  await openPlayer(nav, 'second');
  await act(async () => nav.pop());
  endFrame();
  expect(closed).toEqual(['first', 'second']);
  // The pop has only asked for the move back; the index leaves the player's entry here.
  session.deliver();
  expect(session.depths()).toEqual([0]);
  expect(names()).toEqual(['/start', 'Main']);
});

test('a push made before the history has moved back gets its entry once it has', async () => {
  const { nav, closed, endFrame, names } = setUp();
  await openPlayer(nav, 'first');
  await act(async () => nav.pop());
  endFrame();
  await openPlayer(nav, 'second');
  // The move back is still under way: no entry yet for the new opening.
  expect(session.depths()).toEqual([0, 1]);
  // The popstate takes the driver's count of its own moves from 1 to 0, and the deferred depth 1
  // is then pushed over the bottom entry. The depths read the same as before, but the entry is a
  // new one.
  session.deliver();
  expect(session.depths()).toEqual([0, 1]);
  expect(names()).toEqual(['/start', 'Main', 'Player']);
  expect(screen.getByText('playing second')).toBeTruthy();
  session.user(-1);
  session.deliver();
  endFrame();
  expect(closed).toEqual(['first', 'second']);
  expect(names()).toEqual(['/start', 'Main']);
});

test('Escape closes a pushed screen, not the main one, nor a key another part has taken', async () => {
  const { nav, closed, endFrame, names } = setUp();
  await openPlayer(nav, 'first');
  session.key('Escape', true);
  session.key('Enter');
  expect(names()).toEqual(['/start', 'Main', 'Player']);
  session.key('Escape');
  endFrame();
  expect(closed).toEqual(['first']);
  session.deliver();
  expect(session.depths()).toEqual([0]);
  // With the main screen on top the depth is 0, so Escape pops nothing.
  session.key('Escape');
  expect(names()).toEqual(['/start', 'Main']);
});

test('Forward to a closed screen’s entry goes back at once, and the screen stays closed', async () => {
  const { nav, names } = setUp();
  await openPlayer(nav, 'first');
  session.user(-1);
  session.deliver();
  session.user(1);
  // Two moves happen here: Forward lands on depth 1 while the top screen is at 0, so the driver
  // asks for a move of -1, whose popstate it only counts off.
  session.deliver();
  expect(session.depths()).toEqual([0]);
  expect(names()).toEqual(['/start', 'Main']);
});

test('after a reload on the player’s entry the app starts from its bottom entry', async () => {
  const { nav, names } = setUp({ liravaDepth: 1, other: 'kept' });
  // `start` overwrites the depth alone and keeps the other keys of the state.
  expect(session.entries[0]).toEqual({ liravaDepth: 0, other: 'kept' });
  await openPlayer(nav, 'first');
  expect(session.depths()).toEqual([0, 1]);
  session.user(-1);
  session.deliver();
  expect(names()).toEqual(['/start', 'Main']);
});
