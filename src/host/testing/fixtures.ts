// Small libraries with known contents for the host's tests, and a host started over one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { ConnectionLimits } from '../http/connections.ts';
import { startHost, type Host } from '../main.ts';

/** A PNG whose header declares width × height pixels (8-bit RGB); its pixel data is never there. */
export function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take four bytes each, big-endian; the last five bytes are bit depth 8, colour
  // type 2 (RGB), then compression, filter and interlace, all 0.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Each call makes a new folder with a random ending, so tests using the same prefix do not meet.
 */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kavra-${prefix}-`));
}

export interface KnownPhoto {
  path: string;
  date?: string; // EXIF "YYYY:MM:DD HH:MM:SS"
  /**
   * Latitude, then longitude, in signed decimal degrees: south and west are negative.
   */
  gps?: [number, number];
  width?: number;
  height?: number;
  orientation?: number;
}

/**
 * Degrees, minutes and thousandths of a second as EXIF fractions: 11.582 gives 11 degrees, 34
 * minutes (0.582 × 60 = 34.92) and 55.2 seconds, so "11/1 34/1 55200/1000". The sign is dropped
 * here; the N/S and E/W references carry it.
 */
function dms(value: number): string {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 1000);
  return `${d}/1 ${m}/1 ${s}/1000`;
}

export async function writePhoto(root: string, photo: KnownPhoto): Promise<void> {
  const file = path.join(root, ...photo.path.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Tests for the pair and not for its numbers, so a latitude of 0 still gets its tags, with N as
  // reference.
  const ifd3 = photo.gps
    ? {
        GPSLatitudeRef: photo.gps[0] < 0 ? 'S' : 'N',
        GPSLatitude: dms(photo.gps[0]),
        GPSLongitudeRef: photo.gps[1] < 0 ? 'W' : 'E',
        GPSLongitude: dms(photo.gps[1]),
      }
    : undefined;
  let image = sharp({
    create: {
      width: photo.width ?? 120,
      height: photo.height ?? 80,
      channels: 3,
      background: { r: 40, g: 120, b: 200 },
    },
  });
  // PNG files are written without any EXIF: date, gps and orientation are ignored for them.
  if (photo.path.endsWith('.png')) {
    await image.png().toFile(file);
    return;
  }
  // In sharp's numbering IFD2 holds the Exif tags and IFD3 the GPS tags. Absent values are left
  // out as whole entries, so no empty tag is written.
  image = image.jpeg({ quality: 80 }).withExif({
    IFD0: {
      Make: 'Kavra',
      Model: 'Test',
      ...(photo.orientation ? { Orientation: String(photo.orientation) } : {}),
    },
    ...(photo.date ? { IFD2: { DateTimeOriginal: photo.date } } : {}),
    ...(ifd3 ? { IFD3: ifd3 } : {}),
  });
  await image.toFile(file);
}

/**
 * The places cover the equator and all four hemispheres; other entries have no position, no EXIF
 * at all, a nested folder or none. Tests find these items by file name, so renaming one breaks
 * them.
 */
export const KNOWN_PHOTOS: KnownPhoto[] = [
  { path: 'Camera/istanbul.jpg', date: '2025:06:01 10:00:00', gps: [41.0082, 28.9784] },
  { path: 'Camera/munich.jpg', date: '2024:03:15 18:30:00', gps: [48.1351, 11.582] },
  { path: 'Camera/quito.jpg', date: '2023:01:02 08:00:00', gps: [0, -78.4678] },
  { path: 'Pets/cat.jpg', date: '2025:07:04 12:00:00' },
  { path: 'Travel/Far/away.jpg', date: '2022:12:31 23:59:59', gps: [-33.8688, 151.2093] },
  { path: 'root.jpg', date: '2021:05:05 05:05:05' },
  { path: 'Screenshots/screen.png' },
];

/** A library with the known photos plus broken files: an empty JPEG, text named .jpg, a truncated JPEG. */
export async function makeKnownLibrary(root: string): Promise<void> {
  for (const photo of KNOWN_PHOTOS) await writePhoto(root, photo);
  fs.writeFileSync(path.join(root, 'Camera', 'empty.jpg'), '');
  fs.writeFileSync(path.join(root, 'Camera', 'notes.jpg'), 'not an image at all');
  // Needs istanbul.jpg from the loop above: the truncated file is its first half, so it begins as
  // a real JPEG and then breaks off.
  const whole = fs.readFileSync(path.join(root, 'Camera', 'istanbul.jpg'));
  fs.writeFileSync(
    path.join(root, 'Camera', 'truncated.jpg'),
    whole.subarray(0, Math.floor(whole.length / 2)),
  );
  fs.writeFileSync(path.join(root, 'readme.txt'), 'not media');
}

export async function startTestHost(opts: {
  library: string;
  data: string;
  grant?: boolean;
  deleteMode?: 'trash' | 'permanent';
  host?: string;
  labeling?: boolean;
  connections?: Partial<ConnectionLimits>;
}): Promise<Host> {
  // Port 0 lets the system pick a free port, so hosts of tests running side by side do not
  // collide; read the real one from the host's URL. Labeling is off unless asked for, and the
  // caller closes the host.
  return startHost({
    library: opts.library,
    data: opts.data,
    port: 0,
    host: opts.host ?? '127.0.0.1',
    deleteMode: opts.deleteMode ?? 'trash',
    grant: opts.grant ?? true,
    newToken: false,
    labeling: opts.labeling ?? false,
    ...(opts.connections ? { connections: opts.connections } : {}),
  });
}
