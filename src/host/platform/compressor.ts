// The platform's image compressor: JPEG at a given quality, no smaller than a minimum width and height
// when they are given (a larger image is scaled down, keeping its proportions, until one side reaches its
// minimum; a smaller one is left as it is; with no minimum the image keeps its size), turned upright from
// its EXIF orientation, its other EXIF tags kept.
import sharp from 'sharp';

export interface CompressOptions {
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Both or neither: without them the image keeps its size. */
  minWidth?: number;
  minHeight?: number;
}

export class CompressError extends Error {}

function check(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}, not ${String(value)}`);
  }
}

/**
 * Compresses the image in `input` (its bytes or a file) to a JPEG file at `output`. Throws a
 * `CompressError` when the input cannot be read as an image.
 */
export async function compressImage(
  input: Buffer | string,
  output: string,
  { quality, minWidth, minHeight }: CompressOptions,
): Promise<{ width: number; height: number }> {
  check('quality', quality, 1, 100);
  if (minWidth !== undefined || minHeight !== undefined) {
    check('minWidth', minWidth ?? Number.NaN, 1, 65535);
    check('minHeight', minHeight ?? Number.NaN, 1, 65535);
  }
  try {
    let image = sharp(input, { failOn: 'error' }).rotate();
    if (minWidth !== undefined && minHeight !== undefined) {
      image = image.resize({ width: minWidth, height: minHeight, fit: 'outside', withoutEnlargement: true });
    }
    const info = await image.keepExif().jpeg({ quality }).toFile(output);
    return { width: info.width, height: info.height };
  } catch (error) {
    throw new CompressError(
      `The image could not be compressed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
