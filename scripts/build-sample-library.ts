// Builds sample-library/, the demo library bundled with the app, from photos that Debian packages
// ship (python3-skimage, darknet, mate-backgrounds). Run once after changing the table below:
//
//   npx tsx scripts/build-sample-library.ts [--out DIR]
//
// Everything in the output comes from the table: photos are downscaled, re-encoded and given the
// EXIF a phone would write (camera, date with its UTC offset, GPS); videos are short pans made with
// ffmpeg from the same photos; the screenshot is drawn from an SVG. LICENSES.md is written from the
// same table, so it always names the source of every file. The folder is wiped and rebuilt.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp, { type Sharp } from 'sharp';

/**
 * Takes the arguments as an array and starts no shell, so quotes inside an ffmpeg filter reach
 * ffmpeg unchanged. It rejects when the program fails, which stops the build.
 */
const run = promisify(execFile);

/**
 * Found from the script's own location, so the default output folder does not depend on the
 * working directory.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The folders into which the three packages install their images. main checks each file below them
 * before it deletes anything.
 */
const SKIMAGE = '/usr/lib/python3/dist-packages/skimage/data';
const DARKNET = '/usr/share/darknet/data';
const MATE = '/usr/share/backgrounds/mate';

/** Long side of the stored photos (the wallpapers are larger; 2048 keeps some above 1920 x 1080). */
const MAX_SIDE = 2048;
const JPEG_QUALITY = 85;

/**
 * Where one original image comes from and on what terms. The text fields go unescaped into a
 * Markdown table, so a "|" in any of them would split its cell.
 */
interface Source {
  /** Debian package that ships the file. */
  pkg: 'python3-skimage' | 'darknet' | 'mate-backgrounds';
  /**
   * Absolute path, both read by sharp and printed in LICENSES.md.
   */
  file: string;
  /** What the package's copyright file (and, for skimage, the data module's notes) says. */
  licence: string;
  credit: string;
}

/**
 * Shared by all scikit-image entries, which put the photo's own terms in front of it; the darknet
 * and MATE entries use their constants as they are.
 */
const SKIMAGE_PACKAGE = 'BSD-3-Clause (debian/copyright, `Files: *`, © 2009-2018 the scikit-image team)';
const DARKNET_LICENCE = 'GPL-3.0+ or MIT or WTFPL (debian/copyright, `Files: *`); used under MIT';
const MATE_GPL = 'GPL-2+ (debian/copyright)';

/**
 * The originals, keyed by the short names that the photo and video tables use. satisfies checks
 * every entry against Source while keeping the literal keys, so a misspelt source name in those
 * tables is a type error. An entry here must exist on disk even if no table row uses it, because
 * main checks them all.
 */
const SOURCES = {
  astronaut: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/astronaut.png`,
    licence: `Public domain (NASA); package: ${SKIMAGE_PACKAGE}`,
    credit: 'Eileen Collins, NASA Great Images database',
  },
  chelsea: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/chelsea.png`,
    licence: `CC0 by the photographer; package: ${SKIMAGE_PACKAGE}`,
    credit: 'Stefan van der Walt',
  },
  coffee: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/coffee.png`,
    licence: `CC0 by the photographer; package: ${SKIMAGE_PACKAGE}`,
    credit: 'Rachel Michetti, courtesy of Pikolo Espresso Bar',
  },
  camera: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/camera.png`,
    licence: `CC0 by the photographer; package: ${SKIMAGE_PACKAGE}`,
    credit: 'Lav Varshney',
  },
  coins: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/coins.png`,
    licence: `No known copyright restrictions (Brooklyn Museum); package: ${SKIMAGE_PACKAGE}`,
    credit: 'Greek coins from Pompeii, Brooklyn Museum Collection',
  },
  hubble: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/hubble_deep_field.jpg`,
    licence: `Public domain (NASA); package: ${SKIMAGE_PACKAGE}`,
    credit: 'Hubble eXtreme Deep Field, NASA',
  },
  motorcycleLeft: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/motorcycle_left.png`,
    licence: `No separate terms upstream; package: ${SKIMAGE_PACKAGE}`,
    credit: 'Middlebury 2014 stereo dataset (Scharstein et al.), left view',
  },
  motorcycleRight: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/motorcycle_right.png`,
    licence: `No separate terms upstream; package: ${SKIMAGE_PACKAGE}`,
    credit: 'Middlebury 2014 stereo dataset (Scharstein et al.), right view',
  },
  rocket: {
    pkg: 'python3-skimage',
    file: `${SKIMAGE}/rocket.jpg`,
    licence: `Public domain (SpaceX); package: ${SKIMAGE_PACKAGE}`,
    credit: 'Launch of DSCOVR on Falcon 9, SpaceX',
  },
  dog: {
    pkg: 'darknet',
    file: `${DARKNET}/dog.jpg`,
    licence: DARKNET_LICENCE,
    credit: '© 2018 Joseph Redmon',
  },
  eagle: {
    pkg: 'darknet',
    file: `${DARKNET}/eagle.jpg`,
    licence: DARKNET_LICENCE,
    credit: '© 2018 Joseph Redmon',
  },
  giraffe: {
    pkg: 'darknet',
    file: `${DARKNET}/giraffe.jpg`,
    licence: DARKNET_LICENCE,
    credit: '© 2018 Joseph Redmon',
  },
  horses: {
    pkg: 'darknet',
    file: `${DARKNET}/horses.jpg`,
    licence: DARKNET_LICENCE,
    credit: '© 2018 Joseph Redmon',
  },
  kite: {
    pkg: 'darknet',
    file: `${DARKNET}/kite.jpg`,
    licence: DARKNET_LICENCE,
    credit: '© 2018 Joseph Redmon',
  },
  person: {
    pkg: 'darknet',
    file: `${DARKNET}/person.jpg`,
    licence: DARKNET_LICENCE,
    credit: '© 2018 Joseph Redmon',
  },
  scream: {
    pkg: 'darknet',
    file: `${DARKNET}/scream.jpg`,
    licence: DARKNET_LICENCE,
    credit: '© 2018 Joseph Redmon; shows Edvard Munch, The Scream (1893, public domain)',
  },
  blinds: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/Blinds.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 Lennart Poettering, Andrea Cimitan',
  },
  dune: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/Dune.jpg`,
    licence: MATE_GPL,
    credit: '© 2007 Marco Cogoni, 2008 Hylke Bons',
  },
  freshFlower: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/FreshFlower.jpg`,
    licence: MATE_GPL,
    credit: '© 2005 Jens Ansorg',
  },
  garden: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/Garden.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 Charles Barbin',
  },
  greenMeadow: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/GreenMeadow.jpg`,
    licence: MATE_GPL,
    credit: '© 2005 Timothy Schellhase, 2008 Lapo Calamandrei',
  },
  ladyBird: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/LadyBird.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 Charles Barbin',
  },
  rainDrops: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/RainDrops.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 "blackcombwhistler07"',
  },
  storm: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/Storm.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 Sergey Nazarov',
  },
  twoWings: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/TwoWings.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 Charles Barbin, Hylke Bons',
  },
  wood: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/Wood.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 Jean-François Fortin Tam',
  },
  yellowFlower: {
    pkg: 'mate-backgrounds',
    file: `${MATE}/nature/YellowFlower.jpg`,
    licence: MATE_GPL,
    credit: '© 2008 Charles Barbin',
  },
} satisfies Record<string, Source>;

type SourceName = keyof typeof SOURCES;

/**
 * Written as the EXIF Make and Model tags of a photo. The constants below keep each camera's
 * spelling the same across its photos.
 */
interface Camera {
  make: string;
  model: string;
}

const IPHONE_15 = { make: 'Apple', model: 'iPhone 15 Pro' };
const IPHONE_12 = { make: 'Apple', model: 'iPhone 12' };
const IPHONE_6 = { make: 'Apple', model: 'iPhone 6' };
const PIXEL_7 = { make: 'Google', model: 'Pixel 7' };
const GALAXY = { make: 'samsung', model: 'SM-G991B' };
const CANON = { make: 'Canon', model: 'Canon EOS R6' };
const NIKON = { make: 'NIKON CORPORATION', model: 'NIKON Z 6_2' };
const SCANNER = { make: 'Canon', model: 'CanoScan 9000F' };

/**
 * Signed decimal degrees: south and west are negative. exifOf turns the sign into a reference
 * letter, since EXIF stores the numbers unsigned.
 */
interface Position {
  latitude: number;
  longitude: number;
  /** Where it is, for LICENSES.md readers and the summary; never written to the file. */
  place: string;
}

/**
 * One row of the photo table. A row has either taken or relative: taken goes into the EXIF and the
 * file time, while relative goes only into .sample-dates.json. The types do not enforce this, so
 * keep to it when adding rows.
 */
interface SamplePhoto {
  /**
   * Path inside the library with forward slashes; its folders are created as needed. It must be
   * unique, as a second row with the same path would overwrite the first file.
   */
  path: string;
  source: SourceName;
  camera: Camera;
  /** Local wall-clock time "YYYY-MM-DD HH:MM:SS"; absent for the photos dated relative to first start. */
  taken?: string;
  /** UTC offset of `taken`, "+03:00"; absent when the camera wrote none. */
  offset?: string;
  /** Dated by the host at first start: days before that day, and local time "HH:MM". */
  relative?: { daysAgo: number; time: string };
  /**
   * When absent, no GPS block is written at all.
   */
  gps?: Position;
  /** Crop box in source pixels, for a second take of the same scene. */
  crop?: { left: number; top: number; width: number; height: number };
}

const MUNICH_SCHWABING = { latitude: 48.159, longitude: 11.5862, place: 'Munich, Bavaria, Germany' };
const MUNICH_MAXVORSTADT = { latitude: 48.1497, longitude: 11.5679, place: 'Munich, Bavaria, Germany' };

/**
 * Drives the photo files, the dates file, LICENSES.md and the summary. A source may appear twice:
 * coffee is cropped to 520 x 360 in Camera/ and used whole in Travel/Istanbul/. The library's
 * tests depend on some rows, such as exactly one photo at latitude 0 and at least two without a
 * position, so check them when changing the table.
 */
const PHOTOS: SamplePhoto[] = [
  // Camera/: the phone's own camera roll.
  {
    path: 'Camera/IMG_4521.jpg',
    source: 'coffee',
    camera: IPHONE_15,
    relative: { daysAgo: 0, time: '08:10' },
    gps: MUNICH_SCHWABING,
    crop: { left: 40, top: 20, width: 520, height: 360 },
  },
  {
    path: 'Camera/IMG_4498.jpg',
    source: 'twoWings',
    camera: IPHONE_15,
    taken: '2026-12-02 14:05:19',
    offset: '+01:00',
  },
  {
    path: 'Camera/IMG_4410.jpg',
    source: 'motorcycleLeft',
    camera: IPHONE_15,
    taken: '2026-11-14 16:22:41',
    offset: '+01:00',
    gps: MUNICH_MAXVORSTADT,
  },
  {
    path: 'Camera/IMG_4411.jpg',
    source: 'motorcycleRight',
    camera: IPHONE_15,
    taken: '2026-11-14 16:22:43',
    offset: '+01:00',
    gps: { ...MUNICH_MAXVORSTADT, longitude: 11.568 },
  },
  {
    path: 'Camera/IMG_3902.jpg',
    source: 'greenMeadow',
    camera: IPHONE_15,
    taken: '2026-07-19 10:47:12',
    offset: '+02:00',
    gps: { latitude: 47.4921, longitude: 11.0958, place: 'Garmisch-Partenkirchen, Bavaria, Germany' },
  },
  {
    path: 'Camera/IMG_3988.jpg',
    source: 'dune',
    camera: IPHONE_15,
    taken: '2026-08-09 19:31:05',
    offset: '+02:00',
    gps: { latitude: 44.5893, longitude: -1.2131, place: 'Dune du Pilat, Nouvelle-Aquitaine, France' },
  },
  {
    path: 'Camera/IMG_3655.jpg',
    source: 'garden',
    camera: IPHONE_15,
    taken: '2026-05-16 12:02:30',
    offset: '+01:00',
    gps: { latitude: 51.4787, longitude: -0.2956, place: 'Kew Gardens, London, United Kingdom' },
  },
  {
    path: 'Camera/IMG_3656.jpg',
    source: 'ladyBird',
    camera: IPHONE_15,
    taken: '2026-05-16 12:09:51',
    offset: '+01:00',
    gps: { latitude: 51.479, longitude: -0.294, place: 'Kew Gardens, London, United Kingdom' },
  },
  {
    path: 'Camera/IMG_3301.jpg',
    source: 'storm',
    camera: IPHONE_15,
    taken: '2026-03-07 16:40:00',
    offset: '+01:00',
    gps: { latitude: 52.11, longitude: 4.275, place: 'Scheveningen, South Holland, Netherlands' },
  },
  {
    path: 'Camera/IMG_3120.jpg',
    source: 'wood',
    camera: IPHONE_15,
    taken: '2026-01-24 11:15:48',
    offset: '+01:00',
  },

  // Pets/: today, yesterday and earlier.
  {
    path: 'Pets/IMG_4523.jpg',
    source: 'chelsea',
    camera: IPHONE_15,
    relative: { daysAgo: 0, time: '09:30' },
  },
  {
    path: 'Pets/IMG_4515.jpg',
    source: 'dog',
    camera: IPHONE_15,
    relative: { daysAgo: 1, time: '17:45' },
    gps: { latitude: 48.1642, longitude: 11.6056, place: 'Englischer Garten, Munich, Bavaria, Germany' },
  },
  {
    path: 'Pets/IMG_4198.jpg',
    source: 'chelsea',
    camera: IPHONE_15,
    taken: '2026-10-03 18:20:05',
    offset: '+02:00',
    crop: { left: 60, top: 0, width: 330, height: 300 },
  },

  // Travel/Istanbul/: two photos in Istanbul province earlier this month.
  {
    path: 'Travel/Istanbul/IMG_4470.jpg',
    source: 'coffee',
    camera: IPHONE_15,
    taken: '2026-12-06 10:12:33',
    offset: '+03:00',
    gps: { latitude: 41.0336, longitude: 28.977, place: 'Beyoğlu, Istanbul, Türkiye' },
  },
  {
    path: 'Travel/Istanbul/IMG_4476.jpg',
    source: 'kite',
    camera: IPHONE_15,
    taken: '2026-12-07 13:48:20',
    offset: '+03:00',
    gps: { latitude: 41.2467, longitude: 29.0203, place: 'Kilyos, Sarıyer, Istanbul, Türkiye' },
  },

  // Travel/Iceland/: one day, two photos (and a video below).
  {
    path: 'Travel/Iceland/IMG_2210.jpg',
    source: 'horses',
    camera: PIXEL_7,
    taken: '2025-08-14 11:05:10',
    offset: '+00:00',
    gps: { latitude: 63.834, longitude: -20.399, place: 'Hella, South Iceland, Iceland' },
  },
  {
    path: 'Travel/Iceland/IMG_2214.jpg',
    source: 'person',
    camera: PIXEL_7,
    taken: '2025-08-14 11:21:37',
    offset: '+00:00',
    gps: { latitude: 63.8352, longitude: -20.4021, place: 'Hella, South Iceland, Iceland' },
  },

  // Travel/: older trips.
  {
    path: 'Travel/IMG_0412.JPG',
    source: 'giraffe',
    camera: CANON,
    taken: '2024-10-21 08:34:12',
    offset: '+03:00',
    gps: { latitude: -1.3733, longitude: 36.8586, place: 'Nairobi National Park, Kenya' },
  },
  {
    path: 'Travel/DSC_1187.jpg',
    source: 'eagle',
    camera: NIKON,
    taken: '2023-07-02 07:58:44',
    offset: '-08:00',
    gps: { latitude: 59.6409, longitude: -151.5489, place: 'Homer, Alaska, United States' },
  },
  {
    path: 'Travel/IMG_0733.jpg',
    source: 'rocket',
    camera: IPHONE_6,
    taken: '2015-02-11 18:03:32',
    offset: '-05:00',
    gps: { latitude: 28.4073, longitude: -80.5921, place: 'Cape Canaveral, Florida, United States' },
  },
  {
    path: 'Travel/IMG_1560.jpg',
    source: 'blinds',
    camera: IPHONE_12,
    taken: '2023-02-18 15:20:09',
    offset: '-03:00',
    gps: { latitude: -22.9519, longitude: -43.2105, place: 'Tijuca Forest, Rio de Janeiro, Brazil' },
  },
  {
    path: 'Travel/IMG_0981.jpg',
    source: 'freshFlower',
    camera: IPHONE_12,
    taken: '2022-03-20 12:00:00',
    offset: '-05:00',
    gps: { latitude: 0, longitude: -78.4558, place: 'Mitad del Mundo, Pichincha, Ecuador (latitude 0)' },
  },
  {
    path: 'Travel/IMG_1402.jpg',
    source: 'rainDrops',
    camera: GALAXY,
    taken: '2025-06-12 09:14:27',
    offset: '+09:00',
    gps: { latitude: 35.0116, longitude: 135.7681, place: 'Kyoto, Japan' },
  },
  {
    path: 'Travel/IMG_1290.jpg',
    source: 'yellowFlower',
    camera: GALAXY,
    taken: '2024-04-20 14:42:10',
    offset: '+02:00',
    gps: { latitude: 52.2697, longitude: 4.5462, place: 'Keukenhof, Lisse, South Holland, Netherlands' },
  },
  {
    path: 'Travel/IMG_0677.jpg',
    source: 'scream',
    camera: GALAXY,
    taken: '2022-09-10 13:12:40',
    offset: '+02:00',
    gps: { latitude: 59.9115, longitude: 10.7327, place: 'National Museum, Oslo, Norway' },
  },

  // Download/: saved from the web; the camera wrote no UTC offset.
  { path: 'Download/astronaut.jpg', source: 'astronaut', camera: SCANNER, taken: '2020-04-11 10:00:00' },
  { path: 'Download/hubble_xdf.jpg', source: 'hubble', camera: SCANNER, taken: '2012-09-25 12:00:00' },

  // The library root.
  {
    path: 'IMG_0204.jpg',
    source: 'coins',
    camera: PIXEL_7,
    taken: '2019-05-11 11:30:15',
    offset: '+02:00',
    gps: { latitude: 40.7489, longitude: 14.4848, place: 'Pompeii, Campania, Italy' },
  },
  {
    path: 'IMG_0188.jpg',
    source: 'camera',
    camera: PIXEL_7,
    taken: '2019-04-27 15:02:41',
    offset: '-04:00',
    gps: { latitude: 42.3601, longitude: -71.0589, place: 'Boston, Massachusetts, United States' },
  },
];

/**
 * One row of the video table. The source is a photo, which writeVideo turns into a moving clip.
 */
interface SampleVideo {
  path: string;
  source: SourceName;
  /** Container creation time (UTC). */
  created: string;
  /** ISO 6709 position for the container's location tag. */
  location?: { iso6709: string; place: string };
  /**
   * pan slides a fixed-size window from left to right; zoom closes in on the centre.
   */
  motion: 'pan' | 'zoom';
}

/**
 * Times are in UTC, unlike the local times of the photos. The Kilyos clip at 10:50:02Z is 13:50:02
 * at +03:00, so it falls just under two minutes after the 13:48:20 photo of the same scene.
 */
const VIDEOS: SampleVideo[] = [
  {
    path: 'Travel/Istanbul/IMG_4477.mp4',
    source: 'kite',
    created: '2026-12-07T10:50:02Z',
    location: { iso6709: '+41.2467+029.0203/', place: 'Kilyos, Sarıyer, Istanbul, Türkiye' },
    motion: 'pan',
  },
  {
    path: 'Travel/Iceland/PXL_20250814_112400.mp4',
    source: 'horses',
    created: '2025-08-14T11:24:00Z',
    motion: 'pan',
  },
  { path: 'Pets/IMG_4199.mp4', source: 'chelsea', created: '2026-10-03T16:21:10Z', motion: 'zoom' },
];

/**
 * Kept apart from PHOTOS because it has no source photo and no camera. The time 14:31 is also
 * drawn in the status bar by screenshotSvg, so change both together.
 */
const SCREENSHOT = { path: 'Screenshots/Screenshot_Weather.png', relative: { daysAgo: 3, time: '14:31' } };

/**
 * EXIF separates the date parts with colons: "2026-12-02 14:05:19" becomes "2026:12:02 14:05:19".
 * The time part has no dashes and stays as it is.
 */
function exifDate(taken: string): string {
  return taken.replace(/-/g, ':');
}

/** Degrees as EXIF degrees/minutes/seconds rationals, the way phone cameras write them. */
function dms(value: number): string {
  // The sign is dropped here, so the caller must write the N/S or E/W reference itself.
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutesFull = (abs - degrees) * 60;
  const minutes = Math.floor(minutesFull);
  // Seconds are kept to four decimals as a fraction over 10000. For 48.159 the degrees are 48,
  // 0.159 x 60 = 9.54 gives 9 minutes, and 0.54 x 60 = 32.4 seconds gives "48/1 9/1 324000/10000".
  const seconds = Math.round((minutesFull - minutes) * 60 * 10000);
  return `${degrees}/1 ${minutes}/1 ${seconds}/10000`;
}

/**
 * Builds the nested object that sharp's withExif takes: block name, then tag name, then the value
 * as a string. IFD0 holds the main image tags, IFD2 the Exif tags and IFD3 the GPS tags.
 */
function exifOf(photo: SamplePhoto): Record<string, Record<string, string>> {
  const ifd0: Record<string, string> = { Make: photo.camera.make, Model: photo.camera.model };
  const exif: Record<string, string> = {};
  // Photos with a relative date get the camera tags but none of the date tags, so no fixed date
  // contradicts the one given at first start. DateTime belongs in IFD0, the other two in the Exif
  // block.
  if (photo.taken) {
    ifd0.DateTime = exifDate(photo.taken);
    exif.DateTimeOriginal = exifDate(photo.taken);
    exif.DateTimeDigitized = exifDate(photo.taken);
    // Nested under taken because an offset means nothing without a time. The Download/ photos have
    // a time but no offset, so they carry none of these three tags.
    if (photo.offset) {
      exif.OffsetTime = photo.offset;
      exif.OffsetTimeOriginal = photo.offset;
      exif.OffsetTimeDigitized = photo.offset;
    }
  }
  const result: Record<string, Record<string, string>> = { IFD0: ifd0, IFD2: exif };
  // Tests for the object, not for its numbers, so the photo at latitude 0 still gets its position.
  // Zero is not below zero, so its reference is N and its value "0/1 0/1 0/10000".
  if (photo.gps) {
    result.IFD3 = {
      GPSVersionID: '2 3 0 0',
      GPSLatitudeRef: photo.gps.latitude < 0 ? 'S' : 'N',
      GPSLatitude: dms(photo.gps.latitude),
      GPSLongitudeRef: photo.gps.longitude < 0 ? 'W' : 'E',
      GPSLongitude: dms(photo.gps.longitude),
    };
  }
  return result;
}

/**
 * Returns a sharp pipeline that has not run yet; writePhoto adds the EXIF and the JPEG settings
 * and starts it.
 */
function pipelineFor(source: Source, crop?: SamplePhoto['crop']): Sharp {
  // JPEG has no transparency, so any transparent areas are laid over white first.
  let image = sharp(source.file).flatten({ background: '#ffffff' });
  // Called before resize so that the box is measured in source pixels. After it, the same numbers
  // would apply to the scaled image.
  if (crop) image = image.extract(crop);
  // Fits the image into a 2048 x 2048 square and keeps its proportions: 4096 x 3072 would become
  // 2048 x 1536. Smaller images and crops keep their size, so the 520 x 360 crop of coffee is
  // stored at 520 x 360.
  return image.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
}

/**
 * Writes one photo with its tags, then sets the file's times to match them.
 */
async function writePhoto(out: string, photo: SamplePhoto): Promise<void> {
  const target = path.join(out, photo.path);
  // sharp does not create missing folders, so this must come before toFile.
  await fs.mkdir(path.dirname(target), { recursive: true });
  // withExif replaces the EXIF of the source, so the output carries just the tags from exifOf.
  await pipelineFor(SOURCES[photo.source], photo.crop)
    .withExif(exifOf(photo))
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
    .toFile(target);
  if (photo.taken) {
    // Turns the local time into an instant: "2026-12-02 14:05:19" with "+01:00" is 13:05:19 UTC.
    // Without an offset it is read as UTC, which keeps the result independent of the build
    // machine's time zone.
    const when = new Date(`${photo.taken.replace(' ', 'T')}${photo.offset ?? 'Z'}`);
    // Must follow toFile, since writing the file sets its modification time to now. Relative
    // photos skip this and keep the time of the build.
    await fs.utimes(target, when, when);
  }
}

/**
 * Makes a clip in two steps: sharp writes a still into the work folder, then ffmpeg moves a window
 * over it. The caller owns the work folder and removes it.
 */
async function writeVideo(out: string, video: SampleVideo, work: string): Promise<void> {
  const target = path.join(out, video.path);
  await fs.mkdir(path.dirname(target), { recursive: true });
  // A 16:9 still, large enough that the pan moves smoothly, then a 3 s pan or zoom over it.
  const still = path.join(work, `${video.source}-still.png`);
  // cover fills 1920 x 1080 exactly, cutting off what does not fit and enlarging small photos.
  // That differs from pipelineFor, which neither cuts nor enlarges.
  await sharp(SOURCES[video.source].file)
    .flatten({ background: '#ffffff' })
    .resize({ width: 1920, height: 1080, fit: 'cover' })
    .png()
    .toFile(still);
  // 75 frames at the 25 per second set in the filter make 3 s. The expressions below depend on
  // this count too, so a new length needs only this number changed; the tests accept 2 to 4 s.
  const frames = 75;
  // on is the output frame number, and dividing by 74 brings the fraction to 1 at on = 74. At zoom
  // 1.3 the window is 1920 / 1.3, about 1477 pixels wide, which leaves about 443 for the left edge
  // to travel. The zoom variant grows from 1 to 1.3 and keeps the window centred by halving the
  // spare width and height.
  const motion =
    video.motion === 'pan'
      ? `zoompan=z=1.3:x='(iw-iw/zoom)*on/${frames - 1}':y='(ih-ih/zoom)/2'`
      : `zoompan=z='1+0.3*on/${frames - 1}':x='(iw-iw/zoom)/2':y='(ih-ih/zoom)/2'`;
  // Each inner array keeps flags beside their values, and flat joins them; without a location the
  // empty array adds nothing. -loop 1 repeats the still endlessly, so -frames:v is what ends the
  // clip. -map_metadata -1 drops the input's metadata before the creation time and location are
  // set. The output path must stay last.
  const args = [
    ['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i', still],
    ['-vf', `${motion}:d=${frames}:s=640x360:fps=25,format=yuv420p`, '-frames:v', String(frames), '-an'],
    ['-c:v', 'libx264', '-preset', 'slow', '-crf', '27', '-threads', '1'],
    ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'],
    ['-metadata', `creation_time=${video.created.replace('Z', '.000000Z')}`],
    video.location ? ['-metadata', `location=${video.location.iso6709}`] : [],
    ['-movflags', '+faststart', target],
  ].flat();
  await run('ffmpeg', args);
  // Gives the file the same time as its creation_time tag, as writePhoto does for dated photos.
  const when = new Date(video.created);
  await fs.utimes(target, when, when);
}

/**
 * Draws a weather screen on a 1080 x 2400 canvas. Positions are fixed numbers and the texts go
 * into the markup unescaped, so a "&" or "<" in them would break the SVG.
 */
function screenshotSvg(): string {
  // Each row is label, icon, high and low, in the order in which dayRows takes it apart.
  const days = [
    ['Today', '☁', '14°', '9°'],
    ['Tue', '☀', '16°', '10°'],
    ['Wed', '☂', '12°', '8°'],
    ['Thu', '☀', '15°', '9°'],
    ['Fri', '☁', '13°', '7°'],
  ];
  // hours and temps are paired by index, so they must keep the same length.
  const hours = ['Now', '15', '16', '17', '18', '19'];
  const temps = ['14°', '14°', '13°', '12°', '11°', '10°'];
  // Columns are 168 apart from x = 120; the sixth is at 120 + 5 x 168 = 960, inside the panel that
  // ends at x = 1030. A seventh would be centred at 1128, off the canvas.
  const hourCells = hours
    .map(
      (h, i) =>
        `<text x="${120 + i * 168}" y="1130" class="small" text-anchor="middle">${h}</text>` +
        `<text x="${120 + i * 168}" y="1215" class="mid" text-anchor="middle">${temps[i]}</text>`,
    )
    .join('');
  // Rows are 130 apart from y = 1480, so the fifth is at 2000, inside the panel that ends at y =
  // 2060. A sixth, at 2130, would need a taller panel.
  const dayRows = days
    .map(
      ([d, icon, hi, lo], i) =>
        `<text x="90" y="${1480 + i * 130}" class="mid">${d}</text>` +
        `<text x="520" y="${1480 + i * 130}" class="mid" text-anchor="middle">${icon}</text>` +
        `<text x="860" y="${1480 + i * 130}" class="mid" text-anchor="end">${hi}</text>` +
        `<text x="990" y="${1480 + i * 130}" class="dim" text-anchor="end">${lo}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2400" viewBox="0 0 1080 2400">
  <style>
    text { font-family: Lato, 'DejaVu Sans', sans-serif; fill: #ffffff; }
    .small { font-size: 40px; opacity: 0.85; }
    .mid { font-size: 52px; }
    .dim { font-size: 52px; opacity: 0.6; }
  </style>
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#3a6ea5"/><stop offset="1" stop-color="#1c2f4a"/></linearGradient></defs>
  <rect width="1080" height="2400" fill="url(#sky)"/>
  <text x="60" y="80" class="small">14:31</text>
  <text x="1020" y="80" class="small" text-anchor="end">5G  82%</text>
  <text x="540" y="330" font-size="84" text-anchor="middle">Istanbul</text>
  <text x="540" y="640" font-size="260" font-weight="300" text-anchor="middle">14°</text>
  <text x="540" y="760" class="mid" text-anchor="middle">Partly cloudy</text>
  <text x="540" y="840" class="small" text-anchor="middle">H:16°  L:9°</text>
  <rect x="50" y="1000" width="980" height="280" rx="40" fill="#ffffff" fill-opacity="0.12"/>
  ${hourCells}
  <rect x="50" y="1340" width="980" height="720" rx="40" fill="#ffffff" fill-opacity="0.12"/>
  <text x="90" y="1400" class="small">5-DAY FORECAST</text>
  ${dayRows}
  <rect x="390" y="2330" width="300" height="12" rx="6" fill="#ffffff" fill-opacity="0.7"/>
</svg>`;
}

/**
 * Writes the screenshot without any EXIF, which the tests check; its date comes only from
 * .sample-dates.json.
 */
async function writeScreenshot(out: string): Promise<void> {
  const target = path.join(out, SCREENSHOT.path);
  await fs.mkdir(path.dirname(target), { recursive: true });
  // sharp renders the SVG from memory. palette stores indexed colours, which keeps this flat
  // drawing small.
  await sharp(Buffer.from(screenshotSvg())).png({ palette: true, compressionLevel: 9 }).toFile(target);
}

/**
 * Lists the files that have no date of their own, so the host can date them at first start.
 */
function sampleDates(): string {
  // Spreading relative gives flat entries such as path "Camera/IMG_4521.jpg", daysAgo 0, time
  // "08:10". The screenshot is added by hand because it is not in PHOTOS.
  const files = [
    ...PHOTOS.filter((p) => p.relative).map((p) => ({ path: p.path, ...p.relative })),
    { path: SCREENSHOT.path, ...SCREENSHOT.relative },
  ];
  // The tests expect version 1, so a change to the format must be made there as well.
  return `${JSON.stringify({ version: 1, files }, null, 2)}\n`;
}

/**
 * Builds LICENSES.md with one row for each photo and video and one for the screenshot. The tests
 * look for each library file's path in backticks at the start of a row.
 */
function licences(): string {
  const rows: string[] = [];
  // Returns the last four of the five columns without the outer pipes. Because the licence comes
  // last, the note that writes "video made with ffmpeg" lands in the licence column.
  const sourceCell = (name: SourceName): string => {
    const s: Source = SOURCES[name];
    return `${s.pkg} | \`${s.file}\` | ${s.credit} | ${s.licence}`;
  };
  for (const photo of PHOTOS) rows.push(`| \`${photo.path}\` | ${sourceCell(photo.source)} |`);
  for (const video of VIDEOS) {
    rows.push(`| \`${video.path}\` | ${sourceCell(video.source)}; video made with ffmpeg from the photo |`);
  }
  // Written out by hand as there is no source entry; its cells must follow the same five columns
  // as the header below.
  rows.push(
    `| \`${SCREENSHOT.path}\` | none | drawn by scripts/build-sample-library.ts | Kavra.AI Gallery | MIT (this project) |`,
  );
  return `# Sample library: sources and licences

Every file here was made by \`scripts/build-sample-library.ts\` from files that Debian packages ship
(downscaled, re-encoded, cropped where noted in the script, with invented camera, date and position
metadata). The licence of each file is the licence of its source as the package's
\`/usr/share/doc/PKG/copyright\` states it; for scikit-image photos the upstream notes in
\`skimage/data/_fetchers.py\` are given too. The GPL texts are in \`/usr/share/common-licenses/\` on
Debian systems and at https://www.gnu.org/licenses/.

| File | Package | Original file | Credit | Licence |
|---|---|---|---|---|
${rows.join('\n')}
`;
}

/**
 * The tags that the summary prints. They are optional because photos differ in what they carry,
 * and dates are strings because main turns reviveValues off.
 */
interface ReadBack {
  DateTimeOriginal?: string;
  OffsetTimeOriginal?: string;
  Make?: string;
  Model?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * Adds up the sizes of the files at every depth. Directory entries are skipped, and parentPath is
 * needed because a recursive listing gives bare names.
 */
async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await fs.stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/**
 * Checks the sources, rebuilds the folder, then prints a summary of what was really written. The
 * steps run one after another, so the first failure stops the build.
 */
async function main(): Promise<void> {
  // indexOf gives -1 when the flag is absent, which selects sample-library in the repository. A
  // relative folder after --out is resolved against the working directory.
  const outIndex = process.argv.indexOf('--out');
  const out = path.resolve(
    outIndex > 0 ? (process.argv[outIndex + 1] ?? '') : path.join(REPO, 'sample-library'),
  );
  // Done before the old folder is removed, so a missing package leaves the existing library as it
  // was and names what to install.
  for (const source of Object.values(SOURCES) as Source[]) {
    await fs.access(source.file).catch(() => {
      throw new Error(`Missing ${source.file}: install the Debian package ${source.pkg}`);
    });
  }
  // Clearing the folder also removes files whose rows were deleted from the tables; force keeps a
  // first build, with no folder yet, from failing.
  await fs.rm(out, { recursive: true, force: true });
  await fs.mkdir(out, { recursive: true });
  // The work folder sits beside the output, not in it, so the stills never become part of the
  // library. Its parent is sure to exist because out was just created there.
  const work = await fs.mkdtemp(path.join(path.dirname(out), '.sample-build-'));
  try {
    for (const photo of PHOTOS) await writePhoto(out, photo);
    for (const video of VIDEOS) await writeVideo(out, video, work);
  } finally {
    // Runs when a photo or ffmpeg fails too, so no .sample-build- folder is left behind. The error
    // still reaches the caller, and the steps below are skipped.
    await fs.rm(work, { recursive: true, force: true });
  }
  await writeScreenshot(out);
  await fs.writeFile(path.join(out, '.sample-dates.json'), sampleDates());
  await fs.writeFile(path.join(out, 'LICENSES.md'), licences());

  // Summary, read back from the written files.
  const lines: string[] = [];
  for (const photo of PHOTOS) {
    const file = path.join(out, photo.path);
    // Reads the tags from the finished JPEG, not from the table, so a tag that was lost in writing
    // shows up in the summary.
    const tags = ((await exifr.parse(file, { reviveValues: false, gps: true })) ?? {}) as ReadBack;
    const meta = await sharp(file).metadata();
    const size = (await fs.stat(file)).size;
    // A photo without a date tag shows its table entry instead, for example "relative: 0d 08:10".
    const date = tags.DateTimeOriginal
      ? `${tags.DateTimeOriginal}${tags.OffsetTimeOriginal ?? ''}`
      : `relative: ${photo.relative?.daysAgo ?? '?'}d ${photo.relative?.time ?? ''}`;
    // Compares with undefined so that latitude 0 prints as 0.0000 and not as "no GPS".
    const gps =
      tags.latitude !== undefined ? `${tags.latitude.toFixed(4)},${tags.longitude?.toFixed(4)}` : 'no GPS';
    // The padding widths line up the columns, and the video and screenshot lines use the same
    // first two.
    lines.push(
      `${photo.path.padEnd(34)} ${`${meta.width}x${meta.height}`.padEnd(10)} ${`${Math.round(size / 1024)} KB`.padStart(7)}  ${date.padEnd(28)} ${gps.padEnd(20)} ${tags.Make} ${tags.Model}`,
    );
  }
  for (const video of VIDEOS) {
    // Asks for just the duration and the container's tags, which is where ffmpeg put the creation
    // time and location.
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration:format_tags',
      '-of',
      'json',
      path.join(out, video.path),
    ]);
    // ffprobe gives the duration as text, so it is converted to a number before it is rounded to
    // one decimal.
    const probe = JSON.parse(stdout) as { format: { duration: string; tags?: Record<string, string> } };
    const size = (await fs.stat(path.join(out, video.path))).size;
    lines.push(
      `${video.path.padEnd(34)} ${`${Number(probe.format.duration).toFixed(1)} s`.padEnd(10)} ${`${Math.round(size / 1024)} KB`.padStart(7)}  ${(probe.format.tags?.creation_time ?? '').padEnd(28)} ${probe.format.tags?.location ?? 'no location'}`,
    );
  }
  const shot = await sharp(path.join(out, SCREENSHOT.path)).metadata();
  lines.push(
    `${SCREENSHOT.path.padEnd(34)} ${`${shot.width}x${shot.height}`.padEnd(10)} relative: ${SCREENSHOT.relative.daysAgo}d`,
  );
  console.log(lines.join('\n'));
  // The size covers everything in the folder, including LICENSES.md and .sample-dates.json. The
  // tests allow less than 15 MB.
  console.log(
    `\n${PHOTOS.length} photos, ${VIDEOS.length} videos, 1 screenshot; ${((await folderSize(out)) / 1024 / 1024).toFixed(2)} MB in ${out}`,
  );
}

// Awaited at the top level, so an error in any step ends the process with a failing exit code.
await main();
