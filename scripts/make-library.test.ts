/*
 * Runs makeLibrary into numbered folders under one temporary root, then compares the files on disk
 * with the returned manifest, using exifr, sharp and ffprobe as independent readers. The first
 * suite generates a shared library of 60 files before its tests and those tests just read it, so a
 * test that needs other options generates its own folder. The instant NOW is fixed, which keeps
 * the date checks independent of the day the suite runs. Video tests are registered only when the
 * tools can be started, and the parseArgs tests touch no files at all.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeLibrary,
  parseArgs,
  type GeneratedItem,
  type GeneratedManifest,
  type MakeLibraryOptions,
} from './make-library.ts';

const run = promisify(execFile);
/**
 * 10:30 UTC is 06:30 in New York on the same calendar day, which the time zone test relies on when
 * it expects the first photo on 2026-06-15.
 */
const NOW = new Date('2026-06-15T10:30:00Z');

let root: string;
/**
 * Increased before each use, so the folders are lib-1, lib-2 and so on. A reused name would make
 * makeLibrary refuse the folder because it is not empty.
 */
let counter = 0;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'make-library-test-'));
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The small size and fixed time come before the spread, so a test can override them; dir comes
 * after it and cannot be overridden. The folder is added to the manifest so that callers can find
 * the files.
 */
function generate(options: Omit<MakeLibraryOptions, 'dir'>): Promise<GeneratedManifest & { dir: string }> {
  const dir = path.join(root, `lib-${++counter}`);
  return makeLibrary({ photoSize: 64, now: NOW, ...options, dir }).then((m) => ({ ...m, dir }));
}

/**
 * Paths come back relative, with '/' on every platform and in default sort order, so they can be
 * compared directly with the sorted manifest paths.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

/** Every file's bytes and modification time. */
async function digest(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const file of await filesUnder(dir)) {
    const full = path.join(dir, file);
    const hash = createHash('sha256')
      .update(await fs.readFile(full))
      .digest('hex');
    // Hash and time share one string, so a difference in either one makes the comparison of two
    // libraries fail.
    out[file] = `${hash} ${(await fs.stat(full)).mtimeMs}`;
  }
  return out;
}

/**
 * Fields are optional because a tag that is absent from the file is absent from the parsed object
 * too.
 */
interface Tags {
  DateTimeOriginal?: string;
  OffsetTimeOriginal?: string;
  Make?: string;
  latitude?: number;
  longitude?: number;
}

async function readTags(file: string): Promise<Tags> {
  // With reviveValues off, exifr leaves dates as their raw text instead of building Date objects,
  // so the wall-clock time and the offset can be checked separately. A file without readable
  // metadata becomes an empty object.
  return ((await exifr.parse(file, { reviveValues: false, gps: true })) ?? {}) as Tags;
}

/** "2026:06:14 08:01:02" and "+03:00" from a manifest date "2026-06-14T08:01:02+03:00". */
function exifParts(date: string): { dateTime: string; offset: string } {
  // The first 19 characters are the date and time, and whatever follows is the offset.
  return { dateTime: date.slice(0, 19).replace('T', ' ').replace(/-/g, ':'), offset: date.slice(19) };
}

/**
 * Built from local getters, like the generator's own day limits. Month and day are not padded,
 * which is enough for comparing two results of this function.
 */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function jpegs(items: GeneratedItem[]): GeneratedItem[] {
  // Broken files also end in .jpg, so the kind has to be checked as well as the extension.
  return items.filter((i) => i.kind === 'image' && i.path.endsWith('.jpg'));
}

describe('makeLibrary', () => {
  let library: GeneratedManifest & { dir: string };

  beforeAll(async () => {
    library = await generate({ count: 60, seed: 5, folders: 9, broken: true });
  });

  it('gives the same files, times and manifest for the same seed, and others for another seed', async () => {
    // This run reuses the base pictures cached in the process for size 64, so the comparison is
    // about planning and writing the files.
    const again = await generate({ count: 60, seed: 5, folders: 9, broken: true });
    const other = await generate({ count: 60, seed: 6, folders: 9, broken: true });
    // The two folders differ by design, so dir is blanked on both sides before comparing.
    expect({ ...again, dir: '' }).toEqual({ ...library, dir: '' });
    expect(await digest(again.dir)).toEqual(await digest(library.dir));
    expect(other.items.map((i) => i.path)).not.toEqual(library.items.map((i) => i.path));
  });

  it('writes exactly count files, each listed in the manifest', async () => {
    expect(library.items).toHaveLength(60);
    expect(await filesUnder(library.dir)).toEqual(library.items.map((i) => i.path).sort());
  });

  it('spreads the files over the folders, some nested two levels deep', () => {
    expect(library.folders).toHaveLength(9);
    const direct = new Set(library.items.map((i) => path.posix.dirname(i.path)));
    // Looks at the immediate parent of each file, so a folder that merely contains another used
    // folder would not pass.
    for (const folder of library.folders) expect(direct.has(folder)).toBe(true);
    expect(library.folders.some((f) => f.split('/').length === 2)).toBe(true);
    // Nine folders is the smallest number that reaches "Travel/Iceland/Day 2", the ninth name in
    // the generator's list.
    expect(library.folders.some((f) => f.split('/').length === 3)).toBe(true);
    expect(library.items.some((i) => !i.path.includes('/'))).toBe(false);
  });

  it('puts everything at the root when there are no folders', async () => {
    const flat = await generate({ count: 8, seed: 5, folders: 0 });
    expect(flat.folders).toEqual([]);
    expect(flat.items.every((i) => !i.path.includes('/'))).toBe(true);
  });

  it('writes EXIF dates, offsets and positions that exifr reads back as the manifest says', async () => {
    const photos = jpegs(library.items);
    // The cases the host must handle are all present.
    expect(photos.some((i) => i.latitude === 0 && i.longitude !== null)).toBe(true);
    // Photo 3 is planned without a position but with a date, and photo 4 without a date, so this
    // case and the next do not depend on the seed.
    expect(photos.some((i) => i.latitude === null && i.date !== null)).toBe(true);
    expect(photos.some((i) => i.date === null)).toBe(true);
    // Negative values exercise the S and W reference tags, since the stored degrees themselves are
    // unsigned.
    expect(photos.some((i) => i.latitude !== null && i.latitude < 0)).toBe(true);
    expect(photos.some((i) => i.longitude !== null && i.longitude < 0)).toBe(true);
    for (const item of photos) {
      const tags = await readTags(path.join(library.dir, item.path));
      if (item.date === null) {
        expect(tags.DateTimeOriginal, item.path).toBeUndefined();
      } else {
        const { dateTime, offset } = exifParts(item.date);
        expect([tags.DateTimeOriginal, tags.OffsetTimeOriginal], item.path).toEqual([dateTime, offset]);
      }
      // Exact equality works because positions are stored as whole millionths of a degree. Missing
      // tags become null to match the manifest, while a latitude of 0 survives the ?? operator.
      expect([tags.latitude ?? null, tags.longitude ?? null], item.path).toEqual([
        item.latitude,
        item.longitude,
      ]);
      expect(tags.Make, item.path).toBeTruthy();
    }
  });

  it('sets each file time to its date, or to the manifest time when it has none', async () => {
    for (const item of library.items) {
      const { mtimeMs } = await fs.stat(path.join(library.dir, item.path));
      // Planned times are whole seconds, so the file system's value can be compared without a
      // tolerance.
      expect(mtimeMs, item.path).toBe(Date.parse(item.mtime));
      // Comparing instants rather than text is needed here: date carries a local offset and mtime
      // is in UTC.
      if (item.date !== null) expect(Date.parse(item.date), item.path).toBe(Date.parse(item.mtime));
    }
  });

  it('dates photos today and yesterday relative to now, none later than now, back over years', () => {
    const dated = library.items.filter((i) => i.date !== null).map((i) => Date.parse(i.date ?? ''));
    const today = localDay(NOW.getTime());
    // Going through the calendar fields gives the right day even where a local day lasts 23 or 25
    // hours.
    const yesterday = localDay(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 1).getTime());
    const days = dated.map(localDay);
    // Photo 0 is planned for today and photo 5 for yesterday, whatever the seed.
    expect(days).toContain(today);
    expect(days).toContain(yesterday);
    expect(Math.max(...dated)).toBeLessThanOrEqual(NOW.getTime());
    const years = new Set(dated.map((ms) => new Date(ms).getFullYear()));
    expect(years.size).toBeGreaterThanOrEqual(3);
  });

  it('decodes every photo, in the size the manifest gives', async () => {
    for (const item of library.items.filter((i) => i.kind === 'image')) {
      // Asking for raw pixels forces a full decode; reading just the metadata would also succeed
      // on a picture cut short.
      const { info } = await sharp(path.join(library.dir, item.path))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], item.path).toEqual([item.width, item.height]);
    }
  });

  it('adds the four broken files, each broken the way the manifest says', async () => {
    // Keyed by the way each file is broken, so a kind used twice would collapse into one entry and
    // the list of keys below would come out short.
    const broken = new Map(library.items.filter((i) => i.kind === 'broken').map((i) => [i.broken, i]));
    expect([...broken.keys()].sort()).toEqual(['empty', 'notImage', 'truncated', 'wrongExtension']);
    // If a kind is absent the path becomes "missing", and the read fails instead of passing on an
    // undefined path.
    const bytes = async (kind: GeneratedItem['broken']): Promise<Buffer> =>
      fs.readFile(path.join(library.dir, broken.get(kind)?.path ?? 'missing'));
    // Turns a decoding error into false, so both outcomes can be asserted as plain values.
    const decodes = async (kind: GeneratedItem['broken']): Promise<boolean> =>
      sharp(await bytes(kind))
        .raw()
        .toBuffer()
        .then(
          () => true,
          () => false,
        );
    for (const item of broken.values()) expect(item.path.endsWith('.jpg')).toBe(true);

    expect((await bytes('empty')).length).toBe(0);

    const truncated = await bytes('truncated');
    expect(truncated.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(await decodes('truncated')).toBe(false);
    // The metadata segment sits at the front of the file, so it is still readable although the
    // picture data ends early.
    const tags = await readTags(path.join(library.dir, broken.get('truncated')?.path ?? ''));
    expect(tags.DateTimeOriginal).toBe(exifParts(broken.get('truncated')?.date ?? '').dateTime);

    // These eight bytes are the PNG signature, found here under a .jpg name.
    expect((await bytes('wrongExtension')).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(await decodes('wrongExtension')).toBe(true);

    expect((await bytes('notImage')).toString('utf8')).toMatch(/text file/);
    expect(await decodes('notImage')).toBe(false);
  });

  it('uses the time zone of the process for wall-clock time and offset', async () => {
    const saved = process.env.TZ;
    // Node applies a change of TZ to later Date calls in the same process, so generate sees New
    // York time without a child process.
    process.env.TZ = 'America/New_York';
    try {
      const local = await generate({ count: 12, seed: 9, folders: 2 });
      const dated = jpegs(local.items).filter((i) => i.date !== null);
      // Keeps the loop from passing on an empty or nearly empty list.
      expect(dated.length).toBeGreaterThan(5);
      for (const item of dated) {
        const tags = await readTags(path.join(local.dir, item.path));
        // New York is four hours behind UTC in summer and five in winter, and the generated dates
        // may fall in either.
        expect(tags.OffsetTimeOriginal, item.path).toMatch(/^-0[45]:00$/);
        expect(`${tags.DateTimeOriginal}${tags.OffsetTimeOriginal}`).toBe(
          `${exifParts(item.date ?? '').dateTime}${exifParts(item.date ?? '').offset}`,
        );
        expect(Date.parse(item.date ?? '')).toBe(Date.parse(item.mtime));
      }
      // Today in New York: the first photo's date is on NOW's New York calendar day.
      expect(local.items[0]?.date?.slice(0, 10)).toBe('2026-06-15');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable has to be deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('puts a day group on one calendar day, consecutive pairs sharing a picture', async () => {
    const grouped = await generate({ count: 24, seed: 3, dayGroup: { date: '2026-06-01', count: 8 } });
    const onDay = grouped.items.filter((i) => i.date?.startsWith('2026-06-01'));
    // Ordinary photos can happen to land on the same day, so the total may be above eight.
    expect(onDay.length).toBeGreaterThanOrEqual(8);
    // The day group starts after the six special photos, so its eight members are items 6 to 13.
    const group = grouped.items.slice(6, 14);
    expect(group.every((i) => i.date?.startsWith('2026-06-01'))).toBe(true);
    for (let k = 0; k < group.length; k += 2) expect(group[k]?.source).toBe(group[k + 1]?.source);
  });

  // Each row breaks one limit. In the second, one video plus four broken files already make five,
  // which leaves no photo; in the fourth, 10 files less the six special ones leave room for four,
  // not nine.
  it.each<[string, Omit<MakeLibraryOptions, 'dir'>, RegExp]>([
    ['no files', { count: 0 }, /count must be an integer/],
    ['too few files for the extras', { count: 5, videos: 1, broken: true }, /must exceed/],
    ['an impossible day', { count: 20, dayGroup: { date: '2026-02-30', count: 2 } }, /calendar date/],
    [
      'a day group larger than the library',
      { count: 10, dayGroup: { date: '2026-06-01', count: 9 } },
      /dayGroup/,
    ],
    ['a tiny photo size', { count: 5, photoSize: 4 }, /photoSize/],
  ])('rejects %s', async (_name, options, message) => {
    await expect(generate(options)).rejects.toThrow(message);
  });

  it('refuses to write into a folder that is not empty', async () => {
    const dir = path.join(root, 'occupied');
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'keep.jpg'), 'mine');
    await expect(makeLibrary({ dir, count: 5 })).rejects.toThrow(/not empty/);
    expect(await fs.readFile(path.join(dir, 'keep.jpg'), 'utf8')).toBe('mine');
  });
});

/**
 * ffprobe is tried first because the video tests read the files back with it; if it cannot be
 * started, the answer is false.
 */
async function hasFfmpeg(): Promise<boolean> {
  return run('ffprobe', ['-version']).then(
    () => run('ffmpeg', ['-version']).then(() => true),
    () => false,
  );
}

// The condition is awaited at module level because runIf needs a plain boolean while the tests are
// being collected.
describe.runIf(await hasFfmpeg())('makeLibrary videos', () => {
  it('writes videos whose creation time and location ffprobe reads back as the manifest says', async () => {
    const library = await generate({ count: 10, seed: 2, videos: 3 });
    const videos = library.items.filter((i) => i.kind === 'video');
    expect(videos).toHaveLength(3);
    // Locations go to every other video, so the second of the three has none.
    expect(videos.some((v) => v.latitude === null)).toBe(true);
    for (const video of videos) {
      const { stdout } = await run('ffprobe', [
        ...['-v', 'error', '-of', 'json', '-show_format', '-show_streams'],
        path.join(library.dir, video.path),
      ]);
      const probe = JSON.parse(stdout) as {
        format: { duration: string; tags?: Record<string, string> };
        streams: { codec_name: string; width: number; height: number }[];
      };
      expect(probe.streams[0]).toMatchObject({
        codec_name: 'h264',
        width: video.width,
        height: video.height,
      });
      // Clips are 30 frames at 15 frames a second, about two seconds; the check leaves room for
      // container rounding.
      expect(Number(probe.format.duration)).toBeGreaterThan(1);
      expect(Date.parse(probe.format.tags?.creation_time ?? '')).toBe(Date.parse(video.date ?? ''));
      // Matches text such as "+41.0054+028.9768/", and Number then drops the plus sign and the
      // leading zero. A video without a location gives null here and a pair of nulls below.
      const location = /^([+-][\d.]+)([+-][\d.]+)\/$/.exec(probe.format.tags?.location ?? '');
      expect(location ? [Number(location[1]), Number(location[2])] : [null, null]).toEqual([
        video.latitude,
        video.longitude,
      ]);
    }
  });
});

describe('parseArgs', () => {
  it('reads every option and puts the manifest beside the library', () => {
    const args = parseArgs([
      ...['--out', 'lib', '--count', '100', '--seed', '9', '--videos', '2', '--broken', '--folders', '4'],
      ...['--size', '256', '--now', '2026-01-02T03:04:05Z', '--day-group', '2025-12-31:6'],
    ]);
    expect(args.options).toEqual({
      dir: 'lib',
      count: 100,
      seed: 9,
      videos: 2,
      broken: true,
      folders: 4,
      photoSize: 256,
      now: new Date('2026-01-02T03:04:05Z'),
      dayGroup: { date: '2025-12-31', count: 6 },
    });
    // The library path stays as typed in the options, while the default manifest path is made
    // absolute.
    expect(args.manifest).toBe(`${path.resolve('lib')}.manifest.json`);
    expect(parseArgs(['--out', 'lib', '--count', '1', '--manifest', 'm.json']).manifest).toBe('m.json');
  });

  it.each([
    [['--count', '10'], /--out and --count are required/],
    [['--out', 'x', '--count', 'ten'], /whole number/],
    [['--out', 'x', '--count', '10', '--colour', 'red'], /Unknown argument "--colour"/],
    [['--out', 'x', '--count'], /needs a value/],
    [['--out', 'x', '--count', '10', '--day-group', '2026-01-01'], /YYYY-MM-DD:COUNT/],
  ])('rejects %j', (argv, message) => {
    // parseArgs throws synchronously, so the call is wrapped in a function for toThrow to catch.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
