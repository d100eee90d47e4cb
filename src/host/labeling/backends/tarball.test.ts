/*
 * Builds one small archive in memory and checks that the reader returns exact contents for the
 * requested paths, then damages copies of it to check that each kind of damage raises its own
 * error.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readTarballFiles } from './tarball.ts';
import { makeTarball } from './testTarball.ts';

describe('readTarballFiles', () => {
  // 143 bytes, over the 100-byte name field, so the header splits it into a 132-byte prefix and
  // "model.onnx", which the reader must rejoin.
  const long = `package/${'deep/'.repeat(25)}model.onnx`;
  const tgz = makeTarball({
    'package/package.json': '{"name":"x"}',
    'package/ONNX/a.onnx': Buffer.alloc(1500, 7),
    [long]: 'far down',
  });

  it('reads the files asked for, whole, and only those', () => {
    const found = readTarballFiles(tgz, ['package/ONNX/a.onnx', long, 'package/absent.txt']);
    expect([...found.keys()].sort()).toEqual([long, 'package/ONNX/a.onnx'].sort());
    expect(found.get('package/ONNX/a.onnx')).toEqual(Buffer.alloc(1500, 7));
    expect(found.get(long)?.toString()).toBe('far down');
  });

  // The a.onnx header starts at byte 1536 and its body at 2048, so a cut at 2600 falls inside the
  // body and one at 1536 leaves no next header.
  it.each<[string, Buffer, RegExp]>([
    ['not gzip data', Buffer.from('plain text'), /not gzip data/],
    [
      'a header whose checksum is wrong',
      (() => {
        const tar = zlib.gunzipSync(tgz);
        // Byte 520 is in the second header's name (512 + 8); flipping it changes the byte sum but
        // not the stored checksum.
        tar[520] = (tar[520] ?? 0) ^ 0xff;
        return zlib.gzipSync(tar);
      })(),
      /damaged/,
    ],
    [
      'an archive cut short inside a file',
      zlib.gzipSync(zlib.gunzipSync(tgz).subarray(0, 2600)),
      /ends inside/,
    ],
    [
      'an archive cut short between files',
      zlib.gzipSync(zlib.gunzipSync(tgz).subarray(0, 1536)),
      /ends before/,
    ],
  ])('refuses %s', (_name, bytes, error) => {
    expect(() => readTarballFiles(bytes, ['package/ONNX/a.onnx'])).toThrow(error);
  });
});
