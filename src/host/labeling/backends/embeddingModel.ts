// What the `embedding` backend reads its look from and what it is, without loading onnxruntime (the
// host's main thread uses these). It has no network of its own: the look is a second output of the
// ImageNet classifier's run (imagenet/model.ts: its file, download and cached conversion).
import { EMBEDDING_CODE } from '../../../core/imageEmbedding.ts';
import {
  findImagenetModel,
  IMAGENET_FEATURES_TENSOR,
  IMAGENET_MODEL,
  type ImagenetModelFiles,
  type ModelLocation,
} from '../imagenet/model.ts';
import { CENTRAL_FRACTION } from '../imagenet/preprocess.ts';

/**
 * How the classifier's 7×7×320 features become the look: each value averaged over four overlapping
 * 4×4 windows (the picture's quadrants, sharing its middle row and column), 4 × 320 = 1280 values.
 * Read by bench/embedding-calibration.bench.ts: this keeps where things are in the picture, which
 * parts copies of one shot from other shots of the same kind of subject more widely than the
 * pooled 1024 values of a separate MobileNet V1 network did (same shots from 0.75, other shots at
 * most 0.58, against 0.84 and 0.79).
 */
export const EMBEDDING_GRID = { side: 7, channels: 320, windows: 2, window: 4 } as const;

/** The classifier's files, which the look is read from (null: not on this machine). */
export function findEmbeddingModel(location: ModelLocation): Promise<ImagenetModelFiles | null> {
  return findImagenetModel(location);
}

/** What the backend is on this machine, or null when the classifier is not installed. */
export async function describeEmbeddingBackend(location: ModelLocation): Promise<string | null> {
  if (!(await findEmbeddingModel(location))) return null;
  const { side, channels, windows, window } = EMBEDDING_GRID;
  return `embedding; model ${IMAGENET_MODEL.tflite.sha256}; features ${IMAGENET_FEATURES_TENSOR} (${side}×${side}×${channels}), ${windows}×${windows} windows of ${window}×${window}; input ${IMAGENET_MODEL.inputSize}, central ${CENTRAL_FRACTION * 100} %; ${EMBEDDING_CODE}`;
}
