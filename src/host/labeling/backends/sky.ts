// The `sky` labeler backend: the Cityscapes DeepLab segmenter (MobileNet-EdgeTPU, Apache-2.0, from
// google-coral/test_data at the ImageNet model's commit), run by onnxruntime at 257×257 on the whole
// frame and read at its 17×17 logits (no final upsampling, no arg-max in the graph). Only its sky
// class is used: on ordinary photos its other classes (building, road, vegetation, person) fire on
// the wrong things.
//
// "Sky" when the cells whose most probable class is sky cover enough of the frame, and those cells
// are sure enough of it (SKY_CALIBRATION, read on the evaluation set by bench/labeler-quality.bench.ts).
import fsp from 'node:fs/promises';
import * as ort from 'onnxruntime-node';
import { convertTfliteToOnnx, ONNX_INPUT_NAME, ONNX_OUTPUT_NAME } from '../imagenet/convert.ts';
import { ModelUnavailableError, type ModelLocation } from '../imagenet/model.ts';
import { CONFIDENCE_THRESHOLD, type BackendInput, type ImageLabel, type LabelerBackend } from '../types.ts';
import { calibrate, decodeForLabeling, fromPixels, type Pixels } from './shared.ts';
import { findSkyModel, SKY_CALIBRATION, SKY_INPUT, SKY_MODEL } from './skyModel.ts';

/** The graph's logits, before its final upsampling and arg-max. */
const LOGITS = 'logits/semantic/BiasAdd;logits/semantic/Conv2D;logits/semantic/biases1';
/** The sky class among the 19 outputs (road 0, sidewalk 1, building 2 … vegetation 8, terrain 9, sky 10). */
const SKY_CLASS = 10;

export interface SkyFindings {
  cover: number;
  sureness: number;
}

/** The label from what the segmenter found. */
export function skyLabels({ cover, sureness }: SkyFindings): ImageLabel[] {
  const confidence = Math.min(
    calibrate(cover, SKY_CALIBRATION.cover),
    calibrate(sureness, SKY_CALIBRATION.sureness),
  );
  return confidence >= CONFIDENCE_THRESHOLD
    ? [{ text: 'Sky', confidence: Math.round(confidence * 1000) / 1000 }]
    : [];
}

export interface SkyBackend extends LabelerBackend {
  /** Sky cover and sureness of a picture. */
  measure(pixels: Pixels): Promise<SkyFindings>;
}

export async function createSkyBackend(location: ModelLocation = {}): Promise<SkyBackend> {
  const file = await findSkyModel(location);
  if (!file)
    throw new ModelUnavailableError(
      `The sky model (${SKY_MODEL.name}) is not installed: set the models folder or KAVRA_MODELS_DIR, or let the labeler download it`,
    );
  const onnx = convertTfliteToOnnx(new Uint8Array(await fsp.readFile(file)), {
    output: LOGITS,
    inputSize: SKY_INPUT,
  });
  const session = await ort.InferenceSession.create(onnx, {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  });

  const measure = async (pixels: Pixels): Promise<SkyFindings> => {
    const input = await fromPixels(pixels).resize(SKY_INPUT, SKY_INPUT, { fit: 'fill' }).raw().toBuffer();
    const result = await session.run({
      [ONNX_INPUT_NAME]: new ort.Tensor('uint8', new Uint8Array(input), [1, SKY_INPUT, SKY_INPUT, 3]),
    });
    const logits = result[ONNX_OUTPUT_NAME];
    if (!logits || !(logits.data instanceof Float32Array)) throw new Error('The sky model gave no logits');
    const [, h = 0, w = 0, classes = 0] = logits.dims;
    const data = logits.data;
    let cells = 0;
    let sure = 0;
    for (let i = 0; i < h * w; i++) {
      const at = i * classes;
      let best = 0;
      for (let k = 1; k < classes; k++) if ((data[at + k] ?? 0) > (data[at + best] ?? 0)) best = k;
      if (best !== SKY_CLASS) continue;
      let sum = 0;
      for (let k = 0; k < classes; k++) sum += Math.exp((data[at + k] ?? 0) - (data[at + best] ?? 0));
      cells++;
      sure += 1 / sum;
    }
    return { cover: cells / (h * w), sureness: cells ? sure / cells : 0 };
  };

  return {
    name: 'sky',
    measure,
    async process(input: BackendInput): Promise<ImageLabel[]> {
      return skyLabels(await measure(input.pixels ?? (await decodeForLabeling(input.file))));
    },
    async close(): Promise<void> {
      await session.release();
    },
  };
}
