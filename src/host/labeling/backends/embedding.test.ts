import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cosineSimilarity, EMBEDDING_SIMILARITY_THRESHOLD } from '../../../core/imageEmbedding.ts';
import { tempDir } from '../../testing/fixtures.ts';
import { ModelUnavailableError } from '../imagenet/model.ts';
import { createEmbeddingBackend, type EmbeddingBackend } from './embedding.ts';
import { describeEmbeddingBackend, EMBEDDING_MODEL, findEmbeddingModel } from './embeddingModel.ts';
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

  const embed = async (input: string | Buffer) =>
    backend.embed({ file: '', pixels: await decodeForLabeling(input) });
  const similarity = async (a: string | Buffer, b: string | Buffer) =>
    cosineSimilarity(await embed(a), await embed(b));

  it('finds no labels, and an embedding of 1024 values whose largest is 127', async () => {
    expect(await backend.process({ file: at('Pets/IMG_4515.jpg') })).toEqual([]);
    const look = await backend.embed({ file: at('Pets/IMG_4515.jpg') });
    expect(look).toHaveLength(1024);
    expect(Math.max(...look)).toBe(127);
    expect(Math.min(...look)).toBeGreaterThanOrEqual(0);
  });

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

  it.each([
    ['the two frames of a stereo pair', true, 'Camera/IMG_4410.jpg', 'Camera/IMG_4411.jpg'],
    ['two copies of the coffee photo', true, 'Camera/IMG_4521.jpg', 'Travel/Istanbul/IMG_4470.jpg'],
    ['two different flowers', false, 'Travel/IMG_0981.jpg', 'Travel/IMG_1290.jpg'],
    ['a cat and a dog', false, 'Pets/IMG_4523.jpg', 'Pets/IMG_4515.jpg'],
    ['horses and a giraffe', false, 'Travel/Iceland/IMG_2210.jpg', 'Travel/IMG_0412.JPG'],
  ])('%s: at or above the threshold is %s', async (_what, same, a, b) => {
    expect((await similarity(at(a), at(b))) >= EMBEDDING_SIMILARITY_THRESHOLD).toBe(same);
  });
});

describe('the embedding model', () => {
  it('is not there without a folder holding it, and the backend says so', async () => {
    const previous = process.env.KAVRA_MODELS_DIR;
    delete process.env.KAVRA_MODELS_DIR;
    try {
      const location = { dataDir: tempDir('embedding-data') };
      expect(await findEmbeddingModel(location)).toBeNull();
      expect(await describeEmbeddingBackend(location)).toBeNull();
      await expect(createEmbeddingBackend(location)).rejects.toThrow(ModelUnavailableError);
    } finally {
      if (previous !== undefined) process.env.KAVRA_MODELS_DIR = previous;
    }
  });

  it('refuses a wrong file in a set folder and removes one in the data dir', async () => {
    const folder = tempDir('embedding-models');
    fs.mkdirSync(path.join(folder, 'tflite'));
    fs.writeFileSync(path.join(folder, 'tflite', EMBEDDING_MODEL.name), 'not a model');
    await expect(findEmbeddingModel({ modelsDir: folder })).rejects.toThrow(/is not the expected/);
    const previous = process.env.KAVRA_MODELS_DIR;
    delete process.env.KAVRA_MODELS_DIR;
    try {
      const data = tempDir('embedding-data');
      const damaged = path.join(data, 'models', EMBEDDING_MODEL.name);
      fs.mkdirSync(path.dirname(damaged), { recursive: true });
      fs.writeFileSync(damaged, 'half a download');
      expect(await findEmbeddingModel({ dataDir: data })).toBeNull();
      expect(fs.existsSync(damaged)).toBe(false);
    } finally {
      if (previous !== undefined) process.env.KAVRA_MODELS_DIR = previous;
    }
  });

  it.skipIf(!MODELS)('is described by its SHA-256, input and stored form', async () => {
    expect(await describeEmbeddingBackend({})).toMatch(
      new RegExp(`^embedding; model ${EMBEDDING_MODEL.sha256}; input 224, central 87.5 %; L2-normalised`),
    );
  });
});
