// Shows its child faded in and slid in from the right as `animation` runs from 0 to 1: at 0 nothing is
// shown (nor touchable); at t the child has opacity t and sits (1 − t) × 0.3 of its width to the right.
import type { ReactNode } from 'react';

export interface SlideFadeTransitionProps {
  /** The animation's value, 0 (hidden) to 1 (in place). */
  animation: number;
  child: ReactNode;
}

export function SlideFadeTransition({ animation, child }: SlideFadeTransitionProps): ReactNode {
  if (!Number.isFinite(animation)) throw new Error(`animation must be a number, not ${String(animation)}`);
  const t = Math.min(1, Math.max(0, animation));
  if (t === 0) return null;
  return (
    <div style={{ opacity: t, transform: t === 1 ? undefined : `translateX(${(1 - t) * 30}%)` }}>{child}</div>
  );
}
