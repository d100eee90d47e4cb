// The `embedding` backend: MobileNet V1's 1024-value image embedding (the network without its
// classifier head, Apache-2.0, from google-coral/test_data at the ImageNet model's commit), run by
// onnxruntime on the central 87.5 % of the shared pixels at 224×224. It finds no labels: its
// embedding, L2-normalised and compact, goes into the index for the similar-photo finder.
import * as ort from 'onnxruntime-node';
import { quantizeEmbedding } from '../../../core/imageEmbedding.ts';
import { ONNX_INPUT_NAME, ONNX_OUTPUT_NAME } from '../imagenet/convert.ts';
import { ModelUnavailableError, openConvertedTflite, type ModelLocation } from '../imagenet/model.ts';
import { classifierInputFromPixels } from '../imagenet/preprocess.ts';
import type { BackendInput, ImageLabel, LabelerBackend } from '../types.ts';
import { decodeForLabeling, type Pixels, workerSessionOptions } from './shared.ts';
import {
  EMBEDDING_INPUT,
  EMBEDDING_MODEL,
  embeddingConversion,
  findEmbeddingModel,
} from './embeddingModel.ts';

export interface EmbeddingBackend extends LabelerBackend {
  /** The raw embedding of a picture (1024 values, not normalised). */
  measure(pixels: Pixels): Promise<Float32Array>;
  embed(input: BackendInput): Promise<Int8Array>;
}

export async function createEmbeddingBackend(location: ModelLocation = {}): Promise<EmbeddingBackend> {
  const file = await findEmbeddingModel(location);
  if (!file)
    throw new ModelUnavailableError(
      `The embedding model (${EMBEDDING_MODEL.name}) is not installed: set the models folder or KAVRA_MODELS_DIR, or let the labeler download it`,
    );
  // The conversion cached in the data dir (made once, on the main thread by `prepareEmbeddingModel`).
  const session = await openConvertedTflite(embeddingConversion(file), location.dataDir, (onnx) =>
    ort.InferenceSession.create(onnx, workerSessionOptions()),
  );

  const measure = async (pixels: Pixels): Promise<Float32Array> => {
    const input = await classifierInputFromPixels(pixels, EMBEDDING_INPUT);
    const result = await session.run({
      [ONNX_INPUT_NAME]: new ort.Tensor('uint8', input, [1, EMBEDDING_INPUT, EMBEDDING_INPUT, 3]),
    });
    const output = result[ONNX_OUTPUT_NAME];
    if (!output || !(output.data instanceof Float32Array))
      throw new Error('The embedding model gave no embedding');
    return output.data;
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
