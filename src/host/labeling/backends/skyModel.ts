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
 * Sky cover: the share of cells whose most probable class is sky; sky sureness: the mean sky
 * probability over those cells. Measured on the evaluation set (26 photos on this machine, decoded
 * as the pipeline does): photos with sky 0.46/0.92 (kite), 0.40/0.80 (dune), 0.37/0.95 (horses),
 * 0.27/0.98 (beach), and below any useful gate 0.07/0.61 (rocket), 0.01/0.44 (storm clouds); photos
 * without it 0.20/0.83 (the grey background of the cameraman), 0.11/0.27 (a meadow), 0.01/0.32
 * (blinds), every other 0.00. Cover from 0.24 and sureness from 0.75 keep the four and none of the
 * others.
 */
export const SKY_CALIBRATION = {
  cover: { at065: 0.24, at100: 0.45 },
  sureness: { at065: 0.75, at100: 0.95 },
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
  return `sky; model ${SKY_MODEL.sha256}; input ${SKY_INPUT}; ${JSON.stringify(SKY_CALIBRATION)}`;
}
