import type { ComponentType } from 'react';
import { Get, type Registry } from '../state/registry';
import type { StackDriver, StackRoute } from './stack_driver';

/** A screen that can be pushed by its builder: the route takes its name. */
export type ScreenKind = ComponentType & { routeName: string };

export interface NavParams {
  navId: string;
}

export interface NavRoute {
  navId: string;
  name: string;
  args: readonly unknown[];
}

/** How long a route that left the stack may take to slide out: past this without a
 * report of its transition's end, it counts as gone all the same. */
export const CLOSING_LIMIT_MS = 1000;

/** The app's navigator over a stack driver. It mirrors the stack
 * synchronously, so that a controller looked up while a pushed screen is
 * first built is tied to that screen's route, and tells the registry when a
 * route has gone: once its closing transition has ended (at once on a stack
 * without one), so that its controller does not release what the screen still
 * shows while it slides out. */
export class StackNavigator<D extends StackDriver = StackDriver> {
  private stack: NavRoute[] = [];
  private seq = 0;
  private pending: (() => void)[] = [];
  // Pushed by us but not yet seen on the drawn stack.
  private unconfirmed = new Set<string>();
  // Off the stack, still sliding out: each with its time limit.
  private closing = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    readonly driver: D,
    private readonly registry: Registry = Get,
    private readonly closingLimitMs = CLOSING_LIMIT_MS,
  ) {
    registry.setRouteSource(() => this.current?.navId);
    driver.listen({
      ready: () => this.flush(),
      changed: (routes) => this.reconcile(routes),
      transitionEnded: (navId, closing) => this.transitionEnded(navId, closing),
    });
  }

  /** The route the app opens first, by name. */
  start(name: string): NavParams {
    const route = this.newRoute(name, []);
    this.stack = [route];
    return { navId: route.navId };
  }

  get current(): NavRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The argument list of the current route. */
  get arguments(): readonly unknown[] {
    return this.current?.args ?? [];
  }

  get routes(): readonly NavRoute[] {
    return this.stack;
  }

  /** Pushes `screen` with `args`; returns at once. Does nothing when the
   * current route already has the screen's name. */
  push(screen: ScreenKind, args: readonly unknown[] = []): void {
    this.pushNamed(screen.routeName, args);
  }

  pushNamed(name: string, args: readonly unknown[] = []): void {
    if (this.current?.name === name) return;
    const route = this.newRoute(name, args);
    this.stack = [...this.stack, route];
    this.unconfirmed.add(route.navId);
    this.whenReady(() => this.driver.push({ navId: route.navId, name }));
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    this.whenReady(() => this.driver.pop());
  }

  private flush(): void {
    const queued = this.pending;
    this.pending = [];
    for (const run of queued) run();
  }

  /** Reconciles the mirror with the drawn stack (system back gestures pop
   * without asking us) and reports the routes that have gone. */
  private reconcile(drawn: readonly StackRoute[]): void {
    const byId = new Map(this.stack.map((r) => [r.navId, r]));
    const next = drawn.map((r) => byId.get(r.navId) ?? { navId: r.navId, name: r.name, args: [] });
    // Routes pushed but not yet drawn stay on top of the mirror.
    const inStack = new Set(next.map((r) => r.navId));
    for (const id of inStack) this.unconfirmed.delete(id);
    const notYet = this.stack.filter((r) => this.unconfirmed.has(r.navId));
    const removed = this.stack.filter((r) => !inStack.has(r.navId) && !this.unconfirmed.has(r.navId));
    this.stack = [...next, ...notYet];
    for (const r of removed) {
      if (!this.driver.closesWithTransition) {
        this.registry.routeRemoved(r.navId);
      } else {
        this.registry.routeLeft(r.navId);
        this.closing.set(
          r.navId,
          setTimeout(() => this.gone(r.navId), this.closingLimitMs),
        );
      }
    }
  }

  /** A route's own closing ended, or the route on top came fully into view: what was
   * sliding out above it is off the screen. */
  private transitionEnded(navId: string, closing: boolean): void {
    if (closing) this.gone(navId);
    else if (navId === this.current?.navId) for (const id of [...this.closing.keys()]) this.gone(id);
  }

  private gone(navId: string): void {
    const limit = this.closing.get(navId);
    if (limit === undefined) return;
    clearTimeout(limit);
    this.closing.delete(navId);
    this.registry.routeRemoved(navId);
  }

  private newRoute(name: string, args: readonly unknown[]): NavRoute {
    this.seq += 1;
    return { navId: `${name}#${this.seq}`, name, args };
  }

  private whenReady(run: () => void): void {
    if (this.driver.isReady()) run();
    else this.pending.push(run);
  }
}
