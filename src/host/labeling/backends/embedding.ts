// The `embedding` backend: each photo's look, read from the ImageNet classifier's run on the central
// 87.5 % of the shared pixels at 224×224 (the run the classifier backend makes anyway, shared in the
// worker): its last block's 7×7×320 features averaged over the picture's four quadrants
// (embeddingModel.ts). It finds no labels: its embedding, L2-normalised and compact, goes into the
// index for the similar-photo finder.
import { EMBEDDING_LENGTH, quantizeEmbedding } from '../../../core/imageEmbedding.ts';
import { openImagenetSession } from '../imagenet/backend.ts';
import { IMAGENET_MODEL, ModelUnavailableError, type ModelLocation } from '../imagenet/model.ts';
import type { BackendInput, ImageLabel, LabelerBackend } from '../types.ts';
import { EMBEDDING_GRID, findEmbeddingModel } from './embeddingModel.ts';
import { decodeForLabeling, type Pixels } from './shared.ts';

export interface EmbeddingBackend extends LabelerBackend {
  /** The raw embedding of a picture (EMBEDDING_LENGTH values, not normalised). */
  measure(pixels: Pixels): Promise<Float32Array>;
  embed(input: BackendInput): Promise<Int8Array>;
}

/** The features (NHWC, side × side × channels) averaged over each window of the grid, window after window. */
export function gridPool(features: Float32Array): Float32Array {
  const { side, channels, windows, window } = EMBEDDING_GRID;
  if (features.length !== side * side * channels)
    throw new Error(`The features have ${features.length} values, not ${side * side * channels}`);
  const out = new Float32Array(windows * windows * channels);
  const step = windows > 1 ? (side - window) / (windows - 1) : 0;
  for (let wy = 0; wy < windows; wy++)
    for (let wx = 0; wx < windows; wx++) {
      const base = (wy * windows + wx) * channels;
      const top = Math.round(wy * step);
      const left = Math.round(wx * step);
      for (let y = top; y < top + window; y++)
        for (let x = left; x < left + window; x++) {
          const at = (y * side + x) * channels;
          for (let c = 0; c < channels; c++) out[base + c] = out[base + c]! + features[at + c]!;
        }
      for (let c = 0; c < channels; c++) out[base + c] = out[base + c]! / (window * window);
    }
  return out;
}

export async function createEmbeddingBackend(location: ModelLocation = {}): Promise<EmbeddingBackend> {
  const files = await findEmbeddingModel(location);
  if (!files)
    throw new ModelUnavailableError(
      `The ImageNet model (${IMAGENET_MODEL.tflite.name}) the embedding is read from is not installed: set the models folder or KAVRA_MODELS_DIR, or let the labeler download it`,
    );
  const session = await openImagenetSession(files, location.dataDir);

  const measure = async (pixels: Pixels): Promise<Float32Array> => {
    const look = gridPool((await session.outputs(pixels)).features);
    if (look.length !== EMBEDDING_LENGTH) throw new Error(`The embedding has ${look.length} values`);
    return look;
  };

  return {
    name: 'embedding',
    measure,
    async embed(input: BackendInput): Promise<Int8Array> {
      return quantizeEmbedding(await measure(input.pixels ?? (await decodeForLabeling(input.file))));
    },
    async process(): Promise<ImageLabel[]> {
      return [];
    },
    async close(): Promise<void> {
      await session.release();
    },
  };
}
