// The `imagenet` labeler backend: MobileNet V2 (quantized, ImageNet-1k) converted from its .tflite file
// and run by onnxruntime, its 1001 class probabilities mapped onto the vocabulary (mapping.ts) and
// calibrated (calibration.ts).
import * as ort from 'onnxruntime-node';
import type { LabelName } from '../../../core/labelNames.ts';
import { CONFIDENCE_THRESHOLD, type BackendInput, type ImageLabel, type LabelerBackend } from '../types.ts';
import { calibrate } from './calibration.ts';
import { ONNX_INPUT_NAME, ONNX_OUTPUT_NAME } from './convert.ts';
import { classMapping } from './mapping.ts';
import {
  findImagenetModel,
  IMAGENET_MODEL,
  imagenetConversion,
  openConvertedTflite,
  ModelUnavailableError,
  readImagenetLabels,
  type ImagenetModelFiles,
  type ModelLocation,
} from './model.ts';
import type { Pixels } from '../backends/shared.ts';
import { classifierInput, classifierInputFromPixels } from './preprocess.ts';
import { workerSessionOptions } from '../backends/shared.ts';

export interface ImagenetBackendOptions extends ModelLocation {
  /** The model files, as `ensureImagenetModel` gave them; otherwise looked up (never downloaded here). */
  files?: ImagenetModelFiles | null;
  /** onnxruntime's intra-op threads; 1 unless given (the pool runs one backend per worker thread). */
  threads?: number;
  /** Images with more pixels than this are refused before decoding. */
  maxInputPixels?: number;
}

/** A raw label score: the sum of the probabilities of the classes mapped to the label. */
export interface LabelScore {
  text: LabelName;
  score: number;
}

export interface ClassScore {
  index: number;
  name: string;
  probability: number;
}

export class ImagenetBackend implements LabelerBackend {
  readonly name = 'imagenet';

  private constructor(
    private readonly session: ort.InferenceSession,
    private readonly classes: readonly string[],
    private readonly mapping: readonly (readonly LabelName[])[],
    private readonly maxInputPixels: number | undefined,
  ) {}

  static async create(options: ImagenetBackendOptions = {}): Promise<ImagenetBackend> {
    const files = options.files ?? (await findImagenetModel(options));
    if (!files) {
      throw new ModelUnavailableError(
        `The ImageNet model (${IMAGENET_MODEL.tflite.name}) is not installed: set the models folder or KAVRA_MODELS_DIR, or let the labeler download it`,
      );
    }
    const classes = await readImagenetLabels(files.labels);
    const mapping = classMapping(classes);
    const sessionOptions = workerSessionOptions(options.threads);
    const session = await openConvertedTflite(imagenetConversion(files), options.dataDir, (bytes) =>
      ort.InferenceSession.create(bytes, sessionOptions),
    );
    return new ImagenetBackend(session, classes, mapping, options.maxInputPixels);
  }

  /** The 1001 class probabilities (index 0 "background") for an image file or decoded pixels. */
  async probabilities(image: string | Buffer | Pixels): Promise<Float32Array> {
    const size = IMAGENET_MODEL.inputSize;
    const pixels =
      typeof image === 'string' || Buffer.isBuffer(image)
        ? await classifierInput(image, size, this.maxInputPixels)
        : await classifierInputFromPixels(image, size);
    const input = new ort.Tensor('uint8', pixels, [1, size, size, 3]);
    const result = await this.session.run({ [ONNX_INPUT_NAME]: input });
    const probs = result[ONNX_OUTPUT_NAME];
    if (!probs || !(probs.data instanceof Float32Array) || probs.data.length !== this.classes.length) {
      throw new Error('The ImageNet model gave no class probabilities');
    }
    return probs.data;
  }

  /** The `count` most probable classes. */
  topClasses(probabilities: Float32Array, count: number): ClassScore[] {
    return [...probabilities]
      .map((probability, index) => ({ index, name: this.classes[index] ?? '', probability }))
      .sort((a, b) => b.probability - a.probability)
      .slice(0, count);
  }

  /** Every vocabulary label some mapped class gives, with its raw score, best first. */
  labelScores(probabilities: Float32Array): LabelScore[] {
    const sums = new Map<LabelName, number>();
    this.mapping.forEach((labels, i) => {
      const p = probabilities[i] ?? 0;
      for (const label of labels) sums.set(label, (sums.get(label) ?? 0) + p);
    });
    return [...sums]
      .filter(([, score]) => score > 0)
      .map(([text, score]) => ({ text, score }))
      .sort((a, b) => b.score - a.score);
  }

  /** Calibrated labels of an image at or above the confidence threshold, best first. */
  async process(input: BackendInput): Promise<ImageLabel[]> {
    const scores = this.labelScores(await this.probabilities(input.pixels ?? input.file));
    return scores
      .map(({ text, score }) => ({ text, confidence: calibrate(score) }))
      .filter((l) => l.confidence >= CONFIDENCE_THRESHOLD)
      .sort((a, b) => b.confidence - a.confidence);
  }

  async close(): Promise<void> {
    await this.session.release();
  }
}

/** Makes the `imagenet` backend; throws `ModelUnavailableError` when the model is not on this machine. */
export function createImagenetBackend(options: ImagenetBackendOptions = {}): Promise<ImagenetBackend> {
  return ImagenetBackend.create(options);
}
