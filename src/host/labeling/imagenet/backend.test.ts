/*
 * Runs the ImageNet backend end to end, from image file to sorted vocabulary labels, and checks
 * how it fails on unusable input or with its model absent. The tests of the first group share one
 * backend and one data folder, both under a temporary folder that is removed at the end. Their
 * order matters: the cache test closes the shared backend, so tests that use that backend have to
 * come before it. The last group needs no model files and therefore runs on machines where the
 * first is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ALL_LABEL_NAMES } from '../../../core/labelNames.ts';
import { CONFIDENCE_THRESHOLD, type ImageLabel } from '../types.ts';
import { createImagenetBackend, type ImagenetBackend } from './backend.ts';
import { convertedFileName, IMAGENET_MODEL, ModelUnavailableError } from './model.ts';
import { ImageInputError } from './preprocess.ts';
import { pngHeader } from '../../testing/fixtures.ts';
import {
  NO_MODELS,
  PHOTOS,
  photoFile,
  pipelineThumbnail,
  testModelsDir,
  type TestPhoto,
} from './testFiles.ts';

const models = testModelsDir();
if (!models) console.warn(`backend.test.ts: ${NO_MODELS}; the backend tests are skipped`);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-imagenet-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe.skipIf(!models)('the imagenet backend', () => {
  let backend: ImagenetBackend;
  const data = path.join(work, 'data');

  beforeAll(async () => {
    backend = await createImagenetBackend({ modelsDir: models, dataDir: data });
  });
  afterAll(async () => {
    // `backend` is unset when `beforeAll` failed, hence the `?.`. After the cache test this is a
    // second close, which does nothing because the session's `release` returns early once it has
    // run.
    await backend?.close();
  });

  function checkShape(labels: ImageLabel[]): void {
    const vocabulary = new Set<string>(ALL_LABEL_NAMES);
    for (const l of labels) {
      expect(vocabulary.has(l.text), l.text).toBe(true);
      expect(l.confidence).toBeGreaterThanOrEqual(CONFIDENCE_THRESHOLD);
      expect(l.confidence).toBeLessThanOrEqual(1);
    }
    // Both sides are fresh arrays from `map`, so sorting one cannot reorder the other. Equal
    // confidences pass in either order.
    expect(labels.map((l) => l.confidence)).toEqual(labels.map((l) => l.confidence).sort((a, b) => b - a));
  }

  // Labels that must be present for each photo. The comparison uses `arrayContaining`, so extra
  // labels do not fail a case.
  const cases: [TestPhoto, string[]][] = [
    [PHOTOS.dog, ['Dog', 'Pet']],
    [PHOTOS.coffee, ['Coffee']],
    [PHOTOS.chelsea, ['Cat', 'Pet']],
    [PHOTOS.motorcycle, ['Motorcycle', 'Vehicle']],
    [PHOTOS.eagle, ['Bird']],
    [PHOTOS.flower, ['Flower', 'Plant', 'Petal']],
    [PHOTOS.ladybird, ['Insect']],
    [PHOTOS.kite, ['Beach', 'Sand', 'Sky']],
  ];

  it.each(cases)(
    'labels the $name photo, as the file and as the pipeline thumbnail',
    async (photo, expected) => {
      const file = photoFile(photo);
      if (!file) {
        console.warn(`backend.test.ts: no ${photo.name} photo here (${photo.source}); skipped`);
        return;
      }
      const thumb = await pipelineThumbnail(file, path.join(work, `${photo.name}.jpg`));
      for (const input of [file, thumb]) {
        const labels = await backend.process({ file: input });
        checkShape(labels);
        expect(
          labels.map((l) => l.text),
          input,
        ).toEqual(expect.arrayContaining(expected));
      }
    },
  );

  it('gives a portrait with nothing ImageNet names no label', async () => {
    const file = photoFile(PHOTOS.astronaut);
    if (!file) return;
    // An empty list means that no label's summed score reached the calibrated threshold, not that
    // the classifier gave no output.
    expect(await backend.process({ file })).toEqual([]);
  });

  it('refuses an image too large to decode before decoding it', async () => {
    const huge = path.join(work, 'huge.png');
    // 30000 × 30000 is 900,000,000 pixels, nine times the limit quoted in the message.
    fs.writeFileSync(huge, pngHeader(30000, 30000));
    // The promise is kept so that both assertions look at one rejection and `process` runs once.
    const failure = backend.process({ file: huge });
    await expect(failure).rejects.toBeInstanceOf(ImageInputError);
    await expect(failure).rejects.toThrow(/30000×30000 pixels, more than the 100,000,000 pixels/);
  });

  it('refuses a file that is not an image with a clear error', async () => {
    const text = path.join(work, 'notes.jpg');
    fs.writeFileSync(text, 'not an image');
    await expect(backend.process({ file: text })).rejects.toThrow(/Cannot read .*notes\.jpg/);
  });

  it('cached its converted model in the data dir, and replaces a damaged cache', async () => {
    // Closed first: a backend made while another holds the session shares it, opening nothing.
    await backend.close();
    const cache = path.join(data, 'models', convertedFileName(IMAGENET_MODEL.tflite.sha256));
    // The size tells a real model from the 7 bytes of 'damaged' written next.
    expect(fs.statSync(cache).size).toBeGreaterThan(3_000_000);
    fs.writeFileSync(cache, 'damaged');
    // Uses the same model files and data dir, hence the same session key. Only because the earlier
    // close dropped that entry is the cache file read again here.
    const again = await createImagenetBackend({ modelsDir: models, dataDir: data });
    try {
      const file = photoFile(PHOTOS.chelsea);
      if (file) expect((await again.process({ file })).map((l) => l.text)).toContain('Cat');
    } finally {
      await again.close();
    }
    // A working `again` alone could have come from a conversion held in memory. The size shows
    // that the file itself was written anew.
    expect(fs.statSync(cache).size).toBeGreaterThan(3_000_000);
  });
});

describe('without the model files', () => {
  it('fails with a clear error and never downloads', async () => {
    vi.stubEnv('KAVRA_MODELS_DIR', '');
    // The base URL points at the local machine, so even an attempted download would not leave it.
    vi.stubEnv('KAVRA_MODEL_BASE_URL', 'http://127.0.0.1:9/');
    try {
      const failure = createImagenetBackend({
        modelsDir: path.join(work, 'none'),
        dataDir: path.join(work, 'empty'),
      });
      await expect(failure).rejects.toBeInstanceOf(ModelUnavailableError);
      await expect(failure).rejects.toThrow(/is not installed/);
    } finally {
      // In `finally`, so that a failed assertion does not leave the stubbed variables to later
      // tests.
      vi.unstubAllEnvs();
    }
  });
});
