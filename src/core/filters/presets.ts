// The 43 colour filter presets in the order the filters page lists them: a name as shown and the steps
// whose product is the preset's matrix.
import {
  additive,
  brightness,
  composeSteps,
  contrast,
  grayscale,
  overlay,
  saturation,
  scale,
  sepia,
  type ColorMatrix,
} from './colorMatrix';

/**
 * One object per preset is made and then handed to every caller, so a change to a preset or its
 * matrix would show wherever else it is used; `readonly` guards against this at compile time
 * alone.
 */
export interface FilterPreset {
  readonly name: string;
  readonly matrix: ColorMatrix;
}

/**
 * A function rather than a finished list, so loading the module computes no matrix; the steps run
 * when `filterPresets` builds the presets.
 */
type Steps = () => ColorMatrix[];

/**
 * The row order is the page order, since `filterPresets` maps the rows one to one. The names
 * double as lookup keys: rename one, and a layer recorded under the old name finds no preset. The
 * order of steps within a row matters too, because matrix products do not commute in general:
 * swapping `sepia(0.4)` and `brightness(0.13)` in Reyes can change its colours.
 */
const presetSteps: readonly (readonly [string, Steps])[] = [
  ['No Filter', () => []],
  ['AddictiveBlue', () => [additive(0, 50)]],
  ['AddictiveRed', () => [additive(50, 0)]],
  ['Aden', () => [overlay(228, 130, 225, 0.13), saturation(-0.2)]],
  ['Amaro', () => [saturation(0.3), brightness(0.15)]],
  ['Ashby', () => [overlay(255, 160, 25, 0.1), brightness(0.1)]],
  ['Brannan', () => [contrast(0.2), overlay(140, 10, 185, 0.1)]],
  ['Brooklyn', () => [overlay(25, 240, 252, 0.05), sepia(0.3)]],
  ['Charmes', () => [overlay(255, 50, 80, 0.12), contrast(0.05)]],
  ['Clarendon', () => [brightness(0.1), contrast(0.1), saturation(0.15)]],
  ['Crema', () => [scale(1.04, 1, 1.02), saturation(-0.05)]],
  ['Dogpatch', () => [contrast(0.15), brightness(0.1)]],
  ['Earlybird', () => [overlay(255, 165, 40, 0.2), saturation(0.15)]],
  ['1977', () => [overlay(255, 25, 0, 0.15), brightness(0.1)]],
  ['Gingham', () => [sepia(0.04), contrast(-0.15)]],
  ['Ginza', () => [sepia(0.06), brightness(0.1)]],
  ['Hefe', () => [contrast(0.1), saturation(0.15)]],
  ['Helena', () => [overlay(208, 208, 86, 0.2), contrast(0.15)]],
  ['Hudson', () => [scale(1, 1, 1.25), contrast(0.1), brightness(0.15)]],
  ['Inkwell', () => [grayscale()]],
  ['Juno', () => [scale(1.01, 1.04, 1), saturation(0.3)]],
  ['Kelvin', () => [overlay(255, 140, 0, 0.1), scale(1.15, 1.05, 1), saturation(0.35)]],
  ['Lark', () => [brightness(0.08), grayscale(), contrast(-0.04)]],
  ['Lo-Fi', () => [contrast(0.15), saturation(0.2)]],
  ['Ludwig', () => [brightness(0.05), saturation(-0.03)]],
  ['Maven', () => [overlay(225, 240, 0, 0.1), saturation(0.25), contrast(0.05)]],
  ['Mayfair', () => [overlay(230, 115, 108, 0.05), saturation(0.15)]],
  ['Moon', () => [grayscale(), contrast(-0.04), brightness(0.1)]],
  ['Nashville', () => [overlay(220, 115, 188, 0.12), contrast(-0.05)]],
  ['Perpetua', () => [scale(1.05, 1.1, 1)]],
  ['Reyes', () => [sepia(0.4), brightness(0.13), contrast(-0.05)]],
  ['Rise', () => [overlay(255, 170, 0, 0.1), brightness(0.09), saturation(0.1)]],
  ['Sierra', () => [contrast(-0.15), saturation(0.1)]],
  ['Skyline', () => [saturation(0.35), brightness(0.1)]],
  ['Slumber', () => [brightness(0.1), saturation(-0.5)]],
  ['Stinson', () => [brightness(0.1), sepia(0.3)]],
  ['Sutro', () => [brightness(-0.1), saturation(-0.1)]],
  ['Toaster', () => [sepia(0.1), overlay(255, 145, 0, 0.2)]],
  ['Valencia', () => [overlay(255, 225, 80, 0.08), saturation(0.1), contrast(0.05)]],
  ['Vesper', () => [overlay(255, 225, 0, 0.05), brightness(0.06), contrast(0.06)]],
  ['Walden', () => [brightness(0.1), overlay(255, 255, 0, 0.2)]],
  ['Willow', () => [grayscale(), overlay(100, 28, 210, 0.03), brightness(0.1)]],
  ['X-Pro II', () => [overlay(255, 255, 0, 0.07), saturation(0.2), contrast(0.15)]],
];

/**
 * Undefined until `filterPresets` first succeeds; after that the same array for as long as the
 * module is loaded.
 */
let built: readonly FilterPreset[] | undefined;

/** The presets in page order, built the first time they are asked for and shared after. */
export function filterPresets(): readonly FilterPreset[] {
  // `??=` evaluates the right side while `built` is undefined, so later calls skip the work. If a
  // step throws, nothing is assigned and the next call starts again.
  built ??= presetSteps.map(([name, steps]) => ({ name, matrix: composeSteps(steps()) }));
  return built;
}

/** The first preset: the picture as it is. */
export const noFilterName = 'No Filter';

/** A preset by its name (the editor's layers record the preset they were drawn with). */
export function filterPresetNamed(name: string): FilterPreset | undefined {
  // An exact, case-sensitive match: 'Lo-Fi' is found, 'lo-fi' gives undefined, which callers must
  // handle. The first lookup builds all the presets, not just the one asked for.
  return filterPresets().find((preset) => preset.name === name);
}
