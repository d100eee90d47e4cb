// The cropper's aspect ratios in button order (free crop first) and the crop rectangle's conversion from
// the crop view's percentages to the picture's pixels.

export interface AspectRatioEntry {
  /** Width over height; undefined for a free crop. */
  readonly ratio: number | undefined;
  readonly title: string;
}

let table: readonly AspectRatioEntry[] | undefined;

/**
 * The ratio table, built at its first use: the free crop's title is translated in the language in force
 * at that moment (`freeformTitle`), the others are plain ratios.
 */
export function aspectRatios(freeformTitle: () => string): readonly AspectRatioEntry[] {
  table ??= [
    { ratio: undefined, title: freeformTitle() },
    { ratio: 1.0, title: '1:1' },
    { ratio: 4 / 3, title: '4:3' },
    { ratio: 0.75, title: '3:4' },
    { ratio: 0.5625, title: '9:16' },
    { ratio: 16 / 9, title: '16:9' },
    { ratio: 1.25, title: '5:4' },
    { ratio: 1.4, title: '7:5' },
  ];
  return table;
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A crop given in percent of the picture as whole pixels inside a `width`×`height` picture. */
export function percentToPixels(
  crop: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): PixelRect {
  const x = clamp(Math.round((crop.x / 100) * width), 0, width - 1);
  const y = clamp(Math.round((crop.y / 100) * height), 0, height - 1);
  const w = clamp(Math.round((crop.width / 100) * width), 1, width - x);
  const h = clamp(Math.round((crop.height / 100) * height), 1, height - y);
  return { x, y, width: w, height: h };
}

/** Whether the rectangle leaves out part of the picture (else only a re-encoding is needed). */
export function cropNeeded(rect: PixelRect, width: number, height: number): boolean {
  return rect.x > 0 || rect.y > 0 || rect.width < width || rect.height < height;
}

/**
 * The largest rectangle of `ratio` centred in the picture, in percent (the crop a ratio button starts
 * from); the whole picture for a free crop.
 */
export function centredCrop(
  ratio: number | undefined,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  if (ratio === undefined || width <= 0 || height <= 0) return { x: 0, y: 0, width: 100, height: 100 };
  const fitsWidth = width / height > ratio; // the picture is wider than the ratio: full height
  const w = fitsWidth ? (height * ratio) / width : 1;
  const h = fitsWidth ? 1 : width / ratio / height;
  return { x: ((1 - w) / 2) * 100, y: ((1 - h) / 2) * 100, width: w * 100, height: h * 100 };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
