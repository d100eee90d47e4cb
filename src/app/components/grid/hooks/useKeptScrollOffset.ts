// The page is emptied while the library reloads (its scrolling element goes); the scroll offset it had
// comes back with the new element.
import { useEffect, useRef, type RefObject } from 'react';

/** Keeps the scroll offset of the element of `scrollRef` across its rebuilds at each change of `isLoaded`. */
export function useKeptScrollOffset(scrollRef: RefObject<HTMLElement | null>, isLoaded: boolean): void {
  const savedOffset = useRef(0);
  useEffect(() => {
    const view = scrollRef.current;
    if (!view) return;
    if (savedOffset.current > 0) view.scrollTop = savedOffset.current;
    const keep = () => {
      savedOffset.current = view.scrollTop;
    };
    view.addEventListener('scroll', keep, { passive: true });
    return () => view.removeEventListener('scroll', keep);
  }, [scrollRef, isLoaded]);
}
