// The `objects` labeler backend: the COCO SSD detector converted to ONNX up to its raw box encodings
// and class scores (the graph's custom post-processing operator is left out), run by onnxruntime on
// the whole frame at 300×300; the boxes are decoded with the anchors stored in the model file and
// suppressed per class here (decode.ts). A class gives its labels where one of its boxes is sure
// enough and covers enough of the frame (OBJECT_CLASSES).
import fsp from 'node:fs/promises';
import * as ort from 'onnxruntime-node';
import { convertModel, ONNX_INPUT_NAME } from '../imagenet/convert.ts';
import { ModelUnavailableError, openConvertedTflite, type ModelLocation } from '../imagenet/model.ts';
import { readTflite, TensorType, type TfliteModel } from '../imagenet/tflite.ts';
import { CONFIDENCE_THRESHOLD, type BackendInput, type ImageLabel, type LabelerBackend } from '../types.ts';
import {
  calibrate,
  decodeForLabeling,
  fromPixels,
  type Pixels,
  workerSessionOptions,
} from '../backends/shared.ts';
import { area, decodeDetections, DEFAULT_DECODE, type Detection } from './decode.ts';
import { findObjectModel, OBJECT_CLASSES, OBJECT_INPUT, OBJECT_MODEL } from './model.ts';

/** The raw tensors before the graph's post-processing: box encodings [1,N,4] and class scores [1,N,91]. */
const BOXES = 'Squeeze';
const SCORES = 'convert_scores';
const ANCHORS = 'anchors';

/** The anchors of the detector, [N,4] as [ycenter, xcenter, height, width], dequantized. */
export function readAnchors(model: TfliteModel): Float32Array {
  const t = model.tensors.find((x) => x.name === ANCHORS);
  if (!t || !t.data || t.shape.length !== 2 || t.shape[1] !== 4)
    throw new ModelUnavailableError(`The object detector has no [N,4] "${ANCHORS}" constant`);
  const count = (t.shape[0] ?? 0) * 4;
  if (t.type === TensorType.FLOAT32)
    return new Float32Array(t.data.buffer.slice(t.data.byteOffset, t.data.byteOffset + count * 4));
  const q = t.quantization;
  if (t.type !== TensorType.UINT8 || !q || t.data.length !== count)
    throw new ModelUnavailableError(`The object detector's "${ANCHORS}" are neither float nor 8-bit`);
  const scale = q.scale[0] ?? 0;
  const zero = Number(q.zeroPoint[0] ?? 0n);
  return Float32Array.from(t.data, (v) => (v - zero) * scale);
}

/** The labels of what was detected, from OBJECT_CLASSES: each class's surest box large enough, or its group of boxes. */
export function objectLabels(detections: readonly Detection[]): ImageLabel[] {
  const best = new Map<string, number>();
  for (const c of OBJECT_CLASSES) {
    const boxes = detections.filter((d) => d.classSlot === c.slot);
    let score = 0;
    for (const d of boxes) if (area(d) >= c.minArea && d.score > score) score = d.score;
    if (c.group && boxes.length >= c.group) {
      const surest = boxes.map((d) => d.score).sort((a, b) => b - a);
      score = Math.max(score, surest[c.group - 1] ?? 0);
    }
    if (score === 0) continue;
    const confidence = Math.round(calibrate(score, c) * 1000) / 1000;
    if (confidence < CONFIDENCE_THRESHOLD) continue;
    for (const text of c.labels) if (confidence > (best.get(text) ?? 0)) best.set(text, confidence);
  }
  return [...best]
    .map(([text, confidence]) => ({ text, confidence }))
    .sort((a, b) => b.confidence - a.confidence);
}

export interface ObjectBackend extends LabelerBackend {
  /** What the detector finds in a picture (every class, before calibration). */
  detect(pixels: Pixels): Promise<Detection[]>;
}

export async function createObjectBackend(
  location: ModelLocation = {},
  options: { threads?: number } = {},
): Promise<ObjectBackend> {
  const file = await findObjectModel(location);
  if (!file)
    throw new ModelUnavailableError(
      `The object detector (${OBJECT_MODEL.name}) is not installed: set the models folder or KAVRA_MODELS_DIR, or let the labeler download it`,
    );
  const model = readTflite(new Uint8Array(await fsp.readFile(file)));
  const anchors = readAnchors(model);
  const threads = options.threads ?? 1;
  // The conversion is cached in the data dir: made by the first pass, read by the later ones.
  const session = await openConvertedTflite(
    {
      file,
      pinned: OBJECT_MODEL,
      variant: `outputs boxes ${BOXES}, scores ${SCORES}`,
      convert: () => convertModel(model, { outputs: { boxes: BOXES, scores: SCORES } }),
    },
    location.dataDir,
    (onnx) => ort.InferenceSession.create(onnx, workerSessionOptions(threads)),
  );

  const detect = async (pixels: Pixels): Promise<Detection[]> => {
    const input = await fromPixels(pixels)
      .resize(OBJECT_INPUT, OBJECT_INPUT, { fit: 'fill' })
      .raw()
      .toBuffer();
    const result = await session.run({
      [ONNX_INPUT_NAME]: new ort.Tensor('uint8', new Uint8Array(input), [1, OBJECT_INPUT, OBJECT_INPUT, 3]),
    });
    const boxes = result.boxes;
    const scores = result.scores;
    if (!(boxes?.data instanceof Float32Array) || !(scores?.data instanceof Float32Array))
      throw new Error('The object detector gave no boxes or scores');
    const classes = scores.dims[2] ?? 0;
    return decodeDetections(boxes.data, scores.data, anchors, classes, DEFAULT_DECODE);
  };

  return {
    name: 'objects',
    detect,
    async process(input: BackendInput): Promise<ImageLabel[]> {
      return objectLabels(await detect(input.pixels ?? (await decodeForLabeling(input.file))));
    },
    async close(): Promise<void> {
      await session.release();
    },
  };
}
