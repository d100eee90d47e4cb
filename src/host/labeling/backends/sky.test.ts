/*
 * Tests scene labelling from whole photos down to bare numbers. With a models folder set, one
 * backend instance labels sample photos and its exact label lists are compared. The label rules
 * are then tested without a model, by handing sceneLabels hand-built findings of cover, sureness
 * and blueness. The last part checks how the model lookup treats a file with wrong contents,
 * depending on which folder holds it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/fixtures.ts';
import { modelsFolderWith, withoutModelsDirSetting } from '../imagenet/testFiles.ts';
import {
  createSkyBackend,
  SCENE_CLASSES,
  sceneLabels,
  type ClassFindings,
  type SceneClass,
  type SceneFindings,
  type SkyBackend,
  type SkyFindings,
} from './sky.ts';
import {
  describeSkyBackend,
  findSkyModel,
  SCENE_CALIBRATION,
  SKY_CALIBRATION,
  SKY_MODEL,
} from './skyModel.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../../sample-library');
const MODELS = process.env.KAVRA_MODELS_DIR;

// The backend below is created with an empty setup, so the environment variable is what leads it
// to a model; without it these tests are skipped.
describe.skipIf(!MODELS)('the sky backend on real photos', () => {
  let sky: SkyBackend;
  // One instance serves every photo in this group, so the model is set up once; the hook gets 60
  // seconds for it instead of the default limit.
  beforeAll(async () => {
    sky = await createSkyBackend({});
  }, 60_000);
  afterAll(async () => {
    await sky.close?.();
  });

  it('is described with its gates, so that new gates make a new labeler version', async () => {
    const description = await describeSkyBackend({});
    // The labeler version is a hash of the descriptions. Having the calibration values inside the
    // text means that editing any of them changes the version, and items labeled with the old
    // values can be recognised.
    expect(description).toContain(JSON.stringify(SKY_CALIBRATION));
    expect(description).toContain(JSON.stringify(SCENE_CALIBRATION));
  });

  it.each([
    ['horses in a field under an Icelandic sky', 'Travel/Iceland/IMG_2210.jpg', ['Sky', 'Field']],
    ['a rider under a blue sky, a fifth of the frame', 'Travel/Iceland/IMG_2214.jpg', ['Sky']],
    ['a kite in a white sky over a beach', 'Travel/Istanbul/IMG_4476.jpg', ['Sky']],
    ['a dune under a blue sky', 'Camera/IMG_3988.jpg', ['Sky']],
    ['a rocket on its pad, a sliver of blue sky beside it', 'Travel/IMG_0733.jpg', ['Sky']],
    ['a giraffe among trees', 'Travel/IMG_0412.JPG', ['Plant']],
    ['an eagle on a perch over blurred ground and foliage', 'Travel/DSC_1187.jpg', []],
    ['a cat indoors', 'Pets/IMG_4523.jpg', []],
    ['a portrait against a studio backdrop', 'Download/astronaut.jpg', []],
    ['a wood texture', 'Camera/IMG_3120.jpg', []],
    ['a black-and-white photo of a man with a camera', 'IMG_0188.jpg', []],
  ])('%s: %s', async (_name, file, expected) => {
    const labels = await sky.process({ file: path.join(SAMPLES, file) });
    // The comparison covers the whole list and its order: an extra label fails it, and so does
    // Field before Sky. An empty list asserts that the photo gets no label at all.
    expect(labels.map((l) => l.text)).toEqual(expected);
  });
});

/** Findings with the given classes' cover and sureness, every other class absent. */
function findings(sky: SkyFindings, classes: Partial<Record<SceneClass, ClassFindings>> = {}): SceneFindings {
  // Every class gets an explicit zero entry, so a test names just the classes it cares about and
  // the record still has all its keys.
  const none = Object.fromEntries(SCENE_CLASSES.map((c) => [c, { cover: 0, sureness: 0 }])) as Record<
    SceneClass,
    ClassFindings
  >;
  // The sky findings are spread in last, so the class entry and the separate sky field cannot
  // disagree, even if the caller passes a sky class too.
  return { sky, classes: { ...none, ...classes, sky } };
}

const NO_SKY: SkyFindings = { cover: 0, sureness: 0, blueness: 0 };

// Several rows differ mainly in one measure and so pin one gate. At cover 0.07 and blueness 60,
// sureness 0.61 passes and 0.5 does not. At sureness 0.88, cover 0.06 with blueness 43 passes
// while the larger cover 0.08 with blueness 21 fails. Keep such pairs together when changing the
// calibration.
describe('the sky label', () => {
  // Cover, sureness and blueness of photos of the evaluation set.
  it.each([
    ['a blue sky over a third of the frame', { cover: 0.37, sureness: 0.95, blueness: 38 }, true],
    ['a white sky over a beach', { cover: 0.46, sureness: 0.92, blueness: -2 }, true],
    ['a sliver of blue sky above mountains', { cover: 0.15, sureness: 0.76, blueness: 61 }, true],
    ['a low sun, the segmenter unsure', { cover: 0.13, sureness: 0.56, blueness: 42 }, true],
    ['a white ceiling', { cover: 0.44, sureness: 0.79, blueness: -7 }, false],
    ['the white background of a silhouette', { cover: 0.34, sureness: 0.71, blueness: 0 }, false],
    ['the grey sky of a monochrome photo', { cover: 0.2, sureness: 0.83, blueness: 0 }, false],
    ['a pale-blue wall in a corner', { cover: 0.08, sureness: 0.88, blueness: 21 }, false],
    ['a sliver of clear blue sky beside a rocket', { cover: 0.07, sureness: 0.61, blueness: 60 }, true],
    ['a sliver of blue sky above an office block', { cover: 0.06, sureness: 0.88, blueness: 43 }, true],
    ['a glimpse of blue between shop fronts', { cover: 0.04, sureness: 0.93, blueness: 61 }, false],
    ['a small blue region the segmenter doubts', { cover: 0.07, sureness: 0.5, blueness: 60 }, false],
    ['a green meadow, unsure', { cover: 0.11, sureness: 0.27, blueness: -51 }, false],
    ['nothing', NO_SKY, false],
  ])('%s: Sky is %s', (_name, sky, expected) => {
    expect(sceneLabels(findings(sky)).map((l) => l.text)).toEqual(expected ? ['Sky'] : []);
  });
});

describe('the plant and field labels', () => {
  // A sky that earns its label by itself, as the same numbers do in the table above; rows using it
  // therefore expect Sky alongside whatever the other class adds.
  const sky = { cover: 0.37, sureness: 0.95, blueness: 38 };
  // Vegetation and terrain (cover, sureness) and sky of photos of the evaluation set.
  it.each([
    ['moss over the whole frame', NO_SKY, { vegetation: { cover: 1, sureness: 1 } }, ['Plant']],
    ['trees behind a giraffe', NO_SKY, { vegetation: { cover: 0.42, sureness: 0.87 } }, ['Plant']],
    [
      'gravel the segmenter half takes for plants',
      NO_SKY,
      { vegetation: { cover: 0.49, sureness: 0.73 } },
      [],
    ],
    ['a lake shore below cliffs', sky, { vegetation: { cover: 0.49, sureness: 0.81 } }, ['Sky']],
    ['a little sure foliage', NO_SKY, { vegetation: { cover: 0.1, sureness: 0.95 } }, []],
    ['a mountain pasture under the sky', sky, { terrain: { cover: 0.45, sureness: 0.94 } }, ['Sky', 'Field']],
    ['a campus lawn, no sky', NO_SKY, { terrain: { cover: 0.43, sureness: 0.81 } }, []],
    ['a strip of ground under the sky', sky, { terrain: { cover: 0.07, sureness: 0.61 } }, ['Sky']],
  ])('%s: %o', (_name, skyFound, classes, expected) => {
    // Cover alone does not earn Plant: 0.42 at sureness 0.87 gets it, while 0.49 at 0.73 does not.
    expect(sceneLabels(findings(skyFound, classes)).map((l) => l.text)).toEqual(expected);
  });
});

describe('the sky model file', () => {
  it('is refused with its reason when a set folder holds a wrong one; a wrong download is removed', async () => {
    // The name is the expected one and just the contents are wrong, so a lookup that checked only
    // for the file's presence would accept it.
    const folder = modelsFolderWith('sky-models', SKY_MODEL.name, 'not a model');
    // A null result is expected further down, so no other folder may supply a model while this
    // callback runs.
    await withoutModelsDirSetting(async () => {
      await expect(findSkyModel({ modelsDir: folder })).rejects.toThrow(/is not the expected .*cityscapes/);
      const data = tempDir('sky-data');
      fs.mkdirSync(path.join(data, 'models'));
      const damaged = path.join(data, 'models', SKY_MODEL.name);
      fs.writeFileSync(damaged, 'half a download');
      // The same kind of bad file gives null here instead of an error, because the data dir holds
      // the host's own downloads, which can be fetched again.
      expect(await findSkyModel({ dataDir: data })).toBeNull();
      // If the file stayed, each later lookup would meet the same damaged copy.
      expect(fs.existsSync(damaged)).toBe(false);
    });
  });
});
