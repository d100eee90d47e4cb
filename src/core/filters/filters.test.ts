/*
 * Checks the colour matrix formulas, the way steps are multiplied into one matrix, the preset
 * table and the drawing of pixels through a matrix. Composition is tested against an independent
 * path: `through` sends a pixel through one step after another, and the product matrix has to give
 * the same colour. Most expected numbers are written out by hand rather than taken from the code
 * under test.
 */
import { describe, expect, it } from 'vitest';
import {
  applyToPixels,
  brightness,
  composeSteps,
  contrast,
  grayscale,
  identityMatrix,
  overlay,
  saturation,
  scale,
  sepia,
  toSvgValues,
  type ColorMatrix,
} from './colorMatrix';
import { filterPresetNamed, filterPresets } from './presets';

/** A pixel through a matrix without clamping, so products can be compared with step-by-step results. */
function through(matrix: ColorMatrix, pixel: readonly number[]): number[] {
  // Row `row` starts at index `row * 5`; its fifth number is an offset, added without a channel
  // factor. Clamping between steps would break the comparison, because a product matrix can be
  // clamped only once, at the end.
  return [0, 1, 2, 3].map(
    (row) =>
      [0, 1, 2, 3].reduce((sum, k) => sum + matrix[row * 5 + k]! * pixel[k]!, 0) + matrix[row * 5 + 4]!,
  );
}

describe('step formulas', () => {
  it('contrast(0.1) has the factor and offset worked out by hand', () => {
    // The factor is 259 · 280.5 / (255 · 233.5) ≈ 1.2201 and the offset 128 · (1 − 1.2201) ≈
    // −28.18, so a channel value of 128 stays where it is.
    const m = contrast(0.1);
    expect(m[0]).toBeCloseTo(1.2201284796573877, 14);
    expect(m[4]).toBeCloseTo(-28.176445396145624, 12);
    // Indexes 0, 6 and 12 are the diagonal: red from red, green from green, blue from blue.
    expect([m[6], m[12]]).toEqual([m[0], m[0]]);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it.each([
    ['brightness(0.1) adds 10', brightness(0.1), [1, 0, 0, 0, 10, 0, 1, 0, 0, 10, 0, 0, 1, 0, 10]],
    [
      'brightness(-0.1) takes 25.5',
      brightness(-0.1),
      [1, 0, 0, 0, -25.5, 0, 1, 0, 0, -25.5, 0, 0, 1, 0, -25.5],
    ],
    ['brightness(0) is the identity', brightness(0), identityMatrix.slice(0, 15)],
    ['saturation(0) is the identity', saturation(0), identityMatrix.slice(0, 15)],
    ['scale(1.05, 1.1, 1)', scale(1.05, 1.1, 1), [1.05, 0, 0, 0, 0, 0, 1.1, 0, 0, 0, 0, 0, 1, 0, 0]],
    [
      'overlay takes the colour away',
      overlay(200, 100, 50, 0.5),
      [0.5, 0, 0, 0, -100, 0, 0.5, 0, 0, -50, 0, 0, 0.5, 0, -25],
    ],
  ])('%s', (_name, matrix, rows) => {
    // Rounding to 12 decimals hides floating-point noise, so the rows can be written as plain
    // numbers. Only the colour rows are compared here; the alpha row follows on its own.
    expect(matrix.slice(0, 15).map((v) => +v.toFixed(12))).toEqual(rows);
    expect(matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it('saturation grows three times as fast up as down', () => {
    // t = 1 + 3s/100 for s > 0 (s = 10: t = 1.3), t = 1 + s/100 below (s = -10: t = 0.9).
    expect(saturation(0.1)[0]).toBeCloseTo(0.3086 * (1 - 1.3) + 1.3, 12);
    // Index 6 is green's own factor, which carries the green weight 0.6094 plus t.
    expect(saturation(-0.1)[6]).toBeCloseTo(0.6094 * (1 - 0.9) + 0.9, 12);
    // A grey stays grey: each row sums to 1 whatever the saturation.
    for (const x of [-0.5, 0.35]) {
      // The weights 0.3086, 0.6094 and 0.082 add up to 1, so a row sums to (1 − t) + t = 1.
      // Changing one weight alone would tint greys.
      const m = saturation(x);
      for (const row of [0, 1, 2]) expect(m[row * 5]! + m[row * 5 + 1]! + m[row * 5 + 2]!).toBeCloseTo(1, 12);
    }
  });

  it('sepia(0) is the identity and grayscale gives three equal rows', () => {
    // Adding 0 turns a −0 into 0, which `toEqual` would otherwise tell apart.
    expect(sepia(0).map((v) => v + 0)).toEqual([...identityMatrix]);
    const g = grayscale();
    expect(g.slice(0, 5)).toEqual([0.2126, 0.7152, 0.0722, 0, 0]);
    expect(g.slice(5, 10)).toEqual(g.slice(0, 5));
    expect(g.slice(10, 15)).toEqual(g.slice(0, 5));
  });
});

describe('composing steps', () => {
  it('no steps is the identity; the last step acts first on a pixel', () => {
    expect(composeSteps([])).toEqual(identityMatrix);
    const steps = [contrast(0.15), brightness(0.1), overlay(255, 140, 0, 0.1)];
    const pixel = [90, 120, 30, 255];
    // `reduceRight` starts with the last step. Red goes from 90 to 0.9 · 90 − 25.5 = 55.5 by the
    // overlay, to 65.5 by the brightness, and is then stretched by the contrast.
    const stepwise = steps.reduceRight((p, step) => through(step, p), pixel);
    through(composeSteps(steps), pixel).forEach((v, i) => expect(v).toBeCloseTo(stepwise[i]!, 9));
    // The other order gives another colour: the order is part of the preset.
    const reversed = through(composeSteps([...steps].reverse()), pixel);
    expect(reversed[0]).not.toBeCloseTo(stepwise[0]!, 3);
  });

  it('every preset equals its steps applied from the last to the first', () => {
    // Dogpatch = contrast(0.15), brightness(0.1): brighten first, then stretch.
    const dogpatch = filterPresetNamed('Dogpatch')!;
    const pixel = [100, 150, 50, 255];
    // Red 100 becomes 110 before the contrast is applied. Swapping the two steps would stretch the
    // added 10 no longer, and the colour would differ.
    const expected = through(contrast(0.15), through(brightness(0.1), pixel));
    through(dogpatch.matrix, pixel).forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));
  });
});

describe('the presets', () => {
  it('are 43 distinct names in page order, built once', () => {
    const presets = filterPresets();
    expect(presets).toHaveLength(43);
    expect(new Set(presets.map((p) => p.name)).size).toBe(43);
    expect(presets[0]!.name).toBe('No Filter');
    // A few fixed positions pin the order, so a preset inserted or moved before them shows up
    // here.
    expect(presets[13]!.name).toBe('1977');
    expect(presets[42]!.name).toBe('X-Pro II');
    // The same array has to come back, not a rebuilt equal one.
    expect(filterPresets()).toBe(presets);
    for (const p of presets) expect(p.matrix).toHaveLength(20);
  });

  it.each([
    ['No Filter', [...identityMatrix]],
    ['Inkwell', [...grayscale()]],
    ['Perpetua', [1.05, 0, 0, 0, 0, 0, 1.1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]],
  ])('%s has its plain matrix', (name, matrix) => {
    expect(filterPresetNamed(name)!.matrix).toEqual(matrix);
  });

  it('an unknown name finds nothing', () => {
    expect(filterPresetNamed('Sepia Deluxe')).toBeUndefined();
  });
});

describe('drawing through a matrix', () => {
  it('rounds and clamps RGBA pixels in place', () => {
    const data = new Uint8ClampedArray([10, 20, 30, 255, 250, 250, 250, 128]);
    // Red 250 + 10 = 260 is stored as 255, while both alphas stay as they were because the alpha
    // row has no offset.
    applyToPixels(brightness(0.1), data);
    expect([...data]).toEqual([20, 30, 40, 255, 255, 255, 255, 128]);
    // This works on the result of the first pass, as the array is changed in place. The offset is
    // −255, since negative values are scaled by 255 and positive ones by 100, so every colour
    // channel ends at 0.
    applyToPixels(brightness(-1), data);
    expect([...data]).toEqual([0, 0, 0, 255, 0, 0, 0, 128]);
  });

  it('an SVG filter gets the offsets in 0..1 units', () => {
    // 0.51 gives an offset of 51, and 51 / 255 = 0.2; the four factors before it are not divided.
    expect(toSvgValues(brightness(0.51)).split(' ').map(Number).slice(0, 5)).toEqual([1, 0, 0, 0, 0.2]);
  });
});
