/*
 * Checks the easing curves by their shape, their fixed ends and a few known values, not by the way
 * they are solved.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut } from './easing';

describe('easeOut', () => {
  it('runs from 0 to 1, rising all the way, and covers most of it in the first half of the time', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // 19 inner points, from 0.05 to 0.95; each must lie above the one before it, the first above
    // 0.
    const samples = Array.from({ length: 19 }, (_, i) => easeOut((i + 1) / 20));
    samples.forEach((y, i) => expect(y).toBeGreaterThan(i === 0 ? 0 : (samples[i - 1] ?? 0)));
    expect(easeOut(0.5)).toBeGreaterThan(0.7);
  });

  it.each([
    [-1, 0],
    [2, 1],
  ])('holds the ends for times outside 0 to 1 (%d → %d)', (t, y) => {
    expect(easeOut(t)).toBe(y);
  });
});

describe('cubicBezier', () => {
  it('gives the CSS "ease" curve the grid scrolls to the top with', () => {
    // Reference values of cubic-bezier(0.25, 0.1, 0.25, 1), as browsers compute them.
    const ease = cubicBezier(0.25, 0.1, 0.25, 1);
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });

  it('refuses control points whose time lies outside 0 to 1', () => {
    // The error comes when the curve is built, before any time is passed in.
    expect(() => cubicBezier(-0.1, 0, 1, 1)).toThrow(/\[0, 1\]/);
  });
});
