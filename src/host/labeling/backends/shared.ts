// What every backend shares: the pixels of one image, decoded once per image in the worker at the
// size the backends need (each takes its own crop and size from them), the pixel limit, and the
// map from a raw score onto the labeler's confidence.
import type { InferenceSession } from 'onnxruntime-node';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { CONFIDENCE_THRESHOLD } from '../types.ts';

/** Inputs with more pixels than this are refused from their header, before decoding. */
export const MAX_LABEL_INPUT_PIXELS = 50_000_000;

/**
 * The decoded picture's short side: the classifier's 224 input is its central 87.5 %, the face
 * detector letterboxes the whole picture onto 256. Shrink-on-load makes a 12-megapixel JPEG this
 * small at a fraction of a full decode.
 */
export const LABEL_SHORT_SIDE = 256;
/** The long side at most (panoramas): the short side then comes out smaller. */
export const LABEL_LONG_SIDE = 1024;

/** 8-bit RGB pixels, row-major, 3 channels, upright (EXIF orientation applied). */
export interface Pixels {
  data: Uint8Array;
  width: number;
  height: number;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The image's upright size from its header alone. */
async function uprightSize(input: string | Buffer): Promise<{ width: number; height: number }> {
  const what = typeof input === 'string' ? input : 'the image';
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new Error(`Cannot read the image ${what}: ${message(error)}`, { cause: error });
  }
  const { width, height } = meta.autoOrient;
  if (!width || !height) throw new Error(`The image ${what} has no size`);
  if (width * height > MAX_LABEL_INPUT_PIXELS)
    throw new Error(
      `The image ${what} is too large to label (${width}×${height} pixels; at most ${MAX_LABEL_INPUT_PIXELS})`,
    );
  return { width, height };
}

/**
 * Decodes an image once for every backend: EXIF orientation applied, shrunk on load so that its
 * short side is LABEL_SHORT_SIDE (never enlarged; the long side at most LABEL_LONG_SIDE), alpha
 * flattened onto white, sRGB. What cannot or must not be decoded is refused with its reason.
 */
export async function decodeForLabeling(input: string | Buffer): Promise<Pixels> {
  const { width, height } = await uprightSize(input);
  const scale = Math.min(
    1,
    LABEL_SHORT_SIDE / Math.min(width, height),
    LABEL_LONG_SIDE / Math.max(width, height),
  );
  const target = {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
  try {
    const { data, info } = await sharp(input, { limitInputPixels: MAX_LABEL_INPUT_PIXELS, failOn: 'none' })
      .rotate()
      .resize(target.width, target.height, { fit: 'fill', fastShrinkOnLoad: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`decoded to ${info.channels} channels`);
    return {
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    };
  } catch (error) {
    const what = typeof input === 'string' ? input : 'the image';
    throw new Error(`Cannot decode the image ${what}: ${message(error)}`, { cause: error });
  }
}

const derivedOf = new WeakMap<Pixels, Map<string, Promise<unknown>>>();

/**
 * What `make` computes from these pixels, made once per image and shared by the backends that ask
 * for the same `key` (the classifier's run, which the embedding reads too). Kept as
 * long as the pixels are.
 */
export function derived<T>(pixels: Pixels, key: string, make: () => Promise<T>): Promise<T> {
  let made = derivedOf.get(pixels);
  if (!made) derivedOf.set(pixels, (made = new Map()));
  let value = made.get(key) as Promise<T> | undefined;
  if (!value) made.set(key, (value = make()));
  return value;
}

/**
 * A rectangle of the picture resampled onto `outWidth`×`outHeight` RGB values (0..255, row-major,
 * not rounded): the `width`×`height` source pixels whose top-left corner is at (left, top), black
 * outside the picture. Each output pixel averages kx×ky bilinear samples over its footprint, k the
 * whole shrink factor on each axis (so a large shrink is not aliased; shrinking by less than 2 is
 * plain bilinear). In plain code: a backend's resize of these small pictures costs a fraction of a
 * libvips pipeline's set-up.
 */
export function resample(
  pixels: Pixels,
  left: number,
  top: number,
  width: number,
  height: number,
  outWidth: number,
  outHeight: number,
): Float32Array {
  const { data, width: sourceWidth, height: sourceHeight } = pixels;
  const stepX = width / outWidth;
  const stepY = height / outHeight;
  const kx = Math.max(1, Math.floor(stepX));
  const ky = Math.max(1, Math.floor(stepY));
  const subX = stepX / kx;
  const subY = stepY / ky;
  // Per output column and sub-sample: the two source columns (clamped, as offsets) and their weights
  // (0 outside the picture).
  const columns = outWidth * kx;
  const p0s = new Int32Array(columns);
  const p1s = new Int32Array(columns);
  const w0s = new Float64Array(columns);
  const w1s = new Float64Array(columns);
  for (let i = 0; i < columns; i++) {
    const x = left + (i + 0.5) * subX - 0.5;
    const x0 = Math.floor(x);
    const fx = Math.fround(x - x0);
    w0s[i] = x0 >= 0 && x0 < sourceWidth ? 1 - fx : 0;
    w1s[i] = x0 + 1 >= 0 && x0 + 1 < sourceWidth ? fx : 0;
    p0s[i] = Math.max(0, Math.min(sourceWidth - 1, x0)) * 3;
    p1s[i] = Math.max(0, Math.min(sourceWidth - 1, x0 + 1)) * 3;
  }
  // Only the source columns some sample reads are blended.
  let first = sourceWidth * 3;
  let last = 0;
  for (let i = 0; i < columns; i++) {
    first = Math.min(first, p0s[i]!);
    last = Math.max(last, p1s[i]! + 3);
  }
  const out = new Float32Array(outWidth * outHeight * 3);
  const rowLength = sourceWidth * 3;
  const row = new Float32Array(rowLength);
  for (let oy = 0; oy < outHeight; oy++) {
    for (let sy = 0; sy < ky; sy++) {
      // The source row at this sub-sample's height, blended from its two neighbours.
      const y = top + (oy * ky + sy + 0.5) * subY - 0.5;
      const y0 = Math.floor(y);
      const fy = y - y0;
      const wa = y0 >= 0 && y0 < sourceHeight ? 1 - fy : 0;
      const wb = y0 + 1 >= 0 && y0 + 1 < sourceHeight ? fy : 0;
      const a = Math.max(0, Math.min(sourceHeight - 1, y0)) * rowLength;
      const b = Math.max(0, Math.min(sourceHeight - 1, y0 + 1)) * rowLength;
      for (let i = first; i < last; i++) row[i] = data[a + i]! * wa + data[b + i]! * wb;
      let o = oy * outWidth * 3;
      for (let ox = 0, j = 0; ox < outWidth; ox++, o += 3) {
        let r = out[o]!;
        let g = out[o + 1]!;
        let bl = out[o + 2]!;
        for (let sx = 0; sx < kx; sx++, j++) {
          const w0 = w0s[j]!;
          const w1 = w1s[j]!;
          const p0 = p0s[j]!;
          const p1 = p1s[j]!;
          // Rounded to 32 bits at every sub-sample, as stored.
          r = Math.fround(r + row[p0]! * w0 + row[p1]! * w1);
          g = Math.fround(g + row[p0 + 1]! * w0 + row[p1 + 1]! * w1);
          bl = Math.fround(bl + row[p0 + 2]! * w0 + row[p1 + 2]! * w1);
        }
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = bl;
      }
    }
  }
  const n = kx * ky;
  if (n > 1) for (let i = 0; i < out.length; i++) out[i] = out[i]! / n;
  return out;
}

/** A square of the picture resampled onto `size`×`size` (`resample` of a square). */
export function sampleSquare(
  pixels: Pixels,
  left: number,
  top: number,
  side: number,
  size: number,
): Float32Array {
  return resample(pixels, left, top, side, side, size, size);
}

/** A sharp pipeline over decoded pixels, for a backend's own crop and size. */
export function fromPixels(pixels: Pixels): Sharp {
  return sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 3 } });
}

/** Two calibration points: the raw score where a label's confidence is 0.65, and where it is 1. */
export interface Calibration {
  at065: number;
  at100: number;
}

/**
 * Maps a raw score onto the labeler's confidence: the line through (at065, 0.65) and (at100, 1),
 * clamped to 0..1. `at100` may lie below `at065` for scores where less means more surely.
 */
export function calibrate(raw: number, { at065, at100 }: Calibration): number {
  const value = CONFIDENCE_THRESHOLD + ((1 - CONFIDENCE_THRESHOLD) * (raw - at065)) / (at100 - at065);
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
}

/**
 * How a backend's onnxruntime session runs in a labeler worker: on `threads` threads (one by default, as
 * each worker is one of many), its operators in order, the graph fully optimised.
 */
export function workerSessionOptions(threads = 1): InferenceSession.SessionOptions {
  return {
    intraOpNumThreads: Math.max(1, Math.floor(threads)),
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  };
}
