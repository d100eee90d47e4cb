// For tests: reads back a zip of stored (uncompressed) files — the kind the app's share makes — from
// its central directory, and checks each entry's local header and CRC on the way. ZIP64 sizes and
// offsets are read from their extra field. Pure TypeScript, usable by unit and end-to-end tests.

export interface ZipEntryRead {
  name: string;
  data: Uint8Array;
  /** The stored MS-DOS time, as local `yyyy-mm-dd hh:mm:ss` (2-second steps). */
  modified: string;
}

const signatures = { local: 0x04034b50, central: 0x02014b50, end: 0x06054b50, end64: 0x06064b50 };

let crcTable: Uint32Array | undefined;

function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function dosTime(date: number, time: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${1980 + (date >> 9)}-${two((date >> 5) & 15)}-${two(date & 31)} ` +
    `${two(time >> 11)}:${two((time >> 5) & 63)}:${two((time & 31) * 2)}`
  );
}

/** The entries of `zip` in their order; throws on anything a careful reader would refuse. */
export function zipEntries(zip: Uint8Array): ZipEntryRead[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));

  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (u32(at) === signatures.end) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('No end of central directory');
  let count = u16(end + 10);
  let offset = u32(end + 16);
  if (offset === 0xffffffff || count === 0xffff) {
    const locator = end - 20;
    const end64 = u64(locator + 8);
    if (u32(end64) !== signatures.end64) throw new Error('No ZIP64 end of central directory');
    count = u64(end64 + 32);
    offset = u64(end64 + 48);
  }

  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntryRead[] = [];
  for (let i = 0; i < count; i++) {
    if (u32(offset) !== signatures.central) throw new Error(`Entry ${i}: no central directory header`);
    const flags = u16(offset + 8);
    const method = u16(offset + 10);
    const [time, date] = [u16(offset + 12), u16(offset + 14)];
    const crc = u32(offset + 16);
    let size = u32(offset + 24);
    const [nameLength, extraLength, commentLength] = [u16(offset + 28), u16(offset + 30), u16(offset + 32)];
    let local = u32(offset + 42);
    const nameBytes = zip.subarray(offset + 46, offset + 46 + nameLength);
    if (!(flags & 0x0800)) throw new Error(`Entry ${i}: the name is not marked UTF-8`);
    const name = decoder.decode(nameBytes);
    if (method !== 0) throw new Error(`${name}: method ${method}, not stored`);

    // ZIP64 extra field: the 64-bit values of the fields set to all ones, in their order.
    const extraStart = offset + 46 + nameLength;
    for (let at = extraStart; at < extraStart + extraLength; at += 4 + u16(at + 2)) {
      if (u16(at) !== 0x0001) continue;
      let field = at + 4;
      if (u32(offset + 24) === 0xffffffff) {
        size = u64(field);
        field += 8;
      }
      if (u32(offset + 20) === 0xffffffff) field += 8;
      if (u32(offset + 42) === 0xffffffff) local = u64(field);
    }

    if (u32(local) !== signatures.local) throw new Error(`${name}: no local header`);
    const localName = zip.subarray(local + 30, local + 30 + u16(local + 26));
    if (decoder.decode(localName) !== name) throw new Error(`${name}: the local header names another file`);
    const dataStart = local + 30 + u16(local + 26) + u16(local + 28);
    const data = zip.slice(dataStart, dataStart + size);
    if (data.length !== size) throw new Error(`${name}: the data runs past the archive`);
    if (crc32(data) !== crc) throw new Error(`${name}: wrong CRC`);
    entries.push({ name, data, modified: dosTime(date, time) });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
