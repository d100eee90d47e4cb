// The `sky` labeler backend: the Cityscapes DeepLab segmenter (MobileNet-EdgeTPU, Apache-2.0, from
// google-coral/test_data at the ImageNet model's commit), run by onnxruntime at 257×257 on the whole
// frame and read at its 17×17 logits (no final upsampling, no arg-max in the graph). Its sky class
// gives "Sky", its vegetation "Plant", and its terrain under an open sky "Field"; its other classes
// (building, road, person…) fire on the wrong things on ordinary photos and are not used.
//
// "Sky" when the cells whose most probable class is sky cover enough of the frame, those cells are
// sure enough of it, and (for a smaller cover) their pixels are blue, the smallest cover only for a
// clearly blue sky (SKY_CALIBRATION, read on the evaluation set by bench/labeler-quality.bench.ts);
// the other labels likewise (SCENE_CALIBRATION).
import * as ort from 'onnxruntime-node';
import { ONNX_INPUT_NAME, ONNX_OUTPUT_NAME } from '../imagenet/convert.ts';
import { ModelUnavailableError, openConvertedTflite, type ModelLocation } from '../imagenet/model.ts';
import { CONFIDENCE_THRESHOLD, type BackendInput, type ImageLabel, type LabelerBackend } from '../types.ts';
import { calibrate, decodeForLabeling, fromPixels, type Pixels, workerSessionOptions } from './shared.ts';
import {
  findSkyModel,
  SCENE_CALIBRATION,
  SKY_CALIBRATION,
  SKY_INPUT,
  SKY_MODEL,
  skyConversion,
} from './skyModel.ts';

/** The segmenter's 19 classes, in the order of its outputs. */
export const SCENE_CLASSES = [
  'road',
  'sidewalk',
  'building',
  'wall',
  'fence',
  'pole',
  'traffic light',
  'traffic sign',
  'vegetation',
  'terrain',
  'sky',
  'person',
  'rider',
  'car',
  'truck',
  'bus',
  'train',
  'motorcycle',
  'bicycle',
] as const;
export type SceneClass = (typeof SCENE_CLASSES)[number];
const SKY_CLASS = SCENE_CLASSES.indexOf('sky');

export interface ClassFindings {
  /** The share of cells whose most probable class this is. */
  cover: number;
  /** The mean probability of the class over those cells (0 when there are none). */
  sureness: number;
}

export interface SkyFindings extends ClassFindings {
  /** The mean of blue minus red (0–255) over the sky cells' pixels: blue sky well above 0. */
  blueness: number;
}

export interface SceneFindings {
  sky: SkyFindings;
  /** Every class's cover and sureness, sky included. */
  classes: Record<SceneClass, ClassFindings>;
}

/** How surely a picture shows sky, on the labeler's confidence scale. */
function skyConfidence({ cover, sureness, blueness }: SkyFindings): number {
  const { blue, any, smallBlue } = SKY_CALIBRATION;
  const blueSky = Math.min(
    calibrate(cover, blue.cover),
    calibrate(sureness, blue.sureness),
    calibrate(blueness, blue.blueness),
  );
  const anySky = Math.min(calibrate(cover, any.cover), calibrate(sureness, any.sureness));
  const sliver = Math.min(
    calibrate(cover, smallBlue.cover),
    calibrate(sureness, smallBlue.sureness),
    calibrate(blueness, smallBlue.blueness),
  );
  return Math.max(blueSky, anySky, sliver);
}

function label(text: string, confidence: number): ImageLabel[] {
  return confidence >= CONFIDENCE_THRESHOLD
    ? [{ text, confidence: Math.round(confidence * 1000) / 1000 }]
    : [];
}

/** The labels from what the segmenter found. */
export function sceneLabels({ sky, classes }: SceneFindings): ImageLabel[] {
  const { plant, field } = SCENE_CALIBRATION;
  const { vegetation, terrain } = classes;
  return [
    ...label('Sky', skyConfidence(sky)),
    ...label(
      'Plant',
      Math.min(calibrate(vegetation.cover, plant.cover), calibrate(vegetation.sureness, plant.sureness)),
    ),
    ...label(
      'Field',
      Math.min(
        calibrate(terrain.cover, field.cover),
        calibrate(terrain.sureness, field.sureness),
        calibrate(sky.cover, field.sky),
      ),
    ),
  ];
}

export interface SkyBackend extends LabelerBackend {
  /** What the segmenter finds in a picture. */
  measure(pixels: Pixels): Promise<SceneFindings>;
}

export async function createSkyBackend(
  location: ModelLocation = {},
  /** The side the segmenter is run at (its calibration is read at SKY_INPUT; other sides are for measuring). */
  inputSize: number = SKY_INPUT,
): Promise<SkyBackend> {
  const file = await findSkyModel(location);
  if (!file)
    throw new ModelUnavailableError(
      `The sky model (${SKY_MODEL.name}) is not installed: set the models folder or KAVRA_MODELS_DIR, or let the labeler download it`,
    );
  // The conversion cached in the data dir (made once, on the main thread by `prepareSkyModel`).
  const session = await openConvertedTflite(skyConversion(file, inputSize), location.dataDir, (onnx) =>
    ort.InferenceSession.create(onnx, workerSessionOptions()),
  );

  const measure = async (pixels: Pixels): Promise<SceneFindings> => {
    const input = await fromPixels(pixels).resize(inputSize, inputSize, { fit: 'fill' }).raw().toBuffer();
    const result = await session.run({
      [ONNX_INPUT_NAME]: new ort.Tensor('uint8', new Uint8Array(input), [1, inputSize, inputSize, 3]),
    });
    const logits = result[ONNX_OUTPUT_NAME];
    if (!logits || !(logits.data instanceof Float32Array)) throw new Error('The sky model gave no logits');
    const [, h = 0, w = 0, classes = 0] = logits.dims;
    if (classes !== SCENE_CLASSES.length || h < 2 || w < 2)
      throw new Error(`The sky model gave logits of an unexpected shape [${logits.dims.join(', ')}]`);
    const data = logits.data;
    const cells = new Array<number>(classes).fill(0);
    const sure = new Array<number>(classes).fill(0);
    const isSky = new Uint8Array(h * w);
    for (let i = 0; i < h * w; i++) {
      const at = i * classes;
      let best = 0;
      for (let k = 1; k < classes; k++) if ((data[at + k] ?? 0) > (data[at + best] ?? 0)) best = k;
      let sum = 0;
      for (let k = 0; k < classes; k++) sum += Math.exp((data[at + k] ?? 0) - (data[at + best] ?? 0));
      cells[best] = (cells[best] ?? 0) + 1;
      sure[best] = (sure[best] ?? 0) + 1 / sum;
      if (best === SKY_CLASS) isSky[i] = 1;
    }
    // Each input pixel belongs to its nearest cell (the cells lie on a grid of stride 16 from the corner).
    let blue = 0;
    let skyPixels = 0;
    if (cells[SKY_CLASS]) {
      const cellOf = (v: number, n: number) => Math.round((v * (n - 1)) / (inputSize - 1));
      const column = Array.from({ length: inputSize }, (_, x) => cellOf(x, w));
      for (let y = 0; y < inputSize; y++) {
        const row = cellOf(y, h) * w;
        for (let x = 0; x < inputSize; x++) {
          if (!isSky[row + (column[x] ?? 0)]) continue;
          const at = (y * inputSize + x) * 3;
          blue += (input[at + 2] ?? 0) - (input[at] ?? 0);
          skyPixels++;
        }
      }
    }
    const found = Object.fromEntries(
      SCENE_CLASSES.map((name, k) => {
        const n = cells[k] ?? 0;
        return [name, { cover: n / (h * w), sureness: n ? (sure[k] ?? 0) / n : 0 }];
      }),
    ) as Record<SceneClass, ClassFindings>;
    return { sky: { ...found.sky, blueness: skyPixels ? blue / skyPixels : 0 }, classes: found };
  };

  return {
    name: 'sky',
    measure,
    async process(input: BackendInput): Promise<ImageLabel[]> {
      return sceneLabels(await measure(input.pixels ?? (await decodeForLabeling(input.file))));
    },
    async close(): Promise<void> {
      await session.release();
    },
  };
}
