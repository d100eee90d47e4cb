// The `rules` labeler backend: a few labels that plain measurements give more surely than a model.
//
// - "Monochrome": the picture has (almost) no colour — mean chroma of a 64×64 reduction, with its
//   99th percentile so that a grey picture with one colourful patch does not count.
// - "Screenshot": a picture the device drew: a PNG or WebP at a screen's pixel size and aspect, or a
//   file in a screenshots folder or named as one; never one taken by a camera (camera EXIF). Lacking
//   camera EXIF says nothing by itself: downloads, scans and edited copies of photos lack it too.
//   Needs the item's facts (`LabelInput.item`).
//
// No colour rule for "Sky" or "Sunset": on real photos a blue-top rule also fires on screenshots,
// water and abstract wallpapers (precision about 0.6), so those labels are left to models.
import type { LabelName } from '../../core/labelNames.ts';
import { calibrate, decodeForLabeling, type Calibration, type Pixels } from './backends/shared.ts';
import { CONFIDENCE_THRESHOLD, type BackendInput, type ImageLabel, type LabelerBackend } from './types.ts';

/**
 * Colourfulness: max(mean chroma, 99th-percentile chroma / 8), chroma = max(R,G,B) − min(R,G,B) of
 * the picture's 64×64 cells (each the mean of the pixels it covers). Grey photos and scans measure
 * 0–0.3 (also after JPEG); the least colourful colour pictures measured 3.9 (a deep-field star
 * image), 5.4 (a white wallpaper with a green logo) and 6.6 (a white-on-white render).
 */
export const MONOCHROME_CALIBRATION: Calibration = { at065: 2, at100: 0.5 };

/** The side of the grid of cells the chroma is measured on. */
const CELLS = 64;

export async function colourfulness(input: string | Pixels): Promise<number> {
  const { data, width, height } = typeof input === 'string' ? await decodeForLabeling(input) : input;
  // The mean colour of each cell, summed in one pass over the pixels (no resampling call: the
  // pixels are already small, and a pass costs a fraction of a millisecond).
  const side = { x: Math.min(CELLS, width), y: Math.min(CELLS, height) };
  const sums = new Float64Array(side.x * side.y * 4);
  const column = Uint32Array.from({ length: width }, (_, x) => Math.floor((x * side.x) / width));
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * side.y) / height) * side.x;
    for (let x = 0, at = y * width * 3; x < width; x++, at += 3) {
      const cell = (row + column[x]!) * 4;
      sums[cell] = sums[cell]! + data[at]!;
      sums[cell + 1] = sums[cell + 1]! + data[at + 1]!;
      sums[cell + 2] = sums[cell + 2]! + data[at + 2]!;
      sums[cell + 3] = sums[cell + 3]! + 1;
    }
  }
  const count = side.x * side.y;
  const histogram = new Uint32Array(256);
  let sum = 0;
  for (let cell = 0; cell < count * 4; cell += 4) {
    const n = sums[cell + 3]!;
    const r = sums[cell]! / n;
    const g = sums[cell + 1]! / n;
    const b = sums[cell + 2]! / n;
    const chroma = Math.round(Math.max(r, g, b) - Math.min(r, g, b));
    histogram[chroma] = histogram[chroma]! + 1;
    sum += chroma;
  }
  let p99 = 255;
  for (let c = 0, seen = 0; c < 256; c++) {
    seen += histogram[c]!;
    if (seen >= 0.99 * count) {
      p99 = c;
      break;
    }
  }
  return Math.max(sum / count, p99 / 8);
}

/** Screen sizes (short side × long side) of common phones, tablets and desktops. */
const SCREEN_SIZES = new Set(
  [
    // phones
    '640x1136 720x1280 720x1440 720x1520 720x1600 750x1334 828x1792 1080x1920 1080x2160 1080x2220 1080x2280',
    '1080x2310 1080x2340 1080x2400 1080x2408 1080x2412 1125x2436 1170x2532 1179x2556 1206x2622 1242x2208',
    '1242x2688 1284x2778 1290x2796 1320x2868 1440x2560 1440x2960 1440x3040 1440x3088 1440x3120 1440x3200',
    // tablets
    '800x1280 1200x1920 1200x2000 1536x2048 1600x2560 1620x2160 1640x2360 1668x2224 1668x2388 2048x2732',
    // desktops and laptops
    '768x1024 768x1366 864x1536 900x1440 900x1600 1024x1280 1050x1680 1440x2560 1800x2880 1964x3024',
    '2160x3840 2234x3456',
  ].flatMap((line) => line.split(' ')),
);

/** Short sides of phone screens; with a phone's aspect (16:9 to 21:9) the long side may vary by model. */
const PHONE_WIDTHS = new Set([720, 750, 828, 1080, 1125, 1170, 1179, 1206, 1242, 1284, 1290, 1320, 1440]);

export function isScreenSize(width: number, height: number): boolean {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  if (SCREEN_SIZES.has(`${short}x${long}`)) return true;
  const aspect = long / short;
  return PHONE_WIDTHS.has(short) && aspect >= 1.75 && aspect <= 2.4;
}

/** File names that phones and desktops give screenshots, in several languages. */
const SCREENSHOT_NAME = new RegExp(
  [
    'screen[ _-]?shot',
    'screen[ _-]?capture',
    'bildschirmfoto',
    'capture d.?[ _-]?[ée]cran',
    'captura de pantalla',
    'schermata',
    'スクリーンショット',
    '截图',
    '截屏',
    'скриншот',
    'ekran görüntüsü',
  ].join('|'),
  'i',
);

/** The formats screens are captured in (lossless, or WebP); a JPEG is a screenshot only by name or folder. */
const SCREEN_FORMATS = new Set(['image/png', 'image/webp']);

/** The "Screenshot" confidence from an item's facts (0 when there is nothing to go by). */
export function screenshotConfidence(item: BackendInput['item']): number {
  if (!item || item.hasCameraExif === true) return 0;
  const named = SCREENSHOT_NAME.test(item.title);
  const filed = (item.folder ?? '').split('/').some((part) => SCREENSHOT_NAME.test(part));
  const drawn = SCREEN_FORMATS.has(item.mimeType.toLowerCase()) && isScreenSize(item.width, item.height);
  if ((named || filed) && drawn) return 0.95;
  if (named || filed) return 0.85;
  if (drawn) return item.hasCameraExif === false ? 0.9 : 0.8;
  return 0;
}

/** What the rules are: change it with any rule, so that items are labeled again. */
export const RULES_DESCRIPTION = `rules; screenshot 2; monochrome on cell means ${JSON.stringify(MONOCHROME_CALIBRATION)}`;

export async function createRulesBackend(): Promise<LabelerBackend> {
  return {
    name: 'rules',
    async process(input: BackendInput): Promise<ImageLabel[]> {
      const labels: { text: LabelName; confidence: number }[] = [
        {
          text: 'Monochrome',
          confidence: calibrate(await colourfulness(input.pixels ?? input.file), MONOCHROME_CALIBRATION),
        },
        { text: 'Screenshot', confidence: screenshotConfidence(input.item) },
      ];
      return labels
        .filter((l) => l.confidence >= CONFIDENCE_THRESHOLD)
        .map((l) => ({ text: l.text, confidence: Math.round(l.confidence * 1000) / 1000 }))
        .sort((a, b) => b.confidence - a.confidence);
    },
  };
}
