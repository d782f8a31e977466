// What the navigator drives on the web: a stack of our own behind the same
// container-ref interface, drawn by StackHost. react-navigation's web stack
// draws no more (the top screen over hidden ones, no transition) and would
// weigh on the bundle that loads before the first card. Only the types come
// from react-navigation.
import type { NavigationAction, NavigationContainerRefWithCurrent, NavigationState, ParamListBase } from '@react-navigation/native';

export interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

type Listener = (routes: readonly StackRoute[]) => void;

/** The routes of the stack; the navigator pushes and pops through `dispatch`. */
export class WebStack {
  private routes: readonly StackRoute[] = [];
  private listener: Listener | null = null;
  private seq = 0;

  /** The host's first route; the stack is ready once the host listens. */
  start(first: Omit<StackRoute, 'key'>): readonly StackRoute[] {
    this.routes = [this.route(first)];
    return this.routes;
  }

  listen(listener: Listener | null): void {
    this.listener = listener;
  }

  isReady(): boolean {
    return this.listener !== null;
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  dispatch(action: NavigationAction): void {
    const payload = (action.payload ?? {}) as { name?: string; params?: object; count?: number };
    if (action.type === 'PUSH' && payload.name !== undefined) {
      this.routes = [...this.routes, this.route({ name: payload.name, params: payload.params })];
    } else if (action.type === 'POP') {
      this.routes = this.routes.slice(0, Math.max(1, this.routes.length - (payload.count ?? 1)));
    } else {
      return;
    }
    this.listener?.(this.routes);
  }

  /** The routes in the form of the navigation state the navigator reads. */
  static state(routes: readonly StackRoute[]): NavigationState {
    return { routes, index: routes.length - 1 } as unknown as NavigationState;
  }

  private route(r: Omit<StackRoute, 'key'>): StackRoute {
    this.seq += 1;
    return { key: `${r.name}-${this.seq}`, name: r.name, params: r.params };
  }
}

export function createNavigationContainerRef<T extends ParamListBase>(): NavigationContainerRefWithCurrent<T> {
  return new WebStack() as unknown as NavigationContainerRefWithCurrent<T>;
}

/** The stack behind a ref made here. */
export function webStackOf(ref: unknown): WebStack {
  if (!(ref instanceof WebStack)) throw new Error('not a web stack');
  return ref;
}

export const StackActions = {
  push: (name: string, params?: object): NavigationAction => ({ type: 'PUSH', payload: { name, params } }),
  pop: (count = 1): NavigationAction => ({ type: 'POP', payload: { count } }),
};
