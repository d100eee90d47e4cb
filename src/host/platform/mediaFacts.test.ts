/*
 * Checks which date a media file reports as its modification date, and which image sizes can be
 * read from header bytes alone. The date tests write real files, give each the same fresh mtime
 * through `reported`, and run them through `readMediaFacts` and `reportedModification`. The
 * dimension tests encode images in memory and pass the bytes straight to `headerDimensions`, with
 * no file involved.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, writePhoto } from '../testing/fixtures.ts';
import sharp from 'sharp';
import { headerDimensions, readMediaFacts, reportedModification } from './mediaFacts.ts';

/**
 * Evaluated while the tests are being declared, because `skipIf` needs the answer then; a missing
 * binary and a failing exit code both throw, and so count as absent.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A fresh mtime, as a folder copied between machines gets. */
const FRESH = new Date(2026, 11, 20, 9, 30, 0);

async function reported(file: string): Promise<number> {
  // The mtime must be set before the stat and differ from the capture dates, so the result shows
  // which of the two was chosen.
  fs.utimesSync(file, FRESH, FRESH);
  const st = fs.statSync(file);
  const times = { size: st.size, mtimeMs: st.mtimeMs, birthtimeMs: st.birthtimeMs };
  const facts = await readMediaFacts(file, times);
  if (!facts) throw new Error(`not media: ${file}`);
  return reportedModification(facts, st.mtimeMs);
}

describe('the reported modification date', () => {
  const root = tempDir('facts');

  it.each([
    [
      'a photo with EXIF DateTimeOriginal: its capture date',
      'taken.jpg',
      '2013:04:05 06:07:08',
      new Date(2013, 3, 5, 6, 7, 8),
    ],
    ['a photo without a capture date: the file mtime', 'undated.jpg', undefined, FRESH],
    ['a PNG (no EXIF): the file mtime', 'shot.png', undefined, FRESH],
  ])('%s', async (_what, name, date, expected) => {
    await writePhoto(root, { path: name, ...(date ? { date } : {}) });
    expect(await reported(path.join(root, name))).toBe(expected.getTime());
  });

  it.skipIf(!hasFfmpeg)('a video with a container creation time: that time', async () => {
    const file = path.join(root, 'clip.mp4');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x32:d=1'],
      ...['-metadata', 'creation_time=2016-08-09T10:11:12.000000Z', '-y', file],
    ]);
    // The container time ends in Z and is read as UTC, unlike the EXIF date above, which has no
    // offset and is local time. Month 7 is August.
    expect(await reported(file)).toBe(Date.UTC(2016, 7, 9, 10, 11, 12));
  });

  it.each([
    [{ captured: 1, createDateTime: 1000 }, 5000.4, 1000],
    [{ captured: 0, createDateTime: 1000 }, 5000.4, 5000],
  ])('rule over %o with mtime %d: %d', (facts, mtime, expected) => {
    // With `captured` 0 the mtime is rounded, 5000.4 to 5000; with 1 it is ignored.
    expect(reportedModification(facts, mtime)).toBe(expected);
  });
});

describe('dimensions from the header', () => {
  const image = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 9, g: 99, b: 199 } } });

  // Null means the header gave no answer, upon which `readImageFacts` turns to sharp.
  it.each([
    ['a baseline JPEG', () => image(321, 123).jpeg().toBuffer(), { width: 321, height: 123 }],
    [
      'a progressive JPEG',
      () => image(40, 700).jpeg({ progressive: true }).toBuffer(),
      { width: 40, height: 700 },
    ],
    [
      'a JPEG with EXIF before its frame',
      () =>
        image(64, 48)
          .jpeg()
          .withExif({ IFD0: { Make: 'Kavra', Model: 'Test' } })
          .toBuffer(),
      { width: 64, height: 48 },
    ],
    ['a PNG', () => image(5, 6).png().toBuffer(), { width: 5, height: 6 }],
    ['a WebP (read by sharp)', () => image(5, 6).webp().toBuffer(), null],
    ['text', async () => Buffer.from('not an image at all'), null],
    [
      'a JPEG cut before its frame',
      async () => (await image(64, 48).jpeg().toBuffer()).subarray(0, 20),
      null,
    ],
  ])('%s', async (_what, make, expected) => {
    expect(headerDimensions(await make())).toEqual(expected);
  });
});
