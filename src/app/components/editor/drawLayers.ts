// Drawing the editor's layer stack on a canvas at screen size. Image layers are drawn scaled to the
// canvas, a filter's colour matrix applied to the drawn pixels (never to the photo's full resolution) and
// laid over the plain picture at the filter's strength; a blur layer blurs everything beneath it, edges
// clamped. The mirror is applied per image layer; the quarter turns turn the whole stack.
import { applyToPixels } from '../../../core/filters/colorMatrix';
import type { ImageLayer, Layer } from '../../../core/editor/editorState';

const decoded = new WeakMap<Blob, Promise<ImageBitmap>>();

/** Decodes a picture once (EXIF orientation applied); rejects when the bytes are no image. */
export function decodePicture(file: Blob): Promise<ImageBitmap> {
  let bitmap = decoded.get(file);
  if (!bitmap) {
    bitmap = createImageBitmap(file, { imageOrientation: 'from-image' });
    decoded.set(file, bitmap);
    bitmap.catch(() => decoded.delete(file));
  }
  return bitmap;
}

export interface StackSize {
  /** The stack's size on screen, in CSS pixels (before the quarter turns). */
  readonly width: number;
  readonly height: number;
}

/**
 * The stack's on-screen size: the picture at its own pixel size taken as CSS pixels, scaled down (aspect
 * kept) so that the stack, turned by `quarterTurns`, fits `space`.
 */
export function fitStack(
  picture: { width: number; height: number },
  space: { width: number; height: number },
  quarterTurns: number,
): StackSize {
  const sideways = quarterTurns % 2 !== 0;
  const [w, h] = sideways ? [picture.height, picture.width] : [picture.width, picture.height];
  const scale = Math.min(1, space.width / w, space.height / h);
  return { width: picture.width * scale, height: picture.height * scale };
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('This browser has no 2D canvas');
  return ctx;
}

/** Filtered pictures, per layer and size: a blur slider's redraws do not filter the pixels again. */
const filteredCache = new WeakMap<ImageLayer<Blob>, { key: string; canvas: HTMLCanvasElement }>();

function filtered(layer: ImageLayer<Blob>, bitmap: ImageBitmap, w: number, h: number): HTMLCanvasElement {
  const key = `${w}x${h}`;
  const cached = filteredCache.get(layer);
  if (cached?.key === key) return cached.canvas;
  const canvas = canvasOf(w, h);
  const ctx = context(canvas);
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  applyToPixels(layer.filter!.selected.matrix, pixels.data);
  ctx.putImageData(pixels, 0, 0);
  filteredCache.set(layer, { key, canvas });
  return canvas;
}

/** Blurs what `canvas` holds with a Gaussian of standard deviation `sigma` device pixels, edges clamped. */
function blurInPlace(canvas: HTMLCanvasElement, sigma: number): void {
  const pad = Math.ceil(sigma * 3);
  const { width: w, height: h } = canvas;
  const padded = canvasOf(w + 2 * pad, h + 2 * pad);
  const p = context(padded);
  p.drawImage(canvas, pad, pad);
  // The edge rows and columns stretched outwards, so the blur does not fade the borders to transparent.
  p.drawImage(canvas, 0, 0, w, 1, pad, 0, w, pad);
  p.drawImage(canvas, 0, h - 1, w, 1, pad, h + pad, w, pad);
  p.drawImage(padded, pad, 0, 1, h + 2 * pad, 0, 0, pad, h + 2 * pad);
  p.drawImage(padded, w + pad - 1, 0, 1, h + 2 * pad, w + pad, 0, pad, h + 2 * pad);
  const ctx = context(canvas);
  ctx.save();
  ctx.clearRect(0, 0, w, h);
  ctx.filter = `blur(${sigma}px)`;
  ctx.drawImage(padded, -pad, -pad);
  ctx.restore();
}

/**
 * Draws `layers` (bottom first) on `target`, whose backing size is `stack` times `pixelRatio`, turned by
 * the quarter turns (so `target` is sideways for odd turns). `bitmaps` holds the decoded picture of each
 * image layer; a layer whose picture is not decoded yet is skipped.
 */
export function drawLayers(
  target: HTMLCanvasElement,
  layers: readonly Layer<Blob>[],
  bitmaps: ReadonlyMap<Blob, ImageBitmap>,
  stack: StackSize,
  pixelRatio: number,
  mirrored: boolean,
  quarterTurns: 0 | 1 | 2 | 3,
  /** Device pixels per blur radius unit: the pixel ratio on screen, the source's scale when saving. */
  blurScale: number = pixelRatio,
): void {
  const w = Math.max(1, Math.round(stack.width * pixelRatio));
  const h = Math.max(1, Math.round(stack.height * pixelRatio));
  const flat = canvasOf(w, h);
  const ctx = context(flat);
  for (const layer of layers) {
    if (layer.type === 'image') {
      const bitmap = bitmaps.get(layer.file);
      if (!bitmap) continue;
      ctx.save();
      if (mirrored) {
        ctx.translate(w, 0);
        ctx.scale(-1, 1);
      }
      ctx.drawImage(bitmap, 0, 0, w, h);
      if (layer.filter) {
        ctx.globalAlpha = Math.min(1, Math.max(0, layer.filter.opacity));
        ctx.drawImage(filtered(layer, bitmap, w, h), 0, 0);
      }
      ctx.restore();
    } else if (layer.type === 'blur' && layer.radius > 0) {
      blurInPlace(flat, layer.radius * blurScale);
    }
  }
  const sideways = quarterTurns % 2 === 1;
  target.width = sideways ? h : w;
  target.height = sideways ? w : h;
  const out = context(target);
  out.save();
  out.translate(target.width / 2, target.height / 2);
  out.rotate((quarterTurns * Math.PI) / 2);
  out.drawImage(flat, -w / 2, -h / 2);
  out.restore();
}

/**
 * The stack drawn again at the base picture's own resolution (the on-screen canvas is only a preview):
 * the same layers, mirror and turns, the blur scaled by the source's size over the preview's. PNG bytes.
 */
export async function renderFullResolution(
  layers: readonly Layer<Blob>[],
  bitmaps: ReadonlyMap<Blob, ImageBitmap>,
  preview: StackSize,
  mirrored: boolean,
  quarterTurns: 0 | 1 | 2 | 3,
): Promise<Blob> {
  const base = layers[0];
  const bitmap = base?.type === 'image' ? bitmaps.get(base.file) : undefined;
  if (!bitmap) throw new Error('The picture is not decoded yet');
  const full = document.createElement('canvas');
  const size = { width: bitmap.width, height: bitmap.height };
  drawLayers(
    full,
    layers,
    bitmaps,
    size,
    1,
    mirrored,
    quarterTurns,
    bitmap.width / Math.max(1, preview.width),
  );
  return new Promise((resolve, reject) => {
    full.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/png',
    );
  });
}
