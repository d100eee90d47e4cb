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
  ONNX_FEATURES_NAME,
  readImagenetLabels,
  type ImagenetModelFiles,
  type ModelLocation,
} from './model.ts';
import { derived, type Pixels, workerSessionOptions } from '../backends/shared.ts';
import { classifierInput, classifierInputFromPixels } from './preprocess.ts';

export interface ImagenetBackendOptions extends ModelLocation {
  /** The model files, as `ensureImagenetModel` gave them; otherwise looked up (never downloaded here). */
  files?: ImagenetModelFiles | null;
  /** onnxruntime's intra-op threads; 1 unless given (the pool runs one backend per worker process). */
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
    private readonly session: SharedImagenetSession,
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
    const session = await openImagenetSession(files, options.dataDir, options.threads);
    return new ImagenetBackend(session, classes, mapping, options.maxInputPixels);
  }

  /** The 1001 class probabilities (index 0 "background") for an image file or decoded pixels. */
  async probabilities(image: string | Buffer | Pixels): Promise<Float32Array> {
    if (typeof image !== 'string' && !Buffer.isBuffer(image))
      return (await this.session.outputs(image)).probs;
    const size = IMAGENET_MODEL.inputSize;
    return (await this.session.run(await classifierInput(image, size, this.maxInputPixels))).probs;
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

/** What one run of the classifier gives: the class probabilities and the features (7×7×320, NHWC). */
export interface ImagenetOutputs {
  probs: Float32Array;
  features: Float32Array;
}

/** The classifier's session as the backends of one worker share it (the classifier and the embedding). */
export interface SharedImagenetSession {
  /** The outputs for a ready 224×224 RGB input. */
  run(input: Uint8Array): Promise<ImagenetOutputs>;
  /** The outputs for decoded pixels (their central crop): one run per image, whoever asks. */
  outputs(pixels: Pixels): Promise<ImagenetOutputs>;
  /** Gives this user's hold back; the session is released with the last one. */
  release(): Promise<void>;
}

const FEATURES_LENGTH = 7 * 7 * 320;

/** The sessions open in this process, by model file and data dir, with how many backends hold each. */
const open = new Map<string, { session: Promise<ort.InferenceSession>; users: number }>();

/**
 * The classifier's session in this process: opened once (from the conversion cached in the data dir)
 * for every backend that asks, until the last of them releases it.
 */
export async function openImagenetSession(
  files: ImagenetModelFiles,
  dataDir: string | null | undefined,
  threads?: number,
): Promise<SharedImagenetSession> {
  const key = `${files.tflite}\0${dataDir ?? ''}\0${threads ?? 1}`;
  let entry = open.get(key);
  if (!entry) {
    const sessionOptions = workerSessionOptions(threads);
    const made = openConvertedTflite(imagenetConversion(files), dataDir, (bytes) =>
      ort.InferenceSession.create(bytes, sessionOptions),
    );
    entry = { session: made, users: 0 };
    open.set(key, entry);
    made.catch(() => open.delete(key));
  }
  // Held before waiting, so that a release meanwhile does not close it under this user.
  const held = entry;
  held.users++;
  let session: ort.InferenceSession;
  try {
    session = await held.session;
  } catch (error) {
    held.users--;
    throw error;
  }
  let released = false;
  const run = async (input: Uint8Array): Promise<ImagenetOutputs> => {
    const size = IMAGENET_MODEL.inputSize;
    const result = await session.run({
      [ONNX_INPUT_NAME]: new ort.Tensor('uint8', input, [1, size, size, 3]),
    });
    const probs = result[ONNX_OUTPUT_NAME]?.data;
    const features = result[ONNX_FEATURES_NAME]?.data;
    if (!(probs instanceof Float32Array) || probs.length !== 1001)
      throw new Error('The ImageNet model gave no class probabilities');
    if (!(features instanceof Float32Array) || features.length !== FEATURES_LENGTH)
      throw new Error('The ImageNet model gave no features');
    return { probs, features };
  };
  return {
    run,
    outputs: (pixels) =>
      derived(pixels, `imagenet outputs ${key}`, async () =>
        run(await classifierInputFromPixels(pixels, IMAGENET_MODEL.inputSize)),
      ),
    async release() {
      if (released) return;
      released = true;
      if (--held.users > 0) return;
      if (open.get(key) === held) open.delete(key);
      await session.release();
    },
  };
}

/** Makes the `imagenet` backend; throws `ModelUnavailableError` when the model is not on this machine. */
export function createImagenetBackend(options: ImagenetBackendOptions = {}): Promise<ImagenetBackend> {
  return ImagenetBackend.create(options);
}
