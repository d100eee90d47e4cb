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
