// Reads what can be known of one media file: kind, dimensions, orientation, dates, position,
// duration. Unreadable files still get the facts the file system gives; nothing here throws.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { MediaKind } from '../../core/api/schemas.ts';

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  dng: 'image/x-adobe-dng',
};
const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
};
const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  flac: 'audio/flac',
  opus: 'audio/opus',
};

/** The media kind and MIME type of a file from its name; null for files that are not media. */
export function kindOf(fileName: string): { type: MediaKind; mimeType: string } | null {
  const ext = path.extname(fileName).slice(1).toLowerCase();
  const image = IMAGE_TYPES[ext];
  if (image) return { type: MediaKind.image, mimeType: image };
  const video = VIDEO_TYPES[ext];
  if (video) return { type: MediaKind.video, mimeType: video };
  const audio = AUDIO_TYPES[ext];
  if (audio) return { type: MediaKind.audio, mimeType: audio };
  return null;
}

export interface MediaFacts {
  type: MediaKind;
  mimeType: string;
  createDateTime: number;
  /** 1 when `createDateTime` is the capture date the file itself carries (EXIF, container), else 0. */
  captured: number;
  width: number;
  height: number;
  orientation: number;
  duration: number;
  latitude: number;
  longitude: number;
  /** The camera from EXIF ("Make Model"), "" when the file names none. */
  camera: string;
  /** Why the file could not be read fully, or null. */
  readError: string | null;
}

export interface FileTimes {
  size: number;
  mtimeMs: number;
  birthtimeMs: number;
}

/** The creation time the file system gives: the birth time, unless the modification time is earlier. */
export function fileCreationTime(times: FileTimes): number {
  const birth = times.birthtimeMs > 0 ? times.birthtimeMs : times.mtimeMs;
  return Math.round(Math.min(birth, times.mtimeMs));
}

/**
 * The date reported as the item's modification date: the capture date when the file carries one,
 * else the file's mtime. A folder copied between machines gets fresh mtimes while its photos keep
 * their capture dates, and a phone's media store keeps this date close to the capture. The real
 * mtime stays what versions thumbnails and tells a changed file.
 */
export function reportedModification(
  facts: Pick<MediaFacts, 'captured' | 'createDateTime'>,
  mtimeMs: number,
): number {
  return facts.captured ? facts.createDateTime : Math.round(mtimeMs);
}

/** Parses an EXIF date-time "YYYY:MM:DD HH:MM:SS" (local time unless an offset "+HH:MM" is given). */
export function parseExifDate(value: unknown, offset?: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?/.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac] = m.map((x) => (x === undefined ? undefined : Number(x)));
  if (!y || !mo || !d || y < 1900 || mo > 12 || d > 31) return null;
  const ms = frac !== undefined ? Math.round(Number('0.' + m[7]) * 1000) : 0;
  const off = typeof offset === 'string' ? /^([+-])(\d{2}):?(\d{2})$/.exec(offset.trim()) : null;
  if (off) {
    const sign = off[1] === '-' ? -1 : 1;
    const minutes = sign * (Number(off[2]) * 60 + Number(off[3]));
    return Date.UTC(y, mo - 1, d, h ?? 0, mi ?? 0, s ?? 0, ms) - minutes * 60_000;
  }
  return new Date(y, mo - 1, d, h ?? 0, mi ?? 0, s ?? 0, ms).getTime();
}

/** EXIF orientation (1–8) as a clockwise rotation in degrees. */
export function orientationDegrees(exifOrientation: number | undefined): number {
  switch (exifOrientation) {
    case 3:
    case 4:
      return 180;
    case 5:
    case 6:
      return 90;
    case 7:
    case 8:
      return 270;
    default:
      return 0;
  }
}

/** What is read of an image for its facts: EXIF lives in the first 64 KB (one APP1 segment). */
const HEAD_BYTES = 64 * 1024;

/**
 * The first bytes of a file. Read synchronously: for the small reads of a scan over files the system
 * has cached this costs the event loop far less than the asynchronous calls (each a round trip through
 * the thread pool, or through io_uring on the main thread).
 */
function readHead(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(HEAD_BYTES);
    const bytesRead = fs.readSync(fd, buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    fs.closeSync(fd);
  }
}

/** JPEG start-of-frame markers (SOF0–SOF15 but DHT, JPG and DAC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Width and height from a JPEG's frame header or a PNG's IHDR within `head`; null for other
 * formats, or when the header lies beyond `head` (then sharp reads them).
 */
export function headerDimensions(head: Buffer): { width: number; height: number } | null {
  if (head.length >= 24 && head.readUInt32BE(0) === 0x89504e47 && head.toString('latin1', 12, 16) === 'IHDR')
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < head.length) {
    if (head[i] !== 0xff) return null;
    const marker = head[i + 1] as number;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    if (SOF.has(marker)) {
      const height = head.readUInt16BE(i + 5);
      const width = head.readUInt16BE(i + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + head.readUInt16BE(i + 2);
  }
  return null;
}

/** "Make Model" without the make repeated ("Apple iPhone 15", not "Apple Apple iPhone 15"). */
export function cameraName(make: unknown, model: unknown): string {
  const m = typeof make === 'string' ? make.replace(/\0/g, '').trim() : '';
  const n = typeof model === 'string' ? model.replace(/\0/g, '').trim() : '';
  if (!n) return m;
  if (!m || n.toLowerCase().startsWith(m.toLowerCase())) return n;
  return `${m} ${n}`;
}

interface ExifPick {
  Make?: unknown;
  Model?: unknown;
  DateTimeOriginal?: unknown;
  OffsetTimeOriginal?: unknown;
  CreateDate?: unknown;
  OffsetTimeDigitized?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  Orientation?: unknown;
}

function validPosition(lat: unknown, lon: unknown): { latitude: number; longitude: number } {
  if (typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)) {
    if (Math.abs(lat) <= 90 && Math.abs(lon) <= 180) return { latitude: lat, longitude: lon };
  }
  return { latitude: 0, longitude: 0 };
}

/**
 * What exifr reads: only the tags the platform uses. One object for every call: exifr prepares its
 * options once per object it is given, which is most of its cost per small file.
 */
const EXIF_OPTIONS = {
  reviveValues: false,
  translateValues: false,
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  pick: [
    'DateTimeOriginal',
    'OffsetTimeOriginal',
    'CreateDate',
    'OffsetTimeDigitized',
    'GPSLatitude',
    'GPSLatitudeRef',
    'GPSLongitude',
    'GPSLongitudeRef',
    'Make',
    'Model',
    'Orientation',
  ],
};

async function readImageFacts(file: string, times: FileTimes, base: MediaFacts): Promise<MediaFacts> {
  const facts = { ...base };
  if (times.size === 0) return { ...facts, readError: 'empty file' };
  let head: Buffer;
  try {
    head = readHead(file);
  } catch (error) {
    return { ...facts, readError: String(error) };
  }
  const errors: string[] = [];
  let orientation: number | undefined;
  try {
    const exif = (await exifr.parse(head, EXIF_OPTIONS)) as ExifPick | undefined;
    if (exif) {
      const taken =
        parseExifDate(exif.DateTimeOriginal, exif.OffsetTimeOriginal) ??
        parseExifDate(exif.CreateDate, exif.OffsetTimeDigitized);
      if (taken !== null) {
        facts.createDateTime = taken;
        facts.captured = 1;
      }
      Object.assign(facts, validPosition(exif.latitude, exif.longitude));
      facts.camera = cameraName(exif.Make, exif.Model);
      if (typeof exif.Orientation === 'number') orientation = exif.Orientation;
    }
  } catch {
    // No EXIF, or EXIF that cannot be parsed: the file's own dates stand.
  }
  // JPEG and PNG (nearly every file of a library) give their dimensions in a header read here;
  // sharp reads the other formats.
  const dimensions = headerDimensions(head);
  if (dimensions) {
    facts.width = dimensions.width;
    facts.height = dimensions.height;
    facts.orientation = orientationDegrees(orientation);
    facts.readError = null;
    return facts;
  }
  const meta = await sharp(head, { failOn: 'none' })
    .metadata()
    .catch(() => sharp(file, { failOn: 'none' }).metadata())
    .catch((error: unknown) => {
      errors.push(error instanceof Error ? error.message : String(error));
      return null;
    });
  if (meta) {
    facts.width = meta.width ?? 0;
    facts.height = meta.height ?? 0;
    facts.orientation = orientationDegrees(meta.orientation);
  }
  facts.readError = errors.length ? errors.join('; ') : null;
  return facts;
}

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  duration?: string;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
}
interface Probe {
  streams?: ProbeStream[];
  format?: { duration?: string; tags?: Record<string, string> };
}

/** ffprobe binaries found missing, so each is looked for once. */
const missingBinaries = new Set<string>();
const ffprobeBinary = () => process.env.KAVRA_FFPROBE ?? 'ffprobe';

function ffprobe(file: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    execFile(
      ffprobeBinary(),
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file],
      { timeout: 15_000, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout) => {
        if (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') missingBinaries.add(ffprobeBinary());
          reject(error);
          return;
        }
        try {
          resolve(JSON.parse(stdout) as Probe);
        } catch (parseError) {
          reject(parseError as Error);
        }
      },
    );
  });
}

/** Parses an ISO 6709 position such as "+41.0082+028.9784/" or "+41.0082+028.9784+012.000/". */
export function parseIso6709(value: string | undefined): { latitude: number; longitude: number } {
  const m = value ? /^([+-]\d+(?:\.\d+)?)([+-]\d+(?:\.\d+)?)/.exec(value.trim()) : null;
  return m ? validPosition(Number(m[1]), Number(m[2])) : { latitude: 0, longitude: 0 };
}

async function readTimedFacts(file: string, times: FileTimes, base: MediaFacts): Promise<MediaFacts> {
  const facts = { ...base };
  if (times.size === 0) return { ...facts, readError: 'empty file' };
  if (missingBinaries.has(ffprobeBinary())) return { ...facts, readError: 'ffprobe is not installed' };
  let probe: Probe;
  try {
    probe = await ffprobe(file);
  } catch (error) {
    return {
      ...facts,
      readError: missingBinaries.has(ffprobeBinary())
        ? 'ffprobe is not installed'
        : String(error).slice(0, 300),
    };
  }
  const tags = probe.format?.tags ?? {};
  const video = probe.streams?.find((s) => s.codec_type === 'video');
  const duration = Number(probe.format?.duration ?? video?.duration ?? 0);
  facts.duration = Number.isFinite(duration) ? Math.round(duration) : 0;
  if (video) {
    facts.width = video.width ?? 0;
    facts.height = video.height ?? 0;
    const rotation =
      video.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation ??
      Number(video.tags?.rotate ?? 0);
    facts.orientation = (((-rotation % 360) + 360) % 360) as number;
  }
  const created = tags.creation_time ?? video?.tags?.creation_time;
  const createdMs = created ? Date.parse(created) : NaN;
  if (Number.isFinite(createdMs) && createdMs > 0) {
    facts.createDateTime = createdMs;
    facts.captured = 1;
  }
  Object.assign(facts, parseIso6709(tags.location ?? tags['com.apple.quicktime.location.ISO6709']));
  return facts;
}

/** The facts of a file of `kind` that nothing could be read from but its date. */
export function neutralFacts(
  kind: Pick<MediaFacts, 'type' | 'mimeType'>,
  createDateTime: number,
): MediaFacts {
  return {
    ...kind,
    createDateTime,
    captured: 0,
    width: 0,
    height: 0,
    orientation: 0,
    duration: 0,
    latitude: 0,
    longitude: 0,
    camera: '',
    readError: null,
  };
}

/** Everything that can be read of the file; fields that cannot be read keep neutral values. */
export async function readMediaFacts(file: string, times: FileTimes): Promise<MediaFacts | null> {
  const kind = kindOf(file);
  if (!kind) return null;
  const base = neutralFacts(kind, fileCreationTime(times));
  if (kind.type === MediaKind.image) return readImageFacts(file, times, base);
  return readTimedFacts(file, times, base);
}
