/*
 * Checks the face labeler at two levels. With the detectors installed, sample photos and pictures
 * composed from them go through one shared backend, from decoding to the final labels; without
 * them those tests are skipped. The anchor, box decoding and label rule tests feed hand-made
 * numbers to pure functions, so they run on any machine. The real-photo tests share the backend's
 * loaded state, so the one on lazy loading has to stay first.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { findFaceModels } from './backends/facesModel.ts';
import {
  blazeFaceAnchors,
  createFacesBackend,
  decodeDetections,
  peopleLabels,
  type FaceFinding,
  type FacesBackend,
} from './faces.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../sample-library');
const ASTRONAUT = path.join(SAMPLES, 'Download/astronaut.jpg');
const CAMERAMAN = path.join(SAMPLES, 'IMG_0188.jpg');
/**
 * Awaited at module level because skipIf needs the answer while the tests are being registered,
 * before any beforeAll runs. A rejected lookup counts as not installed, so the model-free tests
 * still run.
 */
const MODELS = await findFaceModels({}).catch(() => null);
if (!MODELS)
  console.warn(
    'faces.test.ts: the face detectors are not installed (set KAVRA_FACE_MODELS_DIR; .ci/run fetches them): tests on real photos skipped',
  );

/**
 * The 200×220 size matches the slots of the group strip below; flop mirrors left to right, which
 * gives a second, different head from the same photo.
 */
async function headCrop(file: string, left: number, top: number, flip: boolean): Promise<Buffer> {
  const crop = sharp(file).extract({ left, top, width: 200, height: 220 });
  return (flip ? crop.flop() : crop).toBuffer();
}

describe.skipIf(!MODELS)('faces backend on real photos', () => {
  let dir: string;
  let faces: FacesBackend;
  // Goes through a file because process is given a path here; quality 95 keeps compression from
  // disturbing the detectors' scores much.
  const write = async (bytes: Buffer, name: string) => {
    const file = path.join(dir, `${name}.jpg`);
    await sharp(bytes).jpeg({ quality: 95 }).toFile(file);
    return file;
  };
  beforeAll(async () => {
    dir = tempDir('faces');
    faces = await createFacesBackend({});
  });
  afterAll(async () => {
    await faces.close?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // First, while this backend has read no face yet.
  it('loads the expression model on the first confirmed face, not at start', async () => {
    expect(faces.expressionLoaded).toBe(false);
    for (const file of ['Pets/IMG_4523.jpg', 'IMG_0204.jpg', 'Screenshots/Screenshot_Weather.png'])
      expect(await faces.process({ file: path.join(SAMPLES, file) })).toEqual([]);
    // A candidate alone must not load the model: find calls expression() only for faces whose
    // confidence reaches the threshold, and a cat's close-up score stays under the 0.7 needed.
    expect(faces.expressionLoaded).toBe(false);
    const labels = await faces.process({ file: ASTRONAUT });
    expect(faces.expressionLoaded).toBe(true);
    expect(labels.map((l) => l.text).sort()).toEqual(['Person', 'Smile']);
  });

  it.each([
    ['smiling astronaut', 'Download/astronaut.jpg', ['Person', 'Smile']],
    ['cameraman, not smiling', 'IMG_0188.jpg', ['Person']],
    // No face in view: a person seen from behind is the scene-object detector's to find.
    ['woman seen from behind, her dog and a horse', 'Travel/Iceland/IMG_2214.jpg', []],
    ['cat face', 'Pets/IMG_4523.jpg', []],
    ['dog and bicycle', 'Pets/IMG_4515.jpg', []],
    ['espresso', 'Camera/IMG_4521.jpg', []],
    ['coins', 'IMG_0204.jpg', []],
    ['horses in a field', 'Travel/Iceland/IMG_2210.jpg', []],
    ['blinds', 'Travel/IMG_1560.jpg', []],
    ['screenshot', 'Screenshots/Screenshot_Weather.png', []],
  ])('%s', async (_name, file, expected) => {
    const labels = await faces.process({ file: path.join(SAMPLES, file) });
    // peopleLabels orders by confidence, which may shift between pictures, so both sides are
    // sorted by name. The spread copies the row first, because sort works in place.
    expect(labels.map((l) => l.text).sort()).toEqual([...expected].sort());
    for (const label of labels) expect(label.confidence).toBeGreaterThanOrEqual(0.65);
  });

  it('a head-and-shoulders crop is a selfie, also mirrored', async () => {
    for (const flip of [false, true]) {
      // The face's area is measured against the frame, so cropping raises its share without
      // changing the face. Selfie needs a share of about 0.12, which the full photo does not
      // reach.
      const crop = sharp(ASTRONAUT).extract({ left: 110, top: 20, width: 230, height: 260 });
      const file = await write(await (flip ? crop.flop() : crop).toBuffer(), `selfie-${flip}`);
      const labels = await faces.process({ file });
      expect(labels.map((l) => l.text).sort()).toEqual(['Person', 'Selfie', 'Smile']);
    }
  });

  it('four faces side by side are a crowd, not a selfie', async () => {
    const heads = [
      await headCrop(ASTRONAUT, 130, 30, false),
      await headCrop(CAMERAMAN, 150, 70, false),
      await headCrop(ASTRONAUT, 130, 30, true),
      await headCrop(CAMERAMAN, 150, 70, true),
    ];
    // 800 is four heads of 200 pixels, each placed at i * 200, so they touch without overlapping.
    const strip = await sharp({ create: { width: 800, height: 220, channels: 3, background: '#888888' } })
      .composite(heads.map((input, i) => ({ input, left: i * 200, top: 0 })))
      .jpeg()
      .toBuffer();
    const file = await write(strip, 'group');
    // Calls find directly, as process returns labels only and would hide how many faces stand
    // behind them.
    const found = await faces.find(await sharpPixels(file));
    // find also returns candidates the close-up detector rejected, so they are filtered here. 0.7
    // is the score where FACE_CALIBRATION.face reaches 0.65.
    expect(found.faces.filter((f) => f.faceScore >= 0.7)).toHaveLength(4);
    const labels = (await faces.process({ file })).map((l) => l.text);
    expect(labels).toContain('Crowd');
    expect(labels).toContain('Person');
    expect(labels).not.toContain('Selfie');
  });

  it('finds the face where it is, whatever the picture around it', async () => {
    // The astronaut's head, a sixth of the frame's width, in each corner of a wide grey frame: the
    // letterbox and the anchors' decoding place it, and the close-up detector confirms it there.
    const head = await sharp(await headCrop(ASTRONAUT, 130, 30, false))
      .resize(160, 176)
      .toBuffer();
    // A 20-pixel margin on each side: 1000 - 160 - 20 = 820 and 600 - 176 - 20 = 404.
    for (const [left, top] of [
      [20, 20],
      [820, 20],
      [20, 404],
      [820, 404],
    ] as const) {
      // The frame is not square, so find pads it to 1000×1000 with 200 pixels above and below. A
      // head at top 20 sits at 220 in that square, and find must subtract the padding again or the
      // close-up crop misses it.
      const frame = await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#777777' } })
        .composite([{ input: head, left, top }])
        .jpeg()
        .toBuffer();
      const labels = await faces.process({ file: await write(frame, `corner-${left}-${top}`) });
      expect(labels.map((l) => l.text)).toContain('Person');
    }
  });

  it('gives the same labels for the same picture whatever came before', async () => {
    const first = await faces.process({ file: ASTRONAUT });
    await faces.process({ file: path.join(SAMPLES, 'Pets/IMG_4523.jpg') });
    // Compares confidences and order as well as names, so state carried over from the cat picture
    // would show.
    expect(await faces.process({ file: ASTRONAUT })).toEqual(first);
  });

  it('rejects a file that is not an image', async () => {
    const file = path.join(dir, 'broken.jpg');
    fs.writeFileSync(file, 'not an image at all');
    await expect(faces.process({ file })).rejects.toThrow(/Cannot read the image/);
  });
});

/**
 * Uses the decoder process falls back on when it gets no pixels, so find sees the same picture
 * here as there.
 */
async function sharpPixels(file: string) {
  const { decodeForLabeling } = await import('./backends/shared.ts');
  return decodeForLabeling(file);
}

describe('faces backend set-up', () => {
  it('refuses to start without the face detectors, saying how to provide them', async () => {
    const empty = tempDir('no-face-models');
    const saved = { face: process.env.KAVRA_FACE_MODELS_DIR, models: process.env.KAVRA_MODELS_DIR };
    delete process.env.KAVRA_MODELS_DIR;
    try {
      // Awaited inside the try, so the finally block restores the environment only after the
      // backend has finished looking for its models.
      await expect(createFacesBackend({ faceModelsDir: empty })).rejects.toThrow(
        /face_detection_back_256x256_barracuda.onnx.*not installed.*KAVRA_FACE_MODELS_DIR/,
      );
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was not set stays deleted.
      if (saved.models !== undefined) process.env.KAVRA_MODELS_DIR = saved.models;
    }
  });

  // Needs the detectors because createFacesBackend checks them first; without them it would fail
  // with the other message.
  it.skipIf(!MODELS)('refuses to start without the emotion model, though it loads it later', async () => {
    await expect(createFacesBackend({ humanModelsDir: tempDir('no-emotion-model') })).rejects.toThrow(
      /emotion model is missing/,
    );
  });
});

describe('decodeDetections', () => {
  const anchors = blazeFaceAnchors();
  // Scores are logits: -20 becomes about 2e-9, far below the limit, while 0 would become 0.5,
  // right at it.
  const empty = () => ({ scores: new Float32Array(896).fill(-20), boxes: new Float32Array(896 * 16) });

  it('has the 896 anchors of both BlazeFace models, centred in their cells', () => {
    // 16 × 16 × 2 + 8 × 8 × 6 = 512 + 384 = 896 anchors, with an x and a y each.
    expect(anchors.length).toBe(896 * 2);
    // The first stride-8 cell (two anchors), the last stride-8 one, the first stride-16 one.
    expect([...anchors.slice(0, 4)]).toEqual([1 / 32, 1 / 32, 1 / 32, 1 / 32]);
    expect([...anchors.slice(511 * 2, 512 * 2)]).toEqual([31 / 32, 31 / 32]);
    expect([...anchors.slice(512 * 2, 513 * 2)]).toEqual([1 / 16, 1 / 16]);
  });

  it('places a box from its anchor and offsets in input pixels, with the score as a probability', () => {
    const { scores, boxes } = empty();
    const i = 512 + (3 * 8 + 5) * 6; // stride 16, row 3, column 5
    scores[i] = 2;
    // Divided by the input side of 256 these are 0.05, -0.1, 0.25 and 0.2. The other 12 values of
    // the anchor are key points, which decodeDetections does not read.
    boxes.set([12.8, -25.6, 64, 51.2], i * 16);
    const [d] = decodeDetections(scores, boxes, 256, 0.5);
    expect(d?.score).toBeCloseTo(1 / (1 + Math.exp(-2)), 6);
    expect(d?.cx).toBeCloseTo(5.5 / 8 + 0.05, 6);
    expect(d?.cy).toBeCloseTo(3.5 / 8 - 0.1, 6);
    expect(d?.w).toBeCloseTo(0.25, 6);
    expect(d?.h).toBeCloseTo(0.2, 6);
  });

  it('blends overlapping boxes into one, keeps apart ones, drops those under the score', () => {
    const { scores, boxes } = empty();
    // Two anchors of one cell on the same face; another face far away; a weak one.
    for (const [i, logit, dx] of [
      [0, 3, 0],
      [1, 1, 10],
      [511, 2, 0],
      [300, -1, 0],
    ] as const) {
      scores[i] = logit;
      boxes.set([dx, 0, 40, 40], i * 16);
    }
    // The logits 3, 1, 2 and -1 become about 0.95, 0.73, 0.88 and 0.27, so the last is dropped.
    // The first two boxes, shifted by 10 pixels, share 1200 of 2000 square pixels, an overlap of
    // 0.6 against the 0.3 needed to merge.
    const found = decodeDetections(scores, boxes, 256, 0.5);
    expect(found).toHaveLength(2);
    const w3 = 1 / (1 + Math.exp(-3));
    const w1 = 1 / (1 + Math.exp(-1));
    expect(found[0]?.score).toBeCloseTo(w3, 6);
    // The merged centre moves towards the weaker box by its share of the weight: 10/256 × 0.73 /
    // 1.68, about 0.017. The score is the best one, not an average.
    expect(found[0]?.cx).toBeCloseTo(1 / 32 + ((10 / 256) * w1) / (w3 + w1), 6);
    expect(found[1]?.cx).toBeCloseTo(31 / 32, 6);
  });

  it('refuses outputs of another shape', () => {
    // 160 is 10 × 16, so the two arrays agree with each other and only the anchor count is wrong.
    expect(() => decodeDetections(new Float32Array(10), new Float32Array(160), 256, 0.5)).toThrow(
      /10 scores/,
    );
  });
});

describe('peopleLabels', () => {
  // The defaults describe an ordinary face: box score above the 0.6 minimum, area too small for a
  // selfie, no smile. Each row then changes only what it tests.
  const face = (faceScore: number, area = 0.05, happy = 0, boxScore = 0.8): FaceFinding => ({
    boxScore,
    faceScore,
    area,
    happy,
  });
  // peopleLabels also returns labels of low confidence; the cut that process makes is repeated
  // here.
  const texts = (faces: FaceFinding[]) =>
    peopleLabels({ faces })
      .filter((l) => l.confidence >= 0.65)
      .map((l) => l.text)
      .sort();

  it.each<[string, FaceFinding[], string[]]>([
    ['nothing found', [], []],
    ['a candidate the close-up detector rejects (animal, texture)', [face(0.52)], []],
    ['a confirmed face', [face(0.8)], ['Person']],
    ['a weak detection the close-up detector accepts (a head on a coin)', [face(0.84, 0.05, 0, 0.57)], []],
    ['a confirmed happy face', [face(0.9, 0.05, 0.95)], ['Person', 'Smile']],
    ['a happy reading on a face not confirmed', [face(0.6, 0.05, 0.95)], []],
    ['a confirmed face filling the frame', [face(0.9, 0.25)], ['Person', 'Selfie']],
    ['a large face beside another likely face', [face(0.9, 0.25), face(0.65)], ['Person']],
    ['a large face beside a rejected candidate', [face(0.9, 0.25), face(0.3)], ['Person', 'Selfie']],
    ['three confirmed faces', [face(0.9), face(0.85), face(0.8)], ['Crowd', 'Person']],
    ['three faces, the third too unsure', [face(0.9), face(0.85), face(0.62)], ['Person']],
  ])('%s', (_name, found, expected) => {
    // The close rows turn on two limits: a face counts from 0.6 but is confirmed only from 0.7. So
    // a 0.65 neighbour blocks Selfie while a 0.3 one does not, and a third face at 0.62 counts but
    // leaves Crowd under 0.65.
    expect(texts(found)).toEqual(expected);
  });
});
