import { afterNextFrame } from '../frame';
import type { Controller } from './controller';

// A controller type is its class; instances are keyed by it.
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

interface Entry {
  factory?: () => Controller;
  fenix: boolean;
  permanent: boolean;
  instance?: Controller;
  routeKey?: string;
  disposing: boolean;
}

/** The dependency registry: one live instance per controller type. Lazy
 * entries are built at their first lookup and tied to the route current at
 * that moment; when that route goes, they are disposed at the end of the next
 * frame (re-creatable entries keep their factory, others are removed). */
export class Registry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();
  /** Instances of re-creatable entries whose route has left the navigator but is still on
   * screen (sliding out), by route; disposed with the route. */
  private readonly leaving = new Map<string, Controller[]>();
  private currentRoute: () => string | undefined = () => undefined;
  private schedule: (cb: () => void) => void = afterNextFrame;

  /** The navigator tells the registry which route is current. */
  setRouteSource(source: () => string | undefined): void {
    this.currentRoute = source;
  }

  setScheduler(schedule: (cb: () => void) => void): void {
    this.schedule = schedule;
  }

  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, options: { fenix?: boolean } = {}): void {
    const held = this.entries.get(type);
    if (held && !held.disposing) return;
    this.entries.set(type, { factory, fenix: options.fenix ?? false, permanent: false, disposing: false });
  }

  /** A permanent instance: looked up at once, so its onInit runs here. */
  put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    this.entries.set(type, { fenix: false, permanent: true, instance, disposing: false });
    instance.onInit();
    return instance;
  }

  isRegistered<T extends Controller>(type: ControllerType<T>): boolean {
    return this.entries.has(type);
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      if (!entry.factory) throw new Error(`${type.name} has no factory`);
      entry.instance = entry.factory();
      entry.routeKey = this.currentRoute();
      entry.instance.onInit();
    }
    return entry.instance as T;
  }

  /**
   * The navigator: a route has left the stack but its screen is still shown while it slides out;
   * `routeRemoved` follows once it is gone. Meanwhile the re-creatable controllers tied to it are
   * no longer handed out: a lookup from a screen opened in the meantime builds its own.
   */
  routeLeft(routeKey: string): void {
    for (const e of this.entries.values()) {
      if (e.permanent || !e.fenix || !e.instance || e.routeKey !== routeKey) continue;
      this.leaving.set(routeKey, [...(this.leaving.get(routeKey) ?? []), e.instance]);
      e.instance = undefined;
      e.routeKey = undefined;
    }
  }

  /** Called once a route has been removed from the navigator. */
  routeRemoved(routeKey: string): void {
    const tied = [...this.entries].filter(([, e]) => !e.permanent && e.instance && e.routeKey === routeKey);
    const left = this.leaving.get(routeKey) ?? [];
    this.leaving.delete(routeKey);
    if (tied.length === 0 && left.length === 0) return;
    for (const [, e] of tied) e.disposing = true;
    this.schedule(() => {
      for (const [type, e] of tied) this.dispose(type, e);
      for (const instance of left) instance.onClose();
    });
  }

  private dispose(type: ControllerType<Controller>, entry: Entry): void {
    try {
      entry.instance?.onClose();
    } finally {
      entry.instance = undefined;
      entry.routeKey = undefined;
      entry.disposing = false;
      if (!entry.fenix && this.entries.get(type) === entry) this.entries.delete(type);
    }
  }
}

export const Get = new Registry();
