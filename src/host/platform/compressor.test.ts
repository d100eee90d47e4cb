/*
 * Checks `compressImage` on real image data: sharp draws plain PNGs in memory, the function writes
 * a JPEG into a temporary directory, and sharp reads that file back. The size table covers
 * scaling, the other cases cover unreadable input and refused options.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { CompressError, compressImage } from './compressor.ts';

const rule = { quality: 95, minWidth: 1920, minHeight: 1080 };
const image = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 30 } } })
    .png()
    .toBuffer();

describe('compressImage', () => {
  // The larger of the two side ratios decides: 4000 × 3000 gives 0.48 and 0.36, so 0.48 makes 1920
  // × 1440, while 8000 × 2000 gives 0.24 and 0.54, so 0.54 makes 4320 × 1080.
  it.each([
    // Scaled down, keeping its proportions, until its width reaches 1920 or its height 1080, whichever
    // comes first; never scaled up.
    ['a large landscape', 4000, 3000, 1920, 1440],
    ['a large portrait', 3000, 4000, 1920, 2560],
    ['a wide panorama', 8000, 2000, 4320, 1080],
    ['a panorama lower than 1080', 6000, 1000, 6000, 1000],
    ['a small image', 800, 600, 800, 600],
    // With no minimum, every image keeps its own size.
    ['a large landscape at its own size', 4000, 3000, 4000, 3000, { quality: 95 }],
  ])('makes a JPEG of %s at the kept proportions', async (_what, w, h, width, height, options = rule) => {
    const out = path.join(tempDir('compress'), 'out.jpg');
    expect(await compressImage(await image(w, h), out, options)).toEqual({ width, height });
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('refuses what is not an image with a clear error', async () => {
    const out = path.join(tempDir('compress'), 'out.jpg');
    await expect(compressImage(Buffer.from('no image'), out, rule)).rejects.toThrow(CompressError);
  });

  // A lone `minWidth` is refused because the absent `minHeight` is checked as NaN, which the
  // message then shows.
  it.each([
    [{ ...rule, quality: 0 }, 'quality must be a whole number from 1 to 100, not 0'],
    [{ ...rule, minWidth: 1.5 }, 'minWidth must be a whole number from 1 to 65535, not 1.5'],
    [{ quality: 95, minWidth: 1920 }, 'minHeight must be a whole number from 1 to 65535, not NaN'],
  ])('refuses the options %j', async (options, message) => {
    // The options are checked before anything is written, so the missing output directory plays no
    // part.
    await expect(compressImage(await image(10, 10), '/nonexistent/x.jpg', options)).rejects.toThrow(message);
  });
});
