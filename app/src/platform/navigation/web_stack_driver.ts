// The stack driver of the web build: a list of routes of our own, drawn by WebStackView.
// react-navigation's web stack draws no more (the top screen over hidden ones, no transition)
// and would weigh on the bundle that loads before the first card.
import type { StackDriver, StackListener, StackRoute } from './stack_driver';

type Draw = (routes: readonly StackRoute[]) => void;

export class WebStackDriver implements StackDriver {
  // The top screen is swapped at once: nothing slides out.
  readonly closesWithTransition = false;
  private list: readonly StackRoute[] = [];
  private draw: Draw | null = null;
  private listener: StackListener | undefined;

  /** The view's first route. */
  start(first: StackRoute): readonly StackRoute[] {
    this.list = [first];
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
  }

  pop(): void {
    if (this.list.length > 1) this.set(this.list.slice(0, -1));
  }

  routes(): readonly StackRoute[] {
    return this.list;
  }

  listen(listener: StackListener): void {
    this.listener = listener;
  }

  private set(routes: readonly StackRoute[]): void {
    this.list = routes;
    this.draw?.(routes);
  }
}
