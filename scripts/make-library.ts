// Generates photo libraries of any size for tests and benchmarks, deterministically from a seed.
//
//   npx tsx scripts/make-library.ts --out DIR --count N [--seed S] [--videos K] [--broken]
//       [--folders F] [--size PX] [--now ISO] [--day-group YYYY-MM-DD:COUNT] [--manifest FILE]
//
// The manifest (what every file is, its date and position) is written next to the library as
// DIR.manifest.json, or to --manifest FILE; nothing but media goes inside the library.
//
// Speed: sharp runs only to build a pool of a few dozen small base images (the sample library's
// photos recompressed at the wanted size, plus generated gradients, noise and shapes). Every photo
// file is then a base JPEG with a freshly written EXIF APP1 segment (camera, DateTimeOriginal with
// its UTC offset, GPS) spliced in after SOI, written with bounded concurrency.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp, { type Sharp } from 'sharp';

/**
 * Checked and given its defaults by resolveOptions before anything is written.
 */
export interface MakeLibraryOptions {
  /** Library folder to create; must not exist or be empty. */
  dir: string;
  /** Total number of files, videos and broken files included. */
  count: number;
  /**
   * Defaults to 1 and is reduced to an unsigned 32-bit number, so -1 and 4294967295 give the same
   * library.
   */
  seed?: number;
  /** Number of short videos (needs ffmpeg; skipped with a warning without it). */
  videos?: number;
  /** Adds four broken files: empty, truncated, a PNG named .jpg and a text file named .jpg. */
  broken?: boolean;
  /** Dates are spread back from this instant; "today" and "yesterday" are relative to it. */
  now?: Date;
  /** Number of folders holding media (0: everything at the root). Default 8. */
  folders?: number;
  /** Long side of the photos in pixels. Default 320. */
  photoSize?: number;
  /** Puts `count` photos on one local calendar day (YYYY-MM-DD); consecutive pairs share a picture. */
  dayGroup?: { date: string; count: number };
}

/**
 * Filled in while planning, before the file exists. The writers take their bytes and times from
 * the same plan, and that is what keeps the manifest and the disk in agreement.
 */
export interface GeneratedItem {
  /** Relative to the library, '/'-separated. */
  path: string;
  /**
   * PNG screenshots count as 'image'. A PNG under a .jpg name counts as 'broken', although it can
   * be decoded.
   */
  kind: 'image' | 'video' | 'broken';
  /**
   * DateTimeOriginal as ISO 8601 with the UTC offset written beside it ("2026-12-06T11:20:05+03:00"),
   * or the video's creation_time in UTC ("...Z"); null when the file carries no date.
   */
  date: string | null;
  /** The position as readers decode it (exact: EXIF holds decimal degrees over 10^6); null when none. */
  latitude: number | null;
  /**
   * Null exactly when latitude is null: a position is written whole or not at all.
   */
  longitude: number | null;
  /**
   * Left out for broken files, except the PNG with the wrong extension, whose picture is intact.
   */
  width?: number;
  height?: number;
  /**
   * Set just on items whose kind is 'broken'.
   */
  broken?: 'empty' | 'truncated' | 'wrongExtension' | 'notImage';
  /** The file's modification time (ISO, UTC): the date when there is one, else a seeded time. */
  mtime: string;
  /** Where the picture comes from: "sample:<path in sample-library>" or "generated:<name>". */
  source?: string;
}

export interface GeneratedManifest {
  /**
   * The seed after its reduction to 32 bits, which can differ from the number that was passed in.
   */
  seed: number;
  /** The `now` the dates were made from (ISO, UTC). */
  now: string;
  /** The folders holding media, relative, '/'-separated. */
  folders: string[];
  /**
   * In planning order: photos, then videos, then broken files. Not sorted by path or date.
   */
  items: GeneratedItem[];
}

// ---------------------------------------------------------------------------------------------
// Seeded randomness: every item draws from its own stream, so item n does not depend on the others.

function mix32(a: number, b: number): number {
  // Math.imul multiplies modulo 2^32 and >>> 0 makes the result unsigned, so the arithmetic gives
  // the same bits everywhere.
  let h = (Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35)) >>> 0;
  // Each round folds high bits into low ones before multiplying. Without that, neighbouring seeds
  // or item indexes would start from similar states.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** mulberry32: a small, fast generator of floats in [0, 1). */
function rngFor(seed: number, stream: number): () => number {
  // Seed and stream number together fix the starting state. Items use their index as the stream,
  // so the number of draws one item makes cannot shift the values of another.
  let state = mix32(seed >>> 0, stream >>> 0);
  return () => {
    // The state is a counter that wraps at 2^32; the lines below just scramble a copy of it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Setting the lowest bit makes the multiplier odd, so the multiplication modulo 2^32 loses no
    // information.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest possible value is (2^32 - 1) / 2^32, below 1, so an index computed as floor(draw
    // * length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw. With the ten cameras and a draw of 0.37 the index is floor(3.7) = 3. Because
 * draws map to indexes, reordering or extending a list changes the output for existing seeds.
 */
function pick<T>(list: readonly T[], rnd: () => number): T {
  const value = list[Math.floor(rnd() * list.length)];
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

// ---------------------------------------------------------------------------------------------
// Positions and cameras.

export interface KnownPosition {
  /**
   * Entries in the table have at most four decimals. That is what the video location text prints,
   * and it fits the millionths used in EXIF, so both forms give the value back exactly.
   */
  latitude: number;
  longitude: number;
  countryCode: string;
  place: string;
}

/** Real places across many countries; two in Istanbul province, two in Bavaria, one on the equator. */
export const POSITIONS: readonly KnownPosition[] = [
  { latitude: 41.0054, longitude: 28.9768, countryCode: 'TR', place: 'Sultanahmet, Istanbul' },
  { latitude: 40.9903, longitude: 29.029, countryCode: 'TR', place: 'Kadıköy, Istanbul' },
  { latitude: 39.9334, longitude: 32.8597, countryCode: 'TR', place: 'Ankara' },
  { latitude: 48.1374, longitude: 11.5755, countryCode: 'DE', place: 'Munich, Bavaria' },
  { latitude: 49.4521, longitude: 11.0767, countryCode: 'DE', place: 'Nuremberg, Bavaria' },
  { latitude: 52.52, longitude: 13.405, countryCode: 'DE', place: 'Berlin' },
  { latitude: 48.8584, longitude: 2.2945, countryCode: 'FR', place: 'Paris' },
  { latitude: 44.5893, longitude: -1.2131, countryCode: 'FR', place: 'Dune du Pilat' },
  { latitude: 41.8902, longitude: 12.4922, countryCode: 'IT', place: 'Rome' },
  { latitude: 40.7489, longitude: 14.4848, countryCode: 'IT', place: 'Pompeii' },
  { latitude: 51.5007, longitude: -0.1246, countryCode: 'GB', place: 'London' },
  { latitude: 55.9486, longitude: -3.1999, countryCode: 'GB', place: 'Edinburgh' },
  { latitude: 52.3676, longitude: 4.9041, countryCode: 'NL', place: 'Amsterdam' },
  { latitude: 40.4168, longitude: -3.7038, countryCode: 'ES', place: 'Madrid' },
  { latitude: 41.4036, longitude: 2.1744, countryCode: 'ES', place: 'Barcelona' },
  { latitude: 38.7223, longitude: -9.1393, countryCode: 'PT', place: 'Lisbon' },
  { latitude: 64.1466, longitude: -21.9426, countryCode: 'IS', place: 'Reykjavík' },
  { latitude: 59.9139, longitude: 10.7522, countryCode: 'NO', place: 'Oslo' },
  { latitude: 59.3293, longitude: 18.0686, countryCode: 'SE', place: 'Stockholm' },
  { latitude: 48.2082, longitude: 16.3738, countryCode: 'AT', place: 'Vienna' },
  { latitude: 47.3769, longitude: 8.5417, countryCode: 'CH', place: 'Zurich' },
  { latitude: 37.9715, longitude: 23.7257, countryCode: 'GR', place: 'Athens' },
  { latitude: 29.9792, longitude: 31.1342, countryCode: 'EG', place: 'Giza' },
  { latitude: -1.3733, longitude: 36.8586, countryCode: 'KE', place: 'Nairobi National Park' },
  { latitude: -33.9249, longitude: 18.4241, countryCode: 'ZA', place: 'Cape Town' },
  { latitude: 0, longitude: -78.4558, countryCode: 'EC', place: 'Mitad del Mundo (latitude 0)' },
  { latitude: -22.9519, longitude: -43.2105, countryCode: 'BR', place: 'Rio de Janeiro' },
  { latitude: -34.6037, longitude: -58.3816, countryCode: 'AR', place: 'Buenos Aires' },
  { latitude: 19.4326, longitude: -99.1332, countryCode: 'MX', place: 'Mexico City' },
  { latitude: 40.758, longitude: -73.9855, countryCode: 'US', place: 'New York' },
  { latitude: 37.8199, longitude: -122.4783, countryCode: 'US', place: 'San Francisco' },
  { latitude: 28.4073, longitude: -80.5921, countryCode: 'US', place: 'Cape Canaveral' },
  { latitude: 43.6532, longitude: -79.3832, countryCode: 'CA', place: 'Toronto' },
  { latitude: 49.2827, longitude: -123.1207, countryCode: 'CA', place: 'Vancouver' },
  { latitude: 35.6586, longitude: 139.7454, countryCode: 'JP', place: 'Tokyo' },
  { latitude: 35.0116, longitude: 135.7681, countryCode: 'JP', place: 'Kyoto' },
  { latitude: 37.5796, longitude: 126.977, countryCode: 'KR', place: 'Seoul' },
  { latitude: 39.9163, longitude: 116.3972, countryCode: 'CN', place: 'Beijing' },
  { latitude: 13.75, longitude: 100.4913, countryCode: 'TH', place: 'Bangkok' },
  { latitude: 28.6129, longitude: 77.2295, countryCode: 'IN', place: 'New Delhi' },
  { latitude: -33.8568, longitude: 151.2153, countryCode: 'AU', place: 'Sydney' },
  { latitude: -36.8485, longitude: 174.7633, countryCode: 'NZ', place: 'Auckland' },
  { latitude: 1.2834, longitude: 103.8607, countryCode: 'SG', place: 'Singapore' },
  { latitude: 25.1972, longitude: 55.2744, countryCode: 'AE', place: 'Dubai' },
];

/**
 * Found by value, so the table can be reordered. If no entry had latitude 0 the index would be -1,
 * and the photo meant to show the equator would end up without a position.
 */
const EQUATOR = POSITIONS.findIndex((p) => p.latitude === 0);

const CAMERAS: readonly { make: string; model: string }[] = [
  { make: 'Google', model: 'Pixel 8 Pro' },
  { make: 'Google', model: 'Pixel 7' },
  { make: 'samsung', model: 'SM-S918B' },
  { make: 'samsung', model: 'SM-A546B' },
  { make: 'Apple', model: 'iPhone 15 Pro' },
  { make: 'Apple', model: 'iPhone 12' },
  { make: 'Xiaomi', model: '2201123G' },
  { make: 'OnePlus', model: 'CPH2449' },
  { make: 'Canon', model: 'Canon EOS R6' },
  { make: 'SONY', model: 'ILCE-7M3' },
];

/** Folder names in order of use; none is called "Videos" or "Favorites", names the app hides as albums. */
const FOLDER_NAMES: readonly string[] = [
  'Camera',
  'Screenshots',
  'Pets',
  'Travel/Istanbul',
  'Download',
  'Travel/Bavaria',
  'WhatsApp/WhatsApp Images',
  'Family',
  'Travel/Iceland/Day 2',
  'Work/Receipts',
  'Art',
  'Nature',
];

/**
 * Beyond the twelve fixed names the rest are numbered from their index: index 12 gives
 * "Archive/Album 13" and index 13 gives "Album 14". Asking for more folders therefore keeps the
 * earlier names unchanged.
 */
export function folderNames(count: number): string[] {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push(FOLDER_NAMES[i] ?? (i % 2 === 0 ? `Archive/Album ${i + 1}` : `Album ${i + 1}`));
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// EXIF: a little-endian TIFF structure with IFD0 (camera), the Exif IFD (dates) and the GPS IFD.

export interface ExifFields {
  /**
   * An absent or empty text field simply leaves its tag out of the block.
   */
  make?: string;
  model?: string;
  /** Local wall-clock time "YYYY:MM:DD HH:MM:SS". */
  dateTimeOriginal?: string;
  /** "+HH:MM" or "-HH:MM". */
  offsetTimeOriginal?: string;
  /**
   * Written together with longitude or not at all. Negative means south here, and west for
   * longitude.
   */
  latitude?: number;
  longitude?: number;
  width?: number;
  height?: number;
}

/**
 * The type numbers below are those the TIFF format assigns, and they tell a reader how to
 * interpret an entry's bytes.
 */
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;
const BYTE = 1;

/**
 * count is the number of values, not bytes: three rationals have a count of 3 and occupy 24 bytes.
 */
interface Entry {
  tag: number;
  type: number;
  count: number;
  /** Value bytes (little-endian); up to 4 bytes stay in the entry, longer ones go to the data area. */
  value: Buffer;
}

function ascii(tag: number, text: string): Entry {
  // TIFF text ends in a NUL that belongs to the count. "N" takes 2 bytes and stays inside its
  // entry, while a 19-character date takes 20 and goes to the data area.
  const value = Buffer.from(`${text}\0`, 'latin1');
  return { tag, type: ASCII, count: value.length, value };
}

function short(tag: number, n: number): Entry {
  // Two bytes are enough. The other two in the entry's value slot stay zero from the allocation of
  // the output buffer.
  const value = Buffer.alloc(2);
  value.writeUInt16LE(n);
  return { tag, type: SHORT, count: 1, value };
}

/**
 * Its four bytes fit inside the entry, so buildTiff can add a pointer with a dummy 0 and fill it
 * in later without changing any size.
 */
function long(tag: number, n: number): Entry {
  const value = Buffer.alloc(4);
  value.writeUInt32LE(n >>> 0);
  return { tag, type: LONG, count: 1, value };
}

/**
 * Each part takes eight bytes, numerator then denominator. Both are unsigned, so a sign has to be
 * carried by another tag.
 */
function rationals(tag: number, parts: [number, number][]): Entry {
  const value = Buffer.alloc(parts.length * 8);
  parts.forEach(([num, den], i) => {
    value.writeUInt32LE(num >>> 0, i * 8);
    value.writeUInt32LE(den >>> 0, i * 8 + 4);
  });
  return { tag, type: RATIONAL, count: parts.length, value };
}

/**
 * Must count exactly what writeIfd writes, since the positions of the later blocks come from it.
 * Two entries, one of them with a 20-byte value, take 2 + 24 + 4 + 20 = 50 bytes; an odd length is
 * rounded up by one.
 */
function ifdSize(entries: Entry[]): number {
  let size = 2 + entries.length * 12 + 4;
  for (const e of entries) if (e.value.length > 4) size += e.value.length + (e.value.length % 2);
  return size;
}

/** Writes one IFD at `offset` (from the TIFF header) into `out`, its long values right after it. */
function writeIfd(out: Buffer, offset: number, entries: Entry[]): void {
  // TIFF wants entries in ascending tag order. The sort works on the caller's array in place, and
  // buildTiff is free to push tags in any order because of it.
  entries.sort((a, b) => a.tag - b.tag);
  out.writeUInt16LE(entries.length, offset);
  // The data area begins after the entry count, the 12-byte entries and the 4-byte link to a next
  // IFD.
  let data = offset + 2 + entries.length * 12 + 4;
  entries.forEach((e, i) => {
    const at = offset + 2 + i * 12;
    out.writeUInt16LE(e.tag, at);
    out.writeUInt16LE(e.type, at + 2);
    out.writeUInt32LE(e.count, at + 4);
    // Values of up to four bytes sit directly in the entry's last field; for longer ones that
    // field holds an offset instead.
    if (e.value.length <= 4) {
      e.value.copy(out, at + 8);
    } else {
      // Offsets count from the TIFF header, which is byte 0 of this buffer, so no base has to be
      // added.
      out.writeUInt32LE(data, at + 8);
      e.value.copy(out, data);
      // Skips one byte after an odd length, so the next value starts at an even offset. ifdSize
      // applies the same rounding.
      data += e.value.length + (e.value.length % 2);
    }
  });
  // Zero means that no further IFD is chained. The Exif and GPS blocks are reached through pointer
  // entries instead.
  out.writeUInt32LE(0, offset + 2 + entries.length * 12);
}

/** Degrees as a GPS triple; decimal degrees over 10^6 so that readers get the value back exactly. */
function gpsDegrees(value: number): [number, number][] {
  // For -33.9249 the first pair is 33924900 over 1000000, with minutes and seconds at zero.
  // Rounding removes the floating-point error of the multiplication, and the sign goes into the
  // N/S or E/W tag.
  return [
    [Math.round(Math.abs(value) * 1e6), 1e6],
    [0, 1],
    [0, 1],
  ];
}

/** The TIFF bytes of an EXIF block with the given fields. */
export function buildTiff(fields: ExifFields): Buffer {
  const ifd0: Entry[] = [];
  if (fields.make) ifd0.push(ascii(0x010f, fields.make));
  if (fields.model) ifd0.push(ascii(0x0110, fields.model));
  // Orientation 1 means upright, so a viewer shows the pixels as they are stored.
  ifd0.push(short(0x0112, 1));
  // A resolution of 72 by 72, with unit 2 standing for inches.
  ifd0.push(rationals(0x011a, [[72, 1]]), rationals(0x011b, [[72, 1]]), short(0x0128, 2));
  if (fields.dateTimeOriginal) ifd0.push(ascii(0x0132, fields.dateTimeOriginal));

  // The EXIF version is four characters without a closing NUL, so it is built by hand rather than
  // through ascii().
  const exif: Entry[] = [{ tag: 0x9000, type: UNDEFINED, count: 4, value: Buffer.from('0232', 'latin1') }];
  if (fields.dateTimeOriginal) {
    exif.push(ascii(0x9003, fields.dateTimeOriginal), ascii(0x9004, fields.dateTimeOriginal));
    // An offset given without a date is dropped, since it would describe nothing.
    if (fields.offsetTimeOriginal) {
      // One offset tag for each of the three date tags written above: modified, original and
      // digitised.
      exif.push(ascii(0x9010, fields.offsetTimeOriginal), ascii(0x9011, fields.offsetTimeOriginal));
      exif.push(ascii(0x9012, fields.offsetTimeOriginal));
    }
  }
  if (fields.width && fields.height) exif.push(long(0xa002, fields.width), long(0xa003, fields.height));

  const gps: Entry[] = [];
  // Compared with undefined rather than tested for truth, because latitude 0 is a real position
  // and would otherwise lose its GPS block.
  if (fields.latitude !== undefined && fields.longitude !== undefined) {
    gps.push({ tag: 0x0000, type: BYTE, count: 4, value: Buffer.from([2, 3, 0, 0]) });
    // Zero is written as N, and likewise E for longitude; a negative value changes just the
    // letter.
    gps.push(ascii(0x0001, fields.latitude < 0 ? 'S' : 'N'), rationals(0x0002, gpsDegrees(fields.latitude)));
    gps.push(
      ascii(0x0003, fields.longitude < 0 ? 'W' : 'E'),
      rationals(0x0004, gpsDegrees(fields.longitude)),
    );
  }

  // Pointer entries have a fixed size, so every offset is known before writing.
  ifd0.push(long(0x8769, 0));
  // The GPS pointer exists only when there is a GPS block, so no reader is sent to an empty place.
  // It has to be added before the sizes are taken below.
  if (gps.length) ifd0.push(long(0x8825, 0));
  // IFD0 follows the 8-byte header directly, and the Exif and GPS blocks come straight after it,
  // each starting where the previous one ends.
  const ifd0At = 8;
  const exifAt = ifd0At + ifdSize(ifd0);
  const gpsAt = exifAt + ifdSize(exif);
  const total = gpsAt + (gps.length ? ifdSize(gps) : 0);
  // Fills in the dummy pointers before writing. The entries are found by tag, so their place in
  // the array does not matter.
  for (const e of ifd0) {
    if (e.tag === 0x8769) e.value.writeUInt32LE(exifAt);
    if (e.tag === 0x8825) e.value.writeUInt32LE(gpsAt);
  }
  const out = Buffer.alloc(total);
  // "II" announces little-endian numbers, and 42 is the fixed TIFF signature. Every number in the
  // block has to be little-endian to match.
  out.write('II', 0, 'latin1');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(ifd0At, 4);
  writeIfd(out, ifd0At, ifd0);
  writeIfd(out, exifAt, exif);
  if (gps.length) writeIfd(out, gpsAt, gps);
  return out;
}

/** A complete APP1 segment (marker, length, "Exif\0\0", TIFF). */
export function buildExifSegment(fields: ExifFields): Buffer {
  const tiff = buildTiff(fields);
  // Ten bytes: two for the marker, two for the length and six for the identifier.
  const header = Buffer.alloc(10);
  // JPEG markers and lengths are big-endian, unlike the TIFF data that follows them.
  header.writeUInt16BE(0xffe1, 0);
  // The length counts itself and the identifier but not the marker. It has 16 bits, so the TIFF
  // part may be at most 65527 bytes; beyond that the write throws.
  header.writeUInt16BE(2 + 6 + tiff.length, 2);
  header.write('Exif\0\0', 4, 'latin1');
  return Buffer.concat([header, tiff]);
}

const SOI = Buffer.from([0xff, 0xd8]);

/** The JPEG without SOI and without leading APP0/APP1 segments, ready for a new APP1 in front. */
export function jpegBody(jpeg: Buffer): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG (no SOI marker)');
  // Starts just past the two SOI bytes, which callers put back in front of the new segment.
  let at = 2;
  // Needs four bytes at the current place, enough for a marker and its length; otherwise the scan
  // ends there.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    // Stops at the first segment of another kind. Application segments further in are left where
    // they are.
    if (marker !== 0xe0 && marker !== 0xe1) break;
    // The stored length includes its own two bytes but not the marker. A leading APP0 of length 16
    // therefore moves the position from 2 to 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  // A view on the same memory, not a copy, so the input buffer must not be changed afterwards.
  return jpeg.subarray(at);
}

// ---------------------------------------------------------------------------------------------
// The pool of base pictures.

interface Base {
  /** JPEG: the body for jpegBody(); PNG: the whole file. */
  data: Buffer;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  source: string;
}

/**
 * Plans choose from these arrays by index, so their order is part of what makes a seed repeatable.
 */
interface Pool {
  real: Base[];
  generatedJpeg: Base[];
  png: Base[];
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const SAMPLE_LIBRARY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'sample-library');

async function samplePhotos(): Promise<string[]> {
  // Any failure to read the folder is reported as a missing sample library, with the way to build
  // it.
  const entries = await fs.readdir(SAMPLE_LIBRARY, { recursive: true, withFileTypes: true }).catch(() => {
    throw new Error(
      `The sample library is missing at ${SAMPLE_LIBRARY}; build it with scripts/build-sample-library.ts`,
    );
  });
  // Directory order depends on the file system. Sorting after switching to '/' gives the same pool
  // order, and so the same library, on each machine with the same samples.
  const files = entries
    .filter((e) => e.isFile() && /\.jpe?g$/i.test(e.name))
    .map((e) => path.relative(SAMPLE_LIBRARY, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
  if (files.length === 0) throw new Error(`No JPEG photos in ${SAMPLE_LIBRARY}`);
  return files;
}

/**
 * Width and height come from the encoder's result, not from the request, because an 'inside'
 * resize decides the short side itself. The manifest dimensions are taken from here.
 */
async function toBase(image: Sharp, format: 'jpeg' | 'png', source: string): Promise<Base> {
  const { data, info } = await (format === 'jpeg' ? image.jpeg({ quality: 80 }) : image.png()).toBuffer({
    resolveWithObject: true,
  });
  return {
    data: format === 'jpeg' ? jpegBody(data) : data,
    format,
    width: info.width,
    height: info.height,
    source,
  };
}

/** A two-colour gradient as raw RGB pixels, noisy like a photo or smooth like a screen. */
function gradientPixels(width: number, height: number, rnd: () => number, noisy: boolean): Buffer {
  const a = [rnd() * 255, rnd() * 255, rnd() * 255];
  const b = [rnd() * 255, rnd() * 255, rnd() * 255];
  // Between 10 and 50 levels of noise for photos, none for screens. The draw is made only in the
  // noisy case, so the flag also shifts the draws that follow.
  const noise = noisy ? 10 + rnd() * 40 : 0;
  const angle = rnd() * Math.PI * 2;
  const cx = Math.cos(angle);
  const cy = Math.sin(angle);
  const pixels = Buffer.alloc(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Projects the pixel onto the gradient direction around the centre. At angle 0, t runs from
      // 0 at the left edge to nearly 1 at the right; diagonal angles overshoot in the corners,
      // hence the clamp.
      const t = Math.min(1, Math.max(0, 0.5 + ((x / width - 0.5) * cx + (y / height - 0.5) * cy)));
      for (let c = 0; c < 3; c++) {
        const v = (a[c] ?? 0) * (1 - t) + (b[c] ?? 0) * t + (noise ? (rnd() - 0.5) * noise : 0);
        // Clamped before storing, since a Buffer keeps only the low eight bits: 260 would turn
        // into 4, a dark speck in a bright area.
        pixels[i++] = Math.min(255, Math.max(0, Math.round(v)));
      }
    }
  }
  return pixels;
}

function shapesSvg(width: number, height: number, rnd: () => number): Buffer {
  // Saturation stays within 50 to 89 percent and lightness within 35 to 69, so the shapes are
  // neither grey nor close to black or white.
  const colour = (): string =>
    `hsl(${Math.floor(rnd() * 360)},${50 + Math.floor(rnd() * 40)}%,${35 + Math.floor(rnd() * 35)}%)`;
  const shapes: string[] = [];
  for (let i = 0; i < 14; i++) {
    const x = Math.round(rnd() * width);
    const y = Math.round(rnd() * height);
    // Between 5 and 30 percent of the longer side, so the shapes look alike at any picture size.
    const s = Math.round((0.05 + rnd() * 0.25) * Math.max(width, height));
    shapes.push(
      rnd() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${colour()}" fill-opacity="0.85"/>`
        : `<rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${Math.round(s * 0.7)}" fill="${colour()}" transform="rotate(${Math.round(rnd() * 90)} ${x} ${y})"/>`,
    );
  }
  // The background colour is drawn here, after all the shapes, so changing their number changes
  // the background as well.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${colour()}"/>${shapes.join('')}</svg>`,
  );
}

async function buildPool(photoSize: number): Promise<Pool> {
  const files = await samplePhotos();
  // Promise.all keeps the input order whichever resize finishes first, so the pool order does not
  // depend on timing.
  const real = await Promise.all(
    files.flatMap((file, i) => {
      const input = path.join(SAMPLE_LIBRARY, file);
      const landscape = toBase(
        sharp(input).resize({ width: photoSize, height: photoSize, fit: 'inside' }),
        'jpeg',
        `sample:${file}`,
      );
      // Files 0, 3, 6 and so on yield two bases. Five samples therefore give seven, and at size
      // 320 the extra ones are 240 by 320. Both share one source, since they show the same photo.
      if (i % 3 !== 0) return [landscape];
      // Every third photo also as a portrait crop, as phones take them.
      const portrait = toBase(
        sharp(input).resize({
          width: Math.max(1, Math.round((photoSize * 3) / 4)),
          height: photoSize,
          fit: 'cover',
        }),
        'jpeg',
        `sample:${file}`,
      );
      return [landscape, portrait];
    }),
  );
  // The seeds are fixed and separate from the library's seed, so libraries of one size share the
  // same pictures and the pool can be cached by size alone.
  const rnd = rngFor(0x5eed, 0xba5e);
  const longSide = photoSize;
  const shortSide = Math.max(1, Math.round((photoSize * 3) / 4));
  const generated = async (k: number, format: 'jpeg' | 'png'): Promise<Base> => {
    // Even numbers are landscape and odd ones portrait, both in the ratio 4 to 3.
    const [width, height] = k % 2 === 0 ? [longSide, shortSide] : [shortSide, longSide];
    // Numbers 2, 5 and 8 are shapes, so nine JPEGs contain three of them and the four PNGs one.
    if (k % 3 === 2)
      return toBase(sharp(shapesSvg(width, height, rnd)), format, `generated:shapes-${format}-${k}`);
    const pixels = gradientPixels(width, height, rnd, format === 'jpeg');
    return toBase(
      sharp(pixels, { raw: { width, height, channels: 3 } }),
      format,
      `generated:gradient-${format}-${k}`,
    );
  };
  const generatedJpeg: Base[] = [];
  // The JPEGs are made before the PNGs from the same random stream, so changing how many there are
  // also changes the PNG pictures.
  for (let k = 0; k < 9; k++) generatedJpeg.push(await generated(k, 'jpeg'));
  const png: Base[] = [];
  for (let k = 0; k < 4; k++) png.push(await generated(k, 'png'));
  return { real, generatedJpeg, png };
}

/**
 * Holds promises rather than finished pools, so calls that overlap wait for one build instead of
 * each starting their own.
 */
const pools = new Map<number, Promise<Pool>>();

/** The pool for one photo size, built once per process. */
function poolFor(photoSize: number): Promise<Pool> {
  let pool = pools.get(photoSize);
  if (!pool) {
    pool = buildPool(photoSize);
    pools.set(photoSize, pool);
    // A failed build is forgotten so that a later call can try again. The caller still receives
    // the error through the promise returned below.
    pool.catch(() => pools.delete(photoSize));
  }
  return pool;
}

// ---------------------------------------------------------------------------------------------
// Dates, in the local time zone of the process (the host groups by local calendar day).

function startOfLocalDay(t: Date, daysBack = 0): number {
  // The Date constructor carries a day of 0 or less into the previous month, and it stays on
  // midnight across a clock change, where subtracting 24 hours would miss it.
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - daysBack).getTime();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function localOffset(d: Date): string {
  // getTimezoneOffset is positive west of Greenwich, so it is negated: New York in summer reports
  // 240, which becomes -240 and then "-04:00".
  const minutes = -d.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  // The sign is removed before dividing, because floor would round a negative number away from
  // zero. 330 minutes gives "+05:30".
  return `${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

interface LocalDate {
  /** "YYYY:MM:DD HH:MM:SS" */
  exif: string;
  /**
   * The offset in force at this instant, so summer and winter dates of one library can differ.
   */
  offset: string;
  /** "YYYY-MM-DDTHH:MM:SS+HH:MM" */
  iso: string;
  /** "YYYYMMDD_HHMMSS" for file names. */
  stamp: string;
  /**
   * The instant that was passed in, unchanged. The text forms drop milliseconds, so it should be a
   * whole second for them to agree; secondIn keeps to whole seconds when its start is one.
   */
  ms: number;
}

function localDate(ms: number): LocalDate {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const offset = localOffset(d);
  return {
    exif: `${date.replace(/-/g, ':')} ${time}`,
    offset,
    iso: `${date}T${time}${offset}`,
    stamp: `${date.replace(/-/g, '')}_${time.replace(/:/g, '')}`,
    ms,
  };
}

/** A whole second in [from, to), or `from` when the window is empty. */
function secondIn(from: number, to: number, rnd: () => number): number {
  // A window from 0 to 2500 ms counts two seconds and yields 0 or 1000. An empty window makes no
  // draw.
  const seconds = Math.floor((to - from) / 1000);
  return from + (seconds > 0 ? Math.floor(rnd() * seconds) * 1000 : 0);
}

/**
 * Limits in epoch milliseconds. Apart from now, each is a local midnight, and each serves as the
 * start of one bucket or the end of another.
 */
interface Windows {
  now: number;
  today: number;
  yesterday: number;
  month: number;
  year: number;
  oldest: number;
}

/**
 * The end of a window is excluded, so now is moved to the start of the next second. With 10:30:00
 * as the given time, 10:30:00 itself can still be drawn, and just after midnight today's window is
 * not empty.
 */
function windowsFor(now: Date): Windows {
  return {
    now: Math.floor(now.getTime() / 1000) * 1000 + 1000,
    today: startOfLocalDay(now),
    yesterday: startOfLocalDay(now, 1),
    month: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
    year: new Date(now.getFullYear(), 0, 1).getTime(),
    oldest: new Date(now.getFullYear() - 6, now.getMonth(), now.getDate()).getTime(),
  };
}

type Bucket = 'today' | 'yesterday' | 'month' | 'year' | 'older';

/**
 * The buckets do not overlap, and a bucket without room passes on to the next older one. That ends
 * at 'older', whose window is not empty because it starts six years back.
 */
function dateIn(bucket: Bucket, w: Windows, rnd: () => number): number {
  switch (bucket) {
    case 'today':
      return secondIn(w.today, w.now, rnd);
    case 'yesterday':
      return secondIn(w.yesterday, w.today, rnd);
    case 'month':
      // Earlier this month; on the 1st and 2nd there is no such day, so earlier this year instead.
      if (w.month < w.yesterday) return secondIn(w.month, w.yesterday, rnd);
      return dateIn('year', w, rnd);
    case 'year':
      // In January the year and the month start together, so no earlier month exists and the date
      // falls back to the years before.
      if (w.year < w.month) return secondIn(w.year, w.month, rnd);
      return dateIn('older', w, rnd);
    case 'older':
      return secondIn(w.oldest, w.year, rnd);
  }
}

/**
 * One draw splits into 3 percent today, 3 percent yesterday, 10 percent this month, 24 percent
 * this year and 60 percent older.
 */
function randomBucket(rnd: () => number): Bucket {
  const r = rnd();
  if (r < 0.03) return 'today';
  if (r < 0.06) return 'yesterday';
  if (r < 0.16) return 'month';
  if (r < 0.4) return 'year';
  return 'older';
}

function parseDay(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  // The Date constructor accepts impossible days by rolling over: 30 February 2026 becomes 2
  // March. Comparing month and day with the input below catches that.
  const day = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  if (!m || !day || day.getMonth() !== Number(m[2]) - 1 || day.getDate() !== Number(m[3])) {
    throw new Error(`dayGroup.date must be a calendar date YYYY-MM-DD, got "${date}"`);
  }
  return day.getTime();
}

// ---------------------------------------------------------------------------------------------
// Planning: what each file is. Pure, from the options and the pool's shape.

type Plan =
  | { kind: 'jpeg'; item: GeneratedItem; base: Base; exif: ExifFields; mtimeMs: number }
  | { kind: 'png'; item: GeneratedItem; base: Base; mtimeMs: number }
  | { kind: 'video'; item: GeneratedItem; variant: number; location?: string; mtimeMs: number }
  | { kind: 'raw'; item: GeneratedItem; bytes: Buffer; mtimeMs: number };

/**
 * The options with defaults applied and limits checked; the planning functions rely on this and do
 * not check again.
 */
interface Resolved {
  dir: string;
  count: number;
  seed: number;
  videos: number;
  broken: boolean;
  now: Date;
  folders: string[];
  photoSize: number;
  /**
   * day is the local midnight that starts the group's day, in epoch milliseconds.
   */
  dayGroup: { day: number; count: number } | null;
}

/**
 * Has to match the cases in planBroken, which is called with 0 to 3.
 */
const BROKEN_COUNT = 4;
/** The first photos show what every library should have, however small. */
const SPECIALS = 6;

/**
 * Touches no files, so a bad option is reported before the library folder is created.
 */
function resolveOptions(opts: MakeLibraryOptions): Resolved {
  // Both limits are inclusive. Number.isInteger also turns away NaN, infinities and fractions.
  const int = (name: string, value: number, min: number, max: number): number => {
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`${name} must be an integer from ${min} to ${max}, got ${String(value)}`);
    }
    return value;
  };
  if (!opts.dir) throw new Error('dir is required');
  const count = int('count', opts.count, 1, 10_000_000);
  const videos = int('videos', opts.videos ?? 0, 0, 10_000);
  const broken = opts.broken ?? false;
  const reserved = videos + (broken ? BROKEN_COUNT : 0);
  // Equality is refused too, so at least one photo remains. One video plus four broken files need
  // a count of 6 or more.
  if (count <= reserved) {
    throw new Error(`count (${count}) must exceed the videos and broken files (${reserved})`);
  }
  const now = opts.now ?? new Date();
  if (Number.isNaN(now.getTime())) throw new Error('now is not a valid date');
  const folders = folderNames(int('folders', opts.folders ?? 8, 0, 10_000));
  const photoSize = int('photoSize', opts.photoSize ?? 320, 16, 4096);
  let dayGroup: Resolved['dayGroup'] = null;
  if (opts.dayGroup) {
    // Places left after the videos, the broken files and the special photos: 60 files with the
    // broken ones leave 60 - 4 - 6 = 50.
    const available = count - reserved - SPECIALS;
    // With no room at all available is 0 or less, and the maximum is raised to 1 to keep the range
    // valid. A group of 1 then reaches the check below, which names the count it needs: for a
    // count of 5, that is 7.
    const groupCount = int('dayGroup.count', opts.dayGroup.count, 1, Math.max(1, available));
    if (groupCount > available) {
      throw new Error(
        `dayGroup.count (${groupCount}) needs count of at least ${groupCount + reserved + SPECIALS}`,
      );
    }
    const day = parseDay(opts.dayGroup.date);
    // Compares the start of the day, so the day of now itself is allowed.
    if (day > now.getTime()) throw new Error(`dayGroup.date ${opts.dayGroup.date} lies after now`);
    dayGroup = { day, count: groupCount };
  }
  return {
    dir: path.resolve(opts.dir),
    count,
    seed: (opts.seed ?? 1) >>> 0,
    videos,
    broken,
    now,
    folders,
    photoSize,
    dayGroup,
  };
}

/**
 * At least six digits, or more when the last index needs them, so all ids of a library have equal
 * length and sort in planning order.
 */
function indexWidth(count: number): number {
  return Math.max(6, String(count - 1).length);
}

/** Index of "Screenshots" in the folder names: the PNG pictures go there. */
const SCREENSHOTS = 1;

function folderFor(n: number, r: Resolved, rnd: () => number, screenshot = false): string {
  // An empty name stands for the root, and join() then adds no slash.
  if (r.folders.length === 0) return '';
  // The first items visit every folder once, so each holds media.
  if (n < r.folders.length) return r.folders[n] ?? '';
  // The draw comes last in the condition, so only PNG pictures use it up.
  if (screenshot && SCREENSHOTS < r.folders.length && rnd() < 0.8) return r.folders[SCREENSHOTS] ?? '';
  // The camera folder holds the most, the others share the rest; other pictures stay out of Screenshots.
  if (rnd() < 0.3) return r.folders[0] ?? '';
  // Drawn from all folders, with a photo that hits Screenshots sent to the camera folder instead.
  // With eight folders the camera folder gets 0.3 + 0.7 * 2/8, about 48 percent of the photos
  // placed here.
  const f = Math.floor(rnd() * r.folders.length);
  return r.folders[f === SCREENSHOTS && !screenshot ? 0 : f] ?? '';
}

/**
 * Uses '/' on every platform because the result goes into the manifest; makeLibrary converts it
 * with path.join when writing.
 */
function join(folder: string, name: string): string {
  return folder ? `${folder}/${name}` : name;
}

function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Decides one photo from its index alone. The order of the draws is part of the result: adding one
 * in the middle changes the rest of that photo for existing seeds, but no other photo.
 */
function planPhoto(i: number, r: Resolved, pool: Pool, w: Windows): Plan {
  const rnd = rngFor(r.seed, i);
  const id = pad(i, indexWidth(r.count));
  // w.now lies up to a second after the real now, so one second is taken off to keep file times
  // from passing it.
  const noDateMtime = (): number => secondIn(w.oldest, w.now - 1000, rnd);

  let format: 'jpeg' | 'png' | 'undated' = 'jpeg';
  // Bucket and position are drawn for every index, and the special cases below then overwrite what
  // they need.
  let bucket: Bucket | null = randomBucket(rnd);
  let position: KnownPosition | null = rnd() < 0.15 ? null : pick(POSITIONS, rnd);
  let base: Base | null = null;
  let dateMs: number | null = null;
  if (i === 0) {
    bucket = 'today';
    // Photo 0 gets the first place in the table only when its own draw left it without one.
    position ??= POSITIONS[0] ?? null;
  } else if (i === 1) format = 'png';
  else if (i === 2) position = POSITIONS[EQUATOR] ?? null;
  else if (i === 3) position = null;
  else if (i === 4) format = 'undated';
  else if (i === 5) bucket = 'yesterday';
  else if (r.dayGroup && i < SPECIALS + r.dayGroup.count) {
    // Day group: pairs of the same picture at the same place, at times spread over the day.
    const k = i - SPECIALS;
    // k 0 and 1 form pair 0, k 2 and 3 form pair 1. A group with an odd count ends in a picture
    // without a partner.
    const pair = Math.floor(k / 2);
    // Stepping by seven through the pool gives neighbouring pairs different pictures until the
    // index wraps round.
    base = pool.real[(pair * 7) % pool.real.length] ?? null;
    // Every third pair has no position. The others step through the table: pair 0 takes entry 0
    // and pair 1 entry 5.
    position = pair % 3 === 2 ? null : (POSITIONS[(pair * 5) % POSITIONS.length] ?? null);
    const start = new Date(r.dayGroup.day);
    // The next local midnight by calendar, so a day of 23 or 25 hours is covered exactly.
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
    // Cut off at now, so a group placed on the current day does not reach into the future.
    dateMs = secondIn(r.dayGroup.day, Math.min(end, w.now), rnd);
    bucket = null;
  } else {
    // For the remaining photos, 5 percent become PNG, 4 percent undated JPEG and 91 percent dated
    // JPEG.
    const roll = rnd();
    if (roll < 0.05) format = 'png';
    else if (roll < 0.09) format = 'undated';
  }
  const folder = folderFor(i, r, rnd, format === 'png');

  // A PNG is written without metadata, so any position drawn above is dropped and the manifest
  // says null.
  if (format === 'png') {
    const png = pick(pool.png, rnd);
    const mtimeMs = noDateMtime();
    return {
      kind: 'png',
      base: png,
      mtimeMs,
      item: {
        path: join(folder, `Screenshot_${id}.png`),
        kind: 'image',
        date: null,
        latitude: null,
        longitude: null,
        width: png.width,
        height: png.height,
        mtime: isoUtc(mtimeMs),
        source: png.source,
      },
    };
  }
  // A day group photo already has its base and makes no draw here. Otherwise 80 percent come from
  // the samples and the rest from the generated JPEGs.
  base ??= rnd() < 0.8 ? pick(pool.real, rnd) : pick(pool.generatedJpeg, rnd);
  const camera = pick(CAMERAS, rnd);
  const exif: ExifFields = { make: camera.make, model: camera.model, width: base.width, height: base.height };
  // Independent of the date, so an undated photo can still carry a position and a camera.
  if (position) {
    exif.latitude = position.latitude;
    exif.longitude = position.longitude;
  }
  // The id is in both forms of the name, so two photos taken in the same second do not collide.
  let name = `IMG_${id}.jpg`;
  let date: string | null = null;
  let mtimeMs: number;
  if (format === 'undated') {
    mtimeMs = noDateMtime();
  } else {
    // A time fixed by the day group wins; other photos draw one from their bucket.
    const local = localDate(dateMs ?? dateIn(bucket ?? 'older', w, rnd));
    exif.dateTimeOriginal = local.exif;
    exif.offsetTimeOriginal = local.offset;
    date = local.iso;
    name = `IMG_${local.stamp}_${id}.jpg`;
    // The file time equals the taken time, so a reader gets the same instant from either.
    mtimeMs = local.ms;
  }
  return {
    kind: 'jpeg',
    base,
    exif,
    mtimeMs,
    item: {
      path: join(folder, name),
      kind: 'image',
      date,
      latitude: position ? position.latitude : null,
      longitude: position ? position.longitude : null,
      width: base.width,
      height: base.height,
      mtime: isoUtc(mtimeMs),
      source: base.source,
    },
  };
}

/**
 * Signed degrees with a fixed number of digits: 41.0054 and 28.9768 give "+41.0054+028.9768/". The
 * zeros go between sign and digits, so -1.3733 as a latitude becomes "-01.3733".
 */
function iso6709(p: KnownPosition): string {
  const part = (v: number, digits: number): string =>
    `${v < 0 ? '-' : '+'}${Math.abs(v)
      .toFixed(4)
      .padStart(digits + 5, '0')}`;
  return `${part(p.latitude, 2)}${part(p.longitude, 3)}/`;
}

function videoSize(photoSize: number): { width: number; height: number } {
  // Rounded to even numbers, because yuv420p stores colour at half the resolution. Size 320 gives
  // 320 by 180, and 64 gives 64 by 36.
  const width = Math.max(16, Math.round(photoSize / 2) * 2);
  return { width, height: Math.max(16, Math.round((width * 9) / 16 / 2) * 2) };
}

/**
 * i is the index in the whole library and picks the random stream and id; j counts videos alone
 * and decides the variant and whether there is a location.
 */
function planVideo(i: number, j: number, r: Resolved, w: Windows): Plan {
  const rnd = rngFor(r.seed, i);
  const id = pad(i, indexWidth(r.count));
  // The first video is asked for earlier this month, with dateIn falling back when the month has
  // just begun.
  const bucket = j === 0 ? 'month' : randomBucket(rnd);
  const local = localDate(dateIn(bucket, w, rnd));
  // Every other video carries a container location.
  const position =
    j % 2 === 0
      ? pick(
          POSITIONS.filter((p) => p.latitude !== 0),
          rnd,
        )
      : null;
  const size = videoSize(r.photoSize);
  const folder = folderFor(i, r, rnd);
  // The date is given in UTC because the container's creation_time is. The coordinates are cut to
  // the four decimals of the location text, so the manifest holds what a reader gets back.
  return {
    kind: 'video',
    variant: j % VIDEO_VARIANTS,
    location: position ? iso6709(position) : undefined,
    mtimeMs: local.ms,
    item: {
      path: join(folder, `VID_${local.stamp}_${id}.mp4`),
      kind: 'video',
      date: isoUtc(local.ms),
      latitude: position ? Number(position.latitude.toFixed(4)) : null,
      longitude: position ? Number(position.longitude.toFixed(4)) : null,
      width: size.width,
      height: size.height,
      mtime: isoUtc(local.ms),
      source: `generated:video-${j % VIDEO_VARIANTS}`,
    },
  };
}

/**
 * Uses the index in the whole library for stream and id, as photos do; which, from 0 to 3, chooses
 * the kind of damage.
 */
function planBroken(i: number, which: number, r: Resolved, pool: Pool, w: Windows): Plan {
  const rnd = rngFor(r.seed, i);
  const id = pad(i, indexWidth(r.count));
  const folder = folderFor(i, r, rnd);
  const mtimeMs = secondIn(w.oldest, w.now - 1000, rnd);
  // Shared defaults, spread first in each item so that a case can replace them. The truncated file
  // does, with its own date, position and time.
  const common = {
    kind: 'broken' as const,
    latitude: null,
    longitude: null,
    date: null,
    mtime: isoUtc(mtimeMs),
  };
  switch (which) {
    case 0:
      return {
        kind: 'raw',
        bytes: Buffer.alloc(0),
        mtimeMs,
        item: { ...common, path: join(folder, `IMG_${id}_empty.jpg`), broken: 'empty' },
      };
    case 1: {
      // A download cut short: the EXIF is whole, the picture stops part-way.
      const base = pick(pool.real, rnd);
      // A date of its own is drawn, and the file time below follows it instead of the mtimeMs
      // drawn above.
      const local = localDate(dateIn('year', w, rnd));
      const position = pick(POSITIONS, rnd);
      const full = Buffer.concat([
        SOI,
        buildExifSegment({
          make: 'Google',
          model: 'Pixel 7',
          dateTimeOriginal: local.exif,
          offsetTimeOriginal: local.offset,
          latitude: position.latitude,
          longitude: position.longitude,
        }),
        base.data,
      ]);
      // Keeps the first 55 percent of the bytes: a 10,000-byte file ends after 5,500. The cut is
      // on the joined bytes, so the metadata in front takes its share of what is kept.
      return {
        kind: 'raw',
        bytes: full.subarray(0, Math.floor(full.length * 0.55)),
        mtimeMs: local.ms,
        item: {
          ...common,
          path: join(folder, `IMG_${local.stamp}_${id}_truncated.jpg`),
          broken: 'truncated',
          date: local.iso,
          latitude: position.latitude,
          longitude: position.longitude,
          mtime: isoUtc(local.ms),
          source: base.source,
        },
      };
    }
    // The PNG is complete and its size is listed; just the name is wrong. Readers that go by
    // content can decode it.
    case 2: {
      const png = pick(pool.png, rnd);
      return {
        kind: 'raw',
        bytes: png.data,
        mtimeMs,
        item: {
          ...common,
          path: join(folder, `IMG_${id}_png.jpg`),
          broken: 'wrongExtension',
          width: png.width,
          height: png.height,
          source: png.source,
        },
      };
    }
    default:
      return {
        kind: 'raw',
        bytes: Buffer.from('This is not a picture; it is a text file with a .jpg name.\n'),
        mtimeMs,
        item: { ...common, path: join(folder, `IMG_${id}_text.jpg`), broken: 'notImage' },
      };
  }
}

/**
 * Position in this array, index, random stream and file id are all the same number, so photos have
 * to come first and the broken files last.
 */
function planLibrary(r: Resolved, pool: Pool): Plan[] {
  const w = windowsFor(r.now);
  // At least 1, because resolveOptions demands a count above the reserved files.
  const photos = r.count - r.videos - (r.broken ? BROKEN_COUNT : 0);
  const plans: Plan[] = [];
  for (let i = 0; i < photos; i++) plans.push(planPhoto(i, r, pool, w));
  for (let j = 0; j < r.videos; j++) plans.push(planVideo(photos + j, j, r, w));
  if (r.broken) {
    // In a library of 60 without videos the photos take 0 to 55 and the broken files 56 to 59.
    for (let b = 0; b < BROKEN_COUNT; b++) plans.push(planBroken(photos + r.videos + b, b, r, pool, w));
  }
  return plans;
}

// ---------------------------------------------------------------------------------------------
// Writing.

const VIDEO_VARIANTS = 3;
/**
 * Bounds the number of files open at once, so a library of many thousands does not run out of file
 * handles.
 */
const WRITE_CONCURRENCY = 32;

async function forEachLimit<T>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<void>,
): Promise<void> {
  // Shared by all workers. Testing and increasing it happen without an await in between, so no two
  // workers take the same item.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++];
      if (item !== undefined) await fn(item);
    }
  };
  // Starts no more workers than there are items, and none for an empty list. The first error
  // rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function writeFile(target: string, parts: Buffer[], mtimeMs: number): Promise<void> {
  // The 'wx' flag fails when the file exists, so two plans with the same path would raise an error
  // rather than overwrite each other.
  const handle = await fs.open(target, 'wx');
  try {
    const expected = parts.reduce((n, p) => n + p.length, 0);
    // Writes the parts one after another without joining them, so the base pictures shared by many
    // files are not copied for each one.
    const { bytesWritten } = await handle.writev(parts);
    // A partial write is treated as an error, since it would leave a damaged file that the
    // manifest lists as whole.
    if (bytesWritten !== expected) throw new Error(`Short write to ${target}`);
    const seconds = mtimeMs / 1000;
    // Done after the data is written, because writing sets the modification time. The call takes
    // seconds, not milliseconds.
    await handle.utimes(seconds, seconds);
  } finally {
    await handle.close();
  }
}

const run = promisify(execFile);
/**
 * The environment variable can name another binary; otherwise ffmpeg is looked up on the PATH.
 */
const FFMPEG = process.env.KAVRA_FFMPEG ?? 'ffmpeg';

/**
 * Any failure counts as absent, whether the program cannot be started or exits with an error.
 */
async function hasFfmpeg(): Promise<boolean> {
  try {
    await run(FFMPEG, ['-version']);
    return true;
  } catch {
    return false;
  }
}

/** Encodes the few distinct clips once; each video file is then a remux with its own metadata. */
async function encodeVideoVariants(pool: Pool, photoSize: number, work: string): Promise<string[]> {
  const { width, height } = videoSize(photoSize);
  // At 15 frames a second this makes clips of two seconds.
  const frames = 30;
  const clips: string[] = [];
  for (let v = 0; v < VIDEO_VARIANTS; v++) {
    // Steps of eleven choose different photos for the three clips when the pool is large enough,
    // and wrap round when it is small.
    const base = pool.real[(v * 11) % pool.real.length];
    if (!base) throw new Error('The pool has no photos');
    const still = path.join(work, `still-${v}.jpg`);
    // Base data is stored without its SOI marker, so the marker has to go back in front before
    // ffmpeg can read the still.
    await fs.writeFile(still, Buffer.concat([SOI, base.data]));
    const clip = path.join(work, `clip-${v}.mp4`);
    // Even variants zoom slowly towards the centre; odd ones hold a zoom of 1.2 and pan sideways.
    // Dividing by frames - 1 spreads the motion over the whole clip.
    const motion =
      v % 2 === 0
        ? `zoompan=z='1+0.2*on/${frames - 1}':x='(iw-iw/zoom)/2':y='(ih-ih/zoom)/2'`
        : `zoompan=z=1.2:x='(iw-iw/zoom)*on/${frames - 1}':y='(ih-ih/zoom)/2'`;
    // The still is scaled to twice the output size so that the motion has pixels to spare. One
    // thread, dropped metadata and the bitexact flags keep run-dependent data out of the clip, so
    // the same ffmpeg build can repeat it.
    await run(FFMPEG, [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i', still],
      '-vf',
      `scale=${width * 2}:${height * 2}:force_original_aspect_ratio=increase,crop=${width * 2}:${height * 2},${motion}:d=${frames}:s=${width}x${height}:fps=15,format=yuv420p`,
      ...[
        '-frames:v',
        String(frames),
        '-an',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '30',
        '-threads',
        '1',
      ],
      ...[
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags:v',
        '+bitexact',
        '-movflags',
        '+faststart',
        clip,
      ],
    ]);
    // The position in this list is the variant number that video plans refer to.
    clips.push(clip);
  }
  return clips;
}

async function writeVideo(
  target: string,
  clip: string,
  plan: Extract<Plan, { kind: 'video' }>,
): Promise<void> {
  // Six decimals with zeros: the planned times are whole seconds, so cutting at 19 characters
  // loses nothing.
  const created = `${new Date(plan.mtimeMs).toISOString().slice(0, 19)}.000000Z`;
  // Copies the encoded stream and adds just the container tags, which is far cheaper than encoding
  // each video. With -n ffmpeg refuses to replace a file that exists.
  await run(FFMPEG, [
    ...['-hide_banner', '-loglevel', 'error', '-n', '-i', clip, '-c', 'copy', '-map_metadata', '-1'],
    ...['-fflags', '+bitexact', '-metadata', `creation_time=${created}`],
    ...(plan.location ? ['-metadata', `location=${plan.location}`] : []),
    ...['-movflags', '+faststart', target],
  ]);
  // Set after ffmpeg has exited, since its writing would replace the time.
  const seconds = plan.mtimeMs / 1000;
  await fs.utimes(target, seconds, seconds);
}

async function ensureEmptyDir(dir: string): Promise<void> {
  // A folder that does not exist is fine and gives null. Other errors, such as a path that is a
  // file, are passed on.
  const existing = await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (existing && existing.length > 0) throw new Error(`Refusing to write into ${dir}: it is not empty`);
  await fs.mkdir(dir, { recursive: true });
}

/**
 * Validates, claims the folder, plans everything in memory, and only then writes. The manifest
 * comes from the same plans that drive the writers.
 */
export async function makeLibrary(opts: MakeLibraryOptions): Promise<GeneratedManifest> {
  const r = resolveOptions(opts);
  // Comes before the pool, so an occupied folder is reported without waiting for the pictures to
  // be built.
  await ensureEmptyDir(r.dir);
  const pool = await poolFor(r.photoSize);
  let plans = planLibrary(r, pool);

  const videoPlans = plans.filter((p): p is Extract<Plan, { kind: 'video' }> => p.kind === 'video');
  if (videoPlans.length > 0 && !(await hasFfmpeg())) {
    console.warn(
      `make-library: ffmpeg not found (${FFMPEG}); skipping ${videoPlans.length} videos, so the library has ${plans.length - videoPlans.length} files instead of ${plans.length}`,
    );
    // The plans that remain keep their indexes and names, so photos and broken files are the same
    // with or without ffmpeg.
    plans = plans.filter((p) => p.kind !== 'video');
    // Emptied as well, so the encoding step below is skipped.
    videoPlans.length = 0;
  }

  // Folders are collected once and created before the writers start, so no writer has to check for
  // its parent.
  const dirs = new Set(plans.map((p) => path.dirname(path.join(r.dir, p.item.path))));
  for (const dir of [...dirs].sort()) await fs.mkdir(dir, { recursive: true });

  // Videos fall through without any work here; they are written below, under a lower limit because
  // each one starts a process.
  await forEachLimit(plans, WRITE_CONCURRENCY, async (plan) => {
    const target = path.join(r.dir, plan.item.path);
    switch (plan.kind) {
      case 'jpeg':
        return writeFile(target, [SOI, buildExifSegment(plan.exif), plan.base.data], plan.mtimeMs);
      case 'png':
        return writeFile(target, [plan.base.data], plan.mtimeMs);
      case 'raw':
        return writeFile(target, [plan.bytes], plan.mtimeMs);
      case 'video':
        return;
    }
  });

  if (videoPlans.length > 0) {
    // The stills and clips live outside the library, so nothing but the finished media ends up in
    // it. The folder is removed even when encoding fails.
    const work = await fs.mkdtemp(path.join(os.tmpdir(), 'make-library-'));
    try {
      const clips = await encodeVideoVariants(pool, r.photoSize, work);
      // One process per available core, but at most eight.
      await forEachLimit(videoPlans, Math.max(1, Math.min(8, os.availableParallelism())), (plan) =>
        writeVideo(path.join(r.dir, plan.item.path), clips[plan.variant] ?? '', plan),
      );
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  }

  // A small library may not reach all its folders: three files with eight folders use the first
  // three, and the manifest lists just those. Files at the root give '.', which matches no folder.
  const used = new Set(plans.map((p) => path.posix.dirname(p.item.path)));
  return {
    seed: r.seed,
    now: r.now.toISOString(),
    folders: r.folders.filter((f) => used.has(f)),
    items: plans.map((p) => p.item),
  };
}

/** The manifest as JSON, one item a line. */
export function manifestJson(manifest: GeneratedManifest): string {
  // The closing brace of the head is cut off and the items are appended by hand. This works
  // because the head has fields of its own, so the comma that follows is valid JSON.
  const { items, ...head } = manifest;
  const top = JSON.stringify(head).slice(0, -1);
  return `${top},"items":[\n${items.map((item) => JSON.stringify(item)).join(',\n')}\n]}\n`;
}

// ---------------------------------------------------------------------------------------------
// CLI.

const USAGE =
  'Usage: make-library --out DIR --count N [--seed S] [--videos K] [--broken] [--folders F] [--size PX]\n' +
  '                    [--now ISO] [--day-group YYYY-MM-DD:COUNT] [--manifest FILE]';

interface CliArgs {
  options: MakeLibraryOptions;
  manifest: string;
}

/**
 * Checks form only and throws on the first problem; ranges and calendar days are left to
 * makeLibrary.
 */
export function parseArgs(argv: string[]): CliArgs {
  const values = new Map<string, string>();
  let broken = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // The one option without a value, so it must be handled before the next argument is taken.
    if (arg === '--broken') {
      broken = true;
      continue;
    }
    const known = [
      '--out',
      '--count',
      '--seed',
      '--videos',
      '--folders',
      '--size',
      '--now',
      '--day-group',
      '--manifest',
    ];
    if (!known.includes(arg)) throw new Error(`Unknown argument "${arg}"\n${USAGE}`);
    const value = argv[++i];
    // Text starting with two dashes is taken for the next option, not a value. A single dash
    // passes, so "--seed -5" is accepted.
    if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value\n${USAGE}`);
    // An option given twice keeps its last value.
    values.set(arg, value);
  }
  const number = (name: string): number | undefined => {
    const raw = values.get(name);
    if (raw === undefined) return undefined;
    // Tested as text first, because Number would also accept "1e3" or "0x10" and turn an empty
    // string into 0.
    if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
    return Number(raw);
  };
  const out = values.get('--out');
  const count = number('--count');
  if (!out || count === undefined) throw new Error(`--out and --count are required\n${USAGE}`);
  // Optional settings are added only when given, so the defaults stay in one place, in
  // resolveOptions.
  const options: MakeLibraryOptions = { dir: out, count, broken };
  const seed = number('--seed');
  if (seed !== undefined) options.seed = seed;
  const videos = number('--videos');
  if (videos !== undefined) options.videos = videos;
  const folders = number('--folders');
  if (folders !== undefined) options.folders = folders;
  const size = number('--size');
  if (size !== undefined) options.photoSize = size;
  const now = values.get('--now');
  if (now !== undefined) {
    options.now = new Date(now);
    // The Date constructor does not throw on bad text but gives an invalid date, so it is checked
    // here, where the option can be named.
    if (Number.isNaN(options.now.getTime())) throw new Error(`--now must be an ISO date, got "${now}"`);
  }
  const dayGroup = values.get('--day-group');
  if (dayGroup !== undefined) {
    // Checks the shape alone: "2026-02-30:4" passes here and is rejected later by parseDay.
    const m = /^(\d{4}-\d{2}-\d{2}):(\d+)$/.exec(dayGroup);
    if (!m) throw new Error(`--day-group must be YYYY-MM-DD:COUNT, got "${dayGroup}"`);
    options.dayGroup = { date: m[1] ?? '', count: Number(m[2]) };
  }
  // Resolving first removes a trailing slash, so "lib/" gives lib.manifest.json beside the folder
  // and not a file inside it.
  const manifest = values.get('--manifest') ?? `${path.resolve(out)}.manifest.json`;
  return { options, manifest };
}

async function main(argv: string[]): Promise<void> {
  const { options, manifest: manifestFile } = parseArgs(argv);
  const started = performance.now();
  const manifest = await makeLibrary(options);
  const seconds = (performance.now() - started) / 1000;
  // Written after the library is complete, so a run that fails leaves no new manifest behind. The
  // time shown covers the generation alone.
  await fs.writeFile(manifestFile, manifestJson(manifest));
  const kinds = new Map<string, number>();
  for (const item of manifest.items) {
    // Images are split by extension. Broken files are counted under their own kind, although their
    // names end in .jpg.
    const key = item.kind === 'image' ? (item.path.endsWith('.png') ? 'image/png' : 'image/jpeg') : item.kind;
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  const summary = [...kinds].map(([k, n]) => `${n} ${k}`).join(', ');
  console.log(
    `${manifest.items.length} files (${summary}) in ${manifest.folders.length} folders, seed ${manifest.seed}: ` +
      `${path.resolve(options.dir)} in ${seconds.toFixed(2)} s (${Math.round(manifest.items.length / seconds)} files/s)\n` +
      `manifest: ${manifestFile}`,
  );
}

// True when the script is started directly and false when another module imports it, so the tests
// can use the functions without running the command line.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // Sets the exit code and lets the process end by itself, so pending output is still written.
    process.exitCode = 1;
  });
}
