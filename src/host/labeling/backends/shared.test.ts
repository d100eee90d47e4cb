/*
 * Exercises the shared decoding, calibration and caching helpers without any model. Decoding runs
 * on pictures generated in memory, whose two colours reveal the orientation, and on one photo from
 * the sample library. Calibration is checked as plain arithmetic, and caching by counting how
 * often the factory runs.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngHeader } from '../../testing/fixtures.ts';
import { calibrate, decodeForLabeling, derived, LABEL_LONG_SIDE, LABEL_SHORT_SIDE } from './shared.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../../sample-library');

/** A JPEG of `width`×`height` stored pixels, left half red and right half blue, with an EXIF orientation. */
async function halves(width: number, height: number, orientation = 1): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width / 2}" height="${height}" fill="#f00"/><rect x="${width / 2}" width="${width / 2}" height="${height}" fill="#00f"/></svg>`;
  // The orientation is only written as a tag and the pixels stay as drawn, so the decoder has to
  // do the turning.
  return sharp(Buffer.from(svg)).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
}

describe('decoding an image once for every backend', () => {
  // The scale is the smallest of 1, 256/short side and 1024/long side. For 4000×3000 that is
  // 256/3000, giving 341×256; for 12000×1000 the long side decides with 1024/12000, giving
  // 1024×85.
  it.each([
    ['a landscape photo', 4000, 3000, 1, [341, LABEL_SHORT_SIDE]],
    ['a portrait stored sideways (EXIF orientation 6)', 4000, 3000, 6, [LABEL_SHORT_SIDE, 341]],
    ['a panorama: the long side is capped', 12000, 1000, 1, [LABEL_LONG_SIDE, 85]],
    ['a small picture is never enlarged', 120, 90, 1, [120, 90]],
  ])('%s', async (_name, width, height, orientation, [w, h]) => {
    const pixels = await decodeForLabeling(await halves(width, height, orientation));
    expect([pixels.width, pixels.height]).toEqual([w, h]);
    expect(pixels.data.length).toBe((w as number) * (h as number) * 3);
  });

  it('turns the picture upright: the red half of a sideways photo ends up on top', async () => {
    const pixels = await decodeForLabeling(await halves(400, 300, 6));
    const at = (x: number, y: number) => [
      ...pixels.data.subarray((y * pixels.width + x) * 3, (y * pixels.width + x) * 3 + 3),
    ];
    // Orientation 6 asks for a quarter turn clockwise, which brings the stored left edge to the
    // top. The limit of 200 leaves room for JPEG loss.
    expect(at(pixels.width / 2, 5)[0]).toBeGreaterThan(200);
    expect(at(pixels.width / 2, pixels.height - 5)[2]).toBeGreaterThan(200);
  });

  it('decodes a real photo to RGB at the short side', async () => {
    const pixels = await decodeForLabeling(path.join(SAMPLES, 'Pets', 'IMG_4515.jpg'));
    expect(Math.min(pixels.width, pixels.height)).toBe(LABEL_SHORT_SIDE);
  });

  // The header declares 900 million pixels against a limit of 50 million, so the size check throws
  // before any pixel is decoded.
  it.each([
    ['too many pixels, from the header alone', pngHeader(30_000, 30_000), /too large to label \(30000×30000/],
    ['not an image', Buffer.from('hello'), /Cannot read the image/],
  ])('refuses %s', async (_name, bytes, error) => {
    await expect(decodeForLabeling(bytes)).rejects.toThrow(error);
  });
});

describe('calibrate', () => {
  // Raw 0.55 gives 0.65 + 0.35 × 0.25 / 0.5 = 0.825. With a reversed pair the divisor is negative:
  // raw 4 gives 0.65 + 0.35 × 2 / −1.5 ≈ 0.1833. Results outside 0..1 are clamped, as for raw 2
  // and −5.
  it.each([
    [0.3, { at065: 0.3, at100: 0.8 }, 0.65],
    [0.8, { at065: 0.3, at100: 0.8 }, 1],
    [0.55, { at065: 0.3, at100: 0.8 }, 0.825],
    [2, { at065: 0.3, at100: 0.8 }, 1],
    [-5, { at065: 0.3, at100: 0.8 }, 0],
    // fewer is surer: colourfulness for "Monochrome"
    [2, { at065: 2, at100: 0.5 }, 0.65],
    [0, { at065: 2, at100: 0.5 }, 1],
    [4, { at065: 2, at100: 0.5 }, 0.1833],
  ])('calibrate(%f, %o) = %f', (raw, points, expected) => {
    expect(calibrate(raw, points)).toBeCloseTo(expected, 3);
  });
});

describe('what backends derive from the shared pixels', () => {
  it('is made once per image and key, and apart for another image or key', async () => {
    // Equal contents in separate objects: the cache is keyed by object identity, so these two must
    // not share a result.
    const one = { data: new Uint8Array(3), width: 1, height: 1 };
    const other = { data: new Uint8Array(3), width: 1, height: 1 };
    let made = 0;
    const make = async () => ++made;
    // Both calls are made before either result exists; they agree because the pending promise
    // itself is cached.
    const first = await Promise.all([derived(one, 'crop', make), derived(one, 'crop', make)]);
    expect(first).toEqual([1, 1]);
    expect(await derived(one, 'another crop', make)).toBe(2);
    expect(await derived(other, 'crop', make)).toBe(3);
    expect(made).toBe(3);
  });
});
