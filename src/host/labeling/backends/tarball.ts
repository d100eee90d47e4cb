// A small reader of gzip-compressed ustar archives (npm package tarballs): the regular files whose
// paths are asked for, read from the archive's bytes in memory. Nothing else of tar is needed here.
import zlib from 'node:zlib';

const BLOCK = 512;

/** A text field of a tar header: bytes up to the first NUL. */
function field(header: Buffer, offset: number, length: number): string {
  const bytes = header.subarray(offset, offset + length);
  const end = bytes.indexOf(0);
  return bytes.subarray(0, end === -1 ? length : end).toString('utf8');
}

/** An octal number field (as tar writes sizes and checksums). */
function octal(header: Buffer, offset: number, length: number, what: string): number {
  const text = field(header, offset, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new Error(`The archive's ${what} field is not a number ("${text}")`);
  return parseInt(text, 8);
}

function checksumOk(header: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : (header[i] ?? 0);
  return sum === octal(header, 148, 8, 'checksum');
}

/**
 * The contents of the regular files `wanted` (paths inside the archive, as "package/ONNX/x.onnx")
 * in a .tgz; a path not in the archive is missing from the answer. A damaged archive (bad gzip
 * data, a header whose checksum is wrong, an entry running past the end, no end marker) is an error.
 */
export function readTarballFiles(tgz: Uint8Array, wanted: readonly string[]): Map<string, Buffer> {
  let tar: Buffer;
  try {
    tar = zlib.gunzipSync(tgz);
  } catch (error) {
    throw new Error(
      `The archive is not gzip data: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  const want = new Set(wanted);
  const found = new Map<string, Buffer>();
  let at = 0;
  let longName: string | null = null;
  for (;;) {
    if (at + BLOCK > tar.length) throw new Error('The archive ends before its end marker');
    const header = tar.subarray(at, at + BLOCK);
    if (header.every((b) => b === 0)) break;
    if (!checksumOk(header)) throw new Error(`The archive's header at byte ${at} is damaged`);
    const size = octal(header, 124, 12, 'size');
    const type = String.fromCharCode(header[156] ?? 0);
    const prefix = field(header, 345, 155);
    const name = longName ?? (prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100));
    longName = null;
    const start = at + BLOCK;
    if (start + size > tar.length) throw new Error(`The archive ends inside ${name}`);
    const body = tar.subarray(start, start + size);
    // GNU long names: the next entry's path is this entry's body.
    if (type === 'L') longName = field(body, 0, size);
    else if ((type === '0' || type === '\0') && want.has(name)) found.set(name, Buffer.from(body));
    at = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  return found;
}
