/*
 * Exercises the thumbnail cache with real JPEG files, real renders and a real cache folder. Each
 * test starts with a new library folder holding one 120x80 photo and an empty cache; some build
 * further Thumbnails objects over the same folder to try other budgets. The checks look at both
 * the returned bytes and the files left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaKind, type MediaItem } from '../../core/api/schemas.ts';
import { tempDir, writePhoto } from '../testing/fixtures.ts';
import {
  THUMBNAIL_STEPS,
  ThumbnailError,
  Thumbnails,
  snapSize,
  type ThumbnailRequest,
} from './thumbnails.ts';

const REQUEST: ThumbnailRequest = { width: 64, height: 64, quality: 80, fit: 'inside', format: 'jpeg' };

let root: string;
let cacheDir: string;
let thumbnails: Thumbnails;

const itemOf = (file: string, facts: Partial<MediaItem> = {}): MediaItem => {
  const stat = fs.statSync(file);
  return {
    id: path.basename(file),
    type: MediaKind.image,
    createDateTime: stat.mtimeMs,
    modifiedDateTime: stat.mtimeMs,
    fileModifiedDateTime: stat.mtimeMs,
    duration: 0,
    title: path.basename(file),
    width: 120,
    height: 80,
    relativePath: '',
    latitude: 0,
    longitude: 0,
    size: stat.size,
    mimeType: 'image/jpeg',
    orientation: 0,
    camera: '',
    ...facts,
  };
};

/**
 * The recursive listing also returns the bucket folders, so only plain files are counted. A
 * missing cache folder counts as empty.
 */
const cachedFiles = () =>
  fs.existsSync(cacheDir)
    ? fs.readdirSync(cacheDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];

beforeEach(async () => {
  root = tempDir('thumbs-lib');
  cacheDir = path.join(tempDir('thumbs-data'), 'thumbnails');
  thumbnails = new Thumbnails(cacheDir);
  await writePhoto(root, { path: 'a.jpg', width: 120, height: 80 });
});

describe('Thumbnails', () => {
  it('renders once for requests in flight together, keeps the result on disk and serves it from memory', async () => {
    const file = path.join(root, 'a.jpg');
    const item = itemOf(file);
    const [first, second] = await Promise.all([
      thumbnails.get(item, file, REQUEST),
      thumbnails.get(item, file, REQUEST),
    ]);
    // Compares identity, not content: both callers get the very same Buffer, which two separate
    // renders could not give.
    expect(second).toBe(first);
    // 120x80 fitted inside 64x64 scales by 64/120, so the height is 80 * 64 / 120 = 42.67, rounded
    // to 43.
    expect(await sharp(first as Buffer).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 43 });
    expect(cachedFiles()).toHaveLength(1);
    // The disk cache going away does not matter to what memory still holds.
    fs.rmSync(cacheDir, { recursive: true, force: true });
    expect(await thumbnails.get(item, file, REQUEST)).toBe(first);
    // Another size is another thumbnail.
    const bigger = await thumbnails.get(item, file, { ...REQUEST, width: 96, height: 96 });
    expect((await sharp(bigger as Buffer).metadata()).width).toBe(96);
  });

  it('keeps nothing for a one-off request', async () => {
    const file = path.join(root, 'a.jpg');
    const bytes = await thumbnails.get(itemOf(file), file, { ...REQUEST, cache: false });
    expect(bytes?.length).toBeGreaterThan(0);
    // With cache set to false, render gets no cache path and returns before it writes a file.
    expect(cachedFiles()).toEqual([]);
  });

  it.each([
    ['audio', MediaKind.audio],
    ['other', MediaKind.other],
  ])('gives no thumbnail for an item of kind %s', async (_kind, type) => {
    const file = path.join(root, 'a.jpg');
    // The file is a valid JPEG; the null comes from the item's type alone, which get() checks
    // before it touches the file.
    expect(await thumbnails.get(itemOf(file, { type }), file, REQUEST)).toBeNull();
  });

  it('refuses a file that cannot be decoded, and keeps nothing of it', async () => {
    const file = path.join(root, 'notes.jpg');
    fs.writeFileSync(file, 'not an image at all');
    // The item claims to be an image, so the text reaches sharp and fails while decoding, before
    // any temporary file is written.
    await expect(thumbnails.get(itemOf(file), file, REQUEST)).rejects.toThrow(ThumbnailError);
    expect(cachedFiles()).toEqual([]);
  });

  it('keeps the disk cache within its budget, the least recently used files going first', async () => {
    const file = path.join(root, 'a.jpg');
    const item = itemOf(file);
    // Quality is part of the cache file's name, so each n gives a separate file of the same
    // picture.
    const sized = (n: number) => ({ ...REQUEST, quality: 50 + n });
    const probe = new Thumbnails(path.join(tempDir('probe'), 'thumbnails'));
    // Measured with a separate cache folder, so that the probe's file does not count in the one
    // under test. Quality 59 is the highest the loop uses.
    const one = (await probe.get(item, file, sized(9))) as Buffer;
    const budget = one.length * 4;
    const small = new Thumbnails(cacheDir, budget);
    // get() does not wait for the folder to be indexed, so the test does, to have the counts
    // settled before it compares them.
    await small.ready();
    for (let n = 0; n < 10; n++) {
      await small.get(item, file, sized(n));
      // Even when served from memory, a hit moves the file to the recent end of the disk order.
      // That leaves q51 as the oldest once space runs out, although q50 was written first.
      if (n >= 1) await small.get(item, file, sized(0)); // kept in use
      const total = cachedFiles().reduce(
        (sum, e) => sum + fs.statSync(path.join(e.parentPath, e.name)).size,
        0,
      );
      // get() resolves only after eviction has finished, so the budget must hold after every step
      // and not just at the end.
      expect(total).toBeLessThanOrEqual(budget);
      expect(small.cachedBytes).toBe(total);
    }
    const names = cachedFiles().map((e) => e.name);
    expect(names.some((n) => n.includes('-q50.'))).toBe(true);
    expect(names.some((n) => n.includes('-q59.'))).toBe(true);
    expect(names.some((n) => n.includes('-q51.'))).toBe(false);
    // A host started later with a smaller budget trims what an earlier one left.
    const smaller = new Thumbnails(cacheDir, one.length * 2);
    // Indexing ends with an eviction, so ready() also waits for the trimming.
    await smaller.ready();
    expect(cachedFiles().length).toBeLessThanOrEqual(2);
    expect(smaller.cachedBytes).toBeLessThanOrEqual(one.length * 2);
  });

  it('makes and keeps other sizes at the next step up, so many sizes share a few files', async () => {
    const file = path.join(root, 'big.jpg');
    await writePhoto(root, { path: 'big.jpg', width: 1200, height: 900 });
    const item = itemOf(file);
    // Sides 200 to 249 all lie above the step 192 and below 250, so they share the one file made
    // at 250.
    for (let side = 200; side < 250; side++)
      await thumbnails.get(item, file, { ...REQUEST, width: side, height: side });
    expect(cachedFiles()).toHaveLength(1);
    const bytes = await thumbnails.get(item, file, { ...REQUEST, width: 230, height: 230 });
    // The caller asked for 230 but gets the step's size, so callers must not count on exact
    // dimensions.
    expect((await sharp(bytes as Buffer).metadata()).width).toBe(250);
  });

  // The rows cover a side below the smallest step, exact steps, which stay as they are, sides one
  // above a step, and one beyond the largest, which is capped at 4096.
  it.each([
    [1, 32],
    [64, 64],
    [65, 96],
    [250, 250],
    [251, 320],
    [99_999, 4096],
  ])('snaps a side of %d to %d', (side, step) => {
    expect(snapSize(side)).toBe(step);
    expect(THUMBNAIL_STEPS).toContain(step);
  });
});
