// Where the `embedding` backend's network comes from (the models folder, $KAVRA_MODELS_DIR, the data
// dir, or a download from its pinned source checked against its SHA-256) and what the backend is, all
// without loading onnxruntime (the host's main thread uses these).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { EMBEDDING_CODE } from '../../../core/imageEmbedding.ts';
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

/** MobileNet V1 1.0 at 224 without its classifier head: a 1024-value embedding (avg-pooled, uint8). */
export const EMBEDDING_MODEL: PinnedFile = {
  name: 'mobilenet_v1_1.0_224_quant_embedding_extractor.tflite',
  bytes: 3_251_736,
  sha256: 'f409ef4f73fcbb9667841965623c5c8524aac33d41b9bf5f3667161fb4a76319',
};
export const EMBEDDING_INPUT = 224;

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
 * The network's file on this machine, checked against its SHA-256, or null. A wrong file in a set
 * folder is refused with its reason; one in the data dir (a damaged download) is removed.
 */
export async function findEmbeddingModel(location: ModelLocation): Promise<string | null> {
  for (const { dir, ours } of folders(location)) {
    const file = path.join(dir, EMBEDDING_MODEL.name);
    if (!exists(file)) continue;
    const digest = await sha256File(file);
    if (digest === EMBEDDING_MODEL.sha256) return file;
    if (!ours)
      throw new ModelUnavailableError(
        `${file} is not the expected ${EMBEDDING_MODEL.name} (SHA-256 ${digest}, expected ${EMBEDDING_MODEL.sha256})`,
      );
    await fsp.rm(file, { force: true });
  }
  return null;
}

/** The network, downloaded into the data dir from its pinned source when no folder holds it. */
export async function ensureEmbeddingModel(
  location: ModelLocation,
  options: DownloadOptions = {},
): Promise<string> {
  const found = await findEmbeddingModel(location);
  if (found) return found;
  if (!location.dataDir)
    throw new ModelUnavailableError(
      'The embedding model is not installed and there is no data folder to download it to',
    );
  const dest = path.join(dataModelsDir(location.dataDir), EMBEDDING_MODEL.name);
  await downloadPinnedFile(modelFileUrl(location, EMBEDDING_MODEL.name), dest, EMBEDDING_MODEL, options);
  return dest;
}

/** What the backend is on this machine, or null when its network is not installed. */
export async function describeEmbeddingBackend(location: ModelLocation): Promise<string | null> {
  if (!(await findEmbeddingModel(location))) return null;
  return `embedding; model ${EMBEDDING_MODEL.sha256}; input ${EMBEDDING_INPUT}, central 87.5 %; ${EMBEDDING_CODE}`;
}
