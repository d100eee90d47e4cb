// What drawing the editor's layer stack takes, worked out once so that the screen's preview and the
// picture saved at its own resolution follow the same rule: the flat stack's pixel size, the steps bottom
// first (an image layer with its filter's matrix and strength, a blur with its standard deviation in
// pixels), the mirror (per image layer) and the quarter turns (of the whole stack, last).
import type { ColorMatrix } from '../filters/colorMatrix';
import { displayedQuarterTurns, type EditorState } from './editorState';

export type RenderStep<P> =
  | {
      readonly type: 'image';
      readonly picture: P;
      /** The filter laid over the plain picture, if any, at `opacity` (0 to 1). */
      readonly filter?: { readonly matrix: ColorMatrix; readonly opacity: number };
    }
  | { readonly type: 'blur'; readonly sigma: number };

export interface RenderPlan<P> {
  /** The flat stack's size in pixels, before the quarter turns. */
  readonly width: number;
  readonly height: number;
  readonly mirrored: boolean;
  readonly quarterTurns: 0 | 1 | 2 | 3;
  readonly steps: readonly RenderStep<P>[];
}

/**
 * The plan for drawing `state` at `size` (the flat stack, in pixels; rounded, at least 1). A blur radius
 * is multiplied by `blurScale`, the pixels per radius unit: the screen's pixel ratio for the preview, the
 * picture's size over the preview's when drawn at the picture's own resolution. Blur layers at radius 0
 * draw nothing and are left out.
 */
export function renderPlan<P>(
  state: EditorState<P>,
  size: { readonly width: number; readonly height: number },
  blurScale: number,
): RenderPlan<P> {
  if (!(blurScale > 0) || !Number.isFinite(blurScale))
    throw new RangeError(`The blur scale must be a positive number, not ${String(blurScale)}`);
  const steps: RenderStep<P>[] = [];
  for (const layer of state.layers) {
    if (layer.type === 'image') {
      steps.push(
        layer.filter
          ? {
              type: 'image',
              picture: layer.file,
              filter: {
                matrix: layer.filter.selected.matrix,
                opacity: Math.min(1, Math.max(0, layer.filter.opacity)),
              },
            }
          : { type: 'image', picture: layer.file },
      );
    } else if (layer.radius > 0) {
      steps.push({ type: 'blur', sigma: layer.radius * blurScale });
    }
  }
  return {
    width: Math.max(1, Math.round(size.width)),
    height: Math.max(1, Math.round(size.height)),
    mirrored: state.mirrorAngle !== 0,
    quarterTurns: displayedQuarterTurns(state),
    steps,
  };
}

/**
 * The plan for the picture at its own resolution (`source`, the base picture's pixel size): as on screen,
 * with each blur scaled by the source's width over the preview's (`previewWidth`, in CSS pixels), so that
 * the saved picture looks like the preview, only sharper.
 */
export function fullResolutionPlan<P>(
  state: EditorState<P>,
  source: { readonly width: number; readonly height: number },
  previewWidth: number,
): RenderPlan<P> {
  return renderPlan(state, source, source.width / Math.max(1, previewWidth));
}

/** The plan's pixel size once turned: width and height swap for an odd number of quarter turns. */
export function turnedSize(plan: RenderPlan<unknown>): { width: number; height: number } {
  return plan.quarterTurns % 2 === 1
    ? { width: plan.height, height: plan.width }
    : { width: plan.width, height: plan.height };
}

/** The pictures a plan draws, each once. */
export function planPictures<P>(plan: RenderPlan<P>): P[] {
  const pictures: P[] = [];
  for (const step of plan.steps)
    if (step.type === 'image' && !pictures.includes(step.picture)) pictures.push(step.picture);
  return pictures;
}

/** The same plan with each picture replaced by `f` of it (e.g. by the id a render worker knows it by). */
export function mapPictures<P, Q>(plan: RenderPlan<P>, f: (picture: P) => Q): RenderPlan<Q> {
  return {
    ...plan,
    steps: plan.steps.map((step) => (step.type === 'image' ? { ...step, picture: f(step.picture) } : step)),
  };
}
