/*
 * Checks the EXIF reader at two levels. `readExifTags` runs on JPEGs that sharp writes with known
 * tags, and on inputs that must give an empty result; `tagText` runs alone on single values,
 * including ones that are awkward to place in a real file.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { readExifTags, tagText } from './exif.ts';

const blank = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } });

describe('readExifTags', () => {
  it('names each tag by its block and gives display texts', async () => {
    // The blocks given to sharp come back under other names: IFD0 as "Image", IFD1 as "Thumbnail",
    // IFD2 as "EXIF" and IFD3 as "GPS".
    const bytes = await blank()
      .jpeg()
      .withExif({
        IFD0: { Make: 'Canon', Model: 'Canon EOS 5D', Orientation: '1' },
        IFD1: { Compression: '6' },
        IFD2: { DateTimeOriginal: '2021:03:14 09:05:00' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 30/1' },
      })
      .toBuffer();
    const file = path.join(tempDir('exif'), 'a.jpg');
    fs.writeFileSync(file, bytes);
    // A path and a buffer must give the same tags.
    for (const source of [file, bytes]) {
      const tags = await readExifTags(source);
      expect(tags).toMatchObject({
        'Image Make': 'Canon',
        'Image Model': 'Canon EOS 5D',
        'Image Orientation': 'Horizontal (normal)',
        'Thumbnail Compression': 'JPEG (old-style)',
        'EXIF DateTimeOriginal': '2021:03:14 09:05:00',
        'GPS GPSLatitudeRef': 'N',
        'GPS GPSLatitude': '[48, 51, 30]',
      });
      // This tag is not set above, so only its form, four digits, is checked.
      expect(tags['EXIF ExifVersion']).toMatch(/^\d{4}$/);
    }
  });

  it.each([
    ['no EXIF block', () => blank().png().toBuffer()],
    ['bytes that are no image', async () => Buffer.from('not an image at all')],
    [
      'a JPEG cut inside its EXIF block',
      async () =>
        (
          await blank()
            .jpeg()
            .withExif({ IFD0: { Model: 'X' } })
            .toBuffer()
        ).subarray(0, 40),
    ],
  ])('gives no tags for %s', async (_name, make) => {
    expect(await readExifTags(await make())).toEqual({});
  });

  // The failed read is caught inside `readExifTags`, so the promise resolves to an empty object
  // instead of rejecting.
  it('gives no tags for a file that is gone', async () => {
    expect(await readExifTags(path.join(tempDir('exif'), 'gone.jpg'))).toEqual({});
  });
});

// Bytes are read as ASCII codes, so 48, 50, 51, 50 become "0232", while 1 is below the printable
// range and makes the whole value null. A compression number without a known name, such as 99999,
// falls back to its digits.
describe('tagText', () => {
  it.each([
    ['Model', 'Pixel 8\0\0', 'Pixel 8'],
    ['Compression', 7, 'JPEG'],
    ['Compression', 99999, '99999'],
    ['FNumber', 1.8, '1.8'],
    ['ExifVersion', new Uint8Array([48, 50, 51, 50]), '0232'],
    ['ExifVersion', { 0: 48, 1: 50, 2: 49, 3: 48 }, '0210'],
    ['Thing', new Uint8Array([1, 2, 200]), null],
    ['Thing', Number.NaN, null],
    ['Thing', null, null],
  ])('%s %j → %j', (tag, value, text) => {
    expect(tagText(tag, value)).toBe(text);
  });
});
