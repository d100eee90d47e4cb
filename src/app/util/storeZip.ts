// A ZIP archive of files kept as they are (method 0, "stored"): photos and videos are compressed
// already, so deflating them again costs time for nothing. Names are UTF-8 (general-purpose flag bit
// 11). No ZIP64: each file and the whole archive must stay below 4 GiB, and at most 65,535 files.

export interface ZipEntry {
  /** Path inside the archive ("/"-separated); names that repeat get " (2)", " (3)"… before the extension. */
  name: string;
  data: Uint8Array;
  /** Modification time, milliseconds since the epoch (local time is written, as ZIP tools expect). */
  modified: number;
}

const maxSize = 0xffffffff;
const maxEntries = 0xffff;

let crcTable: Uint32Array | undefined;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/** CRC-32 (ISO-HDLC, the one ZIP uses). */
export function crc32(data: Uint8Array): number {
  const t = table();
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = (t[(crc ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** MS-DOS date and time of a moment (2-second steps; years 1980 to 2107, clamped). */
function dosDateTime(ms: number): { date: number; time: number } {
  const d = new Date(Number.isFinite(ms) ? ms : 0);
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  if (year !== d.getFullYear()) return { date: ((year - 1980) << 9) | (1 << 5) | 1, time: 0 };
  return {
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
  };
}

/** `name`, or `name (2)`, `name (3)`… (before the extension) when it was used already. */
function uniqueName(name: string, used: Set<string>): string {
  if (!used.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const slash = name.lastIndexOf('/');
  const [stem, extension] = dot > slash + 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!used.has(candidate)) return candidate;
  }
}

/** Builds the archive. Throws for an empty name or when the archive would need ZIP64. */
export function storeZip(entries: readonly ZipEntry[]): Blob {
  if (entries.length > maxEntries)
    throw new Error(`A zip holds at most ${maxEntries} files, not ${entries.length}`);
  const encoder = new TextEncoder();
  const used = new Set<string>();
  const parts: BlobPart[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;

  for (const entry of entries) {
    if (entry.name === '') throw new Error('A zip entry needs a name');
    const name = uniqueName(entry.name, used);
    used.add(name);
    const nameBytes = encoder.encode(name);
    const size = entry.data.length;
    if (size > maxSize) throw new Error(`"${name}" is too large for a zip without ZIP64`);
    const crc = crc32(entry.data);
    const { date, time } = dosDateTime(entry.modified);

    const local = new Uint8Array(30 + nameBytes.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true); // local file header
    lv.setUint16(4, 10, true); // version needed: 1.0 (stored)
    lv.setUint16(6, 0x0800, true); // UTF-8 names
    lv.setUint16(8, 0, true); // stored
    lv.setUint16(10, time, true);
    lv.setUint16(12, date, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, size, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, nameBytes.length, true);
    lv.setUint16(28, 0, true);
    local.set(nameBytes, 30);

    const header = new Uint8Array(46 + nameBytes.length);
    const cv = new DataView(header.buffer);
    cv.setUint32(0, 0x02014b50, true); // central directory header
    cv.setUint16(4, (3 << 8) | 20, true); // made by: Unix, 2.0
    cv.setUint16(6, 10, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint16(10, 0, true);
    cv.setUint16(12, time, true);
    cv.setUint16(14, date, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, size, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, nameBytes.length, true);
    // extra length, comment length, disk number, internal attributes: 0
    cv.setUint32(38, (0o100644 << 16) >>> 0, true); // external attributes: a regular file, rw-r--r--
    cv.setUint32(42, offset, true);
    header.set(nameBytes, 46);

    parts.push(local, entry.data as Uint8Array<ArrayBuffer>);
    central.push(header);
    offset += local.length + size;
    if (offset > maxSize) throw new Error('The files are too large together for a zip without ZIP64');
  }

  const centralSize = central.reduce((sum, header) => sum + header.length, 0);
  if (offset + centralSize > maxSize)
    throw new Error('The files are too large together for a zip without ZIP64');
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true); // end of central directory
  ev.setUint16(8, central.length, true);
  ev.setUint16(10, central.length, true);
  ev.setUint32(12, centralSize, true);
  ev.setUint32(16, offset, true);

  return new Blob([...parts, ...central, end] as BlobPart[], { type: 'application/zip' });
}
