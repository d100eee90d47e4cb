import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/fixtures.ts';
import { createSkyBackend, skyLabels, type SkyBackend } from './sky.ts';
import { findSkyModel, SKY_MODEL } from './skyModel.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../../sample-library');
const MODELS = process.env.KAVRA_MODELS_DIR;

describe.skipIf(!MODELS)('the sky backend on real photos', () => {
  let sky: SkyBackend;
  beforeAll(async () => {
    sky = await createSkyBackend({});
  }, 60_000);
  afterAll(async () => {
    await sky.close?.();
  });

  it.each([
    ['horses under an Icelandic sky', 'Travel/Iceland/IMG_2210.jpg', true],
    ['a cat indoors', 'Pets/IMG_4523.jpg', false],
    ['a portrait against a studio backdrop', 'Download/astronaut.jpg', false],
    ['a wood texture', 'Camera/IMG_3120.jpg', false],
    ['a black-and-white photo of a man with a camera', 'IMG_0188.jpg', false],
  ])('%s: %s', async (_name, file, expected) => {
    const labels = await sky.process({ file: path.join(SAMPLES, file) });
    expect(labels.map((l) => l.text)).toEqual(expected ? ['Sky'] : []);
  });
});

describe('the sky label', () => {
  it.each([
    [{ cover: 0.46, sureness: 0.92 }, true],
    [{ cover: 0.27, sureness: 0.98 }, true],
    [{ cover: 0.2, sureness: 0.83 }, false],
    [{ cover: 0.6, sureness: 0.3 }, false],
    [{ cover: 0, sureness: 0 }, false],
  ])('cover and sureness %o: Sky is %s', (found, expected) => {
    expect(skyLabels(found).length > 0).toBe(expected);
  });
});

describe('the sky model file', () => {
  it('is refused with its reason when a set folder holds a wrong one; a wrong download is removed', async () => {
    const folder = tempDir('sky-models');
    fs.mkdirSync(path.join(folder, 'tflite'));
    fs.writeFileSync(path.join(folder, 'tflite', SKY_MODEL.name), 'not a model');
    const previous = process.env.KAVRA_MODELS_DIR;
    delete process.env.KAVRA_MODELS_DIR;
    try {
      await expect(findSkyModel({ modelsDir: folder })).rejects.toThrow(/is not the expected .*cityscapes/);
      const data = tempDir('sky-data');
      fs.mkdirSync(path.join(data, 'models'));
      const damaged = path.join(data, 'models', SKY_MODEL.name);
      fs.writeFileSync(damaged, 'half a download');
      expect(await findSkyModel({ dataDir: data })).toBeNull();
      expect(fs.existsSync(damaged)).toBe(false);
    } finally {
      if (previous !== undefined) process.env.KAVRA_MODELS_DIR = previous;
    }
  });
});
