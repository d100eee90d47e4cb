// A thumb over the right edge of a scrolling view: shown while the view scrolls, faded out a while after
// it stops, and draggable (or held and moved) to jump through a long list. The view and the thumb layer
// are separate layers; as the view scrolls only the thumb moves (its offset is set on its element, not
// through a render of the view).
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { SlideFadeTransition } from '../common/SlideFadeTransition';
import { easeOut } from '../../util/easing';
import type { ScrollThumbBuilder } from './kavraScrollThumbBuilderV2';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DraggableScrollbarProps {
  backgroundColor: string;
  thumbHeight: number;
  thumbBuilder: ScrollThumbBuilder;
  padding: Insets;
  /** How long the thumb takes to appear (and to go), in ms. */
  appearDuration: number;
  /** How long after the last scroll the thumb starts to fade out, in ms. */
  fadeDelay: number;
  /** The scrolling element of the wrapped view. */
  controller: RefObject<HTMLElement | null>;
  /** The wrapped view; `controller` is its scrolling element. */
  children: ReactNode;
}

/** The thumb's visibility: a value from 0 (hidden) to 1 (shown), run forward or back over a duration. */
class ThumbAnimation {
  /** Linear progress 0..1; the shown value is it under the ease-out curve. */
  private t = 0;
  private direction: 'forward' | 'reverse' | null = null;
  private frame = 0;
  private last = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly duration: number) {}

  get value(): number {
    return easeOut(this.t);
  }

  get isForward(): boolean {
    return this.direction === 'forward';
  }

  forward(): void {
    this.run('forward');
  }

  reverse(): void {
    this.run('reverse');
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.listeners.clear();
  }

  private run(direction: 'forward' | 'reverse'): void {
    this.direction = direction;
    cancelAnimationFrame(this.frame);
    this.last = performance.now();
    const step = (time: number) => {
      const dt = Math.max(0, time - this.last);
      this.last = time;
      const delta = this.duration > 0 ? dt / this.duration : 1;
      this.t = Math.min(1, Math.max(0, this.t + (direction === 'forward' ? delta : -delta)));
      this.emit();
      const done = direction === 'forward' ? this.t >= 1 : this.t <= 0;
      // A run that ends keeps its direction (forward: it stays forward until reversed).
      if (!done) this.frame = requestAnimationFrame(step);
      else if (direction === 'reverse') this.direction = null;
    };
    this.frame = requestAnimationFrame(step);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function DraggableScrollbar({
  backgroundColor,
  thumbHeight,
  thumbBuilder,
  padding,
  appearDuration,
  fadeDelay,
  controller,
  children,
}: DraggableScrollbarProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const thumbOffset = useRef(0);
  const isDragging = useRef(false);
  const [, setDragging] = useState(false);
  const _longPressLastGlobalPosition = useRef(0);
  const fadeoutTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [_thumbAnimation] = useState(() => new ThumbAnimation(appearDuration));

  const thumbMaxScrollExtent = useCallback((): number => {
    const height = boxRef.current?.clientHeight ?? 0;
    return height - thumbHeight - (padding.top + padding.bottom);
  }, [thumbHeight, padding.top, padding.bottom]);

  const placeThumb = useCallback(() => {
    const thumb = thumbRef.current;
    if (thumb) thumb.style.transform = `translateY(${thumbOffset.current}px)`;
  }, []);

  const _showThumb = useCallback(() => {
    if (!_thumbAnimation.isForward) _thumbAnimation.forward();
  }, [_thumbAnimation]);

  const _scheduleFadeout = useCallback(() => {
    if (fadeoutTimer.current !== null) clearTimeout(fadeoutTimer.current);
    fadeoutTimer.current = setTimeout(() => {
      _thumbAnimation.reverse();
      fadeoutTimer.current = null;
    }, fadeDelay);
  }, [_thumbAnimation, fadeDelay]);

  // Scroll notifications of the wrapped view.
  useEffect(() => {
    const view = controller.current;
    if (!view) return;
    const _onScrollNotification = () => {
      const maxScrollExtent = view.scrollHeight - view.clientHeight;
      if (maxScrollExtent <= 0) return; // nothing to scroll
      if (isDragging.current) return; // the drag drives the view
      const max = thumbMaxScrollExtent();
      thumbOffset.current =
        max > 0 ? Math.min(max, Math.max(0, (view.scrollTop / maxScrollExtent) * max)) : 0;
      placeThumb();
      _showThumb();
      _scheduleFadeout();
    };
    view.addEventListener('scroll', _onScrollNotification, { passive: true });
    return () => view.removeEventListener('scroll', _onScrollNotification);
  }, [controller, thumbMaxScrollExtent, placeThumb, _showThumb, _scheduleFadeout]);

  useEffect(
    () => () => {
      _thumbAnimation.dispose();
      if (fadeoutTimer.current !== null) clearTimeout(fadeoutTimer.current);
    },
    [_thumbAnimation],
  );

  const _onVerticalDragStart = (globalY: number) => {
    if (fadeoutTimer.current !== null) clearTimeout(fadeoutTimer.current);
    fadeoutTimer.current = null;
    _showThumb();
    _longPressLastGlobalPosition.current = globalY;
    isDragging.current = true;
    setDragging(true);
  };

  const _onVerticalDragUpdate = (dy: number) => {
    _showThumb();
    if (!isDragging.current) return;
    const max = Math.max(0, thumbMaxScrollExtent());
    thumbOffset.current = Math.min(max, Math.max(0, thumbOffset.current + dy));
    placeThumb();
    const view = controller.current;
    if (!view || max === 0) return;
    const maxScrollExtent = Math.max(0, view.scrollHeight - view.clientHeight);
    view.scrollTop = Math.min(maxScrollExtent, Math.max(0, (thumbOffset.current / max) * maxScrollExtent));
  };

  const _onVerticalDragEnd = () => {
    if (!isDragging.current) return;
    _scheduleFadeout();
    isDragging.current = false;
    setDragging(false);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    _onVerticalDragStart(event.clientY);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!isDragging.current) return;
    const dy = event.clientY - _longPressLastGlobalPosition.current;
    _longPressLastGlobalPosition.current = event.clientY;
    _onVerticalDragUpdate(dy);
  };

  return (
    <div ref={boxRef} style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {/* The wrapped view, in its own layer. */}
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>{children}</div>
      {/* The thumb layer: only the thumb takes touches. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          isolation: 'isolate',
          zIndex: 2,
        }}
      >
        <div
          ref={thumbRef}
          style={{
            position: 'absolute',
            top: padding.top,
            right: padding.right,
            willChange: 'transform',
            transform: `translateY(${thumbOffset.current}px)`,
          }}
        >
          <ThumbView
            animation={_thumbAnimation}
            build={(value) => (
              <div
                role="scrollbar"
                aria-orientation="vertical"
                aria-controls={controller.current?.id || undefined}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(
                  thumbMaxScrollExtent() > 0 ? (thumbOffset.current / thumbMaxScrollExtent()) * 100 : 0,
                )}
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={_onVerticalDragEnd}
                onPointerCancel={_onVerticalDragEnd}
                onLostPointerCapture={_onVerticalDragEnd}
                onContextMenu={(event) => event.preventDefault()}
                style={{ pointerEvents: 'auto', touchAction: 'none', cursor: 'grab' }}
              >
                {thumbBuilder(backgroundColor, value, thumbHeight)}
              </div>
            )}
          />
        </div>
      </div>
    </div>
  );
}

/** The thumb wrapped in its slide-and-fade, built again at each frame of the visibility animation. */
function ThumbView({
  animation,
  build,
}: {
  animation: ThumbAnimation;
  build: (value: number) => ReactNode;
}): ReactNode {
  const [value, setValue] = useState(animation.value);
  useEffect(() => animation.listen(() => setValue(animation.value)), [animation]);
  return DraggableScrollbar.buildScrollThumbAndLabel(build(value), value);
}

/** Wraps a thumb in the slide-and-fade driven by the thumb's visibility (hidden and untouchable at 0). */
DraggableScrollbar.buildScrollThumbAndLabel = function buildScrollThumbAndLabel(
  thumb: ReactNode,
  animation: number,
): ReactNode {
  return <SlideFadeTransition animation={animation} child={thumb} />;
};
