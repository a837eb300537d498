import { CommonActions, StackActions, type NavigationContainerRef, type NavigationState, type ParamListBase } from '@react-navigation/native';

import { ROUTE_PATHS } from './linking';
import type { RootStackParamList } from './navigation';

// Ties the navigator to the tab's history in the browser, so that the
// browser's back button does what the top bar's arrow does, and a path
// names the route and nothing else (see linking.ts).
//
// Each entry the app writes carries its position among the app's entries
// of this tab, counted from the first, and the route at the top of the
// stack is always the entry the browser stands on: one entry per route,
// the stack's first route at position `base`. The positions outlive a
// reload, when everything else the app knew is gone, so:
//  - back is a back request the screen may refuse (the main screen asks
//    whether to leave), and a refused one puts the browser back where it
//    stood;
//  - the phone number screen as the first route (a start signed out, a
//    sign-out, a refused token) goes back to the app's first entry and
//    takes it over, so that back from there leaves the page, as on a first
//    visit, and no entry beneath leads to a signed-in screen;
//  - any other first route (the main screen at a start or after "Выход")
//    takes over the entry the browser stands on, and the app's older
//    entries beneath it are a back request past the first route, which the
//    focused screen may answer (`onBackPastFirstRoute`), as before a reload;
//  - forward never brings a screen back: the entries above the top route
//    belong to screens that are gone (a sign-out leaves a main screen
//    there), and the browser is moved off them at once.
type Navigation = Pick<NavigationContainerRef<ParamListBase>, 'addListener' | 'dispatch' | 'getRootState'>;

const FIRST_SCREEN_SIGNED_OUT: keyof RootStackParamList = 'AuthEnterNumberScreen';
// A traversal that produced no popstate in this time did not happen.
const TRAVERSAL_TIMEOUT_MS = 1000;

type Route = { key: string; name: string };

function positionOf(entryState: unknown): number | null {
  const position = (entryState as { position?: unknown } | null)?.position;
  return typeof position === 'number' && Number.isInteger(position) && position >= 0 ? position : null;
}

function pathOf(route: Route): string {
  return `/${ROUTE_PATHS[route.name as keyof RootStackParamList] ?? ''}`;
}

function stackOf(state: NavigationState): Route[] {
  return state.routes.slice(0, state.index + 1);
}

let backPastFirstHandlers: (() => void)[] = [];

// For the focused first route: called when the browser goes back past it
// into an older entry of the app. Returns the undoing of it.
export function onBackPastFirstRoute(handler: () => void): () => void {
  backPastFirstHandlers = [...backPastFirstHandlers, handler];
  return () => {
    backPastFirstHandlers = backPastFirstHandlers.filter((candidate) => candidate !== handler);
  };
}

export class BrowserHistory {
  private navigation: Navigation | null = null;
  private keys: string[] = [];
  private base = 0;
  private position = 0;
  private ownTraversal: (() => void) | null = null;
  private work: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | null = null;

  start(navigation: Navigation): void {
    if (this.navigation) return;
    this.navigation = navigation;
    this.position = positionOf(window.history.state) ?? 0;
    window.addEventListener('popstate', this.onPopState);
    const unsubscribe = navigation.addListener('state', () => this.enqueue(() => this.sync()));
    this.stopListening = () => {
      unsubscribe();
      window.removeEventListener('popstate', this.onPopState);
    };
    this.enqueue(() => this.sync());
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.navigation = null;
    this.ownTraversal?.();
  }

  // Settles once the browser's entries are in line with the stack as it
  // stands.
  idle(): Promise<void> {
    return this.work;
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch(() => undefined);
  }

  // Brings the browser's entries in line with the stack.
  private async sync(): Promise<void> {
    const state = this.navigation?.getRootState();
    if (!state) return;
    const routes = stackOf(state);
    const keys = routes.map((route) => route.key);
    let kept = 0;
    while (kept < keys.length && kept < this.keys.length && keys[kept] === this.keys[kept]) kept++;
    if (kept === 0) this.base = routes[0].name === FIRST_SCREEN_SIGNED_OUT ? 0 : this.position;
    this.keys = keys;

    const top = this.base + routes.length - 1;
    if (kept === routes.length) {
      // Only popped: the browser goes back to the entry of the new top.
      await this.go(top - this.position);
      return;
    }
    const firstNew = this.base + kept;
    if (firstNew <= this.position) {
      await this.go(firstNew - this.position);
      window.history.replaceState({ position: firstNew }, '', pathOf(routes[kept]));
    } else {
      window.history.pushState({ position: firstNew }, '', pathOf(routes[kept]));
    }
    for (let index = kept + 1; index < routes.length; index++) {
      window.history.pushState({ position: this.base + index }, '', pathOf(routes[index]));
    }
    this.position = top;
  }

  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.ownTraversal?.(), TRAVERSAL_TIMEOUT_MS);
      this.ownTraversal = () => {
        clearTimeout(timer);
        this.ownTraversal = null;
        this.position = positionOf(window.history.state) ?? this.position;
        resolve();
      };
      window.history.go(delta);
    });
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ownTraversal) {
      this.ownTraversal();
      return;
    }
    const navigation = this.navigation;
    if (!navigation) return;
    const from = this.position;
    // An entry without a position is not one this app wrote: one step back.
    const to = positionOf(event.state) ?? from - 1;
    this.position = to;
    if (to === from) return;
    if (to > from) {
      this.enqueue(() => this.go(from - to));
      return;
    }
    const steps = from - to;
    const before = navigation.getRootState();
    if (to - this.base >= 0) {
      navigation.dispatch(steps === 1 ? CommonActions.goBack() : StackActions.pop(steps));
    } else {
      backPastFirstHandlers.at(-1)?.();
    }
    // A refused back request leaves the stack as it was: the browser goes
    // forward again to the entry of the screen that stays. An accepted one
    // is synced from the new stack.
    if (navigation.getRootState() === before) this.enqueue(() => this.go(steps));
  };
}
