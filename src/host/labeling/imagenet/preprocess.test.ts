/*
 * Exercises `classifierInput` end to end on image files that sharp writes from one synthetic
 * picture, so no fixture images are needed. The picture's flat colour areas let a test tell which
 * part of the source reached an output pixel. Crop position, orientation, input formats, the pixel
 * limit and the error for an unreadable file are checked in turn. The tests share one temporary
 * folder, and each writes under its own file names, so they don't depend on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { classifierInput, ImageInputError } from './preprocess.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-preprocess-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A 200×100 picture: left half red, right half blue, a green band along the top. */
function picture(): Sharp {
  const width = 200;
  const height = 100;
  // The buffer starts as zeros and one channel is set per pixel, which makes each area a pure
  // colour.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The band is tested first, so it spans the full width and covers the tops of both halves.
      if (y < 20) pixels[i + 1] = 255;
      else if (x < width / 2) pixels[i] = 255;
      else pixels[i + 2] = 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * Averages over bytes, not pixels, on the 0–255 scale, with 0 for identical arrays. The length of
 * `a` sets the count.
 */
function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

/** The RGB of the input's pixel at (x, y). */
function at(pixels: Uint8Array, size: number, x: number, y: number): number[] {
  // Three bytes per pixel, rows one after another: (2, 20) at size 32 starts at (20 × 32 + 2) × 3
  // = 1926. A missing byte reads as -1, which no real channel value equals.
  const i = (y * size + x) * 3;
  return [pixels[i] ?? -1, pixels[i + 1] ?? -1, pixels[i + 2] ?? -1];
}

describe('classifierInput', () => {
  it('crops the centre and resizes to size × size RGB', async () => {
    const file = path.join(work, 'upright.png');
    await picture().png().toFile(file);
    const pixels = await classifierInput(file, 32);
    expect(pixels.length).toBe(32 * 32 * 3);
    // 87.5 % of 100 rows keeps rows 6–93: the top band (rows 0–19) is partly cut, so row 0 is still green.
    expect(at(pixels, 32, 16, 0)).toEqual([0, 255, 0]);
    // The crop is 175×88 from (12, 6). Output row 20 falls near source row 61, below the band;
    // column 2 falls near source column 23 (red) and column 29 near 171 (blue).
    expect(at(pixels, 32, 2, 20)).toEqual([255, 0, 0]);
    expect(at(pixels, 32, 29, 20)).toEqual([0, 0, 255]);
  });

  it('applies the EXIF orientation', async () => {
    const upright = path.join(work, 'upright.jpg');
    const turned = path.join(work, 'turned.jpg');
    await picture().jpeg({ quality: 95 }).toFile(upright);
    // Stored turned a quarter anticlockwise, with orientation 6 ("rotate 90° clockwise to show").
    await picture().rotate(-90).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toFile(turned);
    const shown = await classifierInput(upright, 64);
    const fromTurned = await classifierInput(turned, 64);
    // The two files are compressed separately, so their pixels can't match exactly. A missed
    // rotation would put whole colour areas in the wrong place and push the mean far above 4.
    expect(meanDifference(shown, fromTurned)).toBeLessThan(4);
  });

  it.each([
    ['16-bit RGB PNG', () => picture().toColourspace('rgb16').png()],
    ['greyscale PNG', () => picture().greyscale().png()],
    ['PNG with alpha', () => picture().ensureAlpha(0.5).png()],
    ['WebP', () => picture().webp()],
  ])('reads a %s as 8-bit RGB', async (_what, make) => {
    // The name has no extension, for example `variant-16-bit-RGB-PNG`; the format comes from the
    // `png()` or `webp()` call.
    const file = path.join(work, `variant-${_what.replace(/\W+/g, '-')}`);
    await make().toFile(file);
    const pixels = await classifierInput(file, 16);
    expect(pixels.length).toBe(16 * 16 * 3);
  });

  it('refuses an image above the pixel limit before decoding it', async () => {
    const file = path.join(work, 'big.png');
    await picture().png().toFile(file);
    // The picture has 200 × 100 = 20,000 pixels: a limit one lower refuses it, and a limit of
    // exactly 20,000 lets it through.
    await expect(classifierInput(file, 16, 19_999)).rejects.toThrow(
      /200×100 pixels, more than the 19,999 pixels an image may have/,
    );
    await expect(classifierInput(file, 16, 20_000)).resolves.toHaveLength(16 * 16 * 3);
  });

  it('names the file it cannot read', async () => {
    const file = path.join(work, 'empty.jpg');
    // An empty file already fails when its metadata is read, hence "Cannot read" and not "Cannot
    // decode".
    fs.writeFileSync(file, '');
    await expect(classifierInput(file, 16)).rejects.toBeInstanceOf(ImageInputError);
    await expect(classifierInput(file, 16)).rejects.toThrow(/Cannot read .*empty\.jpg/);
  });
});
