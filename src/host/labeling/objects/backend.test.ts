/*
 * Exercises the objects backend at three depths. With the real model it reads the stored anchors,
 * converts and caches the network, and labels sample photos through one shared backend. The rules
 * that turn detections into labels are then checked on made-up boxes, with no model at all. Last,
 * files with wrong bytes show how the model lookup differs between a models folder and the data
 * dir.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/fixtures.ts';
import { readTflite } from '../imagenet/tflite.ts';
import { testModelsDir, modelsFolderWith, withoutModelsDirSetting } from '../imagenet/testFiles.ts';
import { createObjectBackend, objectLabels, readAnchors, type ObjectBackend } from './backend.ts';
import type { Detection } from './decode.ts';
import { describeObjectBackend, findObjectModel, OBJECT_MODEL } from './model.ts';
import { EVAL_PHOTOS, resolveEvalPhotos } from '../../../../bench/eval/photos.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../../sample-library');
const MODELS = testModelsDir();

/** A photo of the evaluation set, when its package or the bench's package cache holds it. */
function evalPhoto(id: string): string | null {
  return resolveEvalPhotos(EVAL_PHOTOS.filter((p) => p.id === id)).found[0]?.file ?? null;
}

// One backend serves this whole block, because creating it converts the model. It is given no data
// dir, so its answers do not come from a cache there and can serve as the reference for the
// caching test.
describe.skipIf(!MODELS)('the objects backend on real photos', () => {
  let objects: ObjectBackend;
  beforeAll(async () => {
    objects = await createObjectBackend({ modelsDir: MODELS });
  }, 60_000);
  afterAll(async () => {
    await objects.close?.();
  });

  it('reads the 1917 anchors stored in the model: centres inside the frame, sizes up to its largest scale', () => {
    // The anchors come straight from the model file's constant, with no inference involved. They
    // arrive as one flat array, so row i starts at i * 4: row 2 is elements 8 to 11.
    const anchors = readAnchors(
      readTflite(new Uint8Array(fs.readFileSync(path.join(MODELS ?? '', 'tflite', OBJECT_MODEL.name)))),
    );
    expect(anchors.length).toBe(1917 * 4);
    const rows = Array.from({ length: 1917 }, (_, i) => Array.from(anchors.subarray(i * 4, i * 4 + 4)));
    // The defaults lie outside the accepted ranges (-1 here, 0 for the sizes below), so a missing
    // value fails the check instead of slipping through.
    expect(rows.every(([y = -1, x = -1]) => y > 0 && y < 1 && x > 0 && x < 1)).toBe(true);
    expect(rows.every(([, , h = 0, w = 0]) => h > 0 && w > 0 && h < 1.7 && w < 1.7)).toBe(true);
  });

  it('converts its model once into the data dir, reads it from there after, and remakes a damaged one', async () => {
    const data = tempDir('object-cache');
    const photo = { file: path.join(SAMPLES, 'Pets/IMG_4515.jpg') };
    const expected = await objects.process(photo);
    const cacheFiles = () => fs.readdirSync(path.join(data, 'models'));
    // Makes a new backend for each call, since one already open keeps its session and would not go
    // back to the cached file. Closing in finally releases that session even when labeling throws.
    const labelsWithCache = async () => {
      const backend = await createObjectBackend({ modelsDir: MODELS, dataDir: data });
      try {
        return await backend.process(photo);
      } finally {
        await backend.close?.();
      }
    };
    expect(await labelsWithCache()).toEqual(expected);
    // Exactly one file may be left, and its name holds the first 16 hex digits of the model's
    // pinned hash, which ties a cached conversion to the model it was made from.
    expect(cacheFiles()).toEqual([
      expect.stringMatching(
        new RegExp(`\\.${OBJECT_MODEL.sha256.slice(0, 16)}\\.c\\d+\\.[0-9a-f]{8}\\.onnx$`),
      ),
    ]);
    const cache = path.join(data, 'models', cacheFiles()[0] ?? '');
    const whole = fs.readFileSync(cache);
    // An unchanged modification time after the second run shows that the file was read and not
    // written again; equal labels alone could not tell the two apart.
    const stamp = fs.statSync(cache).mtimeMs;
    expect(await labelsWithCache()).toEqual(expected);
    expect(fs.statSync(cache).mtimeMs).toBe(stamp);
    fs.writeFileSync(cache, 'damaged');
    expect(await labelsWithCache()).toEqual(expected);
    // Matching labels would also come from a conversion kept in memory, so the bytes are compared
    // to show that the damaged file itself was replaced, and with the same result.
    expect(fs.readFileSync(cache).equals(whole)).toBe(true);
  }, 60_000);

  it.each([
    [
      'a dog beside a bicycle, a car behind',
      'Pets/IMG_4515.jpg',
      ['Bicycle', 'Car', 'Dog', 'Pet', 'Vehicle'],
    ],
    ['a rider with a horse', 'Travel/Iceland/IMG_2214.jpg', ['Horse', 'Person']],
    ['a coffee cup', 'Travel/Istanbul/IMG_4470.jpg', ['Cup', 'Tableware']],
    ['people far off on a beach, each under 1 % of the frame', 'Travel/Istanbul/IMG_4476.jpg', ['Person']],
    ['a yellow flower (a banana box at 0.66 stays out)', 'Travel/IMG_1290.jpg', []],
    ['coins (small clock boxes stay out)', 'IMG_0204.jpg', []],
  ])('%s: %s', async (_what, file, expected) => {
    const labels = await objects.process({ file: path.join(SAMPLES, file) });
    // The backend orders labels by confidence, so they are sorted by name here and the expected
    // lists must be alphabetical. Comparing whole lists makes an extra label fail as well as a
    // missing one.
    expect(labels.map((l) => l.text).sort()).toEqual(expected);
    for (const l of labels) expect(l.confidence).toBeGreaterThanOrEqual(0.65);
  });

  it("finds the dog photo's dog, bicycle and car where they are", async () => {
    const { decodeForLabeling } = await import('../backends/shared.ts');
    const found = await objects.detect(await decodeForLabeling(path.join(SAMPLES, 'Pets/IMG_4515.jpg')));
    // Takes the first detection of a class, which relies on the decoder returning a class's boxes
    // best first.
    const best = (slot: number) => found.find((d) => d.classSlot === slot);
    // Dog in the lower left, bicycle across the middle, car at the top right.
    expect(best(18)).toMatchObject({ score: expect.closeTo(0.93, 1) as number });
    // Coordinates are fractions of the frame measured from the top left. Each fallback is picked
    // to fail its comparison, so a class that was not found cannot pass: a missing left edge
    // counts as 1, which is not below 0.3.
    expect((best(18)?.left ?? 1) < 0.3 && (best(18)?.bottom ?? 0) > 0.8).toBe(true);
    expect((best(2)?.left ?? 1) < 0.3 && (best(2)?.right ?? 0) > 0.6).toBe(true);
    expect((best(3)?.left ?? 0) > 0.5 && (best(3)?.bottom ?? 1) < 0.4).toBe(true);
  });

  describe('on photos of the evaluation set', () => {
    it.each([
      ['tulips in a vase', 'tulips', ['Plant']],
      ['a bed of flowers, a butterfly on them (its potted-plant box at 0.5 stays out)', 'garden', []],
    ])('%s', async (_what, id, expected) => {
      const file = evalPhoto(id);
      // Without the photo the case passes with a warning, so a green run does not prove that these
      // two were checked.
      if (!file) {
        console.warn(`backend.test.ts: the ${id} photo is not here (set KAVRA_EVAL_CACHE); skipped`);
        return;
      }
      const labels = await objects.process({ file });
      expect(labels.map((l) => l.text).sort()).toEqual(expected);
    });
  });
});

describe('the labels of detections', () => {
  // A square in the top left corner, so its share of the frame is side squared: 0.5 covers 25 %,
  // 0.1 covers 1 % and 0.03 covers 0.09 %.
  const box = (classSlot: number, score: number, side: number): Detection => ({
    classSlot,
    score,
    top: 0,
    left: 0,
    bottom: side,
    right: side,
  });
  // Area limits differ by class: at side 0.1 a car passes and a dog does not. A group is scored by
  // its second surest box whatever the sizes, so far-off people at 0.8 and 0.6 count as 0.6 and
  // pass, while 0.9 and 0.5 count as 0.5 and give nothing.
  it.each([
    ['a sure, large dog gives Dog and its parent Pet', [box(18, 0.95, 0.5)], ['Dog', 'Pet']],
    ['a dog box below the gate gives nothing', [box(18, 0.6, 0.5)], []],
    ['a sure dog too small in the frame gives nothing', [box(18, 0.99, 0.1)], []],
    ['a car and a bus share Vehicle once', [box(3, 0.9, 0.5), box(6, 0.97, 0.5)], ['Bus', 'Car', 'Vehicle']],
    ['a class the pass does not use (giraffe) gives nothing', [box(25, 0.99, 0.7)], []],
    ['a class no photo showed yet needs a surer box', [box(5, 0.75, 0.5)], []],
    ['one left out for its wrong boxes (tv) gives nothing', [box(72, 0.99, 0.5)], []],
    ['an apple gives Fruit and Food', [box(53, 0.91, 0.8)], ['Food', 'Fruit']],
    ['a passer-by at 0.6 over a quarter of the frame', [box(1, 0.6, 0.5)], ['Person']],
    ['a person at 0.5 gives nothing', [box(1, 0.5, 0.5)], []],
    ['two people far off give Person', [box(1, 0.8, 0.03), box(1, 0.6, 0.05)], ['Person']],
    ['one person far off gives nothing', [box(1, 0.9, 0.03)], []],
    ['of two people far off, the less sure one decides', [box(1, 0.9, 0.03), box(1, 0.5, 0.03)], []],
    [
      'only people count as a group: two dogs far off give nothing',
      [box(18, 0.9, 0.1), box(18, 0.9, 0.1)],
      [],
    ],
    ['a car of 1 % of the frame, down a street', [box(3, 0.85, 0.1)], ['Car', 'Vehicle']],
    ['a potted plant gives Plant, not Flowerpot', [box(64, 0.84, 0.9)], ['Plant']],
    ['a car of 0.25 % of the frame gives nothing', [box(3, 0.95, 0.05)], []],
  ])('%s', (_what, detections, expected) => {
    expect(
      objectLabels(detections)
        .map((l) => l.text)
        .sort(),
    ).toEqual(expected);
  });
});

describe('the object detector file', () => {
  it('is refused with one line naming the file and both hashes; a damaged download is removed', async () => {
    const folder = modelsFolderWith('object-models', OBJECT_MODEL.name, 'not a model');
    await withoutModelsDirSetting(async () => {
      const refused = findObjectModel({ modelsDir: folder });
      // The closing $ makes the expected hash the end of the message, so nothing may follow it.
      await expect(refused).rejects.toThrow(
        new RegExp(
          `is not the expected ${OBJECT_MODEL.name} \\(SHA-256 [0-9a-f]{64}, expected ${OBJECT_MODEL.sha256}\\)$`,
        ),
      );
      await expect(createObjectBackend({ modelsDir: folder })).rejects.toThrow(/is not the expected/);
      const data = tempDir('object-data');
      fs.mkdirSync(path.join(data, 'models'));
      const damaged = path.join(data, 'models', OBJECT_MODEL.name);
      fs.writeFileSync(damaged, 'half a download');
      // In the data dir a wrong file counts as a failed download: the lookup deletes it and
      // answers null, where the same mismatch in a models folder throws. The describe call below
      // therefore finds the file already gone.
      expect(await findObjectModel({ dataDir: data })).toBeNull();
      expect(fs.existsSync(damaged)).toBe(false);
      expect(await describeObjectBackend({ dataDir: data })).toBeNull();
    });
  });
});
