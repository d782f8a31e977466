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
}

export interface StackDriver {
  isReady(): boolean;
  /** Puts `route` on top; only once ready. */
  push(route: StackRoute): void;
  /** Takes the top route off; does nothing while only one is left. */
  pop(): void;
  /** The routes on the stack now, bottom first. */
  routes(): readonly StackRoute[];
  listen(listener: StackListener): void;
}
