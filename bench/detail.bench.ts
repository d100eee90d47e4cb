// The detail screen's and the edited-image save's host work on a 12-megapixel camera JPEG, each beside
// the bare library call it wraps: the EXIF tags (exifr), the compressor step (sharp), and the place
// names around a position for the map (the geocoder's per-country trees).
import fs from 'node:fs';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { compressImage } from '../src/host/platform/compressor.ts';
import { readExifTags } from '../src/host/platform/exif.ts';
import { ReverseGeocoder } from '../src/host/platform/geocoder.ts';
import { SAVE_COMPRESSION } from '../src/host/saveNewImage.ts';
import { freshDir, median, now, OUT, report } from './util.ts';

/**
 * Runs the work once unmeasured with index -1, so first-call costs such as loading code or reading
 * an uncached file stay out of the result, then times indexes 0 to times - 1 one after another.
 * The median keeps a single slow run from moving the figure.
 */
async function timed(times: number, work: (i: number) => Promise<unknown>): Promise<number> {
  await work(-1); // warm up
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = now();
    await work(i);
    spent.push(now() - start);
  }
  return median(spent);
}

/**
 * An existing file is returned as it stands, so a change to the size, quality or tags below shows
 * only once the old file is deleted.
 */
async function cameraPhoto(): Promise<string> {
  const photo = path.join(OUT, 'detail-12mp.jpg');
  if (fs.existsSync(photo)) return photo;
  const source = fs.readdirSync(path.resolve('sample-library', 'Camera')).find((f) => f.endsWith('.jpg'));
  if (!source) throw new Error('no sample photo to enlarge');
  fs.mkdirSync(OUT, { recursive: true });
  // With "cover" the source is scaled to fill 4000×3000 and the overhang cropped, so the result
  // has 12 megapixels whatever the source's shape.
  await sharp(path.resolve('sample-library', 'Camera', source))
    .resize(4000, 3000, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'Google', Model: 'Pixel 8 Pro' },
      IFD1: { Compression: '6' },
      IFD2: { DateTimeOriginal: '2024:05:01 10:00:00' },
    })
    .toFile(photo);
  return photo;
}

export async function run(): Promise<void> {
  const photo = await cameraPhoto();
  const out = freshDir('detail');

  const tags = await timed(15, () => readExifTags(photo));
  const bareTags = await timed(15, () => exifr.parse(photo, { ifd1: true, interop: true }));
  report('EXIF tags of a 12-megapixel JPEG (median of 15)', tags, 'ms');
  report('  limit: exifr.parse of the same file alone', bareTags, 'ms');

  // The index gives each run its own output file, c-1.jpg for the warm-up and then c0.jpg to
  // c6.jpg.
  const compress = await timed(7, (i) => compressImage(photo, path.join(out, `c${i}.jpg`), SAVE_COMPRESSION));
  // "outside" takes the larger of the two scales: 1920/4000 = 0.48 against 1080/3000 = 0.36, so
  // 4000×3000 becomes 1920×1440.
  const bareCompress = await timed(7, (i) =>
    sharp(photo)
      .resize({ width: 1920, height: 1080, fit: 'outside' })
      .jpeg({ quality: 95 })
      .toFile(path.join(out, `b${i}.jpg`)),
  );
  report(
    'compressor step, 12 megapixels to 1920x1440 JPEG q95, upright, EXIF kept (median of 7)',
    compress,
    'ms',
  );
  report('  limit: sharp resize + JPEG q95 alone', bareCompress, 'ms');

  // Loaded before the timing starts, so neither lookup figure includes it.
  const geocoder = new ReverseGeocoder();
  geocoder.load();
  const places: [number, number][] = [
    [48.1351, 11.582],
    [41.0082, 28.9784],
    [47.5596, 7.5886],
    [-33.8688, 151.2093],
    [35.6762, 139.6503],
  ];
  // Math.abs is for the warm-up: -1 % 5 is -1 in JavaScript, which would miss the array, while 1
  // picks the second place. The 50 timed runs then visit each of the five places ten times.
  const near = await timed(50, async (i) => {
    const [lat, lng] = places[Math.abs(i) % places.length] ?? [0, 0];
    return geocoder.citiesNear(lat, lng, 30, 12);
  });
  const bare = await timed(50, async (i) => {
    const [lat, lng] = places[Math.abs(i) % places.length] ?? [0, 0];
    return geocoder.placemarkFromCoordinates(lat, lng);
  });
  report('place names within 30 km of a position, every country (median of 50)', near, 'ms');
  report('  beside: one reverse-geocoder lookup', bare, 'ms');
  fs.rmSync(out, { recursive: true, force: true });
}
