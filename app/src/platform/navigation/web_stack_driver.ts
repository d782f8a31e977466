// The stack driver of the web build: a list of routes of our own, drawn by WebStackView.
// react-navigation's web stack draws no more (the top screen over hidden ones, no transition)
// and would weigh on the bundle that loads before the first card.
import type { StackDriver, StackListener, StackRoute } from './stack_driver';

type Draw = (routes: readonly StackRoute[]) => void;

/** What the driver uses of the browser: its session history, and the keys and
 * history moves it reports. */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  addEventListener(type: 'keydown', listener: (e: KeyboardEvent) => void): void;
}

// Where our entries keep their depth in the history's state.
const DEPTH = 'liravaDepth';

/**
 * The browser's Back is the system's back gesture: each screen pushed over the
 * app's main screen (the one that takes the start screen's place, which the
 * user never comes back to) adds one history entry, and going back through the
 * history pops to the screen of that entry, as the close button would. Escape
 * does the same on such a screen. The page's address does not change, so a
 * reload starts the app again from its start screen.
 */
export class WebStackDriver implements StackDriver {
  // The top screen is swapped at once: nothing slides out.
  readonly closesWithTransition = false;
  private list: readonly StackRoute[] = [];
  private draw: Draw | null = null;
  private listener: StackListener | undefined;
  // History moves of our own (after a pop) whose popstate has not come yet,
  // and the entries of pushes made meanwhile, added once it has.
  private ownMoves = 0;
  private deferred: number[] = [];

  constructor(private readonly browser?: BrowserWindow) {
    browser?.addEventListener('popstate', (e) => this.historyMoved(e.state));
    browser?.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented && depthOf(this.list.length - 1) > 0) this.pop();
    });
  }

  /** The view's first route. */
  start(first: StackRoute): readonly StackRoute[] {
    this.list = [first];
    // The entry the app opens on is its bottom one, also after a reload on a pushed screen's.
    const history = this.browser?.history;
    history?.replaceState({ ...asRecord(history.state), [DEPTH]: 0 }, '');
    return this.list;
  }

  /** The view that draws the routes, or null when it goes; the stack is ready while one is there. */
  attach(draw: Draw | null): void {
    this.draw = draw;
    if (draw) this.listener?.ready();
  }

  /** The view has drawn `routes`: as react-navigation does, the navigator hears of it then. */
  drawn(routes: readonly StackRoute[]): void {
    this.listener?.changed(routes);
  }

  isReady(): boolean {
    return this.draw !== null;
  }

  push(route: StackRoute): void {
    this.set([...this.list, route]);
    const depth = depthOf(this.list.length - 1);
    if (depth === depthOf(this.list.length - 2)) return;
    if (this.ownMoves > 0) this.deferred.push(depth);
    else this.browser?.history.pushState({ [DEPTH]: depth }, '');
  }

  pop(): void {
    if (this.list.length <= 1) return;
    const depth = depthOf(this.list.length - 1);
    this.set(this.list.slice(0, -1));
    // The screen's entry goes with it, so that Back then leaves what is under it.
    if (this.browser && depth > depthOf(this.list.length - 1)) this.moveHistory(-1);
  }

  routes(): readonly StackRoute[] {
    return this.list;
  }

  listen(listener: StackListener): void {
    this.listener = listener;
  }

  private historyMoved(state: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      if (this.ownMoves === 0) {
        for (const depth of this.deferred.splice(0)) this.browser?.history.pushState({ [DEPTH]: depth }, '');
      }
      return;
    }
    const raw = asRecord(state)[DEPTH];
    const depth = typeof raw === 'number' ? raw : 0;
    const top = depthOf(this.list.length - 1);
    if (depth < top) this.set(this.list.filter((_, n) => depthOf(n) <= depth));
    // Forward, to a screen closed since: its entry is left at once.
    else if (depth > top) this.moveHistory(top - depth);
  }

  private moveHistory(delta: number): void {
    this.ownMoves += 1;
    this.browser?.history.go(delta);
  }

  private set(routes: readonly StackRoute[]): void {
    this.list = routes;
    this.draw?.(routes);
  }
}

/** The history depth of the route at `index`: the start screen and the main
 * screen that replaces it share the app's first entry. */
function depthOf(index: number): number {
  return Math.max(0, index - 1);
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
