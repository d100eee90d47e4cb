// The classifier's input from any image file: decoded by sharp, EXIF orientation applied, the central
// 87.5 % kept (as the network was evaluated), resized to the input size, 8-bit RGB, NHWC.
import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from '../../platform/imageLimits.ts';
import { derived, fromPixels, type Pixels } from '../backends/shared.ts';

/**
 * Applies to each side, not to the area: about 77 % of the pixels remain.
 */
export const CENTRAL_FRACTION = 0.875;

export class ImageInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageInputError';
  }
}

/** The pixels of `file` as uint8 RGB, `size`×`size`, row-major HWC. */
export async function classifierInput(
  file: string | Buffer,
  size: number,
  maxInputPixels = MAX_INPUT_PIXELS,
): Promise<Uint8Array> {
  const what = typeof file === 'string' ? file : 'the image';
  // The limit is handed to sharp again for the real decode. With `failOn: 'none'` sharp tolerates
  // damaged image data where it can instead of rejecting the file.
  const open = () => sharp(file, { limitInputPixels: maxInputPixels, failOn: 'none', sequentialRead: true });
  let width: number;
  let height: number;
  try {
    // Metadata comes from the header without decoding pixels. Sharp's own limit is off here so
    // that an oversized image reaches the check below, whose message gives its dimensions. The
    // `autoOrient` sizes are those after rotation, the frame the crop is measured in.
    const meta = await sharp(file, { limitInputPixels: false }).metadata();
    width = meta.autoOrient.width;
    height = meta.autoOrient.height;
  } catch (error) {
    throw new ImageInputError(
      `Cannot read ${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Written as a negated test so that NaN or undefined sizes are refused as well as zero.
  if (!(width > 0 && height > 0)) throw new ImageInputError(`Cannot read ${what}: it has no size`);
  if (width * height > maxInputPixels) {
    throw new ImageInputError(
      `Cannot label ${what}: it is ${width}×${height} pixels, more than the ${maxInputPixels.toLocaleString('en')} pixels an image may have`,
    );
  }
  // For 200×100 this gives 175×88 (87.5 rounds up), taken from left 12 and top 6.
  const cropW = Math.max(1, Math.round(width * CENTRAL_FRACTION));
  const cropH = Math.max(1, Math.round(height * CENTRAL_FRACTION));
  try {
    // Orientation must come before the crop, because the rectangle was computed for the upright
    // image. `fill` stretches the crop to a square without keeping its proportions. Transparent
    // areas are blended onto white, which also drops the alpha channel.
    const { data, info } = await open()
      .autoOrient()
      .extract({
        left: Math.floor((width - cropW) / 2),
        top: Math.floor((height - cropH) / 2),
        width: cropW,
        height: cropH,
      })
      .resize(size, size, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    // This error is thrown inside the `try`, so callers receive it as an `ImageInputError`
    // starting with "Cannot decode".
    if (info.channels !== 3 || data.length !== size * size * 3) {
      throw new Error(`decoded to ${info.channels} channels of ${info.width}×${info.height}`);
    }
    // A view of the same memory, not a copy. The offset matters because a Buffer may sit inside a
    // larger ArrayBuffer.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } catch (error) {
    throw new ImageInputError(
      `Cannot decode ${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * The classifier's input from pixels decoded for every backend: their central 87.5 %, resized. Made
 * once per image and size; not to be written to.
 */
export function classifierInputFromPixels(pixels: Pixels, size: number): Promise<Uint8Array> {
  return derived(pixels, `central ${CENTRAL_FRACTION} at ${size}`, () => centralCrop(pixels, size));
}

/**
 * The crop arithmetic repeats that of `classifierInput`; change both together, or the same image
 * will give different inputs by the two routes. No orientation or alpha step is applied here.
 */
async function centralCrop(pixels: Pixels, size: number): Promise<Uint8Array> {
  const cropW = Math.max(1, Math.round(pixels.width * CENTRAL_FRACTION));
  const cropH = Math.max(1, Math.round(pixels.height * CENTRAL_FRACTION));
  const data = await fromPixels(pixels)
    .extract({
      left: Math.floor((pixels.width - cropW) / 2),
      top: Math.floor((pixels.height - cropH) / 2),
      width: cropW,
      height: cropH,
    })
    .resize(size, size, { fit: 'fill' })
    .raw({ depth: 'uchar' })
    .toBuffer();
  // Catches pixels that don't have three channels: at size 224 the result must be 150,528 bytes,
  // while four channels would give 200,704.
  if (data.length !== size * size * 3)
    throw new ImageInputError(`The pixels resized to ${data.length} bytes`);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
