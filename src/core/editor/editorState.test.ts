/*
 * Runs the editor's state operations on a string in place of a picture and checks the layers, the
 * redo stack, the transforms and the changed flag that come out. Each test starts from a freshly
 * loaded state and chains operations, passing on the state each one returns. Where an operation
 * has nothing to do, the tests expect the very same object back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { filterPresetNamed } from '../filters/presets';
import {
  addBlur,
  applyCrop,
  canRedo,
  canUndo,
  displayedQuarterTurns,
  flatten,
  imageLayer,
  initialEditorState,
  loadImage,
  mirror,
  redo,
  setBlurRadius,
  turn,
  undo,
  type EditorState,
} from './editorState';

type S = EditorState<string>;
const loaded = (): S => loadImage(initialEditorState<string>(), 'photo');
/**
 * Runs the operations from left to right, each on the result of the one before.
 */
const apply = (state: S, ...ops: ((s: S) => S)[]): S => ops.reduce((s, op) => op(s), state);

describe('image editor state', () => {
  it('starts unchanged with the picture as its only layer', () => {
    const s = loaded();
    expect(s.layers).toEqual([{ type: 'image', file: 'photo', offset: { x: 0, y: 0 } }]);
    expect([s.changed, canUndo(s), canRedo(s)]).toEqual([false, false, false]);
  });

  it.each([
    ['four turns right', [1, 1, 1, 1], 0],
    ['right then left', [1, -1], 0],
    ['one left', [-1], 3],
    ['five left', [-1, -1, -1, -1, -1], 3],
  ] as const)('%s: the canvas shows the turn modulo 4, and save is enabled', (_n, turns, shown) => {
    // Five turns left are stored as -5. The remainder -5 % 4 is -1 in JavaScript, so 4 is added
    // before the second modulo, giving 3. Four turns right show 0 yet still count as a change, as
    // the flag is never worked out from the net result.
    const s = turns.reduce((st: S, d) => turn(st, d), loaded());
    expect(displayedQuarterTurns(s)).toBe(shown);
    expect(s.changed).toBe(true);
  });

  it('mirror twice restores the picture and leaves save enabled', () => {
    const once = mirror(loaded());
    expect(once.mirrorAngle).toBe(Math.PI);
    const twice = mirror(once);
    expect([twice.mirrorAngle, twice.changed]).toEqual([0, true]);
  });

  it('a blur enables save only once its slider moves; reset keeps changed as it was', () => {
    // The base picture is layer 0, so the first blur added is layer 1, the index used by the
    // slider calls below.
    const blurred = addBlur(loaded());
    expect(blurred.changed).toBe(false);
    const reset = setBlurRadius(blurred, 1, 0, false);
    expect(reset.changed).toBe(false);
    const moved = setBlurRadius(blurred, 1, 4.2);
    expect(moved.layers[1]).toMatchObject({ type: 'blur', radius: 4.2 });
    expect(moved.changed).toBe(true);
    // The flag is the old value or `markChanged`, so a reset cannot clear what an earlier slider
    // move set. The empty object matches any base layer.
    expect(setBlurRadius(moved, 1, 0, false)).toMatchObject({ changed: true, layers: [{}, { radius: 0 }] });
  });

  it('clamps the radius and ignores a slider on a layer that is not a blur', () => {
    const s = addBlur(loaded());
    expect(setBlurRadius(s, 1, 99).layers[1]).toMatchObject({ radius: 10 });
    // NaN has to be replaced by 0 before the clamping, because Math.min and Math.max would pass it
    // through into the layer.
    expect(setBlurRadius(s, 1, Number.NaN).layers[1]).toMatchObject({ radius: 0 });
    expect(setBlurRadius(s, 0, 5)).toBe(s);
  });

  it('undo takes the blur off, redo brings it back with its radius, a new blur empties the redo stack', () => {
    const s = setBlurRadius(addBlur(loaded()), 1, 3);
    const undone = undo(s);
    expect(undone.layers).toHaveLength(1);
    expect(canRedo(undone)).toBe(true);
    // The whole layer moves between the two stacks, so the radius needs no separate record.
    expect(redo(undone).layers[1]).toMatchObject({ type: 'blur', radius: 3 });
    // `undone` still holds one blur in its redo stack; adding a layer drops it, since it was taken
    // off a stack that no longer exists in that form.
    const again = addBlur(undone);
    expect([again.layers.length, again.redo.length]).toEqual([2, 0]);
  });

  it('never undoes the base picture, and redo with nothing to redo changes nothing', () => {
    const s = loaded();
    // One layer is the floor: undo needs at least two, which also makes it harmless on a state
    // without any layer.
    expect(undo(s)).toBe(s);
    expect(redo(s)).toBe(s);
  });

  it('a filter or crop flattens the stack into one base layer that undo cannot take', () => {
    const preset = filterPresetNamed('Inkwell')!;
    // Mirror, turn and blur are all set beforehand, so the checks below can tell that each of them
    // is gone after flattening.
    const before = apply(loaded(), mirror, (st) => turn(st, 1), addBlur);
    const s = flatten(before, imageLayer('capture', { selected: preset, opacity: 0.5 }));
    expect(s.layers).toEqual([
      { type: 'image', file: 'capture', offset: { x: 0, y: 0 }, filter: { selected: preset, opacity: 0.5 } },
    ]);
    expect(undo(s)).toBe(s);
    // The capture shows the mirror and the turn already: they are not drawn a second time.
    expect([s.mirrorAngle, s.quarterTurns, s.changed]).toEqual([0, 0, true]);
  });

  it('a crop replaces the picture, keeps the redo stack and starts the transforms again', () => {
    // Adding a blur and undoing it leaves exactly one layer in the redo stack. `applyCrop` keeps
    // it, where `flatten` would have emptied the stack.
    const before = apply(loaded(), mirror, (st) => turn(st, -1), addBlur, undo);
    const s = applyCrop(before, 'cropped');
    expect(s.layers).toEqual([imageLayer('cropped')]);
    expect([s.redo.length, s.mirrorAngle, s.quarterTurns, s.changed]).toEqual([1, 0, 0, true]);
  });

  it('loading a picture keeps the redo stack', () => {
    const s = loadImage(undo(addBlur(loaded())), 'other');
    expect(s.layers).toHaveLength(1);
    expect(s.redo).toHaveLength(1);
  });
});
