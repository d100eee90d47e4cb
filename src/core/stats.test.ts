/*
 * Checks the statistics rows and the percent figures: ordering and cutting by count, then the
 * fraction and its text.
 */
import { describe, expect, it } from 'vitest';
import { byCountDescending, fractionOf, percentText, topLocations } from './stats';

describe('statistics rows', () => {
  it('sorts greatest first and keeps only the ten largest places', () => {
    // Counts ascend in the input, so the expected list needs both the reversal and the cut, which
    // drops P1 and P0.
    const rows = Array.from({ length: 12 }, (_, i) => ({ name: `P${i}`, count: i }));
    expect(topLocations(rows).map((r) => r.name)).toEqual([
      'P11',
      'P10',
      'P9',
      'P8',
      'P7',
      'P6',
      'P5',
      'P4',
      'P3',
      'P2',
    ]);
    expect(topLocations(rows.slice(0, 3))).toHaveLength(3);
    expect(
      byCountDescending([
        { name: 'a', count: 0 },
        { name: 'b', count: 5 },
        { name: 'c', count: 0 },
      ]).map((r) => r.name),
    ).toEqual(['b', 'a', 'c']);
  });

  // 1204 / 1260 is about 0.956, which rounds to 96. A total of 0 gives 0 instead of Infinity, and
  // 12 of 10 is capped at 1.
  it.each([
    [1204, 1260, '%96', 1204 / 1260],
    [0, 10, '%0', 0],
    [3, 0, '%0', 0],
    [12, 10, '%100', 1],
    [1, 3, '%33', 1 / 3],
  ])('%i of %i reads %s', (count, total, text, fraction) => {
    expect(percentText(count, total)).toBe(text);
    expect(fractionOf(count, total)).toBeCloseTo(fraction, 12);
  });
});
