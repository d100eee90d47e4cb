// Whether a list is flying past: scrolled faster than `flyingSpeed` between two reports of its offset.
// It stays flying until `settleMs` have gone by without a fast movement. The grid's tiles built while it
// flies wait with their thumbnails, so a fling through a large library does not queue thousands of
// requests for pictures nobody sees.
import { useCallback, useEffect, useState } from 'react';

/** Logical pixels per millisecond (about three screens a second) beyond which a list is flying. */
export const flyingSpeed = 3;
/** How soon after the last fast movement a flying list counts as settled. */
export const settleMs = 120;

export class FlingDetector {
  /** The last report; none before the first, which only tells where the list starts. */
  private last: { offset: number; time: number } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isFlying = false;

  /** `onChange` hears every change of `flying`. */
  constructor(private readonly onChange: (flying: boolean) => void) {}

  get flying(): boolean {
    return this.isFlying;
  }

  /** The list's scroll offset at `time` (milliseconds, any steady clock). */
  report(offset: number, time: number): void {
    const last = this.last;
    this.last = { offset, time };
    if (!last) return;
    const speed = Math.abs(offset - last.offset) / Math.max(1, time - last.time);
    if (speed <= flyingSpeed) return;
    if (!this.isFlying) {
      this.isFlying = true;
      this.onChange(true);
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.isFlying = false;
      this.onChange(false);
    }, settleMs);
  }

  /** Stops the settle timer; nothing is heard after this. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Whether the list is flying, and the function its scroll offsets go to. */
export function useFlying(): { flying: boolean; onScroll: (offset: number) => void } {
  const [flying, setFlying] = useState(false);
  const [detector] = useState(() => new FlingDetector(setFlying));
  useEffect(() => () => detector.dispose(), [detector]);
  const onScroll = useCallback((offset: number) => detector.report(offset, performance.now()), [detector]);
  return { flying, onScroll };
}
