// Long press and tap on one element, from its pointer events. A finger held still for `longPressMs`
// makes a long press (and the click that follows its release is not a tap); one that moves farther than
// `touchSlop` first, lifts, or leaves the element makes none. The browser's own long-press menu is
// kept away.
import { useEffect, useRef } from 'react';
import { longPressMs, touchSlop } from '../../../platform/gestures';

/** What the gesture reads of a pointer event. */
export interface PointerPoint {
  button: number;
  clientX: number;
  clientY: number;
}

/** Handlers to spread on the element. */
export interface LongPressHandlers {
  onPointerDown: (event: PointerPoint) => void;
  onPointerMove: (event: PointerPoint) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: { preventDefault: () => void }) => void;
  onClick: () => void;
}

/**
 * The element's gestures: `onLongPress` when held, `onTap` when clicked otherwise. The handlers are made
 * at each build (a tile is built often, and this costs it no effect), with that build's callbacks.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void): LongPressHandlers {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      longPressed.current = false;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = null;
          longPressed.current = true;
          onLongPress();
        }, longPressMs),
      };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > touchSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => event.preventDefault(),
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
  };
}
