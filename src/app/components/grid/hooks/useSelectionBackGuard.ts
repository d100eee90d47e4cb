// The device back button during selection mode: it ends selection mode and the page stays. While the
// guard is up, one extra browser-history entry (at the same navigator depth) sits above the page's own;
// going back leaves that entry, which the navigator sees as no change of depth, and this guard runs its
// action. When selection mode ends otherwise, the entry is taken back.
import { useEffect, useRef } from 'react';
import { appNavigator } from '../../../platform/navigator';
import { Snackbars } from '../../../platform/snackbar';

const guardKey = 'kavraBackGuard';
let nextToken = 1;

function guardOf(state: unknown): unknown {
  return state && typeof state === 'object' && guardKey in state
    ? (state as Record<string, unknown>)[guardKey]
    : undefined;
}

/** While `active`, the device back runs `onBack` instead of leaving the page. */
export function useSelectionBackGuard(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const token = nextToken++;
    let consumed = false;
    const base: unknown = history.state;
    const entry = { ...(base && typeof base === 'object' ? base : {}), [guardKey]: token };
    history.pushState(entry, '');
    const onPopState = (event: PopStateEvent) => {
      if (consumed || guardOf(event.state) === token) return;
      // Left the guard's entry. The back operation closes a showing snackbar and does nothing more.
      if (Snackbars.isShowing()) {
        Snackbars.closeAll();
        history.pushState(entry, '');
        return;
      }
      consumed = true;
      onBackRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (consumed) return;
      consumed = true;
      // Taken back once the navigator's own history moves are done, so they stay in order.
      void appNavigator.historySettled().then(() => {
        if (guardOf(history.state) === token) history.back();
      });
    };
  }, [active]);
}
