// The scroll-to-top button's state: shown once the page is scrolled past `scrollToTopAfter`, and the
// animation that takes the page back to its top.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { cubicBezier } from '../../../util/easing';

/** Past this scroll offset (logical pixels) the scroll-to-top button replaces the scan button. */
export const scrollToTopAfter = 2000;
/** How long the way back to the top takes. */
export const scrollToTopMs = 500;
const ease = cubicBezier(0.25, 0.1, 0.25, 1);

export interface ScrollToTop {
  showScrollToTop: boolean;
  /** Scrolls the page to offset 0 over `scrollToTopMs` on an ease curve. */
  animateToTop: () => void;
}

/**
 * For the scrolling element of `scrollRef`, which exists while `isLoaded` (it is built again when the
 * library has reloaded).
 */
export function useScrollToTop(scrollRef: RefObject<HTMLElement | null>, isLoaded: boolean): ScrollToTop {
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    const view = scrollRef.current;
    if (!view) return;
    // The view changes only when the answer does.
    const _onScrollEvent = () => {
      const next = view.scrollTop > scrollToTopAfter;
      if (next !== shown.current) {
        shown.current = next;
        setShowScrollToTop(next);
      }
    };
    view.addEventListener('scroll', _onScrollEvent, { passive: true });
    return () => view.removeEventListener('scroll', _onScrollEvent);
  }, [scrollRef, isLoaded]);

  const animation = useRef(0);
  const animateToTop = useCallback(() => {
    const view = scrollRef.current;
    if (!view) return;
    cancelAnimationFrame(animation.current);
    const from = view.scrollTop;
    const start = performance.now();
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / scrollToTopMs);
      view.scrollTop = from * (1 - ease(t));
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  }, [scrollRef]);
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  return { showScrollToTop, animateToTop };
}
