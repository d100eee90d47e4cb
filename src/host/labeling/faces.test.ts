import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { createFacesBackend, peopleLabels, type FaceFinding } from './faces.ts';
import type { LabelerBackend } from './types.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../sample-library');
const ASTRONAUT = path.join(SAMPLES, 'Download/astronaut.jpg');
const CAMERAMAN = path.join(SAMPLES, 'IMG_0188.jpg');

let dir: string;
let faces: LabelerBackend;

/** The pipeline's input for a picture: a 150×150 (inside) JPEG at quality 100. */
async function thumbnail(source: string | Buffer, name: string): Promise<string> {
  const file = path.join(dir, `${name}.jpg`);
  await sharp(source).rotate().resize(150, 150, { fit: 'inside' }).jpeg({ quality: 100 }).toFile(file);
  return file;
}

async function headCrop(file: string, left: number, top: number, flip: boolean): Promise<Buffer> {
  const crop = sharp(file).extract({ left, top, width: 200, height: 220 });
  return (flip ? crop.flop() : crop).toBuffer();
}

beforeAll(async () => {
  dir = tempDir('faces');
  faces = await createFacesBackend();
});

afterAll(async () => {
  await faces.close?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('faces backend on real photos', () => {
  it.each([
    ['smiling astronaut', 'Download/astronaut.jpg', ['Person', 'Smile']],
    ['cameraman, not smiling', 'IMG_0188.jpg', ['Person']],
    ['woman seen from behind (body pose only)', 'Travel/Iceland/IMG_2214.jpg', ['Person']],
    ['cat face', 'Pets/IMG_4523.jpg', []],
    ['dog and bicycle', 'Pets/IMG_4515.jpg', []],
    ['espresso', 'Camera/IMG_4521.jpg', []],
    ['coins', 'IMG_0204.jpg', []],
    ['horses in a field', 'Travel/Iceland/IMG_2210.jpg', []],
    ['screenshot', 'Screenshots/Screenshot_Weather.png', []],
  ])('%s', async (name, file, expected) => {
    const labels = await faces.process({ file: await thumbnail(path.join(SAMPLES, file), name) });
    expect(labels.map((l) => l.text).sort()).toEqual([...expected].sort());
    for (const label of labels) expect(label.confidence).toBeGreaterThanOrEqual(0.65);
  });

  it('a head-and-shoulders crop is a selfie', async () => {
    const crop = await sharp(ASTRONAUT).extract({ left: 110, top: 20, width: 230, height: 260 }).toBuffer();
    const labels = await faces.process({ file: await thumbnail(crop, 'selfie') });
    expect(labels.map((l) => l.text).sort()).toEqual(['Person', 'Selfie', 'Smile']);
  });

  it('four faces side by side are a crowd, not a selfie', async () => {
    const heads = [
      await headCrop(ASTRONAUT, 130, 30, false),
      await headCrop(CAMERAMAN, 150, 70, false),
      await headCrop(ASTRONAUT, 130, 30, true),
      await headCrop(CAMERAMAN, 150, 70, true),
    ];
    const strip = await sharp({ create: { width: 800, height: 220, channels: 3, background: '#888888' } })
      .composite(heads.map((input, i) => ({ input, left: i * 200, top: 0 })))
      .jpeg()
      .toBuffer();
    const labels = (await faces.process({ file: await thumbnail(strip, 'group') })).map((l) => l.text);
    expect(labels).toContain('Crowd');
    expect(labels).toContain('Person');
    expect(labels).not.toContain('Selfie');
  });

  it('gives the same labels for the same picture whatever came before (no frame cache)', async () => {
    const astronaut = await thumbnail(ASTRONAUT, 'again');
    const first = await faces.process({ file: astronaut });
    await faces.process({ file: await thumbnail(path.join(SAMPLES, 'Pets/IMG_4523.jpg'), 'between') });
    expect(await faces.process({ file: astronaut })).toEqual(first);
  });

  it('rejects a file that is not an image', async () => {
    const file = path.join(dir, 'broken.jpg');
    fs.writeFileSync(file, 'not an image at all');
    await expect(faces.process({ file })).rejects.toThrow();
  });
});

describe('faces backend set-up', () => {
  it('refuses a models folder without the face models, naming what is missing', async () => {
    await expect(createFacesBackend({ modelsDir: dir })).rejects.toThrow(/blazeface.*facemesh.*emotion/);
  });
});

describe('peopleLabels', () => {
  const face = (boxScore: number, meshScore: number, area = 0.05, happy = 0): FaceFinding => ({
    boxScore,
    meshScore,
    area,
    happy,
  });
  const texts = (faces: FaceFinding[], body = 0) =>
    peopleLabels({ faces, body })
      .filter((l) => l.confidence >= 0.65)
      .map((l) => l.text)
      .sort();

  it.each<[string, FaceFinding[], number, string[]]>([
    ['nothing found', [], 0, []],
    ['a body pose alone', [], 0.8, ['Person']],
    ['a face the mesh rejects (animal, texture)', [face(0.75, 0.01)], 0, []],
    ['a weak detection the mesh accepts (a head on a coin)', [face(0.52, 0.85)], 0, []],
    ['a confirmed happy face', [face(0.9, 1, 0.05, 0.95)], 0, ['Person', 'Smile']],
    ['a confirmed face filling the frame', [face(0.9, 1, 0.25)], 0, ['Person', 'Selfie']],
    ['a large face beside another face', [face(0.9, 1, 0.25), face(0.7, 0)], 0, ['Person']],
    ['three faces', [face(0.8, 0.9), face(0.7, 0), face(0.65, 0)], 0, ['Crowd', 'Person']],
    ['three faces, the third too unsure', [face(0.8, 0.9), face(0.7, 0), face(0.52, 0)], 0, ['Person']],
  ])('%s', (_name, found, body, expected) => {
    expect(texts(found, body)).toEqual(expected);
  });
});
