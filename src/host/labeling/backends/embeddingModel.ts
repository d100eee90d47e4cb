// Where the `embedding` backend's network comes from (the models folder, $KAVRA_MODELS_DIR, the data
// dir, or a download from its pinned source checked against its SHA-256), its conversion to ONNX
// (cached in the data dir) and what the backend is, all without loading onnxruntime (the host's main
// thread uses these).
import { EMBEDDING_CODE } from '../../../core/imageEmbedding.ts';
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

/** MobileNet V1 1.0 at 224 without its classifier head: a 1024-value embedding (avg-pooled, uint8). */
export const EMBEDDING_MODEL: PinnedFile = {
  name: 'mobilenet_v1_1.0_224_quant_embedding_extractor.tflite',
  bytes: 3_251_736,
  sha256: 'f409ef4f73fcbb9667841965623c5c8524aac33d41b9bf5f3667161fb4a76319',
};
export const EMBEDDING_INPUT = 224;

/** The network's conversion: the whole graph, at its own input size. */
export function embeddingConversion(file: string): TfliteConversion {
  return { file, pinned: EMBEDDING_MODEL, convert: (tflite) => convertTfliteToOnnx(tflite) };
}

/** The network's file on this machine, checked against its SHA-256, or null. */
export function findEmbeddingModel(location: ModelLocation): Promise<string | null> {
  return findPinnedModel(location, EMBEDDING_MODEL);
}

/** The network, downloaded into the data dir from its pinned source when no folder holds it. */
export function ensureEmbeddingModel(
  location: ModelLocation,
  options: DownloadOptions = {},
): Promise<string> {
  return ensurePinnedModel(
    location,
    EMBEDDING_MODEL,
    'The embedding model',
    modelFileUrl(location, EMBEDDING_MODEL.name),
    options,
  );
}

/**
 * First use, on the main thread before the worker pool starts: the network (found, or downloaded) and,
 * when there is a data dir, its conversion written to the cache, so that each worker only reads it.
 */
export async function prepareEmbeddingModel(
  location: ModelLocation,
  options: DownloadOptions = {},
): Promise<string> {
  const file = await ensureEmbeddingModel(location, options);
  if (location.dataDir) await loadConvertedTflite(embeddingConversion(file), location.dataDir);
  return file;
}

/** What the backend is on this machine, or null when its network is not installed. */
export async function describeEmbeddingBackend(location: ModelLocation): Promise<string | null> {
  if (!(await findEmbeddingModel(location))) return null;
  return `embedding; model ${EMBEDDING_MODEL.sha256}; input ${EMBEDDING_INPUT}, central 87.5 %; ${EMBEDDING_CODE}`;
}
