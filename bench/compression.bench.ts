// Compressing ten 12-megapixel camera JPEGs through the host (each read, turned upright, scaled to the
// 1920×1080 minimum, JPEG quality 85 with its EXIF, saved as a new item), beside sharp alone doing the
// same ten; and saving an edit of a 12-megapixel photo at full resolution (the PNG the editor sends,
// compressed at quality 95 and saved), beside sharp alone.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { decodeListing } from '../src/core/listingCodec.ts';
import { freshDir, now, OUT, report, benchHost } from './util.ts';

const PHOTOS = 10;

/** Ten 12-megapixel JPEGs made from the sample library's real photos, once. */
async function cameraLibrary(): Promise<string> {
  const dir = path.join(OUT, 'libraries', 'compression-12mp');
  const stamp = `${dir}.done`;
  if (fs.existsSync(stamp)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'Camera'), { recursive: true });
  const sources = fs
    .readdirSync(path.resolve('sample-library', 'Camera'))
    .filter((f) => f.endsWith('.jpg'))
    .map((f) => path.resolve('sample-library', 'Camera', f));
  for (let i = 0; i < PHOTOS; i++) {
    await sharp(sources[i % sources.length]!)
      .resize(4000, 3000, { fit: 'cover' })
      .jpeg({ quality: 92 })
      .withExif({ IFD0: { Make: 'Google', Model: 'Pixel 8 Pro' } })
      .toFile(path.join(dir, 'Camera', `IMG_${1000 + i}.jpg`));
  }
  fs.writeFileSync(stamp, 'ok');
  return dir;
}

export async function run(): Promise<void> {
  const library = await cameraLibrary();
  const scratch = freshDir('compression');
  const copy = path.join(scratch, 'library');
  fs.cpSync(library, copy, { recursive: true });
  const host = await benchHost(copy, path.join(scratch, 'data'));
  try {
    const url = host.server.url;
    const origin = new URL(url).origin;
    const headers = { Origin: origin, 'Content-Type': 'application/json' };
    const listing = decodeListing(await (await fetch(new URL('/api/library', url))).json());
    const ids = listing.items.map((item) => item.id).slice(0, PHOTOS);
    const start = now();
    for (const id of ids) {
      const res = await fetch(new URL('/api/library/compress', url), {
        method: 'POST',
        headers,
        body: JSON.stringify({ id }),
      });
      if (!res.ok) throw new Error(`compress ${id}: ${res.status} ${await res.text()}`);
    }
    report(
      `compressing ${ids.length} photos of 12 megapixels through the host`,
      (now() - start) / 1000,
      's',
      {
        max: 3,
      },
    );

    const files = fs.readdirSync(path.join(library, 'Camera')).map((f) => path.join(library, 'Camera', f));
    const bare = now();
    for (const [i, file] of files.entries()) {
      await sharp(file)
        .rotate()
        .resize({ width: 1920, height: 1080, fit: 'outside', withoutEnlargement: true })
        .keepExif()
        .jpeg({ quality: 85 })
        .toFile(path.join(scratch, `bare-${i}.jpg`));
    }
    report('  limit: sharp alone on the same ten files', (now() - bare) / 1000, 's');

    // An edit as the editor sends it: the picture at its full resolution, as PNG.
    const edited = await sharp(files[0]!).png({ compressionLevel: 1 }).toBuffer();
    const saveStart = now();
    const res = await fetch(new URL('/api/library/saveNewImage?title=IMG_1000.jpg', url), {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'image/png' },
      body: edited,
    });
    if (!res.ok) throw new Error(`saveNewImage: ${res.status} ${await res.text()}`);
    report(
      `saving an edit of 12 megapixels (${(edited.length / 1024 / 1024).toFixed(1)} MB PNG) as a new item`,
      (now() - saveStart) / 1000,
      's',
      { max: 2 },
    );
    const bareSave = now();
    await sharp(edited)
      .resize({ width: 1920, height: 1080, fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: 95 })
      .toFile(path.join(scratch, 'bare-save.jpg'));
    report('  limit: sharp alone decoding and compressing the same PNG', (now() - bareSave) / 1000, 's');
  } finally {
    await host.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
