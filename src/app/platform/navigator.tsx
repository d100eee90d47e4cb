// The app's page stack. Pages stay mounted while others cover them (hidden, state kept); overlay routes
// (dialogs, the platform's permission dialog) are drawn over the page below. The browser's back button is
// the device back button: each pushed route adds one history entry, and going back pops the top route.
import { useSyncExternalStore, type ReactNode } from 'react';

interface Route {
  readonly key: string;
  readonly element: ReactNode;
  /** Drawn over the route below, which stays visible. */
  readonly overlay: boolean;
  readonly settle: (result: unknown) => void;
}

export interface PushOptions {
  /** Draw over the current page instead of covering it (dialogs, sheets). */
  overlay?: boolean;
}

let nextKey = 0;
const historyKey = 'kavraDepth';

/** A change of the browser history the navigator makes; moves are asynchronous and done one at a time. */
type HistoryOp = { kind: 'push'; depth: number } | { kind: 'back'; count: number };

class AppNavigator {
  private routes: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private attached = false;
  /** History entries above the app's first one, as the navigator last left them. */
  private historyDepth = 0;
  private readonly historyQueue: HistoryOp[] = [];
  /** A history.go() of ours whose popstate has not arrived yet. */
  private moving = false;
  private movingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly settledWaiters: (() => void)[] = [];

  /** Starts the stack with `element` as its only page. */
  setRoot(element: ReactNode): void {
    this.attachHistory();
    const previous = this.routes;
    this.routes = [makeRoute(element, false, () => undefined)];
    this.historyOp({ kind: 'back', count: previous.length - 1 });
    this.emit();
    for (const route of previous) route.settle(undefined);
  }

  /** Opens `element` on top; resolves with the value it is popped with (undefined for a plain back). */
  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = makeRoute(element, options.overlay ?? false, resolve as (value: unknown) => void);
      this.routes = [...this.routes, route];
      this.historyOp({ kind: 'push', depth: this.routes.length - 1 });
      this.emit();
    });
  }

  /** Puts `element` in place of the top route, which resolves with undefined. */
  replace(element: ReactNode): void {
    const top = this.routes.at(-1);
    if (!top) {
      this.setRoot(element);
      return;
    }
    this.routes = [...this.routes.slice(0, -1), makeRoute(element, false, top.settle)];
    this.emit();
    top.settle(undefined);
  }

  /** Leaves every route and starts over with `element` alone (such as a new home screen). */
  replaceAll(element: ReactNode): void {
    this.setRoot(element);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Leaves the top route with `result`; the only route is never left. */
  pop(result?: unknown): void {
    if (this.popRoute(result)) this.historyOp({ kind: 'back', count: 1 });
  }

  /** Leaves every overlay above the topmost page (dialogs and sheets), not the page itself. */
  closeOverlays(): void {
    let count = 0;
    while (this.routes.length > 1 && this.routes.at(-1)?.overlay) {
      this.popRoute(undefined);
      count++;
    }
    this.historyOp({ kind: 'back', count });
  }

  /** The app's one back operation: leaves the current page, dialog or sheet when one can be left. */
  back(): void {
    this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.routes;

  private popRoute(result: unknown): boolean {
    const top = this.routes.at(-1);
    if (!top || this.routes.length < 2) return false;
    this.routes = this.routes.slice(0, -1);
    this.emit();
    top.settle(result);
    return true;
  }

  private historyOp(op: HistoryOp): void {
    if (!this.attached || (op.kind === 'back' && op.count <= 0)) return;
    this.historyQueue.push(op);
    this.runHistory();
  }

  /** Applies queued history changes in order; a move waits for its popstate before the next change. */
  private runHistory(): void {
    while (!this.moving) {
      const op = this.historyQueue.shift();
      if (!op) return;
      if (op.kind === 'push') {
        history.pushState({ [historyKey]: op.depth }, '');
        this.historyDepth = op.depth;
        continue;
      }
      const count = Math.min(op.count, this.historyDepth);
      if (count <= 0) continue;
      this.historyDepth -= count;
      this.moving = true;
      // A move the browser drops (no popstate) must not hold the queue for ever.
      this.movingTimer = setTimeout(() => this.moveDone(), 1000);
      history.go(-count);
    }
  }

  private moveDone(): void {
    clearTimeout(this.movingTimer);
    this.moving = false;
    this.runHistory();
    if (!this.moving && this.historyQueue.length === 0) {
      for (const resolve of this.settledWaiters.splice(0)) resolve();
    }
  }

  /** Resolves once the browser history has caught up with the stack (its moves are asynchronous). */
  historySettled(): Promise<void> {
    if (!this.moving && this.historyQueue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private attachHistory(): void {
    if (this.attached || typeof window === 'undefined') return;
    this.attached = true;
    history.replaceState({ [historyKey]: 0 }, '');
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.moving) {
        this.moveDone();
        return;
      }
      // The user went back (or forward) in the browser: follow to that depth.
      const state: unknown = event.state;
      const depth =
        state && typeof state === 'object' && historyKey in state && typeof state[historyKey] === 'number'
          ? state[historyKey]
          : 0;
      this.historyDepth = depth;
      while (this.routes.length - 1 > depth && this.popRoute(undefined)) {
        // popped one
      }
      if (this.routes.length - 1 < depth) {
        // Forward to an entry whose page is gone: go back to where the stack is.
        this.historyOp({ kind: 'back', count: depth - (this.routes.length - 1) });
      }
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function makeRoute(element: ReactNode, overlay: boolean, settle: (result: unknown) => void): Route {
  let settled = false;
  return {
    key: `route-${nextKey++}`,
    element,
    overlay,
    settle: (result) => {
      if (settled) return;
      settled = true;
      settle(result);
    },
  };
}

/** The navigator of the whole app. */
export const appNavigator = new AppNavigator();

/** Draws the stack: every route stays mounted; those under a covering page are hidden and inert. */
export function NavigatorView(): ReactNode {
  const routes = useSyncExternalStore(appNavigator.subscribe, appNavigator.snapshot);
  let firstVisible = 0;
  routes.forEach((route, index) => {
    if (!route.overlay) firstVisible = index;
  });
  return routes.map((route, index) => {
    const hidden = index < firstVisible;
    const covered = index < routes.length - 1;
    return (
      <div
        key={route.key}
        className={route.overlay ? 'kavra-route kavra-route-overlay' : 'kavra-route kavra-route-page'}
        data-route-depth={index}
        style={hidden ? { visibility: 'hidden' } : undefined}
        aria-hidden={hidden || undefined}
        inert={covered || undefined}
      >
        {route.element}
      </div>
    );
  });
}
