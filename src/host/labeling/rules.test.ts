/*
 * Checks the rules backend's Monochrome and Screenshot labels. Pictures are first shrunk to
 * thumbnails of at most 150 pixels a side, and one backend made before the first test labels them
 * all. Monochrome is tested from the pixels alone, while Screenshot also needs facts about the
 * original item, such as its type, size, title, folder and camera EXIF. The rules for those facts
 * are then tested directly through `screenshotConfidence` and `isScreenSize`, without any picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { createRulesBackend, isScreenSize, screenshotConfidence } from './rules.ts';
import type { LabelerBackend, LabelInput } from './types.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../sample-library');

let dir: string;
let rules: LabelerBackend;

/**
 * Shrinks a picture to fit 150×150 with its proportions kept, so 1080×2400 becomes about 68×150.
 * `rotate()` without an angle applies the EXIF orientation, and quality 100 keeps JPEG compression
 * from shifting the colours much. The name decides the file, so a repeated name overwrites the
 * earlier thumbnail.
 */
async function thumbnail(source: string | Buffer, name: string): Promise<string> {
  const file = path.join(dir, `${name}.jpg`);
  await sharp(source).rotate().resize(150, 150, { fit: 'inside' }).jpeg({ quality: 100 }).toFile(file);
  return file;
}

/** A phone screenshot drawn the way apps look: flat bars, cards, text, an icon row. */
async function drawScreenshot(width: number, height: number): Promise<Buffer> {
  // Eight cards 250 pixels apart: the first starts at y = 400, below the 300-pixel title bar, and
  // the last at 400 + 7 × 250 = 2150, ending at 2350. The drawing therefore needs a height of at
  // least that to show them all. The four circle colours repeat, so cards 1 and 5 share one.
  const rows = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect x="40" y="${400 + i * 250}" width="${width - 80}" height="200" rx="24" fill="#ffffff"/>` +
      `<circle cx="140" cy="${500 + i * 250}" r="60" fill="#${['e53935', '43a047', 'fb8c00', '8e24aa'][i % 4]}"/>` +
      `<text x="240" y="${490 + i * 250}" font-size="48" fill="#202124">Message ${i + 1}</text>` +
      `<text x="240" y="${550 + i * 250}" font-size="36" fill="#5f6368">See you at eight, bring the photos</text>`,
  ).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#f1f3f4"/><rect width="100%" height="300" fill="#1a73e8"/>` +
    `<text x="60" y="200" font-size="72" fill="#ffffff">Chats</text>${rows}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

beforeAll(async () => {
  dir = tempDir('rules');
  rules = await createRulesBackend();
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('Monochrome', () => {
  it.each([
    ['a black-and-white photo', 'IMG_0188.jpg', true],
    ['a greyscale scan of coins', 'IMG_0204.jpg', true],
    ['a colour portrait', 'Download/astronaut.jpg', false],
    ['a brown-grey cat', 'Pets/IMG_4523.jpg', false],
    ['a deep-field star image (black, a few colourful dots)', 'Download/hubble_xdf.jpg', false],
    ['a pale wood texture', 'Camera/IMG_3120.jpg', false],
    ['a blue screenshot', 'Screenshots/Screenshot_Weather.png', false],
  ])('%s: %s', async (_name, file, expected) => {
    // Only the base name is used for the thumbnail, because the samples' subfolders do not exist
    // in the temporary directory.
    const labels = await rules.process({
      file: await thumbnail(path.join(SAMPLES, file), path.basename(file)),
    });
    // Looks for this one label only, so another label on the same picture would not fail the case.
    expect(labels.some((l) => l.text === 'Monochrome')).toBe(expected);
  });

  it('a colour photo turned black-and-white is monochrome; the original is not', async () => {
    const source = path.join(SAMPLES, 'Travel/Iceland/IMG_2210.jpg');
    // Back in sRGB the picture has three equal channels, so it must be recognised by its colour
    // values and not by having a single channel.
    const grey = await sharp(source).greyscale().toColourspace('srgb').jpeg().toBuffer();
    const texts = async (input: string | Buffer, name: string) =>
      (await rules.process({ file: await thumbnail(input, name) })).map((l) => l.text);
    // Compares the whole list, so any additional label would fail too.
    expect(await texts(grey, 'horses-grey')).toEqual(['Monochrome']);
    expect(await texts(source, 'horses')).toEqual([]);
  });
});

describe('Screenshot', () => {
  // Facts of a PNG at a phone screen size with a neutral title; each case overrides only what it
  // is about. `hasCameraExif` is left out, which stands for unknown and differs from `false`.
  const item = (over: Partial<NonNullable<LabelInput['item']>>): NonNullable<LabelInput['item']> => ({
    mimeType: 'image/png',
    width: 1080,
    height: 2400,
    title: 'IMG_0001.png',
    ...over,
  });

  it('labels the sample library screenshot from its facts', async () => {
    const source = path.join(SAMPLES, 'Screenshots/Screenshot_Weather.png');
    // The facts describe the original, so the size is read from the source and not from the
    // thumbnail.
    const { width = 0, height = 0 } = await sharp(source).metadata();
    const labels = await rules.process({
      file: await thumbnail(source, 'weather'),
      item: { mimeType: 'image/png', width, height, title: 'Screenshot_Weather.png' },
    });
    expect(labels.map((l) => l.text)).toEqual(['Screenshot']);
  });

  it('labels a drawn phone screenshot without a telling name, and not the same picture as a camera JPEG', async () => {
    const png = await drawScreenshot(1170, 2532);
    // Both runs below share this one thumbnail, so only the item facts can make their results
    // differ.
    const file = await thumbnail(png, 'chat');
    const screenshot = await rules.process({
      file,
      item: item({ width: 1170, height: 2532, title: 'IMG_2044.PNG', hasCameraExif: false }),
    });
    expect(screenshot.map((l) => l.text)).toEqual(['Screenshot']);
    // Type, size, title and camera EXIF all change together here; the table further down varies
    // them more finely.
    const photo = await rules.process({
      file,
      item: item({
        mimeType: 'image/jpeg',
        width: 4032,
        height: 3024,
        title: 'IMG_2044.JPG',
        hasCameraExif: true,
      }),
    });
    expect(photo).toEqual([]);
  });

  it('gives nothing without the item facts', async () => {
    const file = await thumbnail(await drawScreenshot(1080, 2400), 'bare');
    // The same kind of drawing is labeled above when facts come with it, so the pixels alone must
    // not be enough.
    expect(await rules.process({ file })).toEqual([]);
  });

  // Read the cases against each other. A telling title or folder is enough at any size, even for a
  // JPEG, but camera EXIF outweighs both. Without such a name the size counts for PNG and WebP but
  // not for JPEG or GIF: 1080×2400 passes as a PNG and fails as a JPEG. The shape alone does not
  // do either, as 640×360 is 16:9 and still too small.
  it.each<[string, NonNullable<LabelInput['item']>, boolean]>([
    ['a PNG at a phone screen size', item({}), true],
    ['a PNG at a laptop screen size', item({ width: 2560, height: 1600 }), true],
    ['a PNG at a phone size not in the table (20:9)', item({ width: 1080, height: 2376 }), true],
    [
      'a file named like a screenshot, any size',
      item({ width: 1000, height: 700, title: 'Screenshot 2024-05-01 at 10.12.33.png' }),
      true,
    ],
    [
      'a German screenshot name',
      item({ mimeType: 'image/jpeg', width: 800, height: 600, title: 'Bildschirmfoto vom 2024-05-01.jpg' }),
      true,
    ],
    ['a PNG at 1080×2400 with no EXIF', item({ hasCameraExif: false }), true],
    ['a WebP at a phone screen size', item({ mimeType: 'image/webp', title: 'IMG_0001.webp' }), true],
    [
      'a JPEG photo with no camera EXIF, even at a screen size (a download, a scan, an edited copy)',
      item({
        mimeType: 'image/jpeg',
        width: 1080,
        height: 1920,
        title: 'IMG_0001.jpg',
        hasCameraExif: false,
      }),
      false,
    ],
    [
      'a JPEG photo with no camera EXIF at a photo size',
      item({
        mimeType: 'image/jpeg',
        width: 4000,
        height: 3000,
        title: 'DSC_0001.jpg',
        hasCameraExif: false,
      }),
      false,
    ],
    ['a JPEG at a screen size, camera EXIF unknown', item({ mimeType: 'image/jpeg' }), false],
    [
      'a JPEG in a "Screenshots" folder',
      item({
        mimeType: 'image/jpeg',
        width: 900,
        height: 700,
        title: 'IMG_0001.jpg',
        folder: 'Pictures/Screenshots',
      }),
      true,
    ],
    [
      'a PNG in a "Screen Shots" folder',
      item({ width: 640, height: 480, folder: 'Screen Shots', hasCameraExif: false }),
      true,
    ],
    [
      'a camera photo in a "Screenshots" folder',
      item({ mimeType: 'image/jpeg', folder: 'Screenshots', hasCameraExif: true }),
      false,
    ],
    [
      'a GIF at a screen size',
      item({ mimeType: 'image/gif', title: 'IMG_0001.gif', hasCameraExif: false }),
      false,
    ],
    ['a camera photo named Screenshot', item({ title: 'Screenshot.png', hasCameraExif: true }), false],
    ['a square PNG photo', item({ width: 512, height: 512, title: 'astronaut.png' }), false],
    [
      'a 4:3 camera JPEG',
      item({ mimeType: 'image/jpeg', width: 4032, height: 3024, title: 'IMG_1.JPG' }),
      false,
    ],
    ['a 16:9 PNG too small for a screen', item({ width: 640, height: 360 }), false],
  ])('%s', (_name, facts, expected) => {
    // Turns the confidence into a yes or no; exactly 0.65 counts as yes.
    expect(screenshotConfidence(facts) >= 0.65).toBe(expected);
  });

  // Orientation must not matter, hence 1080×2400 and its landscape twin. The 3:4 and square sizes
  // are refused although both sides are large.
  it.each([
    [1080, 2400, true],
    [2400, 1080, true],
    [1920, 1080, true],
    [3024, 4032, false],
    [1000, 1000, false],
  ])('isScreenSize(%i, %i) is %s', (width, height, expected) => {
    expect(isScreenSize(width, height)).toBe(expected);
  });
});
