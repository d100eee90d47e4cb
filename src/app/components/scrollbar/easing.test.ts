/*
 * Checks the curve maker and the ease-out curve by their end points, their rise between them and
 * their handling of input out of range.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut } from './easing';

describe('cubicBezier', () => {
  it('is the identity for the linear curve', () => {
    // Both control points lie on the diagonal, so output must equal input.
    const linear = cubicBezier(0, 0, 1, 1);
    for (const x of [0, 0.1, 0.5, 0.9, 1]) expect(linear(x)).toBeCloseTo(x, 5);
  });

  it('starts at 0, ends at 1, and rises steadily for the standard curve', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    let previous = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      const y = easeOut(x);
      expect(y).toBeGreaterThan(previous);
      previous = y;
    }
    // An ease-out curve covers most of the way in the first half of the time.
    expect(easeOut(0.5)).toBeGreaterThan(0.7);
  });

  it('clamps outside 0 to 1', () => {
    expect(easeOut(-1)).toBe(0);
    expect(easeOut(2)).toBe(1);
  });
});
