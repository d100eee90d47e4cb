// Easing curves as CSS writes them, cubic-bezier(x1, y1, x2, y2), solved by bezier-easing.
import bezier from 'bezier-easing';

/**
 * The curve's progress at time t (0 to 1; times outside are clamped). Throws when x1 or x2 lies
 * outside 0 to 1, where the curve would not be a function of time.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  return bezier(x1, y1, x2, y2);
}

/** The standard ease-out curve (0.4, 0.0, 0.2, 1.0): the thumb's appearing and fading. */
export const easeOut = cubicBezier(0.4, 0, 0.2, 1);
