// Drawing a render plan of the editor's layer stack on a canvas: the screen's preview on the main thread
// and the picture at its own resolution in the render worker, with the same code (no document needed).
// Image layers are drawn scaled to the flat stack, a filter's colour matrix applied to the drawn pixels
// and laid over the plain picture at the filter's strength; a blur blurs everything beneath it, edges
// clamped. The mirror is applied per image layer; the quarter turns turn the whole stack.
import { applyToPixels, type ColorMatrix } from '../../../core/filters/colorMatrix';
import { turnedSize, type RenderPlan } from '../../../core/editor/renderPlan';

export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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

function canvasOf(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
}

function context(canvas: AnyCanvas, readBack = false): Context {
  const ctx = canvas.getContext('2d', readBack ? { willReadFrequently: true } : undefined) as Context | null;
  if (!ctx) throw new Error('This browser has no 2D canvas');
  return ctx;
}

/** Filtered pictures, per picture, matrix and size: a blur slider's redraws do not filter the pixels again. */
const filteredCache = new WeakMap<object, { matrix: ColorMatrix; key: string; canvas: OffscreenCanvas }>();

function filtered(picture: CanvasImageSource, matrix: ColorMatrix, w: number, h: number): OffscreenCanvas {
  const key = `${w}x${h}`;
  const cached = filteredCache.get(picture);
  if (cached?.matrix === matrix && cached.key === key) return cached.canvas;
  const canvas = canvasOf(w, h);
  const ctx = context(canvas, true);
  ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  applyToPixels(matrix, pixels.data);
  ctx.putImageData(pixels, 0, 0);
  filteredCache.set(picture, { matrix, key, canvas });
  return canvas;
}

/** Blurs what `canvas` holds with a Gaussian of standard deviation `sigma` pixels, edges clamped. */
function blurInPlace(canvas: AnyCanvas, sigma: number): void {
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
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.filter = `blur(${sigma}px)`;
  ctx.drawImage(padded, -pad, -pad);
  ctx.restore();
}

/**
 * Draws `plan` on `target`, which is sized to the plan turned (sideways for odd turns). `pictureOf` gives
 * the drawable picture of each image step; a step whose picture is not there yet is skipped. The layers
 * are drawn straight onto the turned target: a quarter turn maps the pixel grid onto itself and the blur
 * is the same in every direction, so blurring the turned stack equals turning the blurred one.
 */
export function drawPlan<P>(
  target: AnyCanvas,
  plan: RenderPlan<P>,
  pictureOf: (picture: P) => (CanvasImageSource & { width: number; height: number }) | undefined,
): void {
  const { width: w, height: h } = plan;
  const turned = turnedSize(plan);
  target.width = turned.width;
  target.height = turned.height;
  const ctx = context(target);
  // The stack's own coordinates: (0, 0) to (w, h) before the turn, mirrored when asked.
  ctx.translate(turned.width / 2, turned.height / 2);
  ctx.rotate((plan.quarterTurns * Math.PI) / 2);
  ctx.translate(-w / 2, -h / 2);
  if (plan.mirrored) {
    ctx.translate(w, 0);
    ctx.scale(-1, 1);
  }
  for (const step of plan.steps) {
    if (step.type === 'image') {
      const picture = pictureOf(step.picture);
      if (!picture) continue;
      // A picture drawn at its own size is copied pixel for pixel; one scaled is smoothed.
      ctx.imageSmoothingEnabled = picture.width !== w || picture.height !== h;
      ctx.imageSmoothingQuality = 'high';
      ctx.globalAlpha = 1;
      ctx.drawImage(picture, 0, 0, w, h);
      if (step.filter) {
        ctx.globalAlpha = step.filter.opacity;
        ctx.drawImage(filtered(picture, step.filter.matrix, w, h), 0, 0);
      }
    } else {
      blurInPlace(target, step.sigma);
    }
  }
  ctx.globalAlpha = 1;
}

/** `picture` scaled down (never up, aspect kept) to fit `box`, smoothed well. */
export function fitDown(
  picture: { width: number; height: number } & CanvasImageSource,
  box: { width: number; height: number },
): OffscreenCanvas {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  const canvas = canvasOf(picture.width * scale, picture.height * scale);
  const ctx = context(canvas);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas;
}
