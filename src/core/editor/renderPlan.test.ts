/*
 * Checks how an editor state becomes a drawing plan: the steps in layer order, the size before
 * turning, the mirror and the quarter turns. States are built with the real editor operations, so
 * these tests also fail if the two modules stop agreeing on radius, angle or turns. Strings stand
 * for pictures, and nothing is drawn. The last test covers the helpers that swap the pictures for
 * ids and list them without repeats.
 */
import { describe, expect, it } from 'vitest';
import { filterPresetNamed } from '../filters/presets';
import {
  addBlur,
  flatten,
  imageLayer,
  initialEditorState,
  loadImage,
  mirror,
  setBlurRadius,
  turn,
  undo,
  type EditorState,
} from './editorState';
import { fullResolutionPlan, mapPictures, planPictures, renderPlan, turnedSize } from './renderPlan';

type S = EditorState<string>;
const loaded = (): S => loadImage(initialEditorState<string>(), 'photo');
/**
 * `s.layers.length` is read from the state before the blur is added, which is exactly the index
 * the new layer gets.
 */
const blurred = (s: S, radius: number): S => setBlurRadius(addBlur(s), s.layers.length, radius);
/**
 * The lookup returns undefined for an unknown name; the `!` makes a renamed preset fail in the
 * tests that read its matrix.
 */
const inkwell = filterPresetNamed('Inkwell')!;

describe('render plan', () => {
  it('a plain picture: one image step at the size given, rounded', () => {
    expect(renderPlan(loaded(), { width: 823.6, height: 617.2 }, 2)).toEqual({
      width: 824,
      height: 617,
      mirrored: false,
      quarterTurns: 0,
      steps: [{ type: 'image', picture: 'photo' }],
    });
  });

  it.each([
    ['radius 0 is left out', [0], []],
    ['one blur, times the scale', [2.5], [7.5]],
    ['blurs stay in order', [1, 0, 4], [3, 12]],
  ] as const)('blur: %s', (_name, radii, sigmas) => {
    const state = radii.reduce((s: S, r) => blurred(s, r), loaded());
    // With scale 3 the radii 1, 0 and 4 give sigmas 3 and 12: the zero layer leaves no gap.
    // `slice(1)` drops the base picture's step.
    const steps = renderPlan(state, { width: 10, height: 10 }, 3).steps;
    expect(steps.slice(1)).toEqual(sigmas.map((sigma) => ({ type: 'blur', sigma })));
  });

  it('a filter layer carries its matrix and its strength, held to 0..1', () => {
    const [strong, faint] = [1.7, -0.2].map((opacity) =>
      renderPlan(
        flatten(loaded(), imageLayer('flat', { selected: inkwell, opacity })),
        { width: 4, height: 3 },
        1,
      ),
    );
    expect(strong!.steps).toEqual([
      { type: 'image', picture: 'flat', filter: { matrix: inkwell.matrix, opacity: 1 } },
    ]);
    // A strength held to 0 still keeps the filter in the step; unlike a blur of radius 0, it is
    // not left out.
    expect(faint!.steps[0]).toMatchObject({ filter: { opacity: 0 } });
  });

  it.each([
    ['none', [], 0, { width: 40, height: 30 }],
    ['one right', [1], 1, { width: 30, height: 40 }],
    ['two left', [-1, -1], 2, { width: 40, height: 30 }],
    ['one left', [-1], 3, { width: 30, height: 40 }],
  ] as const)('turns (%s): shown modulo 4, width and height swap when sideways', (_n, turns, shown, size) => {
    const state = turns.reduce((s: S, d) => turn(s, d), loaded());
    const plan = renderPlan(state, { width: 40, height: 30 }, 1);
    expect(plan.quarterTurns).toBe(shown);
    // The plan keeps the unturned size of 40×30 even when it is shown sideways. Whoever needs the
    // final canvas size has to ask `turnedSize`, or the swap would be missed or done twice.
    expect([plan.width, plan.height]).toEqual([40, 30]);
    expect(turnedSize(plan)).toEqual(size);
  });

  it('the mirror is part of the plan; a flattened picture starts without it', () => {
    expect(renderPlan(mirror(loaded()), { width: 2, height: 2 }, 1).mirrored).toBe(true);
    expect(renderPlan(mirror(mirror(loaded())), { width: 2, height: 2 }, 1).mirrored).toBe(false);
    // Flattening sets the angle back to 0, because the flat picture is taken to show the mirror
    // already.
    const flat = flatten(mirror(loaded()), imageLayer('flat'));
    expect(renderPlan(flat, { width: 2, height: 2 }, 1).mirrored).toBe(false);
  });

  it('an undone blur is not drawn', () => {
    // Undo moves the blur to the redo stack, and the plan reads `layers` alone.
    const state = undo(blurred(loaded(), 5));
    expect(renderPlan(state, { width: 2, height: 2 }, 1).steps).toEqual([
      { type: 'image', picture: 'photo' },
    ]);
  });

  it('full resolution: the source size, the blur scaled by source width over the preview width', () => {
    // A 4000 x 3000 photo shown 400 CSS pixels wide: radius 2 becomes 2 x 10 pixels.
    const plan = fullResolutionPlan(blurred(turn(loaded(), 1), 2), { width: 4000, height: 3000 }, 400);
    expect([plan.width, plan.height, plan.quarterTurns]).toEqual([4000, 3000, 1]);
    // The scale comes from the unturned widths, 4000 / 400 = 10, even though this picture is
    // turned once to the right.
    expect(plan.steps[1]).toEqual({ type: 'blur', sigma: 20 });
    expect(turnedSize(plan)).toEqual({ width: 3000, height: 4000 });
  });

  // NaN fails the `> 0` test, while infinity passes it and is caught by the finiteness check.
  // Without the refusal, such values would end up in the size of a blur.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a blur scale of %s', (scale) => {
    expect(() => renderPlan(loaded(), { width: 2, height: 2 }, scale)).toThrow(RangeError);
  });

  it('maps the pictures to what a worker knows them by, and lists each once', () => {
    const state = blurred(flatten(loaded(), imageLayer('flat', { selected: inkwell, opacity: 0.5 })), 1);
    // The length of 'flat' serves as its id, 4. The blur step has no picture and must pass through
    // untouched.
    const plan = mapPictures(renderPlan(state, { width: 2, height: 2 }, 1), (p) => p.length);
    expect(plan.steps).toEqual([
      { type: 'image', picture: 4, filter: { matrix: inkwell.matrix, opacity: 0.5 } },
      { type: 'blur', sigma: 1 },
    ]);
    const two = {
      ...plan,
      steps: [...plan.steps, { type: 'image' as const, picture: 4 }, { type: 'image' as const, picture: 7 }],
    };
    // Id 4 occurs twice among the steps and is listed once, in order of first appearance.
    expect(planPictures(two)).toEqual([4, 7]);
  });
});
