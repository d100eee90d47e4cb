// Where the `embedding` backend's network comes from (the models folder, $KAVRA_MODELS_DIR, the data
// dir, or a download from its pinned source checked against its SHA-256) and what the backend is, all
// without loading onnxruntime (the host's main thread uses these).
import { EMBEDDING_CODE } from '../../../core/imageEmbedding.ts';
import {
  ensurePinnedModel,
  findPinnedModel,
  modelFileUrl,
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

/** What the backend is on this machine, or null when its network is not installed. */
export async function describeEmbeddingBackend(location: ModelLocation): Promise<string | null> {
  if (!(await findEmbeddingModel(location))) return null;
  return `embedding; model ${EMBEDDING_MODEL.sha256}; input ${EMBEDDING_INPUT}, central 87.5 %; ${EMBEDDING_CODE}`;
}
