/*
 * Checks the ratio table, the centred starting crop and the step from percent to whole pixels. The
 * table is kept at module level and built by the first call, so the first test has to stay the
 * first caller of `aspectRatios` here. The other tests use pure functions and may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { aspectRatios, centredCrop, cropNeeded, percentToPixels } from './cropRatios';

describe('crop ratios', () => {
  it('lists the free crop first, then the seven ratios, built once with the title of that moment', () => {
    let calls = 0;
    const first = aspectRatios(() => `Freeform ${++calls}`);
    expect(first.map((e) => e.title)).toEqual([
      'Freeform 1',
      '1:1',
      '4:3',
      '3:4',
      '9:16',
      '16:9',
      '5:4',
      '7:5',
    ]);
    expect(first.map((e) => e.ratio)).toEqual([undefined, 1, 4 / 3, 0.75, 0.5625, 16 / 9, 1.25, 1.4]);
    // The second title function is never called: the stored array comes back, with its first
    // title.
    expect(aspectRatios(() => 'Serbest')).toBe(first);
  });

  it.each([
    ['free: the whole picture', undefined, 4000, 3000, { x: 0, y: 0, width: 100, height: 100 }],
    ['1:1 in a landscape picture', 1, 4000, 2000, { x: 25, y: 0, width: 50, height: 100 }],
    ['16:9 in a portrait picture', 16 / 9, 900, 1600, { x: 0, y: 34.1796875, width: 100, height: 31.640625 }],
    ["the picture's own ratio", 4 / 3, 4000, 3000, { x: 0, y: 0, width: 100, height: 100 }],
  ])('%s', (_name, ratio, w, h, expected) => {
    // For 16:9 in 900×1600, 900/1600 = 0.5625 is below the ratio, so the width is full and the
    // height is 506.25/1600 = 31.640625 %; half of what remains, 34.1796875 %, lies above it.
    const crop = centredCrop(ratio, w, h);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(crop[key]).toBeCloseTo(expected[key], 9);
  });

  it('turns percent into whole pixels inside the picture and tells when a crop is needed', () => {
    const whole = percentToPixels({ x: 0, y: 0, width: 100, height: 100 }, 4032, 3024);
    expect(whole).toEqual({ x: 0, y: 0, width: 4032, height: 3024 });
    expect(cropNeeded(whole, 4032, 3024)).toBe(false);
    // y is 100.05, rounded to 100; the height would be 495 but is cut to the 400 pixels left below
    // y.
    const part = percentToPixels({ x: 10, y: 20.01, width: 50, height: 99 }, 1000, 500);
    expect(part).toEqual({ x: 100, y: 100, width: 500, height: 400 });
    expect(cropNeeded(part, 1000, 500)).toBe(true);
    // A rectangle reported a hair outside the picture still ends inside it, at least one pixel big.
    expect(percentToPixels({ x: 100, y: -1, width: 0, height: 120 }, 10, 10)).toEqual({
      x: 9,
      y: 0,
      width: 1,
      height: 10,
    });
  });
});
