/*
 * Checks the ZIP writer against independent implementations: its CRC against zlib's, and a whole
 * archive against the unzip command. The archive goes into a temporary directory that is removed
 * after the last test. Where unzip cannot run, only that round trip is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32, storeZip } from './storeZip';

const dir = mkdtempSync(join(tmpdir(), 'kavra-zip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Called while the tests are being collected, since skipIf needs the answer then; a missing
 * program or a non-zero exit makes execFileSync throw, which gives false.
 */
function hasUnzip(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([[''], ['a'], ['123456789'], ['Kavra.AI ğüşiöç 写真']])('agrees with zlib for %j', (text) => {
    expect(crc32(bytes(text))).toBe(zlibCrc32(bytes(text)));
  });
});

describe('storeZip', () => {
  // Read back by Info-ZIP's unzip, an independent reader, which also checks every CRC.
  it.skipIf(!hasUnzip())('makes an archive unzip reads back, names made unique and UTF-8', async () => {
    // The top byte of the product modulo 2^32 gives repeatable, scattered data: index 0 gives 0,
    // index 1 gives 0x9e.
    const random = new Uint8Array(70_000).map((_, i) => (i * 2654435761) >>> 24);
    // Built in local time, which the writer also reads, so the expected stamp holds in any time
    // zone; the even second survives halving (30 is stored as 15).
    const when = new Date(2024, 4, 17, 13, 45, 30).getTime();
    const zip = storeZip([
      { name: 'IMG_0001.jpg', data: random, modified: when },
      { name: 'IMG_0001.jpg', data: bytes('second'), modified: when },
      { name: 'çiçek ☀.png', data: bytes(''), modified: when },
      { name: 'README', data: bytes('a'), modified: 0 },
      { name: 'README', data: bytes('b'), modified: 0 },
    ]);
    expect(zip.type).toBe('application/zip');
    const path = join(dir, 'test.zip');
    writeFileSync(path, new Uint8Array(await zip.arrayBuffer()));

    // The exit status is the assertion: a failed integrity test makes execFileSync throw.
    execFileSync('unzip', ['-tq', path]);
    const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
    expect(names).toEqual(['IMG_0001.jpg', 'IMG_0001 (2).jpg', 'çiçek ☀.png', 'README', 'README (2)']);
    expect(new Uint8Array(execFileSync('unzip', ['-p', path, 'IMG_0001.jpg']))).toEqual(random);
    expect(execFileSync('unzip', ['-p', path, 'IMG_0001 (2).jpg'], { encoding: 'utf8' })).toBe('second');
    // unzip -Z -T lists the stored time as yyyymmdd.hhmmss (2-second steps).
    expect(execFileSync('unzip', ['-ZT', path, 'IMG_0001.jpg'], { encoding: 'utf8' })).toContain(
      '20240517.134530',
    );
  });

  it('refuses an entry without a name', () => {
    expect(() => storeZip([{ name: '', data: bytes('x'), modified: 0 }])).toThrow(/needs a name/);
  });
});
