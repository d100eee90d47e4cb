// Where the ImageNet classifier comes from, and its conversion to ONNX.
//
// Look-up order: the models folder from the settings, then $KAVRA_MODELS_DIR (each a folder holding
// tflite/<file>), then the data dir's models/ folder. When none holds the files, `ensureImagenetModel`
// downloads them from their pinned public source (the google-coral/test_data repository at one commit,
// through raw.githubusercontent.com, or $KAVRA_MODEL_BASE_URL) into a temporary file, checks the pinned
// SHA-256 and only then renames the file into the data dir. Every file found or fetched is checked
// against its SHA-256; a mismatch is an error, never a silently different model.
//
// The converted ONNX bytes are cached in the data dir's models/ folder, keyed by the .tflite SHA-256
// and the converter's version, so the conversion runs once per install (`loadConvertedTflite`, used
// by every backend whose model is a .tflite).
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { debugLog } from '../../../core/debugLog.ts';
import { convertTfliteToOnnx, ONNX_OUTPUT_NAME, signedWeightsByDefault } from './convert.ts';

export interface PinnedFile {
  name: string;
  bytes: number;
  sha256: string;
}

export const IMAGENET_MODEL = {
  repository: 'google-coral/test_data',
  commit: '104342d2d3480b3e66203073dac24f4e2dbb4c41',
  licence: 'Apache-2.0',
  tflite: {
    name: 'mobilenet_v2_1.0_224_quant.tflite',
    bytes: 3_610_798,
    sha256: '7aad0c74c5e3c06e5eb3c827e13304fdd68a83da6087d92ee169c24ff9fd4776',
  },
  labels: {
    name: 'imagenet_labels.txt',
    bytes: 21_686,
    sha256: 'b8aaeb5630c62626a7d124a05c0e14230a7ffdd2136a31d0190a4fb71c1d82f1',
  },
  inputSize: 224,
} as const satisfies { tflite: PinnedFile; labels: PinnedFile } & Record<string, unknown>;

export const DEFAULT_MODEL_BASE_URL = `https://raw.githubusercontent.com/${IMAGENET_MODEL.repository}/${IMAGENET_MODEL.commit}/`;

/** The address a model file named `name` is downloaded from: the location's source, else the pinned one. */
export function modelFileUrl(location: Pick<ModelLocation, 'baseUrl'>, name: string): string {
  const base = location.baseUrl || process.env.KAVRA_MODEL_BASE_URL || DEFAULT_MODEL_BASE_URL;
  return new URL(name, base.endsWith('/') ? base : `${base}/`).toString();
}

/** Bump when the converter's output changes, so cached conversions are made again. */
export const CONVERTER_VERSION = 1;

export interface ImagenetModelFiles {
  tflite: string;
  labels: string;
}

export interface ModelLocation {
  /** The models folder from the settings (holding tflite/<file>); null or absent: not set. */
  modelsDir?: string | null;
  /** The host's data dir: downloads go to its models/ folder, and so does the converted model. */
  dataDir?: string | null;
  /** Where to download from (the folder URL); defaults to $KAVRA_MODEL_BASE_URL, then the pinned source. */
  baseUrl?: string | null;
}

export class ModelUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ModelUnavailableError';
  }
}

/** Digests this process has computed, by file and the size, time and inode it had then. */
const digests = new Map<string, Promise<string>>();

/**
 * The SHA-256 of a file (hex). Model files are checked at every look-up (finding, describing and
 * loading a backend each ask, in every worker): the digest of an unchanged file (same size,
 * modification time and inode) is computed once per process.
 */
export async function sha256File(file: string): Promise<string> {
  const stat = await fsp.stat(file);
  const key = `${file}\0${stat.size}\0${stat.mtimeMs}\0${stat.ino}`;
  let digest = digests.get(key);
  if (!digest) {
    digest = hashFile(file);
    digests.set(key, digest);
    digest.catch(() => digests.delete(key));
  }
  return digest;
}

async function hashFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 }))
    hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function exists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The data dir's folder for model files. */
export function dataModelsDir(dataDir: string): string {
  return path.join(dataDir, 'models');
}

/** Folders that may hold the two files, in look-up order. */
function candidates(location: ModelLocation): { dir: string; ours: boolean }[] {
  const list: { dir: string; ours: boolean }[] = [];
  if (location.modelsDir) list.push({ dir: path.join(location.modelsDir, 'tflite'), ours: false });
  const env = process.env.KAVRA_MODELS_DIR;
  if (env) list.push({ dir: path.join(env, 'tflite'), ours: false });
  if (location.dataDir) list.push({ dir: dataModelsDir(location.dataDir), ours: true });
  return list;
}

async function verify(file: string, pinned: PinnedFile): Promise<void> {
  const actual = await sha256File(file);
  if (actual !== pinned.sha256) {
    throw new ModelUnavailableError(
      `${file} is not the expected ${pinned.name} (SHA-256 ${actual}, expected ${pinned.sha256})`,
    );
  }
}

/**
 * One pinned model file already on this machine, checked against its SHA-256, or null. Makes no network
 * request. A wrong file in a configured folder is refused with its reason; one in the data dir (a
 * damaged earlier download) is removed and reported as absent.
 */
export async function findPinnedModel(location: ModelLocation, pinned: PinnedFile): Promise<string | null> {
  for (const { dir, ours } of candidates(location)) {
    const file = path.join(dir, pinned.name);
    if (!exists(file)) continue;
    try {
      await verify(file, pinned);
    } catch (error) {
      if (!ours) throw error;
      await fsp.rm(file, { force: true });
      continue;
    }
    return file;
  }
  return null;
}

/**
 * One pinned model file, downloaded from `url` into the data dir's models/ folder when no folder holds
 * it yet. `what` names the model in the error when there is no data dir to download it to.
 */
export async function ensurePinnedModel(
  location: ModelLocation,
  pinned: PinnedFile,
  what: string,
  url: string,
  options: DownloadOptions = {},
): Promise<string> {
  const found = await findPinnedModel(location, pinned);
  if (found) return found;
  if (!location.dataDir)
    throw new ModelUnavailableError(`${what} is not installed and there is no data folder to download it to`);
  const dest = path.join(dataModelsDir(location.dataDir), pinned.name);
  await downloadPinnedFile(url, dest, pinned, options);
  return dest;
}

/**
 * The model files already on this machine, checked against their SHA-256, or null when no folder holds
 * both. Makes no network request. A wrong file in a configured folder is an error; a wrong file in the
 * data dir (a damaged earlier download) is removed and reported as absent.
 */
export async function findImagenetModel(location: ModelLocation): Promise<ImagenetModelFiles | null> {
  for (const { dir, ours } of candidates(location)) {
    const files = {
      tflite: path.join(dir, IMAGENET_MODEL.tflite.name),
      labels: path.join(dir, IMAGENET_MODEL.labels.name),
    };
    if (!exists(files.tflite) || !exists(files.labels)) continue;
    try {
      await verify(files.tflite, IMAGENET_MODEL.tflite);
      await verify(files.labels, IMAGENET_MODEL.labels);
    } catch (error) {
      if (!ours) throw error;
      await fsp.rm(files.tflite, { force: true });
      await fsp.rm(files.labels, { force: true });
      continue;
    }
    return files;
  }
  return null;
}

export type DownloadProgress = (file: string, bytes: number, total: number) => void;

export interface DownloadOptions {
  onProgress?: DownloadProgress;
  signal?: AbortSignal;
  /** Milliseconds a request may take in all; 120 s unless given. */
  timeoutMs?: number;
}

/**
 * Downloads one pinned file to `dest`: into a temporary file beside it, hashed while it arrives, renamed
 * into place only when its size and SHA-256 are the pinned ones. Nothing is left behind on failure.
 */
export async function downloadPinnedFile(
  url: string,
  dest: string,
  pinned: PinnedFile,
  options: DownloadOptions = {},
): Promise<void> {
  await fsp.mkdir(path.dirname(dest), { recursive: true });
  const temp = path.join(
    path.dirname(dest),
    `.${path.basename(dest)}.${process.pid}.${crypto.randomUUID()}.part`,
  );
  const signals = [AbortSignal.timeout(options.timeoutMs ?? 120_000)];
  if (options.signal) signals.push(options.signal);
  const fail = (why: string, cause?: unknown): ModelUnavailableError =>
    new ModelUnavailableError(`Could not download ${pinned.name} from ${url}: ${why}`, { cause });
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.any(signals), redirect: 'follow' });
  } catch (error) {
    const cause =
      error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    throw fail(cause, error);
  }
  if (!response.ok || !response.body)
    throw fail(`the server answered ${response.status} ${response.statusText}`.trim());
  const declared = Number(response.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : pinned.bytes;
  const hash = crypto.createHash('sha256');
  const out = await fsp.open(temp, 'w');
  let received = 0;
  try {
    const reader = response.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw fail(error instanceof Error ? error.message : String(error), error);
      }
      if (chunk.done) break;
      received += chunk.value.byteLength;
      if (received > pinned.bytes) {
        await reader.cancel();
        throw fail(`it is larger than the expected ${pinned.bytes} bytes`);
      }
      hash.update(chunk.value);
      await out.write(chunk.value);
      options.onProgress?.(pinned.name, received, total);
    }
    await out.close();
    const digest = hash.digest('hex');
    if (received !== pinned.bytes || digest !== pinned.sha256) {
      throw fail(
        `the file received is not the expected one (${received} bytes, SHA-256 ${digest}; expected ${pinned.bytes} bytes, ${pinned.sha256}); it was not installed`,
      );
    }
    await fsp.rename(temp, dest);
  } catch (error) {
    await out.close().catch(() => undefined);
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/**
 * The model files, downloaded into the data dir's models/ folder when no folder holds them yet. Throws a
 * `ModelUnavailableError` when they cannot be had (no data dir, no network, a wrong file); the labeler
 * then goes on with the backends that need no download.
 */
export async function ensureImagenetModel(
  location: ModelLocation,
  options: DownloadOptions = {},
): Promise<ImagenetModelFiles> {
  const found = await findImagenetModel(location);
  if (found) return found;
  if (!location.dataDir)
    throw new ModelUnavailableError(
      'The ImageNet model is not installed and there is no data folder to download it to',
    );
  const dir = dataModelsDir(location.dataDir);
  const files = {
    tflite: path.join(dir, IMAGENET_MODEL.tflite.name),
    labels: path.join(dir, IMAGENET_MODEL.labels.name),
  };
  const url = (name: string): string => modelFileUrl(location, name);
  // The labels first: small, and a quick sign that the source answers at all.
  const labelsReady =
    exists(files.labels) && (await sha256File(files.labels)) === IMAGENET_MODEL.labels.sha256;
  if (!labelsReady)
    await downloadPinnedFile(url(IMAGENET_MODEL.labels.name), files.labels, IMAGENET_MODEL.labels, options);
  await downloadPinnedFile(url(IMAGENET_MODEL.tflite.name), files.tflite, IMAGENET_MODEL.tflite, options);
  return files;
}

/** The 1001 class names of the model (line 0 "background"), checked against the pinned file. */
export async function readImagenetLabels(file: string): Promise<string[]> {
  const text = await fsp.readFile(file, 'utf8');
  const lines = text.split('\n').map((l) => l.replace(/\r$/, ''));
  if (lines.at(-1) === '') lines.pop();
  if (lines.length !== 1001 || lines[0] !== 'background') {
    throw new ModelUnavailableError(
      `${file} does not list the 1001 ImageNet classes (it has ${lines.length} lines)`,
    );
  }
  return lines;
}

/**
 * The cached conversion's file name for a .tflite with this SHA-256: the .tflite's name, the start of
 * its SHA-256 and the converter's version, and, for a conversion with options (`variant`: a text
 * naming them, such as the output tensor and the input size), the start of that text's SHA-256.
 */
export function convertedModelFileName(tfliteName: string, tfliteSha256: string, variant = ''): string {
  const options = variant ? `.${crypto.createHash('sha256').update(variant).digest('hex').slice(0, 8)}` : '';
  return `${path.basename(tfliteName, '.tflite')}.${tfliteSha256.slice(0, 16)}.c${CONVERTER_VERSION}${options}.onnx`;
}

/**
 * What names a conversion's cache file beside its .tflite: its own options (`TfliteConversion.variant`)
 * and the weights' form, which follows the CPU (`signedWeightsByDefault`).
 */
export function cacheVariant(variant = ''): string {
  return [variant, signedWeightsByDefault() ? 'int8 weights' : ''].filter(Boolean).join('; ');
}

/** The ImageNet classifier's cached conversion's file name for a .tflite with this SHA-256. */
export function convertedFileName(tfliteSha256: string): string {
  return convertedModelFileName(IMAGENET_MODEL.tflite.name, tfliteSha256, cacheVariant(IMAGENET_VARIANT));
}

export interface ConvertedModel {
  bytes: Uint8Array;
  /** The cache file the bytes came from or were written to; null when there is no data dir. */
  cacheFile: string | null;
  /** True when the bytes were read from the cache. */
  cached: boolean;
}

/** One .tflite model and how it becomes ONNX. */
export interface TfliteConversion {
  /** The .tflite file (checked again against `pinned`'s SHA-256 when read). */
  file: string;
  pinned: PinnedFile;
  /** What, besides the file and the converter's version, decides the ONNX bytes ('' when nothing). */
  variant?: string;
  convert(tflite: Uint8Array): Uint8Array;
}

/**
 * A .tflite model as ONNX bytes: from the cache in the data dir's models/ folder when there
 * (`convertedModelFileName`), otherwise converted from the .tflite (checked against its pinned
 * SHA-256) and written to the cache atomically (a temporary file renamed into place, so workers that
 * convert at the same time each write a whole file). Without a data dir it converts every time.
 */
export async function loadConvertedTflite(
  conversion: TfliteConversion,
  dataDir: string | null | undefined,
  options: { ignoreCache?: boolean } = {},
): Promise<ConvertedModel> {
  const { file, pinned } = conversion;
  const digest = await sha256File(file);
  if (digest !== pinned.sha256) {
    throw new ModelUnavailableError(`${file} is not the expected ${pinned.name} (SHA-256 ${digest})`);
  }
  const cacheFile = dataDir
    ? path.join(
        dataModelsDir(dataDir),
        convertedModelFileName(pinned.name, digest, cacheVariant(conversion.variant)),
      )
    : null;
  if (cacheFile && !options.ignoreCache && exists(cacheFile)) {
    return { bytes: new Uint8Array(await fsp.readFile(cacheFile)), cacheFile, cached: true };
  }
  const tflite = new Uint8Array(await fsp.readFile(file));
  // Checked again on the bytes converted, in case the file changed since it was hashed.
  const read = crypto.createHash('sha256').update(tflite).digest('hex');
  if (read !== pinned.sha256)
    throw new ModelUnavailableError(`${file} is not the expected ${pinned.name} (SHA-256 ${read})`);
  const bytes = conversion.convert(tflite);
  if (cacheFile) {
    await fsp.mkdir(path.dirname(cacheFile), { recursive: true });
    const temp = `${cacheFile}.${process.pid}.${crypto.randomUUID()}.tmp`;
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, cacheFile);
  }
  return { bytes, cacheFile, cached: false };
}

/**
 * Makes `open(bytes)` (an inference session) from the converted model, cached or converted now. A cache
 * file that does not open (damaged) is converted again, replaced, and opened from the fresh bytes; a
 * fresh conversion that does not open is the error.
 */
export async function openConvertedTflite<T>(
  conversion: TfliteConversion,
  dataDir: string | null | undefined,
  open: (bytes: Uint8Array) => Promise<T>,
): Promise<T> {
  const converted = await loadConvertedTflite(conversion, dataDir);
  try {
    return await open(converted.bytes);
  } catch (error) {
    if (!converted.cached) throw error;
    debugLog(
      `The cached ONNX model ${converted.cacheFile ?? ''} did not load (${String(error)}); converting again`,
    );
    const fresh = await loadConvertedTflite(conversion, dataDir, { ignoreCache: true });
    return open(fresh.bytes);
  }
}

/** The classifier's class probabilities (its softmax). */
export const IMAGENET_PROBS_TENSOR = 'MobilenetV2/Predictions/Softmax';
/**
 * The last inverted residual block's 7×7×320 output at its 8-bit values (the linear bottleneck before the final 1×1
 * expansion): the image's look, read from the same run (backends/embedding.ts).
 */
export const IMAGENET_FEATURES_TENSOR =
  'MobilenetV2/expanded_conv_16/project/add_fold;MobilenetV2/expanded_conv_16/project/Conv2D_Fold;MobilenetV2/expanded_conv_16/project/BatchNorm_Fold/bias1';
/** The ONNX output of IMAGENET_FEATURES_TENSOR (the probabilities are `probs`). */
export const ONNX_FEATURES_NAME = 'features';
/** What names the classifier's conversion beside its file (`TfliteConversion.variant`). */
const IMAGENET_VARIANT = `outputs ${ONNX_OUTPUT_NAME}, ${ONNX_FEATURES_NAME} ${IMAGENET_FEATURES_TENSOR}`;

/** The ImageNet classifier's conversion: the whole graph at its own input size, with its features as a second output. */
export function imagenetConversion(files: ImagenetModelFiles): TfliteConversion {
  return {
    file: files.tflite,
    pinned: IMAGENET_MODEL.tflite,
    variant: IMAGENET_VARIANT,
    convert: (tflite) =>
      convertTfliteToOnnx(tflite, {
        outputs: {
          [ONNX_OUTPUT_NAME]: IMAGENET_PROBS_TENSOR,
          [ONNX_FEATURES_NAME]: IMAGENET_FEATURES_TENSOR,
        },
      }),
  };
}

/**
 * The model as ONNX bytes: from the cache in the data dir when there, otherwise converted from the
 * .tflite (checked against its pinned SHA-256) and written to the cache atomically.
 */
export async function loadConvertedModel(
  files: ImagenetModelFiles,
  dataDir: string | null | undefined,
  options: { ignoreCache?: boolean } = {},
): Promise<ConvertedModel> {
  return loadConvertedTflite(imagenetConversion(files), dataDir, options);
}
