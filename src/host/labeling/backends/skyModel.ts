// Where the `sky` backend's segmenter comes from (the models folder, $KAVRA_MODELS_DIR, the data dir,
// or a download from its pinned source checked against its SHA-256), its calibration, and what the
// backend is, all without loading onnxruntime (the host's main thread uses these).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  dataModelsDir,
  downloadPinnedFile,
  modelFileUrl,
  ModelUnavailableError,
  sha256File,
  type DownloadOptions,
  type ModelLocation,
  type PinnedFile,
} from '../imagenet/model.ts';

export const SKY_MODEL: PinnedFile = {
  name: 'deeplab_mobilenet_edgetpu_slim_cityscapes_quant.tflite',
  bytes: 2_157_328,
  sha256: '322fe29945cb1693f426952f2a330ab67ea5678545ddee6f2548e0cfd0ca03e5',
};
/** The input side the segmenter is run at (one more than a multiple of its output stride, 16). */
export const SKY_INPUT = 257;
/**
 * Sky from the segmenter's 17×17 cells. Cover: the share of cells whose most probable class is sky;
 * sureness: the mean sky probability over those cells; blueness: the mean blue minus red (0–255) of
 * the pixels of those cells. Either branch gives "Sky" (the confidence is the larger of the two):
 * - `blue`: cover from 0.10, sureness from 0.5 and blueness from 10. A blue region the segmenter takes
 *   for sky is sky (dusk and a low sun included); its errors are grey and white flat regions.
 * - `any`: cover from 0.24 and sureness from 0.8, whatever the colour (white and overcast skies).
 * Read on the 104-photo evaluation set (bench/labeler-quality.bench.ts), decoded as the pipeline does,
 * 24 of them with sky. Found: 14 of 24 with no false alarm (before, one rule of cover 0.24 and
 * sureness 0.75: 9 of 24, one false alarm, a white ceiling at cover 0.44, sureness 0.79, blueness
 * −8). Gates fitted on three quarters of the set and scored on the rest, in turn (three splits):
 * 13–14 found of 24 with 2–3 false alarms on the held-out photos. Nearest photos without sky: a white
 * ceiling (0.44 / 0.79 / −8), a white background (0.34 / 0.71 / 0), the grey sky of a monochrome photo
 * (0.20 / 0.83 / 0), a pale-blue wall (0.08 / 0.88 / 20). Seven photos with sky have no sky cell at
 * all (sunsets over water, a sky seen through branches): no gate finds those.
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
} as const;

/**
 * Labels from the segmenter's other classes, each kept only where the evaluation set showed it adds
 * labels that no other backend gives at a precision no lower than the labeler's (0.80 merged). Cover
 * and sureness as for sky. Read on the same 104 photos; "new" counts the photos where no other
 * backend already gives the label; the cross-validated figures are those of the same fit (gates on a
 * grid maximising right − 5 × wrong) made on three quarters of the set and scored on the rest, over
 * four splits.
 * - `plant` (vegetation): cover from 0.20 and sureness from 0.86. 9 new of the 23 photos with plants
 *   the other backends miss, 1 false alarm (a nuthatch on a mossy trunk, 0.43 / 0.97); the nearest
 *   below are mountain meadows and a lake shore at sureness 0.80–0.82 and gravel at 0.73.
 *   Cross-validated: 4–5 new, 1 false alarm.
 * - `field` (terrain) under an open sky: terrain cover from 0.15, sureness from 0.7, and sky cover
 *   from 0.1. 4 of 7 with no false alarm; without the sky gate a campus lawn (0.43 / 0.81) and the
 *   ground under an eagle (0.21 / 0.71) would be fields. Cross-validated: 3–4 found, 1 false alarm.
 * Left out, the set shows them wrong: building (on flowers, paper, coins and a window the segmenter
 *   finds building at cover 0.8–0.99 and sureness 0.9; with a sky gate 2 new, cross-validated 1–2 new
 *   against 1 false alarm), road and sidewalk (walls, wood, the Moon and a ceiling at cover 0.4–1.0;
 *   as a street scene with sky and building 2 new, cross-validated 0–2 against 1 false alarm).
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

function exists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function folders(location: ModelLocation): { dir: string; ours: boolean }[] {
  const list: { dir: string; ours: boolean }[] = [];
  if (location.modelsDir) list.push({ dir: path.join(location.modelsDir, 'tflite'), ours: false });
  const env = process.env.KAVRA_MODELS_DIR;
  if (env) list.push({ dir: path.join(env, 'tflite'), ours: false });
  if (location.dataDir) list.push({ dir: dataModelsDir(location.dataDir), ours: true });
  return list;
}

/**
 * The segmenter's file on this machine, checked against its SHA-256, or null. A wrong file in a set
 * folder is refused with its reason; one in the data dir (a damaged download) is removed.
 */
export async function findSkyModel(location: ModelLocation): Promise<string | null> {
  for (const { dir, ours } of folders(location)) {
    const file = path.join(dir, SKY_MODEL.name);
    if (!exists(file)) continue;
    const digest = await sha256File(file);
    if (digest === SKY_MODEL.sha256) return file;
    if (!ours)
      throw new ModelUnavailableError(
        `${file} is not the expected ${SKY_MODEL.name} (SHA-256 ${digest}, expected ${SKY_MODEL.sha256})`,
      );
    await fsp.rm(file, { force: true });
  }
  return null;
}

/** The segmenter, downloaded into the data dir from its pinned source when no folder holds it. */
export async function ensureSkyModel(
  location: ModelLocation,
  options: DownloadOptions = {},
): Promise<string> {
  const found = await findSkyModel(location);
  if (found) return found;
  if (!location.dataDir)
    throw new ModelUnavailableError(
      'The sky model is not installed and there is no data folder to download it to',
    );
  const dest = path.join(dataModelsDir(location.dataDir), SKY_MODEL.name);
  await downloadPinnedFile(modelFileUrl(location, SKY_MODEL.name), dest, SKY_MODEL, options);
  return dest;
}

/** What the backend is on this machine, or null when its model is not installed. */
export async function describeSkyBackend(location: ModelLocation): Promise<string | null> {
  if (!(await findSkyModel(location))) return null;
  return `sky; model ${SKY_MODEL.sha256}; input ${SKY_INPUT}; ${JSON.stringify(SKY_CALIBRATION)}; ${JSON.stringify(SCENE_CALIBRATION)}`;
}
