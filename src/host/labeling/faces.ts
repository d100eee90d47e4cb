// The `faces` labeler backend: people's faces in the picture.
//
// - BlazeFace (the 256-pixel full-frame detector, onnxruntime, one thread) finds face candidates on
//   the whole picture letterboxed onto its square input; its anchors are MediaPipe's SSD anchors for
//   that model (strides 8 and 16: 16×16 cells × 2 and 8×8 cells × 6, fixed size, centres at the
//   cells' middles), its input RGB scaled to -1..1, its box and key-point offsets in input pixels.
// - Each candidate is confirmed by BlazeFace's 128-pixel close-up detector run on a square crop
//   twice the candidate's size around it (cats, dogs, coffee foam and textures score high on the
//   first detector and low on the second).
// - The emotion model that ships with @vladmandic/human (TensorFlow.js on its WebAssembly backend,
//   .wasm files from @tensorflow/tfjs-backend-wasm) reads each confirmed face's crop. It is loaded
//   on the first confirmed face, not when the backend starts: most photos have no face.
//
// Labels: "Person" (a confirmed face), "Smile" (a confirmed face the emotion model reads as happy),
// "Selfie" (one face, and it fills a good part of the frame), "Crowd" (three confirmed faces or
// more). People with no face in view (seen from behind, far away) are left to the scene-object
// detector: the pose model that found them here cost more than everything else in the labeler.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Human } from '@vladmandic/human';
import type * as Tf from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';
import type { LabelName } from '../../core/labelNames.ts';
import { ModelUnavailableError } from './imagenet/model.ts';
import {
  calibrate,
  decodeForLabeling,
  type Pixels,
  sampleSquare,
  workerSessionOptions,
} from './backends/shared.ts';
import {
  FACE_DETECTOR,
  FACE_VERIFIER,
  findFaceModels,
  type FaceModelFiles,
  type FaceModelLocation,
} from './backends/facesModel.ts';
import { CONFIDENCE_THRESHOLD, type BackendInput, type ImageLabel, type LabelerBackend } from './types.ts';

const require = createRequire(import.meta.url);

/**
 * Where each raw score's calibrated confidence reaches 0.65 and 1. Read on the evaluation set
 * (bench/eval/photos.ts and its 104-photo successor, decoded as the pipeline does) and on the test
 * pictures of faces.test.ts.
 */
export const FACE_CALIBRATION = {
  /**
   * Close-up detector's score on a candidate's crop: faces 0.77–0.94 (also mirrored, small, in a
   * corner); a cat 0.56, a dog 0.31, a rocket 0.51, a woman's back 0.58, coffee 0.25, blinds 0.08
   * (a head on a coin in a 150-pixel picture 0.84: kept out by MIN_CONFIRMED_BOX_SCORE).
   */
  face: { at065: 0.7, at100: 0.9 },
  /**
   * Emotion model's "happy" on a confirmed face's crop: smiles 0.99–1 (also in a group), other faces
   * ≤ 0.11 but for a small face in a basketball hall at 0.68.
   */
  happy: { at065: 0.75, at100: 0.95 },
  /** Share of the frame the one face covers: a head-and-shoulders crop 0.18; half-length ≤ 0.05. */
  selfieArea: { at065: 0.12, at100: 0.3 },
  /** Close-up score of the third-best face: groups 0.78–0.94. */
  crowdThird: { at065: 0.7, at100: 0.9 },
} as const;

/** Candidates the full-frame detector scores below this are not looked at. */
const MIN_CANDIDATE_SCORE = 0.5;
/**
 * A face is a person's only from this full-frame score on, whatever the close-up detector says: a
 * head on a coin scores 0.57 on a small picture (and 0.84 close up); faces 0.71–0.94.
 */
const MIN_CONFIRMED_BOX_SCORE = 0.6;
/** A candidate counts as a face (for "one face only") from this close-up score on. */
const MIN_FACE_SCORE = 0.6;
/** Candidates looked at, best first. */
const MAX_FACES = 10;
/** Faces whose expression is read, largest first (a smile in a group is read on its larger faces). */
const MAX_EXPRESSION_FACES = 4;
/** Detections overlapping more than this are one face (their boxes blended by score). */
const IOU_MERGE = 0.3;
/** The close-up detector's crop: this many times the candidate's larger side. */
const VERIFY_CROP = 2;
/** The close-up detection must lie this close to the crop's middle (share of the crop). */
const VERIFY_CENTRE = 0.25;
/** The emotion model's crop: this many times the face box's larger side. */
const EXPRESSION_CROP = 1.2;
const DETECTOR_INPUT = 256;
const VERIFIER_INPUT = 128;
const EXPRESSION_INPUT = 64;
/** The emotion model's classes, in its output order. */
const EMOTIONS = ['angry', 'disgust', 'fear', 'happy', 'sad', 'surprise', 'neutral'] as const;

export interface FacesBackendOptions extends FaceModelLocation {
  /** The detectors' files, as `ensureFaceModels` gave them; otherwise looked up (never downloaded here). */
  files?: FaceModelFiles | null;
  /** Folder holding Human's emotion model (default: the models/ folder of the installed package). */
  humanModelsDir?: string;
}

/** One face candidate, in the letterboxed square's coordinates (0..1). */
export interface Detection {
  score: number;
  cx: number;
  cy: number;
  w: number;
  h: number;
}

/** One face as the rules below see it. */
export interface FaceFinding {
  /** Full-frame detector score 0..1. */
  boxScore: number;
  /** Close-up detector score 0..1 on the candidate's crop (how surely it is a face at all). */
  faceScore: number;
  /** Share of the frame the face box covers, 0..1. */
  area: number;
  /** Emotion model's "happy" score 0..1 (0 when not read). */
  happy: number;
}

/** What one picture showed. */
export interface PeopleFindings {
  faces: FaceFinding[];
}

/** The installed package's folder (its exports map hides package.json and the wasm build). */
function packageDir(name: string): string {
  let dir = path.dirname(require.resolve(name));
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`Cannot find the folder of ${name}`);
    dir = up;
  }
  return dir;
}

function faceConfidence(face: FaceFinding): number {
  if (face.boxScore < MIN_CONFIRMED_BOX_SCORE) return 0;
  return calibrate(face.faceScore, FACE_CALIBRATION.face);
}

/** The labels of what the models found, calibrated. */
export function peopleLabels(found: PeopleFindings): ImageLabel[] {
  const labels: ImageLabel[] = [];
  const add = (text: LabelName, confidence: number) => {
    if (confidence > 0) labels.push({ text, confidence: Math.round(confidence * 1000) / 1000 });
  };
  const counted = found.faces
    .filter((f) => f.faceScore >= MIN_FACE_SCORE)
    .sort((a, b) => b.faceScore - a.faceScore);
  const confirmed = counted.filter((f) => faceConfidence(f) >= CONFIDENCE_THRESHOLD);
  add('Person', Math.max(0, ...counted.map(faceConfidence)));
  add(
    'Smile',
    Math.max(
      0,
      ...confirmed.map((f) => Math.min(faceConfidence(f), calibrate(f.happy, FACE_CALIBRATION.happy))),
    ),
  );
  const only = confirmed[0];
  if (only && counted.length === 1)
    add('Selfie', Math.min(faceConfidence(only), calibrate(only.area, FACE_CALIBRATION.selfieArea)));
  const third = counted[2];
  if (third) add('Crowd', calibrate(third.faceScore, FACE_CALIBRATION.crowdThird));
  return labels.sort((a, b) => b.confidence - a.confidence);
}

/**
 * The SSD anchors of a BlazeFace model with this input side: MediaPipe's options for both models
 * (strides 8 and 16 at 2 and 6 anchors per cell, anchor offset 0.5, fixed anchor size), so that
 * anchor i is the centre of its cell in 0..1. 896 anchors for 128 and for 256.
 */
export function blazeFaceAnchors(): Float32Array {
  const anchors: number[] = [];
  for (const [cells, perCell] of [
    [16, 2],
    [8, 6],
  ] as const)
    for (let y = 0; y < cells; y++)
      for (let x = 0; x < cells; x++)
        for (let k = 0; k < perCell; k++) anchors.push((x + 0.5) / cells, (y + 0.5) / cells);
  return new Float32Array(anchors);
}

const ANCHORS = blazeFaceAnchors();
const ANCHOR_COUNT = ANCHORS.length / 2;

function iou(a: Detection, b: Detection): number {
  const x0 = Math.max(a.cx - a.w / 2, b.cx - b.w / 2);
  const x1 = Math.min(a.cx + a.w / 2, b.cx + b.w / 2);
  const y0 = Math.max(a.cy - a.h / 2, b.cy - b.h / 2);
  const y1 = Math.min(a.cy + a.h / 2, b.cy + b.h / 2);
  const inner = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
  const union = a.w * a.h + b.w * b.h - inner;
  return union > 0 ? inner / union : 0;
}

/**
 * Face detections from the model's raw outputs (scores as logits, 16 values per anchor: box centre
 * offset, box size, 6 key points, in input pixels): those above `minScore`, overlapping ones blended
 * into one weighted by score (keeping the best score), best first.
 */
export function decodeDetections(
  scores: Float32Array,
  boxes: Float32Array,
  inputSize: number,
  minScore: number,
): Detection[] {
  if (scores.length !== ANCHOR_COUNT || boxes.length !== ANCHOR_COUNT * 16)
    throw new Error(`The face detector gave ${scores.length} scores and ${boxes.length} box values`);
  const raw: Detection[] = [];
  for (let i = 0; i < ANCHOR_COUNT; i++) {
    const score = 1 / (1 + Math.exp(-(scores[i] ?? -Infinity)));
    if (!(score > minScore)) continue;
    const b = i * 16;
    raw.push({
      score,
      cx: (ANCHORS[i * 2] ?? 0) + (boxes[b] ?? 0) / inputSize,
      cy: (ANCHORS[i * 2 + 1] ?? 0) + (boxes[b + 1] ?? 0) / inputSize,
      w: Math.abs(boxes[b + 2] ?? 0) / inputSize,
      h: Math.abs(boxes[b + 3] ?? 0) / inputSize,
    });
  }
  raw.sort((a, b) => b.score - a.score);
  const merged: Detection[] = [];
  const used = new Array<boolean>(raw.length).fill(false);
  for (let i = 0; i < raw.length; i++) {
    const first = raw[i];
    if (!first || used[i]) continue;
    const sum = { cx: 0, cy: 0, w: 0, h: 0, weight: 0 };
    for (let j = i; j < raw.length; j++) {
      const other = raw[j];
      if (!other || used[j] || (j !== i && iou(first, other) < IOU_MERGE)) continue;
      used[j] = true;
      sum.cx += other.cx * other.score;
      sum.cy += other.cy * other.score;
      sum.w += other.w * other.score;
      sum.h += other.h * other.score;
      sum.weight += other.score;
    }
    merged.push({
      score: first.score,
      cx: sum.cx / sum.weight,
      cy: sum.cy / sum.weight,
      w: sum.w / sum.weight,
      h: sum.h / sum.weight,
    });
  }
  return merged;
}

/** The detectors' input from a square of the picture: float32 RGB in -1..1, NHWC. */
function detectorTensor(pixels: Pixels, left: number, top: number, side: number, size: number): ort.Tensor {
  const values = sampleSquare(pixels, left, top, side, size);
  for (let i = 0; i < values.length; i++) values[i] = (values[i] ?? 0) / 127.5 - 1;
  return new ort.Tensor('float32', values, [1, size, size, 3]);
}

/** Lets TensorFlow.js read `file://` model URLs from disk (it knows only HTTP without tfjs-node). */
function registerFileLoader(tf: typeof Tf, root: string): void {
  // A router answers null for URLs it does not serve (tfjs's own routers do the same).
  const router = (url: string | string[]): Tf.io.IOHandler | null => {
    const first = Array.isArray(url) ? url[0] : url;
    if (typeof first !== 'string' || !first.startsWith('file://')) return null;
    const file = path.resolve(fileURLToPath(first));
    if (!file.startsWith(root + path.sep)) return null;
    return {
      load: async (): Promise<Tf.io.ModelArtifacts> => {
        const json = JSON.parse(await fs.promises.readFile(file, 'utf8')) as {
          modelTopology: object;
          format?: string;
          weightsManifest: { paths: string[]; weights: Tf.io.WeightsManifestEntry[] }[];
        };
        const weightSpecs: Tf.io.WeightsManifestEntry[] = [];
        const parts: Buffer[] = [];
        for (const group of json.weightsManifest) {
          weightSpecs.push(...group.weights);
          for (const part of group.paths)
            parts.push(await fs.promises.readFile(path.join(path.dirname(file), part)));
        }
        const all = Buffer.concat(parts);
        const weightData = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
        return { modelTopology: json.modelTopology, format: json.format, weightSpecs, weightData };
      },
    };
  };
  tf.io.registerLoadRouter(router as Parameters<typeof tf.io.registerLoadRouter>[0]);
}

interface HumanModule {
  Human: new (config?: Record<string, unknown>) => Human;
}

/** The emotion model's file in `modelsDir`, which must be there. */
function expressionModelFile(modelsDir: string): string {
  const file = path.join(modelsDir, 'emotion.json');
  if (!fs.existsSync(file)) throw new Error(`The emotion model is missing in ${modelsDir}`);
  return file;
}

type ExpressionModel = Awaited<ReturnType<typeof loadExpressionModel>>;

/** The emotion model on TensorFlow.js's wasm backend: a 64×64 grey face crop in -1..1 → 7 scores. */
async function loadExpressionModel(modelsDir: string) {
  const humanDir = packageDir('@vladmandic/human');
  const file = expressionModelFile(modelsDir);
  const wasmDir = path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + path.sep;
  // The Node build of Human for the wasm backend; the package's exports map only names the tfjs-node one.
  const { Human: HumanClass } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as HumanModule;
  const human = new HumanClass({
    backend: 'wasm',
    wasmPath: wasmDir,
    wasmPlatformFetch: false,
    debug: false,
    warmup: 'none',
  });
  await human.init();
  const tf = human.tf as typeof Tf;
  if (tf.getBackend() !== 'wasm') throw new Error('TensorFlow.js could not start its wasm backend');
  registerFileLoader(tf, path.resolve(modelsDir));
  const model = await (
    tf as unknown as { loadGraphModel(url: string): Promise<{ execute(t: Tf.Tensor): Tf.Tensor }> }
  ).loadGraphModel(pathToFileURL(path.resolve(file)).href);
  return {
    async happy(grey: Float32Array): Promise<number> {
      const input = tf.tensor4d(grey, [1, EXPRESSION_INPUT, EXPRESSION_INPUT, 1]);
      let output: Tf.Tensor | null = null;
      try {
        output = model.execute(input);
        const scores = await output.data();
        if (scores.length !== EMOTIONS.length) throw new Error('The emotion model gave no emotion scores');
        return scores[EMOTIONS.indexOf('happy')] ?? 0;
      } finally {
        tf.dispose(output ? [input, output] : [input]);
      }
    },
    close(): void {
      tf.disposeVariables();
      tf.engine().reset();
    },
  };
}

/** Human's version, part of what the backend is (its emotion model ships with it). */
function humanVersion(): string {
  const { version } = JSON.parse(
    fs.readFileSync(path.join(packageDir('@vladmandic/human'), 'package.json'), 'utf8'),
  ) as { version: string };
  return version;
}

/** Every number the labels depend on. */
const NUMBERS = {
  FACE_CALIBRATION,
  MIN_CANDIDATE_SCORE,
  MIN_CONFIRMED_BOX_SCORE,
  MIN_FACE_SCORE,
  MAX_FACES,
  MAX_EXPRESSION_FACES,
  IOU_MERGE,
  VERIFY_CROP,
  VERIFY_CENTRE,
  EXPRESSION_CROP,
};

/** What the backend is on this machine (its models' SHA-256 and its numbers), or null without its models. */
export async function describeFacesBackend(location: FaceModelLocation = {}): Promise<string | null> {
  if (!(await findFaceModels(location))) return null;
  return `faces; blazeface ${FACE_DETECTOR.sha256} + ${FACE_VERIFIER.sha256}; emotion @vladmandic/human ${humanVersion()}; ${JSON.stringify(NUMBERS)}`;
}

export interface FacesBackend extends LabelerBackend {
  /** The faces of a picture, before they become labels. */
  find(pixels: Pixels): Promise<PeopleFindings>;
  /** Whether the expression model has been loaded (on the first confirmed face). */
  readonly expressionLoaded: boolean;
}

export async function createFacesBackend(options: FacesBackendOptions = {}): Promise<FacesBackend> {
  const files = options.files ?? (await findFaceModels(options));
  if (!files)
    throw new ModelUnavailableError(
      `The face models (${FACE_DETECTOR.name}, ${FACE_VERIFIER.name}) are not installed: set KAVRA_FACE_MODELS_DIR, or let the labeler download them`,
    );
  const sessionOptions = { ...workerSessionOptions(), logSeverityLevel: 3 } as const;
  const detector = await ort.InferenceSession.create(files.detector, sessionOptions);
  const verifier = await ort.InferenceSession.create(files.verifier, sessionOptions);
  // Human and TensorFlow.js load on the first confirmed face this worker reads (most photos have
  // none); its file is checked now, so a missing model still keeps the backend off from the start.
  // A load that fails is tried again on the next face.
  const humanModels = path.resolve(
    options.humanModelsDir ?? path.join(packageDir('@vladmandic/human'), 'models'),
  );
  expressionModelFile(humanModels);
  let expressionLoad: Promise<ExpressionModel> | null = null;
  let expressionLoaded = false;
  const expression = (): Promise<ExpressionModel> =>
    (expressionLoad ??= loadExpressionModel(humanModels).then(
      (model) => {
        expressionLoaded = true;
        return model;
      },
      (error: unknown) => {
        expressionLoad = null;
        throw error;
      },
    ));

  const detect = async (
    session: ort.InferenceSession,
    input: ort.Tensor,
    minScore: number,
  ): Promise<Detection[]> => {
    const side = input.dims[1] ?? 0;
    const result = await session.run({ [session.inputNames[0] ?? 'input:0']: input });
    // Outputs: scores of the stride-8 anchors, of the stride-16 ones, then their boxes.
    const [s8, s16, b8, b16] = session.outputNames.map((name) => result[name]?.data);
    if (
      !(s8 instanceof Float32Array) ||
      !(s16 instanceof Float32Array) ||
      !(b8 instanceof Float32Array) ||
      !(b16 instanceof Float32Array)
    )
      throw new Error('The face detector gave no scores and boxes');
    const scores = new Float32Array(s8.length + s16.length);
    scores.set(s8);
    scores.set(s16, s8.length);
    const boxes = new Float32Array(b8.length + b16.length);
    boxes.set(b8);
    boxes.set(b16, b8.length);
    return decodeDetections(scores, boxes, side, minScore);
  };

  const greyFace = (pixels: Pixels, cx: number, cy: number, side: number): Float32Array => {
    const rgb = sampleSquare(pixels, cx - side / 2, cy - side / 2, side, EXPRESSION_INPUT);
    const grey = new Float32Array(EXPRESSION_INPUT * EXPRESSION_INPUT);
    for (let i = 0; i < grey.length; i++) {
      const value =
        0.2989 * (rgb[i * 3] ?? 0) + 0.587 * (rgb[i * 3 + 1] ?? 0) + 0.114 * (rgb[i * 3 + 2] ?? 0);
      grey[i] = (value / 255 - 0.5) * 2;
    }
    return grey;
  };

  const find = async (pixels: Pixels): Promise<PeopleFindings> => {
    // The whole picture letterboxed onto the detector's square (black bars on its short side).
    const side = Math.max(pixels.width, pixels.height);
    const padX = (side - pixels.width) / 2;
    const padY = (side - pixels.height) / 2;
    const whole = detectorTensor(pixels, -padX, -padY, side, DETECTOR_INPUT);
    const candidates = (await detect(detector, whole, MIN_CANDIDATE_SCORE)).slice(0, MAX_FACES);
    const frame = pixels.width * pixels.height;
    const faces: (FaceFinding & { at: { cx: number; cy: number; size: number } })[] = [];
    for (const c of candidates) {
      const at = { cx: c.cx * side - padX, cy: c.cy * side - padY, size: Math.max(c.w, c.h) * side };
      const crop = at.size * VERIFY_CROP;
      const closeUp = detectorTensor(pixels, at.cx - crop / 2, at.cy - crop / 2, crop, VERIFIER_INPUT);
      const close = (await detect(verifier, closeUp, 0)).find(
        (d) => Math.abs(d.cx - 0.5) < VERIFY_CENTRE && Math.abs(d.cy - 0.5) < VERIFY_CENTRE,
      );
      faces.push({
        boxScore: c.score,
        faceScore: close?.score ?? 0,
        area: Math.min(1, (c.w * side * c.h * side) / frame),
        happy: 0,
        at,
      });
    }
    const read = faces
      .filter((f) => faceConfidence(f) >= CONFIDENCE_THRESHOLD)
      .sort((a, b) => b.area - a.area)
      .slice(0, MAX_EXPRESSION_FACES);
    for (const face of read)
      face.happy = await (
        await expression()
      ).happy(greyFace(pixels, face.at.cx, face.at.cy, face.at.size * EXPRESSION_CROP));
    return {
      faces: faces.map(({ boxScore, faceScore, area, happy }) => ({ boxScore, faceScore, area, happy })),
    };
  };

  return {
    name: 'faces',
    find,
    get expressionLoaded() {
      return expressionLoaded;
    },
    async process(input: BackendInput): Promise<ImageLabel[]> {
      const found = await find(input.pixels ?? (await decodeForLabeling(input.file)));
      return peopleLabels(found).filter((l) => l.confidence >= CONFIDENCE_THRESHOLD);
    },
    async close(): Promise<void> {
      const loaded = expressionLoad ? await expressionLoad.catch(() => null) : null;
      loaded?.close();
      await detector.release();
      await verifier.release();
    },
  };
}
