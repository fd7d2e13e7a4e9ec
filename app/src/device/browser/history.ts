import type { HistoryPort } from '../types';

interface DepthState {
  depth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<DepthState> | null)?.depth;
  return typeof depth === 'number' ? depth : undefined;
}

/** The route in an address's hash ("#/pages/tab/tab01/index?x=1" → "/pages/tab/tab01/index?x=1"). */
export function routeOfHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

/**
 * The browser's session history as hash routes, each entry remembering the
 * stack depth it stands for. A guard entry (depth -1) sits below the base
 * screen's entry (depth 0), so the browser's back button on the base screen
 * stays in the app and the frame can decide what to do.
 */
export function createBrowserHistory(win: Window = window): HistoryPort {
  const start = routeOfHash(win.location.hash);
  win.history.replaceState({ depth: -1 } satisfies DepthState, '');
  win.history.pushState({ depth: 0 } satisfies DepthState, '');
  return {
    initialRoute() {
      return start;
    },
    push(route, depth) {
      win.history.pushState({ depth } satisfies DepthState, '', '#' + route);
    },
    replace(route, depth) {
      win.history.replaceState({ depth } satisfies DepthState, '', '#' + route);
    },
    go(delta) {
      if (delta) win.history.go(delta);
    },
    onPop(handler) {
      const listener = (event: PopStateEvent) => handler(depthOf(event.state));
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
