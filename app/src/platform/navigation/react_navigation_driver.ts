// The stack driver over react-navigation's container: phones draw the native stack.
import { createNavigationContainerRef, StackActions, type NavigationState } from '@react-navigation/native';
import type { StackDriver, StackListener, StackRoute } from './stack_driver';
import type { NavParams } from './stack_navigator';

/** The routes of a state that carry the navigator's id. */
function routesOf(state: NavigationState): StackRoute[] {
  const routes: StackRoute[] = [];
  for (const r of state.routes) {
    const navId = (r.params as NavParams | undefined)?.navId;
    if (navId) routes.push({ navId, name: r.name });
  }
  return routes;
}

/** Pass `ref`, `onReady` and `onStateChange` to the NavigationContainer that draws the stack. */
export class ReactNavigationDriver implements StackDriver {
  // A popped screen slides out on the native stack after it has left the state.
  readonly closesWithTransition = true;
  readonly ref = createNavigationContainerRef<Record<string, NavParams>>();
  private listener: StackListener | undefined;

  isReady(): boolean {
    return this.ref.isReady();
  }

  push(route: StackRoute): void {
    this.ref.dispatch(StackActions.push(route.name, { navId: route.navId }));
  }

  pop(): void {
    if (this.ref.canGoBack()) this.ref.dispatch(StackActions.pop());
  }

  routes(): readonly StackRoute[] {
    const state = this.ref.isReady() ? this.ref.getRootState() : undefined;
    return state ? routesOf(state) : [];
  }

  listen(listener: StackListener): void {
    this.listener = listener;
  }

  onReady = (): void => this.listener?.ready();

  onStateChange = (state: NavigationState | undefined): void => {
    if (state) this.listener?.changed(routesOf(state));
  };

  /** For the native stack's `screenListeners`: its screens' `transitionEnd` events. */
  screenListeners = ({ route }: { route: { params?: object } }) => ({
    transitionEnd: (e: { data?: { closing?: boolean } }) => {
      const navId = (route.params as NavParams | undefined)?.navId;
      if (navId) this.listener?.transitionEnded(navId, e.data?.closing === true);
    },
  });
}
