/*
 * Runs the labeler made by `createLabeler` with real worker processes on photos from the sample
 * library. The first group shares one two-worker labeler and checks labels, the matching of
 * results to requests, and that a bad file fails alone; it is skipped when the face detectors are
 * absent. The second group makes its own labelers, to see what happens when some or all requested
 * backends can't load or a name is unknown. Thumbnails and broken inputs go into one temporary
 * folder that is removed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, pngHeader } from '../testing/fixtures.ts';
import { findFaceModels } from './backends/facesModel.ts';
import { createLabeler, type PooledLabeler } from './labeler.ts';
import type { ImageLabel } from './types.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../sample-library');

let dir: string;

/**
 * Writes a photo's thumbnail and returns its path. Only the base name is kept (`Pets/IMG_4523.jpg`
 * becomes `IMG_4523.jpg.jpg`), so two samples with the same base name would overwrite each other.
 */
async function thumbnail(file: string): Promise<string> {
  const out = path.join(dir, `${path.basename(file)}.jpg`);
  await sharp(path.join(SAMPLES, file))
    .rotate()
    .resize(150, 150, { fit: 'inside' })
    .jpeg({ quality: 100 })
    .toFile(out);
  return out;
}

beforeAll(() => {
  dir = tempDir('labeler');
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

// The faces backend needs its detectors (KAVRA_FACE_MODELS_DIR; .ci/run fetches them).
const FACE_MODELS = await findFaceModels({}).catch(() => null);
// The search runs at the top level because `describe.skipIf` needs its answer while tests are
// being collected, before any `beforeAll` hook. A search that fails counts as no models.
if (!FACE_MODELS)
  console.warn(
    'labeler.test.ts: the face detectors are not installed: the faces-and-rules labeler is not tested',
  );

describe.skipIf(!FACE_MODELS)('the labeler over worker processes (faces and rules)', () => {
  let labeler: PooledLabeler;

  // One labeler serves the whole group, so tests that follow a failing input also show that the
  // pool still works after it.
  beforeAll(async () => {
    labeler = await createLabeler({ workers: 2, backends: ['faces', 'rules'] });
  });

  afterAll(async () => {
    await labeler.close();
  });

  it('runs the asked number of workers with both backends', () => {
    expect(labeler.concurrency).toBe(2);
    expect(labeler.workers).toHaveLength(2);
    // Sorted in a copy, because `backends` is readonly and its order is not what this test is
    // about.
    expect([...labeler.backends].sort()).toEqual(['faces', 'rules']);
  });

  it.each([
    ['Download/astronaut.jpg', ['Person', 'Smile']],
    ['IMG_0188.jpg', ['Monochrome', 'Person']],
    // A woman seen from behind: no face in view (the scene-object detector finds such people).
    ['Travel/Iceland/IMG_2214.jpg', []],
    ['Pets/IMG_4523.jpg', []],
  ])('labels %s as %j, merged best first', async (file, expected) => {
    const labels = await labeler.process({ file: await thumbnail(file) });
    // The label names are compared in sorted order; the ranking is checked separately through the
    // confidences, which are kept in the order returned.
    expect(labels.map((l) => l.text).sort()).toEqual(expected);
    const confidences = labels.map((l) => l.confidence);
    expect(confidences).toEqual([...confidences].sort((a, b) => b - a));
    for (const c of confidences) expect(c).toBeGreaterThanOrEqual(0.65);
  });

  it('keeps every result with its own item when many are in flight', async () => {
    const files = ['Download/astronaut.jpg', 'IMG_0188.jpg', 'Pets/IMG_4523.jpg', 'IMG_0204.jpg'];
    const inputs = await Promise.all(files.map(thumbnail));
    const alone: ImageLabel[][] = [];
    // Labeled one at a time, these results are the reference for the concurrent run.
    for (const file of inputs) alone.push(await labeler.process({ file }));
    // 24 requests cycle over the 4 inputs, so request 5 uses input 1 and must equal `alone[1]`.
    // With two workers most of them have to wait, and a mixed-up reply would show as another
    // photo's labels.
    const many = Array.from({ length: 24 }, (_, i) => i % inputs.length);
    const together = await Promise.all(many.map((i) => labeler.process({ file: inputs[i] as string })));
    expect(together).toEqual(many.map((i) => alone[i]));
  });

  it('rejects an undecodable file, and only that item', async () => {
    const broken = path.join(dir, 'broken.jpg');
    fs.writeFileSync(broken, Buffer.from('this is no JPEG'));
    const good = await thumbnail('Download/astronaut.jpg');
    // The broken file is placed between two good ones, and `allSettled` reports each outcome where
    // `Promise.all` would stop at the first rejection.
    const [a, b, c] = await Promise.allSettled([
      labeler.process({ file: good }),
      labeler.process({ file: broken }),
      labeler.process({ file: good }),
    ]);
    expect(a.status).toBe('fulfilled');
    expect(b).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/Cannot read the image/) },
    });
    expect(c.status).toBe('fulfilled');
  });

  it('refuses a 30000×30000 PNG from its header, without decoding it', async () => {
    const huge = path.join(dir, 'huge.png');
    fs.writeFileSync(huge, pngHeader(30_000, 30_000));
    const before = process.memoryUsage().rss;
    await expect(labeler.process({ file: huge })).rejects.toThrow(/too large to label \(30000×30000/);
    // Decoding it would take 2.7 GB.
    expect(process.memoryUsage().rss - before).toBeLessThan(500 * 1024 * 1024);
    // Refusing the huge file must leave the labeler able to label the next image.
    expect(await labeler.process({ file: await thumbnail('IMG_0188.jpg') })).not.toEqual([]);
  });

  it('rejects a file that is not there', async () => {
    await expect(labeler.process({ file: path.join(dir, 'missing.jpg') })).rejects.toThrow(/missing\.jpg/);
  });
});

describe('backends that cannot load', () => {
  it('are reported once and left out; the labeler works with the rest', async () => {
    const notices: string[] = [];
    // The variable is unset so that a models folder configured on this machine can't supply the
    // missing model.
    const saved = process.env.KAVRA_MODELS_DIR;
    delete process.env.KAVRA_MODELS_DIR;
    let labeler: PooledLabeler;
    try {
      labeler = await createLabeler({
        workers: 2,
        backends: ['imagenet', 'rules'],
        modelsDir: tempDir('no-models'),
        dataDir: tempDir('no-data'),
        onNotice: (text) => notices.push(text),
      });
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the text "undefined".
      if (saved !== undefined) process.env.KAVRA_MODELS_DIR = saved;
    }
    try {
      // Two workers both lack the model, yet the caller must be told once per backend, not once
      // per worker.
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(/"imagenet" labeler is off: .*not installed/);
      expect(labeler.backends).toEqual(['rules']);
      // The `Person` label this photo gets in the first group comes from the faces backend, so
      // only `Monochrome` is left with rules alone.
      expect((await labeler.process({ file: await thumbnail('IMG_0188.jpg') })).map((l) => l.text)).toEqual([
        'Monochrome',
      ]);
    } finally {
      await labeler.close();
    }
  });

  it('fail the labeler when none is left', async () => {
    const saved = process.env.KAVRA_MODELS_DIR;
    delete process.env.KAVRA_MODELS_DIR;
    try {
      // With no backend left, creation itself must reject, so there is no labeler to close here.
      await expect(
        createLabeler({
          workers: 1,
          backends: ['imagenet'],
          modelsDir: tempDir('none'),
          dataDir: tempDir('none'),
        }),
      ).rejects.toThrow(/No labeler backend could be loaded \(imagenet: /);
    } finally {
      if (saved !== undefined) process.env.KAVRA_MODELS_DIR = saved;
    }
  });

  it('an unknown backend name is refused at once', async () => {
    // Names are checked before the pool is made, so the valid `rules` beside the unknown name
    // starts no worker.
    await expect(createLabeler({ backends: ['rules', 'ocr'] })).rejects.toThrow(
      /Unknown labeler backend ocr/,
    );
  });
});
