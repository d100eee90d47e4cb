/*
 * Tests the embedding backend from whole photos down to plain arithmetic. Real pictures are
 * decoded, embedded and compared by cosine similarity with the shared threshold; the model lookup
 * is tried with absent and wrong files; gridPool gets made-up features whose averages can be
 * worked out by hand. The photo tests and the description test are skipped unless KAVRA_MODELS_DIR
 * is set, while the rest run without a model.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cosineSimilarity, EMBEDDING_SIMILARITY_THRESHOLD } from '../../../core/imageEmbedding.ts';
import { tempDir } from '../../testing/fixtures.ts';
import { withoutModelsDirSetting } from '../imagenet/testFiles.ts';
import { IMAGENET_MODEL, ModelUnavailableError } from '../imagenet/model.ts';
import { createEmbeddingBackend, gridPool, type EmbeddingBackend } from './embedding.ts';
import { describeEmbeddingBackend, EMBEDDING_GRID, findEmbeddingModel } from './embeddingModel.ts';
import { decodeForLabeling } from './shared.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../../sample-library');
const MODELS = process.env.KAVRA_MODELS_DIR;
const at = (file: string) => path.join(SAMPLES, file);

describe.skipIf(!MODELS)('the embedding backend on real photos', () => {
  let backend: EmbeddingBackend;
  beforeAll(async () => {
    backend = await createEmbeddingBackend({});
  }, 60_000);
  afterAll(async () => {
    await backend.close?.();
  });

  // The pixels are passed in already decoded, so embed does not read the file field. That lets
  // pictures made in memory go the same way as files on disk.
  const embed = async (input: string | Buffer) =>
    backend.embed({ file: '', pixels: await decodeForLabeling(input) });
  const similarity = async (a: string | Buffer, b: string | Buffer) =>
    cosineSimilarity(await embed(a), await embed(b));

  it('finds no labels, and an embedding of 1280 values whose largest magnitude is 127', async () => {
    expect(await backend.process({ file: at('Pets/IMG_4515.jpg') })).toEqual([]);
    // No pixels are given here, so embed has to decode the file itself.
    const look = await backend.embed({ file: at('Pets/IMG_4515.jpg') });
    expect(look).toHaveLength(1280);
    expect(Math.max(...look.map(Math.abs))).toBe(127);
  });

  // The crop keeps 560 of 640 columns and 420 of 480 rows, 87.5 % of each side, and sits off
  // centre: 20 columns go on the left and 60 on the right.
  it.each([
    ['recompressed', (s: Sharp) => s.jpeg({ quality: 40 })],
    ['resized to half', (s: Sharp) => s.resize(320).jpeg({ quality: 85 })],
    ['cropped slightly', (s: Sharp) => s.extract({ left: 20, top: 15, width: 560, height: 420 }).jpeg()],
  ])('puts a photo and its copy %s above the threshold', async (_what, change) => {
    const file = at('Travel/Iceland/IMG_2210.jpg');
    const copy = await change(sharp(file).resize(640, 480, { fit: 'cover' })).toBuffer();
    const original = await sharp(file).resize(640, 480, { fit: 'cover' }).jpeg({ quality: 92 }).toBuffer();
    expect(await similarity(original, copy)).toBeGreaterThanOrEqual(EMBEDDING_SIMILARITY_THRESHOLD);
  });

  // The second column is the expected verdict. A similarity equal to the threshold counts as the
  // same picture.
  it.each([
    ['the two frames of a stereo pair', true, 'Camera/IMG_4410.jpg', 'Camera/IMG_4411.jpg'],
    ['two copies of the coffee photo', true, 'Camera/IMG_4521.jpg', 'Travel/Istanbul/IMG_4470.jpg'],
    ['two different flowers', false, 'Travel/IMG_0981.jpg', 'Travel/IMG_1290.jpg'],
    ['a cat and a dog', false, 'Pets/IMG_4523.jpg', 'Pets/IMG_4515.jpg'],
    ['horses and a giraffe', false, 'Travel/Iceland/IMG_2210.jpg', 'Travel/IMG_0412.JPG'],
  ])('%s: at or above the threshold is %s', async (_what, same, a, b) => {
    // Comparing verdicts lets one table hold both outcomes, but a failure shows only true or
    // false, not the similarity.
    expect((await similarity(at(a), at(b))) >= EMBEDDING_SIMILARITY_THRESHOLD).toBe(same);
  });
});

describe('the embedding model', () => {
  it('is not there without a folder holding it, and the backend says so', async () => {
    await withoutModelsDirSetting(async () => {
      const location = { dataDir: tempDir('embedding-data') };
      expect(await findEmbeddingModel(location)).toBeNull();
      expect(await describeEmbeddingBackend(location)).toBeNull();
      await expect(createEmbeddingBackend(location)).rejects.toThrow(ModelUnavailableError);
    });
  });

  // Absence gives null, but a wrong file in a folder someone set must reject. Both expected names
  // exist here, so a missing file cannot be the cause.
  it('is the classifier: a wrong classifier file in a set folder is refused', async () => {
    const folder = tempDir('embedding-models');
    fs.mkdirSync(path.join(folder, 'tflite'));
    fs.writeFileSync(path.join(folder, 'tflite', IMAGENET_MODEL.tflite.name), 'not a model');
    fs.writeFileSync(path.join(folder, 'tflite', IMAGENET_MODEL.labels.name), 'background\n');
    await expect(findEmbeddingModel({ modelsDir: folder })).rejects.toThrow(/is not the expected/);
  });

  // The numbers are written out, so changing the grid, input size or central fraction fails here.
  // The tensor's name and whatever follows "L2-normalised" are left open.
  it.skipIf(!MODELS)('is described by its SHA-256, input and stored form', async () => {
    expect(await describeEmbeddingBackend({})).toMatch(
      new RegExp(
        `^embedding; model ${IMAGENET_MODEL.tflite.sha256}; features .+ \\(7×7×320\\), 2×2 windows of 4×4; input 224, central 87.5 %; L2-normalised`,
      ),
    );
  });
});

describe('gridPool', () => {
  const { side, channels } = EMBEDDING_GRID;
  // Channel 0 holds each cell's position (7·row + column), channel 1 is 1 everywhere, the rest 0.
  const features = new Float32Array(side * side * channels);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Channels lie side by side within a cell: row 2, column 3 is cell 17, whose values start at
      // 17 × 320 = 5440.
      features[(y * side + x) * channels] = y * side + x;
      features[(y * side + x) * channels + 1] = 1;
    }
  const pooled = gridPool(features);

  // Windows start at 0 and 3, the step being (7 − 4) / (2 − 1), so they share row and column 3. A
  // mean is 7 × mean row + mean column: bottom left gives 7 × 4.5 + 1.5 = 33.
  it.each([
    ['top left: rows and columns 0–3', 0, 12],
    ['top right: rows 0–3, columns 3–6', 1, 15],
    ['bottom left: rows 3–6, columns 0–3', 2, 33],
    ['bottom right: rows and columns 3–6', 3, 36],
  ])('averages each channel over its window, %s', (_what, window, mean) => {
    expect(pooled[window * channels]).toBeCloseTo(mean, 5);
    // A constant channel must stay 1, which shows that the sum is divided by the 16 cells of a
    // window.
    expect(pooled[window * channels + 1]).toBeCloseTo(1, 5);
    expect(pooled[window * channels + 2]).toBe(0);
  });

  it('gives four windows of every channel, and refuses features of another size', () => {
    expect(pooled).toHaveLength(4 * channels);
    // 7 × 7 × 320 = 15680 values are required; without the check a short array would be read past
    // its end and give NaN.
    expect(() => gridPool(new Float32Array(10))).toThrow(/10 values, not 15680/);
  });
});
