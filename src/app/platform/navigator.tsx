// The app's page stack. Pages stay mounted while others cover them (hidden, state kept); overlay routes
// (dialogs, bottom sheets, the platform's permission dialog) are drawn over the page below. The browser's
// back button is the device back button: each pushed route adds one history entry, and going back pops
// the top route — unless a snackbar is showing, which the back operation closes first and alone. On the
// only page there is no entry of the app's to go back to, so while a snackbar shows there the navigator
// keeps one extra entry (a hold) above the page's: going back leaves the hold and closes the snackbar,
// never the app.
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Slide from '@mui/material/Slide';
import type { SxProps, Theme } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import { Snackbars } from './snackbar';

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

/** Closes a dialog or sheet with a result (the `showDialog`/`showBottomSheet` promise resolves with it). */
export type CloseWith<R> = (result?: R) => void;

export interface DialogOptions {
  /** Style of the dialog's surface (corners, width, insets). */
  paperSx?: SxProps<Theme>;
  /** Slides in from the bottom instead of fading in (a modal popup from the bottom). */
  fromBottom?: boolean;
  /** The accessible name of the dialog, when its content has no heading to name it. */
  ariaLabel?: string;
}

export interface BottomSheetOptions {
  /** The most of the screen's height the sheet may take (0 to 1); 9/16 by default. */
  maxHeightFraction?: number;
  ariaLabel?: string;
  /** Style of the sheet's surface (colour, corners). */
  paperSx?: SxProps<Theme>;
}

let nextKey = 0;
const historyKey = 'kavraDepth';
const holdKey = 'kavraHold';

/**
 * A change of the browser history the navigator makes; moves are asynchronous and done one at a time.
 * `hold` puts up or takes back the hold entry, as the stack and the snackbars are when its turn comes.
 */
type HistoryOp = { kind: 'push'; depth: number } | { kind: 'back'; count: number } | { kind: 'hold' };

function stateField(state: unknown, key: string): unknown {
  return state && typeof state === 'object' && key in state
    ? (state as Record<string, unknown>)[key]
    : undefined;
}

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
  /** The token of the hold entry that is up (see the top of this file); undefined when none is. */
  private hold: number | undefined;
  private nextHold = 1;

  /** Starts the stack with `element` as its only page. */
  setRoot(element: ReactNode): void {
    this.attachHistory();
    const previous = this.routes;
    this.routes = [
      makeRoute(
        () => element,
        false,
        () => undefined,
      ),
    ];
    this.historyOp({ kind: 'back', count: previous.length - 1 });
    this.emit();
    for (const route of previous) route.settle(undefined);
  }

  /** Opens `element` on top; resolves with the value it is popped with (undefined for a plain back). */
  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushRoute<T>(() => element, options.overlay ?? false);
  }

  /**
   * Opens a dialog over the current page; `render` draws its content and is given the function that
   * closes it with a result. The device back, a tap outside and Escape perform the back action.
   */
  showDialog<R>(
    render: (close: CloseWith<R>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    return this.pushRoute<R>((key) => {
      const close: CloseWith<R> = (result) => this.closeRoute(key, result);
      return <DialogFrame options={options}>{render(close)}</DialogFrame>;
    }, true);
  }

  /** Opens a modal bottom sheet over the current page, like `showDialog`. */
  showBottomSheet<R>(
    render: (close: CloseWith<R>) => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<R | undefined> {
    const fraction = options.maxHeightFraction ?? 9 / 16;
    if (!(fraction > 0 && fraction <= 1)) {
      throw new Error(`maxHeightFraction must be in (0, 1], not ${String(options.maxHeightFraction)}`);
    }
    return this.pushRoute<R>((key) => {
      const close: CloseWith<R> = (result) => this.closeRoute(key, result);
      return (
        <SheetFrame maxHeightFraction={fraction} ariaLabel={options.ariaLabel} paperSx={options.paperSx}>
          {render(close)}
        </SheetFrame>
      );
    }, true);
  }

  private pushRoute<T>(element: (key: string) => ReactNode, overlay: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = makeRoute(element, overlay, resolve as (value: unknown) => void);
      this.routes = [...this.routes, route];
      this.historyOp({ kind: 'push', depth: this.routes.length - 1 });
      this.emit();
    });
  }

  /**
   * Leaves the route `key` with `result`, and every route above it with undefined; nothing when it is
   * no longer open. The only route is never left.
   */
  private closeRoute(key: string, result: unknown): void {
    const index = this.routes.findIndex((route) => route.key === key);
    if (index < 1) return;
    let count = 0;
    while (this.routes.length - 1 > index) {
      this.popRoute(undefined);
      count++;
    }
    if (this.popRoute(result)) count++;
    this.historyOp({ kind: 'back', count });
  }

  /** Puts `element` in place of the top route, which resolves with undefined. */
  replace(element: ReactNode): void {
    const top = this.routes.at(-1);
    if (!top) {
      this.setRoot(element);
      return;
    }
    this.routes = [...this.routes.slice(0, -1), makeRoute(() => element, false, top.settle)];
    this.emit();
    top.settle(undefined);
  }

  /** Leaves every route and starts over with `element` alone (such as a new home screen). */
  replaceAll(element: ReactNode): void {
    this.setRoot(element);
  }

  private homePage: (() => ReactNode) | undefined;

  /** Tells the navigator how to make a new home page (the root view does, at start). */
  setHomePage(make: () => ReactNode): void {
    this.homePage = make;
  }

  /** Leaves every route, snackbar included, and starts over with a new home page. */
  replaceAllWithHome(): void {
    if (!this.homePage) throw new Error('No home page is set: call appNavigator.setHomePage first');
    Snackbars.closeAll();
    this.setRoot(this.homePage());
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Leaves the top route with `result`; the only route is never left. */
  pop(result?: unknown): void {
    if (this.popRoute(result)) this.historyOp({ kind: 'back', count: 1 });
  }

  /** Closes every snackbar and every overlay above the topmost page (dialogs and sheets), not the page. */
  closeOverlays(): void {
    Snackbars.closeAll();
    let count = 0;
    while (this.routes.length > 1 && this.routes.at(-1)?.overlay) {
      this.popRoute(undefined);
      count++;
    }
    this.historyOp({ kind: 'back', count });
  }

  /**
   * The app's one back operation: when a snackbar is showing, closes it and does nothing more; otherwise
   * leaves the current page, dialog or sheet when one can be left.
   */
  back(): void {
    if (Snackbars.isShowing()) {
      Snackbars.closeAll();
      return;
    }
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
      if (op.kind === 'hold') {
        this.syncHold();
        continue;
      }
      if (op.kind === 'push') {
        const entry = { [historyKey]: op.depth };
        // A page opened over the hold takes its entry: the hold is for the only page.
        if (this.holdIsCurrent()) {
          history.replaceState(entry, '');
          this.hold = undefined;
        } else history.pushState(entry, '');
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

  /** Whether the current history entry is the hold itself (not an entry put up above it). */
  private holdIsCurrent(): boolean {
    const state: unknown = history.state;
    return (
      this.hold !== undefined &&
      stateField(state, holdKey) === this.hold &&
      typeof state === 'object' &&
      state !== null &&
      Object.keys(state).length === 2
    );
  }

  /** Puts up the hold while a snackbar shows on the only page, and takes it back once none does. */
  private syncHold(): void {
    const wanted = this.routes.length === 1 && Snackbars.isShowing();
    if (wanted && this.hold === undefined) {
      this.hold = this.nextHold++;
      history.pushState({ [historyKey]: 0, [holdKey]: this.hold }, '');
    } else if (!wanted && this.holdIsCurrent()) {
      this.hold = undefined;
      this.moving = true;
      this.movingTimer = setTimeout(() => this.moveDone(), 1000);
      history.go(-1);
    }
    // An entry put up above the hold (selection mode's) keeps it until the user comes back to it.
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
    Snackbars.subscribe(() => this.historyOp({ kind: 'hold' }));
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.moving) {
        this.moveDone();
        return;
      }
      // The user went back (or forward) in the browser: follow to that depth.
      const state: unknown = event.state;
      const field = stateField(state, historyKey);
      const depth = typeof field === 'number' ? field : 0;
      const top = this.routes.length - 1;
      if (this.hold !== undefined && stateField(state, holdKey) !== this.hold) {
        // Left the hold: the back operation closes the snackbar it was up for.
        this.hold = undefined;
        this.historyDepth = depth;
        if (Snackbars.isShowing()) Snackbars.closeAll();
        this.historyOp({ kind: 'hold' });
        if (depth >= top) return;
      }
      if (depth < top && Snackbars.isShowing()) {
        // The back operation closes the snackbar and nothing else: put the left entries back.
        Snackbars.closeAll();
        this.historyDepth = depth;
        for (let restored = depth + 1; restored <= top; restored++) {
          this.historyOp({ kind: 'push', depth: restored });
        }
        return;
      }
      this.historyDepth = depth;
      while (this.routes.length - 1 > depth && this.popRoute(undefined)) {
        // popped one
      }
      if (this.routes.length - 1 < depth) {
        // Forward to an entry whose page is gone: go back to where the stack is.
        this.historyOp({ kind: 'back', count: depth - (this.routes.length - 1) });
      }
      // Back on the hold after an entry above it went (selection mode's): take it back if it is done.
      this.historyOp({ kind: 'hold' });
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function makeRoute(
  element: (key: string) => ReactNode,
  overlay: boolean,
  settle: (result: unknown) => void,
): Route {
  let settled = false;
  const key = `route-${nextKey++}`;
  return {
    key,
    element: element(key),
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

/** The frame's own box, not the window: dialogs and sheets stay inside the app's column. */
const inFrame = { position: 'absolute' } as const;

function SlideUp(props: TransitionProps & { children: ReactElement }): ReactNode {
  return <Slide direction="up" {...props} />;
}

function DialogFrame({ options, children }: { options: DialogOptions; children: ReactNode }): ReactNode {
  return (
    <Dialog
      open
      disablePortal
      onClose={() => appNavigator.back()}
      sx={inFrame}
      slots={options.fromBottom ? { transition: SlideUp } : undefined}
      slotProps={{
        backdrop: { sx: inFrame },
        paper: { sx: options.paperSx, 'aria-label': options.ariaLabel },
      }}
    >
      {children}
    </Dialog>
  );
}

function SheetFrame({
  maxHeightFraction,
  ariaLabel,
  paperSx,
  children,
}: {
  maxHeightFraction: number;
  ariaLabel?: string;
  paperSx?: SxProps<Theme>;
  children: ReactNode;
}): ReactNode {
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => appNavigator.back()}
      sx={inFrame}
      slotProps={{
        root: { disablePortal: true },
        backdrop: { sx: inFrame },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': ariaLabel,
          sx: [
            {
              position: 'absolute',
              maxHeight: `${maxHeightFraction * 100}%`,
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              overflowY: 'auto',
            },
            ...(Array.isArray(paperSx) ? paperSx : [paperSx]),
          ],
        },
      }}
    >
      {children}
    </Drawer>
  );
}
