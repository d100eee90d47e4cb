// Where the `sky` backend's segmenter comes from (the models folder, $KAVRA_MODELS_DIR, the data dir,
// or a download from its pinned source checked against its SHA-256), its conversion to ONNX (cached
// in the data dir), its calibration, and what the backend is, all without loading onnxruntime (the
// host's main thread uses these).
import { convertTfliteToOnnx } from '../imagenet/convert.ts';
import {
  ensurePinnedModel,
  findPinnedModel,
  loadConvertedTflite,
  modelFileUrl,
  type DownloadOptions,
  type ModelLocation,
  type PinnedFile,
  type TfliteConversion,
} from '../imagenet/model.ts';

export const SKY_MODEL: PinnedFile = {
  name: 'deeplab_mobilenet_edgetpu_slim_cityscapes_quant.tflite',
  bytes: 2_157_328,
  sha256: '322fe29945cb1693f426952f2a330ab67ea5678545ddee6f2548e0cfd0ca03e5',
};
/**
 * The input side the segmenter is run at (one more than a multiple of its output stride, 16). Tried
 * smaller on the 104-photo evaluation set (bench/labeler-quality.bench.ts, one thread, median per
 * photo), with its gates fitted again at each side; "fitted" and "cross-validated" count the right /
 * wrong Sky, Plant and Field labels the fitted gates add to the other backends' (whole set; mean of
 * four splits, fitted on three quarters and scored on the rest):
 *
 *   257: 30.7 ms, fitted 18 / 0, cross-validated 16.0 / 2.3   ← kept
 *   225: 17.9 ms, fitted 16 / 0, cross-validated 14.0 / 4.5
 *   193: 14.8 ms, fitted 16 / 0, cross-validated 12.0 / 5.0
 *   161: 11.9 ms, fitted 14 / 0, cross-validated 10.5 / 4.3
 *   129:  8.5 ms, fitted 17 / 0, cross-validated 13.3 / 3.5
 *
 * Every smaller side loses right labels and gains wrong ones once fitted (Sky above all: its cells
 * grow coarse against a sliver of sky), so 257 stays.
 */
export const SKY_INPUT = 257;
/** The graph's logits, before its final upsampling and arg-max: the converted graph ends there. */
export const SKY_LOGITS = 'logits/semantic/BiasAdd;logits/semantic/Conv2D;logits/semantic/biases1';

/** The segmenter's conversion: up to its logits, at SKY_INPUT. */
export function skyConversion(file: string, inputSize: number = SKY_INPUT): TfliteConversion {
  return {
    file,
    pinned: SKY_MODEL,
    variant: `output ${SKY_LOGITS}; input ${inputSize}`,
    convert: (tflite) => convertTfliteToOnnx(tflite, { output: SKY_LOGITS, inputSize }),
  };
}
/**
 * Sky from the segmenter's 17×17 cells. Cover: the share of cells whose most probable class is sky;
 * sureness: the mean sky probability over those cells; blueness: the mean blue minus red (0–255) of
 * the pixels of those cells. Either branch gives "Sky" (the confidence is the larger of the two):
 * - `blue`: cover from 0.10, sureness from 0.5 and blueness from 10. A blue region the segmenter takes
 *   for sky is sky (dusk and a low sun included); its errors are grey and white flat regions.
 * - `any`: cover from 0.24 and sureness from 0.8, whatever the colour (white and overcast skies).
 * Read on the 104-photo evaluation set (bench/labeler-quality.bench.ts), decoded as the pipeline does,
 * 24 of them with sky. Found: 14 of 24 with no false alarm (before, one gate of cover 0.24 and
 * sureness 0.75: 9 of 24, one false alarm, a white ceiling at cover 0.44, sureness 0.79, blueness
 * −8); merged with the other backends 15 of 24 (before 13, one wrong). Of the 20 photos with sky the
 * other backends miss these gates add 11; the bench's fit on the whole set (a blue cover from 0.06
 * and blueness from 30) adds 12, and fitted on three quarters of the set and scored on the rest, in
 * turn, over four splits, 9–10 with 1–2 false alarms. The blueness gate is kept at 10, far from the
 * grey and white regions (at most 2), and the cover at 0.10, above a pale-blue wall (0.08 / 0.88 / 21).
 * Nearest photos without sky: a white ceiling (0.44 / 0.79 / −8), a white background (0.34 / 0.71 / 0),
 * the grey sky of a monochrome photo (0.20 / 0.83 / 0). Seven photos with sky have no sky cell at all
 * (sunsets over water, a sky seen through branches): no gate finds those.
 * - `smallBlue`: cover from 0.05, sureness from 0.6 and blueness from 30: a sliver of clearly blue sky
 *   (beside a rocket, above an office block: 0.07 / 0.61 / 60 and 0.06 / 0.88 / 43), the two photos
 *   with sky of cover 0.05–0.10 the other gates and backends missed; no photo without sky there has
 *   such blue (the pale-blue wall 21, grey and white regions 0 or less). The bench's whole-set fit of
 *   the two-branch family picks the same small branch (cover 0.06, sureness 0.6, blueness 30).
 *   Nearest below: a street with a glimpse of sky the set does not name (0.04 / 0.93 / 61), two cells
 *   under the cover gate.
 */
export const SKY_CALIBRATION = {
  blue: {
    cover: { at065: 0.1, at100: 0.3 },
    sureness: { at065: 0.5, at100: 0.8 },
    blueness: { at065: 10, at100: 40 },
  },
  any: {
    cover: { at065: 0.24, at100: 0.45 },
    sureness: { at065: 0.8, at100: 0.95 },
  },
  smallBlue: {
    cover: { at065: 0.05, at100: 0.3 },
    sureness: { at065: 0.6, at100: 0.8 },
    blueness: { at065: 30, at100: 60 },
  },
} as const;

/**
 * Labels from the segmenter's other classes, each kept only where the evaluation set showed it adds
 * labels no other backend gives at a precision no lower than the labeler's (0.80 merged). Cover and
 * sureness as for sky. Read on the same 104 photos by bench/labeler-quality.bench.ts: "added" counts
 * the photos where no other backend gives the label already; "cross-validated", the gates of its grid
 * that maximise right − 5 × wrong fitted on three quarters of the set and scored on the rest, in
 * turn, over four splits.
 * - `plant` (vegetation): cover from 0.20 and sureness from 0.86. Adds 9 of the 23 photos with plants
 *   the other backends miss, 1 false alarm (a nuthatch on a mossy trunk, 0.43 / 0.97); the nearest
 *   below are a lake shore and mountain meadows at sureness 0.81–0.82 and gravel at 0.73. The bench's
 *   whole-set fit (cover 0.45, sureness 0.82: 5 added, none wrong) lies 0.01 above that lake shore.
 *   Cross-validated: 4–6 added, 1 false alarm. Merged: Plant 17 of 31 (before 8).
 * - `field` (terrain) under an open sky: terrain cover from 0.15, sureness from 0.7, and sky cover
 *   from 0.1. 4 of 7 with no false alarm (none before); without the sky gate a campus lawn (0.43 /
 *   0.81) and the ground under an eagle (0.21 / 0.71) would be fields. Cross-validated: 3–4 added,
 *   0–1 false alarm.
 * Left out, the set shows them wrong: building (the segmenter finds it on flowers, paper, coins and a
 * window at cover 0.8–0.99 and sureness 0.9; with a sky gate 2 added on the whole set, cross-validated
 * 1–2 against 1 false alarm), road and sidewalk (on walls, wood, the Moon and a ceiling at cover
 * 0.4–1.0; as a street, with sky and building, 2 added, cross-validated 0–2 against 1 false alarm).
 * Merged over the whole set: precision 0.79 → 0.81, recall 0.33 → 0.39.
 */
export const SCENE_CALIBRATION = {
  plant: {
    cover: { at065: 0.2, at100: 0.5 },
    sureness: { at065: 0.86, at100: 0.97 },
  },
  field: {
    cover: { at065: 0.15, at100: 0.4 },
    sureness: { at065: 0.7, at100: 0.9 },
    sky: { at065: 0.1, at100: 0.3 },
  },
} as const;

/** The segmenter's file on this machine, checked against its SHA-256, or null. */
export function findSkyModel(location: ModelLocation): Promise<string | null> {
  return findPinnedModel(location, SKY_MODEL);
}

/** The segmenter, downloaded into the data dir from its pinned source when no folder holds it. */
export function ensureSkyModel(location: ModelLocation, options: DownloadOptions = {}): Promise<string> {
  return ensurePinnedModel(
    location,
    SKY_MODEL,
    'The sky model',
    modelFileUrl(location, SKY_MODEL.name),
    options,
  );
}

/**
 * First use, on the main thread before the worker pool starts: the segmenter (found, or downloaded)
 * and, when there is a data dir, its conversion written to the cache, so that each worker only reads it.
 */
export async function prepareSkyModel(
  location: ModelLocation,
  options: DownloadOptions = {},
): Promise<string> {
  const file = await ensureSkyModel(location, options);
  if (location.dataDir) await loadConvertedTflite(skyConversion(file), location.dataDir);
  return file;
}

/** What the backend is on this machine, or null when its model is not installed. */
export async function describeSkyBackend(location: ModelLocation): Promise<string | null> {
  if (!(await findSkyModel(location))) return null;
  return `sky; model ${SKY_MODEL.sha256}; input ${SKY_INPUT}; ${JSON.stringify(SKY_CALIBRATION)}; ${JSON.stringify(SCENE_CALIBRATION)}`;
}
