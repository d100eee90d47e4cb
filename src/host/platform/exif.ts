// The EXIF reader of the detail screen: every tag of a file's EXIF block as display text, named by its
// block and tag ("Image Model", "EXIF DateTimeOriginal", "GPS GPSLatitude", "Thumbnail Compression").
// A file without EXIF, or with a block that cannot be read, gives no tags; nothing here throws.
import exifr from 'exifr';
import { debugLog } from '../../core/debugLog.ts';

/** The name each EXIF block's tags are given before their own. */
const BLOCK_PREFIXES: Readonly<Record<string, string>> = {
  ifd0: 'Image',
  exif: 'EXIF',
  gps: 'GPS',
  ifd1: 'Thumbnail',
  interop: 'Interoperability',
};

/** TIFF compression schemes (tag 259), as they are usually shown. */
const COMPRESSION_NAMES: Readonly<Record<number, string>> = {
  1: 'Uncompressed',
  2: 'CCITT 1D',
  3: 'T4/Group 3 Fax',
  4: 'T6/Group 4 Fax',
  5: 'LZW',
  6: 'JPEG (old-style)',
  7: 'JPEG',
  8: 'Adobe Deflate',
  32773: 'PackBits',
  32946: 'Deflate',
  34712: 'JPEG 2000',
  34892: 'Lossy JPEG',
};

/** Binary tags that mean nothing as text. */
const SKIPPED = new Set(['MakerNote', 'UserComment', 'PrintIM', 'ApplicationNotes']);

/** Bytes as text when they are printable ASCII (such as "0232" for the EXIF version), else null. */
function asciiText(bytes: ArrayLike<number>): string | null {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes[i] ?? 0;
    if (code === 0 && i === bytes.length - 1) break;
    if (code < 0x20 || code > 0x7e) return null;
    text += String.fromCharCode(code);
  }
  return text;
}

/** One tag value as display text, or null for a value that has none. */
export function tagText(tag: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.replace(/\0+$/g, '').trim();
  if (typeof value === 'number') {
    if (tag === 'Compression') return COMPRESSION_NAMES[value] ?? String(value);
    return Number.isFinite(value) ? String(value) : null;
  }
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (Array.isArray(value)) {
    const parts = value.map((part: unknown) => tagText(tag, part));
    return parts.every((part): part is string => part !== null) ? `[${parts.join(', ')}]` : null;
  }
  if (ArrayBuffer.isView(value)) {
    return asciiText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
  if (typeof value === 'object') {
    // Undefined-type tags come as objects of byte values keyed "0", "1", …
    const bytes = Object.values(value as Record<string, unknown>);
    if (bytes.length > 0 && bytes.length <= 64 && bytes.every((b) => typeof b === 'number')) {
      return asciiText(bytes as number[]);
    }
  }
  return null;
}

/**
 * The EXIF tags of `file` (a path or its bytes): "<block> <tag>" → text. Empty for a file without EXIF
 * or whose EXIF cannot be read.
 */
export async function readExifTags(file: string | Buffer): Promise<Record<string, string>> {
  let blocks: unknown;
  try {
    blocks = await exifr.parse(file, {
      mergeOutput: false,
      reviveValues: false,
      translateValues: true,
      translateKeys: true,
      tiff: true,
      ifd0: {},
      exif: true,
      gps: true,
      ifd1: true,
      interop: true,
      makerNote: false,
      userComment: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
    });
  } catch (error) {
    debugLog(`No EXIF tags read from ${typeof file === 'string' ? file : 'the bytes'}: ${String(error)}`);
    return {};
  }
  const tags: Record<string, string> = {};
  if (!blocks || typeof blocks !== 'object') return tags;
  for (const [block, prefix] of Object.entries(BLOCK_PREFIXES)) {
    const values: unknown = (blocks as Record<string, unknown>)[block];
    if (!values || typeof values !== 'object') continue;
    for (const [tag, value] of Object.entries(values as Record<string, unknown>)) {
      if (SKIPPED.has(tag) || /^\d+$/.test(tag)) continue;
      const text = tagText(tag, value);
      if (text !== null) tags[`${prefix} ${tag}`] = text;
    }
  }
  return tags;
}
