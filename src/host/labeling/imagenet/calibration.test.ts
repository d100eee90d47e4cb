/*
 * Checks the fixed points of the score-to-confidence map (0, the raw cut-off and 1) and that
 * confidence rises with the score between them.
 */
import { describe, expect, it } from 'vitest';
import { CONFIDENCE_THRESHOLD } from '../types.ts';
import { calibrate, IMAGENET_RAW_THRESHOLD } from './calibration.ts';

describe('calibration', () => {
  it('is monotone and puts the raw cut-off at the labeler threshold', () => {
    expect(calibrate(IMAGENET_RAW_THRESHOLD)).toBeCloseTo(CONFIDENCE_THRESHOLD, 12);
    expect(calibrate(0)).toBe(0);
    expect(calibrate(1)).toBe(1);
    // Listed in ascending order, which the sort comparison relies on. Entries 3 and 4 lie just
    // either side of the cut-off.
    const scores = [0, 0.1, 0.3, IMAGENET_RAW_THRESHOLD - 1e-6, IMAGENET_RAW_THRESHOLD + 1e-6, 0.7, 0.99, 1];
    const confidences = scores.map((s) => calibrate(s));
    expect(confidences).toEqual([...confidences].sort((a, b) => a - b));
    expect(confidences[3]).toBeLessThan(CONFIDENCE_THRESHOLD);
    expect(confidences[4]).toBeGreaterThan(CONFIDENCE_THRESHOLD);
  });
});
