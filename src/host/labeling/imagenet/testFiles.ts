// Where this folder's tests find the model files and real photos. Neither is in the repository: the
// models come from $KAVRA_MODELS_DIR (or ../shared/models beside the repo), the photos from the bundled
// sample library or the Debian packages they were copied from. Tests that need them skip without.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

/** The folder holding tflite/ and onnx/ model files, or null. */
export function testModelsDir(): string | null {
  const dir = process.env.KAVRA_MODELS_DIR || path.resolve(REPO_ROOT, '..', 'shared', 'models');
  return fs.existsSync(path.join(dir, 'tflite')) ? dir : null;
}

export const NO_MODELS =
  'model files not found: set KAVRA_MODELS_DIR to a folder with tflite/mobilenet_v2_1.0_224_quant.tflite';

export interface TestPhoto {
  name: string;
  /** Path inside sample-library/. */
  sample?: string;
  /** Path of the original in its Debian package. */
  source: string;
}

const SKIMAGE = '/usr/lib/python3/dist-packages/skimage/data';
const DARKNET = '/usr/share/darknet/data';
const MATE = '/usr/share/backgrounds/mate/nature';

export const PHOTOS = {
  dog: { name: 'dog', sample: 'Pets/IMG_4515.jpg', source: `${DARKNET}/dog.jpg` },
  coffee: { name: 'coffee', sample: 'Travel/Istanbul/IMG_4470.jpg', source: `${SKIMAGE}/coffee.png` },
  chelsea: { name: 'chelsea', sample: 'Pets/IMG_4523.jpg', source: `${SKIMAGE}/chelsea.png` },
  motorcycle: { name: 'motorcycle', sample: 'Camera/IMG_4410.jpg', source: `${SKIMAGE}/motorcycle_left.png` },
  eagle: { name: 'eagle', sample: 'Travel/DSC_1187.jpg', source: `${DARKNET}/eagle.jpg` },
  flower: { name: 'flower', sample: 'Travel/IMG_0981.jpg', source: `${MATE}/FreshFlower.jpg` },
  ladybird: { name: 'ladybird', sample: 'Camera/IMG_3656.jpg', source: `${MATE}/LadyBird.jpg` },
  kite: { name: 'kite', sample: 'Travel/Istanbul/IMG_4476.jpg', source: `${DARKNET}/kite.jpg` },
  astronaut: { name: 'astronaut', sample: 'Download/astronaut.jpg', source: `${SKIMAGE}/astronaut.png` },
} satisfies Record<string, TestPhoto>;

/** The photo's file: the sample-library copy when there, else the package's file, else null. */
export function photoFile(photo: TestPhoto): string | null {
  if (photo.sample) {
    const sample = path.join(REPO_ROOT, 'sample-library', ...photo.sample.split('/'));
    if (fs.existsSync(sample)) return sample;
  }
  return fs.existsSync(photo.source) ? photo.source : null;
}

/** The labeler's input as the pipeline makes it: 150×150 (fit inside), JPEG at quality 100. */
export async function pipelineThumbnail(file: string, dest: string): Promise<string> {
  await sharp(file)
    .rotate()
    .resize(150, 150, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 100 })
    .toFile(dest);
  return dest;
}

/** A fresh models folder whose tflite/`name` holds `contents` (a file that is not the model). */
export function modelsFolderWith(prefix: string, name: string, contents: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `kavra-${prefix}-`));
  fs.mkdirSync(path.join(folder, 'tflite'));
  fs.writeFileSync(path.join(folder, 'tflite', name), contents);
  return folder;
}

/** Runs `run` with $KAVRA_MODELS_DIR unset, so that only the folders a test names are looked in. */
export async function withoutModelsDirSetting<T>(run: () => Promise<T>): Promise<T> {
  const previous = process.env.KAVRA_MODELS_DIR;
  delete process.env.KAVRA_MODELS_DIR;
  try {
    return await run();
  } finally {
    if (previous !== undefined) process.env.KAVRA_MODELS_DIR = previous;
  }
}
