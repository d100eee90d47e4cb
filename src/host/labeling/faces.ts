// The `faces` labeler backend: people in the picture, from the face and body models that ship with
// @vladmandic/human, run by TensorFlow.js on its WebAssembly backend (the .wasm files ship in
// @tensorflow/tfjs-backend-wasm; no native download, no network).
//
// - "Person": a face the face mesh confirms, or a body the pose model is sure of (people seen from
//   behind, or too small for the face models).
// - "Smile": a confirmed face that the emotion model reads as happy.
// - "Selfie": one confirmed face that fills a good part of the frame, and no other face.
// - "Crowd": three faces or more.
//
// Raw scores are mapped onto the labeler's 0.65 threshold by the calibration points below, measured
// on 150-pixel thumbnails of real photos with and without people (the pipeline's former input; on
// its decoded pixels, short side 256, the evaluation set gives the same faces labels).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, FaceResult, Human, Result } from '@vladmandic/human';
import type * as Tf from '@tensorflow/tfjs-core';
import sharp from 'sharp';
import type { LabelName } from '../../core/labelNames.ts';
import { calibrate, fromPixels, MAX_LABEL_INPUT_PIXELS } from './backends/shared.ts';
import { CONFIDENCE_THRESHOLD, type BackendInput, type ImageLabel, type LabelerBackend } from './types.ts';

const require = createRequire(import.meta.url);

/**
 * Where each raw score's calibrated confidence reaches 0.65 and 1. Measured on 92 pictures (people,
 * animals, landscapes, food, scans, wallpapers, a screenshot) as 150-pixel thumbnails,
 * each also mirrored and square-cropped.
 */
export const FACE_CALIBRATION = {
  /** Detector × mesh score of a face: cats, coins and textures ≤ 0.05 (one coin 0.44); faces 0.37–1. */
  face: { at065: 0.3, at100: 0.8 },
  /** Body pose score: people 0.55–0.94 (also seen from behind); animals and scenes ≤ 0.47. */
  body: { at065: 0.53, at100: 0.9 },
  /** Emotion model's "happy" on a confirmed face: smiles 0.63–0.99, other faces ≤ 0.32. */
  happy: { at065: 0.5, at100: 0.9 },
  /** Share of the frame the one face covers: portraits 0.14–0.28; half-length shots ≤ 0.10. */
  selfieArea: { at065: 0.12, at100: 0.3 },
  /** Detector score of the third-best face: groups 0.57–0.77; coins 0.52; no other picture has three. */
  crowdThird: { at065: 0.55, at100: 0.8 },
} as const;

/** Faces the detector scores below this are not counted at all. */
const MIN_FACE_SCORE = 0.5;
/** A face counts as a person's only from this detector score on, whatever the mesh says (coins, statues). */
const MIN_CONFIRMED_BOX_SCORE = 0.6;
const MAX_FACES = 10;
/** The face detector's input side: the thumbnail is letterboxed onto a square of this size. */
const FACE_INPUT = 256;
/** Bigger inputs are shrunk to this before anything else (the models' inputs are 256 and 192). */
const MAX_SIDE = 512;

export interface FacesBackendOptions {
  /** Folder holding Human's model files (default: the models/ folder of the installed package). */
  modelsDir?: string;
}

interface HumanModule {
  Human: new (config?: Partial<Config>) => Human;
}

type Pixels = { data: Buffer; width: number; height: number };

/** One face as the rules below see it. */
export interface FaceFinding {
  /** Detector score 0..1. */
  boxScore: number;
  /** Face mesh score 0..1 (how surely it is a face at all). */
  meshScore: number;
  /** Share of the frame the face box covers, 0..1. */
  area: number;
  /** Emotion model's "happy" score 0..1. */
  happy: number;
}

/** What one picture showed: its faces, and the body pose score (0 when not looked for). */
export interface PeopleFindings {
  faces: FaceFinding[];
  body: number;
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
  return calibrate(face.boxScore * face.meshScore, FACE_CALIBRATION.face);
}

/** The labels of what the models found, calibrated. */
export function peopleLabels(found: PeopleFindings): ImageLabel[] {
  const labels: ImageLabel[] = [];
  const add = (text: LabelName, confidence: number) => {
    if (confidence > 0) labels.push({ text, confidence: Math.round(confidence * 1000) / 1000 });
  };
  const counted = found.faces
    .filter((f) => f.boxScore >= MIN_FACE_SCORE)
    .sort((a, b) => b.boxScore - a.boxScore);
  const confirmed = counted.filter((f) => faceConfidence(f) >= 0.65);
  add('Person', Math.max(0, ...counted.map(faceConfidence), calibrate(found.body, FACE_CALIBRATION.body)));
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
  if (third) add('Crowd', calibrate(third.boxScore, FACE_CALIBRATION.crowdThird));
  return labels.sort((a, b) => b.confidence - a.confidence);
}

/** Human's configuration: detector, mesh (to confirm faces), emotion and body pose; all else off. */
function humanConfig(modelsDir: string, wasmDir: string): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: wasmDir,
    wasmPlatformFetch: false,
    modelBasePath: pathToFileURL(modelsDir).href + '/',
    cacheSensitivity: 0,
    cacheModels: false,
    validateModels: false,
    warmup: 'none',
    debug: false,
    async: false,
    face: {
      enabled: true,
      detector: {
        enabled: true,
        rotation: false,
        maxDetected: MAX_FACES,
        minConfidence: MIN_FACE_SCORE,
        minSize: 0,
        return: false,
      },
      mesh: { enabled: true, keepInvalid: true },
      emotion: { enabled: true, minConfidence: 0 },
      iris: { enabled: false },
      description: { enabled: false },
      attention: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: true, modelPath: 'movenet-lightning.json', maxDetected: 1, minConfidence: 0.05 },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    gesture: { enabled: false },
    filter: { enabled: false },
  };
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

const REQUIRED_MODELS = ['blazeface', 'facemesh', 'emotion', 'movenet-lightning'];

/** Decoded RGB pixels of the input, at most MAX_SIDE on its longer side. */
/** The picture at MAX_SIDE at most: from the pixels decoded for every backend, or from the file. */
async function readPixels(input: BackendInput): Promise<Pixels> {
  const { pixels } = input;
  if (pixels && pixels.width <= MAX_SIDE && pixels.height <= MAX_SIDE)
    return {
      data: Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
      width: pixels.width,
      height: pixels.height,
    };
  const image = pixels
    ? fromPixels(pixels)
    : sharp(input.file, { limitInputPixels: MAX_LABEL_INPUT_PIXELS, failOn: 'error' }).rotate();
  const { data, info } = await image
    .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`Unexpected ${info.channels}-channel pixels from ${input.file}`);
  return { data, width: info.width, height: info.height };
}

/** The picture letterboxed onto a black FACE_INPUT square, and where the picture sits in it. */
async function letterbox(pixels: Pixels) {
  const scale = FACE_INPUT / Math.max(pixels.width, pixels.height);
  const inner = {
    width: Math.max(1, Math.round(pixels.width * scale)),
    height: Math.max(1, Math.round(pixels.height * scale)),
  };
  const data = await sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 3 } })
    .resize(FACE_INPUT, FACE_INPUT, { fit: 'contain', background: { r: 0, g: 0, b: 0 }, kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  return { data, inner };
}

/** What the backend is: the models' package and version, and every number its labels depend on. */
export function describeFacesBackend(): string {
  const humanDir = packageDir('@vladmandic/human');
  const { version } = JSON.parse(fs.readFileSync(path.join(humanDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const numbers = {
    FACE_CALIBRATION,
    MIN_FACE_SCORE,
    MIN_CONFIRMED_BOX_SCORE,
    MAX_FACES,
    FACE_INPUT,
    MAX_SIDE,
  };
  return `faces; @vladmandic/human ${version}; ${JSON.stringify(numbers)}`;
}

export async function createFacesBackend(options: FacesBackendOptions = {}): Promise<LabelerBackend> {
  const humanDir = packageDir('@vladmandic/human');
  const modelsDir = path.resolve(options.modelsDir ?? path.join(humanDir, 'models'));
  const missing = REQUIRED_MODELS.filter((m) => !fs.existsSync(path.join(modelsDir, `${m}.json`)));
  if (missing.length > 0) throw new Error(`Face models missing in ${modelsDir}: ${missing.join(', ')}`);
  const wasmDir = path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + path.sep;

  // The Node build of Human for the wasm backend; the package's exports map only names the tfjs-node one.
  const { Human: HumanClass } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as HumanModule;
  const config = humanConfig(modelsDir, wasmDir);
  const human = new HumanClass(config);
  const tf = human.tf as typeof Tf;
  registerFileLoader(tf, modelsDir);
  await human.load();
  const loaded = new Set(human.models.loaded());
  const notLoaded = ['blazeface', 'facemesh', 'emotion', 'movenet'].filter((m) => !loaded.has(m));
  if (notLoaded.length > 0 || tf.getBackend() !== 'wasm')
    throw new Error(`Human could not load ${notLoaded.join(', ') || 'the wasm backend'} from ${modelsDir}`);

  const run = async (data: Buffer, width: number, height: number, faces: boolean): Promise<Result> => {
    const tensor = tf.tensor4d(
      new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      [1, height, width, 3],
      'int32',
    );
    try {
      // Every call names both parts: Human keeps a call's settings for the calls after it.
      const result = await human.detect(tensor, {
        face: { ...config.face, enabled: faces },
        body: { ...config.body, enabled: !faces },
      });
      if (result.error) throw new Error(`Face models failed: ${result.error}`);
      return result;
    } finally {
      tf.dispose(tensor);
    }
  };

  const findFaces = async (pixels: Pixels): Promise<FaceFinding[]> => {
    const square = await letterbox(pixels);
    const result = await run(square.data, FACE_INPUT, FACE_INPUT, true);
    const innerArea = (square.inner.width * square.inner.height) / (FACE_INPUT * FACE_INPUT);
    return result.face.map((face: FaceResult) => ({
      boxScore: face.boxScore,
      meshScore: face.faceScore,
      area: Math.min(1, (face.boxRaw[2] * face.boxRaw[3]) / innerArea),
      happy: face.emotion?.find((e) => e.emotion === 'happy')?.score ?? 0,
    }));
  };

  return {
    name: 'faces',
    async process(input: BackendInput): Promise<ImageLabel[]> {
      const pixels = await readPixels(input);
      const found: PeopleFindings = { faces: await findFaces(pixels), body: 0 };
      // The body model only matters when no face already shows a person.
      if (!peopleLabels(found).some((l) => l.text === 'Person' && l.confidence >= CONFIDENCE_THRESHOLD)) {
        const result = await run(pixels.data, pixels.width, pixels.height, false);
        found.body = result.body[0]?.score ?? 0;
      }
      return peopleLabels(found).filter((l) => l.confidence >= CONFIDENCE_THRESHOLD);
    },
    async close(): Promise<void> {
      tf.disposeVariables();
      tf.engine().reset();
    },
  };
}
