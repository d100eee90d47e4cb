// Checks the committed sample-library/ that build-sample-library.ts writes.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves with stdout and stderr, and rejects when the program is missing or exits with an error.
 */
const run = promisify(execFile);
/**
 * Resolved from this file's own location, so the tests find the library whatever the working
 * directory is.
 */
const LIBRARY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'sample-library');

/**
 * The tags the tests read. All are optional, because a missing tag is itself something the tests
 * check. Dates are strings in EXIF form, "2026:12:02 14:05:19".
 */
interface Tags {
  Make?: string;
  Model?: string;
  DateTimeOriginal?: string;
  CreateDate?: string;
  ModifyDate?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * Shape of .sample-dates.json: paths relative to the library, with a day count and an "HH:MM" time
 * in place of a date.
 */
interface SampleDates {
  version: number;
  files: { path: string; daysAgo: number; time: string }[];
}

let files: string[];
let dates: SampleDates;

// Fills files and dates once for all tests. Paths are made relative and joined with "/" on every
// platform, so they compare directly with the paths in the JSON and in LICENSES.md.
beforeAll(async () => {
  const entries = await fs.readdir(LIBRARY, { recursive: true, withFileTypes: true });
  files = entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(LIBRARY, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
  dates = JSON.parse(await fs.readFile(path.join(LIBRARY, '.sample-dates.json'), 'utf8')) as SampleDates;
});

/**
 * Ignores case because the library also holds a .JPG name.
 */
const isPhoto = (f: string): boolean => /\.jpe?g$/i.test(f);
/**
 * With reviveValues off, dates stay as written instead of becoming Date objects, so their format
 * can be matched. A file without metadata gives an empty object.
 */
const tagsOf = async (f: string): Promise<Tags> =>
  ((await exifr.parse(path.join(LIBRARY, f), { reviveValues: false, gps: true })) ?? {}) as Tags;

describe('sample-library', () => {
  it('holds enough photos, videos and a screenshot in several folders, and stays small', async () => {
    expect(files.filter(isPhoto).length).toBeGreaterThanOrEqual(25);
    expect(files.filter((f) => f.endsWith('.mp4')).length).toBeGreaterThanOrEqual(2);
    expect(files.some((f) => f.startsWith('Screenshots/') && f.endsWith('.png'))).toBe(true);
    // Files at the root count as folder ".", and dotfiles are left out. Travel/Iceland splits into
    // two parts, which meets the nested-folder check below.
    const folders = new Set(files.filter((f) => !f.startsWith('.')).map((f) => path.posix.dirname(f)));
    expect(folders.size).toBeGreaterThanOrEqual(4);
    expect([...folders].some((f) => f.split('/').length >= 2)).toBe(true);
    let total = 0;
    for (const f of files) total += (await fs.stat(path.join(LIBRARY, f))).size;
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });

  it('names the source and licence of every file in LICENSES.md', async () => {
    const licences = await fs.readFile(path.join(LIBRARY, 'LICENSES.md'), 'utf8');
    for (const f of files.filter((x) => x !== 'LICENSES.md' && !x.startsWith('.'))) {
      // Escapes the path so that its dots match literally, and uses the m flag so that ^ anchors
      // at the start of a table row. The row needs at least two filled cells after the file name.
      expect(licences, f).toMatch(
        new RegExp(`^\\| \`${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\` \\| .+ \\| .+ \\|`, 'm'),
      );
    }
  });

  it('leaves the date out of the files dated at first start, which include today and yesterday', async () => {
    expect(dates.version).toBe(1);
    expect(dates.files.map((f) => f.daysAgo)).toEqual(expect.arrayContaining([0, 1]));
    for (const entry of dates.files) {
      expect(files, entry.path).toContain(entry.path);
      expect(entry.time).toMatch(/^\d{2}:\d{2}$/);
      const tags = await tagsOf(entry.path);
      // exifr reports DateTimeDigitized as CreateDate and DateTime as ModifyDate, so this covers
      // all three date tags that the build script can write.
      expect([tags.DateTimeOriginal, tags.CreateDate, tags.ModifyDate], entry.path).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('gives every other photo a camera and a date, most a position, one on the equator', async () => {
    // Photos dated at first start still need a camera, but are excused from the date check below.
    const relative = new Set(dates.files.map((f) => f.path));
    let withGps = 0;
    let withoutGps = 0;
    let equator = 0;
    for (const f of files.filter(isPhoto)) {
      const tags = await tagsOf(f);
      expect(tags.Make && tags.Model, f).toBeTruthy();
      if (!relative.has(f)) expect(tags.DateTimeOriginal, f).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
      // Compares with undefined, not truthiness, so that latitude 0 counts as a position.
      if (tags.latitude === undefined) withoutGps++;
      else withGps++;
      if (tags.latitude === 0) equator++;
      const { width = 0, height = 0 } = await sharp(path.join(LIBRARY, f)).metadata();
      expect(Math.max(width, height), f).toBeLessThanOrEqual(2048);
    }
    expect(withGps).toBeGreaterThan(withoutGps);
    expect(withoutGps).toBeGreaterThanOrEqual(2);
    expect(equator).toBe(1);
  });

  it('gives the screenshot no camera EXIF', async () => {
    const shot = files.find((f) => f.startsWith('Screenshots/')) ?? '';
    const tags = await tagsOf(shot);
    expect([tags.Make, tags.Model, tags.DateTimeOriginal, tags.latitude]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

/**
 * Awaited at the top level because describe.runIf needs the answer while the tests are being
 * collected. A failed start gives false, and the video suite is skipped.
 */
const hasFfprobe = await run('ffprobe', ['-version']).then(
  () => true,
  () => false,
);

describe.runIf(hasFfprobe)('sample-library videos', () => {
  it('are short H.264 clips with a creation time, one with a location', async () => {
    let located = 0;
    for (const f of files.filter((x) => x.endsWith('.mp4'))) {
      const { stdout } = await run('ffprobe', [
        '-v',
        'error',
        '-of',
        'json',
        '-show_format',
        '-show_streams',
        path.join(LIBRARY, f),
      ]);
      const probe = JSON.parse(stdout) as {
        format: { duration: string; tags?: Record<string, string> };
        streams: { codec_name: string }[];
      };
      expect(probe.streams[0]?.codec_name, f).toBe('h264');
      // The script renders 75 frames at 25 per second, which is 3 s; the bounds leave a second
      // either side. ffprobe reports the duration as a string.
      expect(Number(probe.format.duration), f).toBeGreaterThanOrEqual(2);
      expect(Number(probe.format.duration), f).toBeLessThanOrEqual(4);
      expect(Number.isNaN(Date.parse(probe.format.tags?.creation_time ?? '')), f).toBe(false);
      if (probe.format.tags?.location) located++;
    }
    expect(located).toBeGreaterThanOrEqual(1);
  });
});
