// The one interface the navigator drives, whichever stack draws the screens: react-navigation's
// native stack on phones, a small stack of our own on the web.

/** A route as a stack holds it: the screen's name and the navigator's id for this opening. */
export interface StackRoute {
  readonly navId: string;
  readonly name: string;
}

/** What a stack tells the navigator. */
export interface StackListener {
  /** The stack is drawn and takes pushes and pops. */
  ready(): void;
  /**
   * The stack changed and is drawn: the routes on it now, bottom first. It may change without
   * being asked (a system back gesture); the routes the navigator knew that are missing are gone.
   */
  changed(routes: readonly StackRoute[]): void;
  /**
   * A screen's transition has ended: `closing`, the route's own closing; otherwise the route
   * has come fully into view (as the one under a closing screen does when that screen is gone).
   */
  transitionEnded(navId: string, closing: boolean): void;
}

export interface StackDriver {
  /** Whether a route taken off slides out after it has left the stack (reported by
   * `transitionEnded`); without one it is off the screen at once. */
  readonly closesWithTransition: boolean;
  isReady(): boolean;
  /** Puts `route` on top; only once ready. */
  push(route: StackRoute): void;
  /** Takes the top route off; does nothing while only one is left. */
  pop(): void;
  /** The routes on the stack now, bottom first. */
  routes(): readonly StackRoute[];
  listen(listener: StackListener): void;
}
