// The image editor's state: a stack of layers drawn bottom first (the first is the base image), a redo
// stack of layers taken off by undo, the display transforms (mirror, quarter turns) and whether anything
// changed. Pure: the picture is whatever the page holds (`P`, e.g. a Blob); every operation returns a new state.
import type { FilterPreset } from '../filters/presets';

export interface LayerFilter {
  readonly selected: FilterPreset;
  /** 0 to 1: how much of the filtered picture is laid over the plain one. */
  readonly opacity: number;
}

export interface ImageLayer<P> {
  readonly type: 'image';
  readonly file: P;
  readonly offset: { readonly x: 0; readonly y: 0 };
  readonly filter?: LayerFilter;
}

export interface BlurLayer {
  readonly type: 'blur';
  readonly color: 'transparent';
  /** 0 to 10: the blur's standard deviation, in both directions. */
  readonly radius: number;
  readonly opacity: 0;
}

export type Layer<P> = ImageLayer<P> | BlurLayer;

export interface EditorState<P> {
  readonly layers: readonly Layer<P>[];
  readonly redo: readonly Layer<P>[];
  /** Enables save: set by crop, mirror, turns, a blur change and a filter. */
  readonly changed: boolean;
  /** 0 or π: π mirrors the picture left to right. */
  readonly mirrorAngle: number;
  /** Quarter turns clockwise; may be negative (taken modulo 4 when drawn). */
  readonly quarterTurns: number;
}

export const maxBlurRadius = 10;

export function initialEditorState<P>(): EditorState<P> {
  return { layers: [], redo: [], changed: false, mirrorAngle: 0, quarterTurns: 0 };
}

export function imageLayer<P>(file: P, filter?: LayerFilter): ImageLayer<P> {
  return filter === undefined
    ? { type: 'image', file, offset: { x: 0, y: 0 } }
    : { type: 'image', file, offset: { x: 0, y: 0 }, filter };
}

/** A decoded picture replaces every layer; the redo stack is left as it is. */
export function loadImage<P>(state: EditorState<P>, file: P): EditorState<P> {
  return { ...state, layers: [imageLayer(file)] };
}

export function mirror<P>(state: EditorState<P>): EditorState<P> {
  return { ...state, mirrorAngle: state.mirrorAngle !== 0 ? 0 : Math.PI, changed: true };
}

export function turn<P>(state: EditorState<P>, direction: -1 | 1): EditorState<P> {
  return { ...state, quarterTurns: state.quarterTurns + direction, changed: true };
}

/** The turn drawn on screen, 0 to 3 quarter turns clockwise. */
export function displayedQuarterTurns(state: EditorState<unknown>): 0 | 1 | 2 | 3 {
  return (((state.quarterTurns % 4) + 4) % 4) as 0 | 1 | 2 | 3;
}

/** A new blur layer of radius 0 on top; the redo stack empties. Adding it alone changes nothing visible. */
export function addBlur<P>(state: EditorState<P>): EditorState<P> {
  const blur: BlurLayer = { type: 'blur', color: 'transparent', radius: 0, opacity: 0 };
  return { ...state, layers: [...state.layers, blur], redo: [] };
}

/**
 * Sets the radius of the blur layer at `index` (the one the blur sheet was opened for). A slider move sets
 * changed; the sheet's reset (`markChanged` false) puts the radius back to 0 and leaves changed as it was.
 */
export function setBlurRadius<P>(
  state: EditorState<P>,
  index: number,
  radius: number,
  markChanged = true,
): EditorState<P> {
  const layer = state.layers[index];
  if (layer?.type !== 'blur') return state;
  const clamped = Math.min(maxBlurRadius, Math.max(0, Number.isFinite(radius) ? radius : 0));
  const layers = state.layers.map((l, i) => (i === index ? { ...layer, radius: clamped } : l));
  return { ...state, layers, changed: state.changed || markChanged };
}

/**
 * The canvas flattened into one new base layer (a crop's result, or the filters page's layer). The capture
 * already shows the mirror and the turns, so they start again from none: drawing them a second time over
 * the capture would turn or mirror the picture twice.
 */
export function flatten<P>(state: EditorState<P>, layer: ImageLayer<P>): EditorState<P> {
  return { ...state, layers: [layer], redo: [], changed: true, mirrorAngle: 0, quarterTurns: 0 };
}

/**
 * A crop's result as the new picture: like `loadImage` (the redo stack stays), with save enabled and the
 * transforms starting again from none, as the capture shows them already.
 */
export function applyCrop<P>(state: EditorState<P>, file: P): EditorState<P> {
  return { ...loadImage(state, file), changed: true, mirrorAngle: 0, quarterTurns: 0 };
}

/** The top layer onto the redo stack; the base image is never undone. */
export function undo<P>(state: EditorState<P>): EditorState<P> {
  if (state.layers.length < 2) return state;
  const top = state.layers[state.layers.length - 1]!;
  return { ...state, layers: state.layers.slice(0, -1), redo: [...state.redo, top] };
}

export function redo<P>(state: EditorState<P>): EditorState<P> {
  if (state.redo.length === 0) return state;
  const last = state.redo[state.redo.length - 1]!;
  return { ...state, layers: [...state.layers, last], redo: state.redo.slice(0, -1) };
}

export const canUndo = (state: EditorState<unknown>): boolean => state.layers.length >= 2;
export const canRedo = (state: EditorState<unknown>): boolean => state.redo.length > 0;
