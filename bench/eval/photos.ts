// The labelled evaluation set: real photos from Debian packages (python3-skimage, darknet,
// mate-backgrounds), each with the vocabulary labels a person would give it. The photos are not copied
// here: each is read from the bundled sample library when it holds a copy (sample-library/LICENSES.md
// says which file is which), otherwise from the package's own path; photos found in neither are skipped.
//
// Labels are what the photo shows, named as the vocabulary names it, whether or not any backend can see
// it ("Person", "Sky" and "Monochrome" are here too), so recall is measured against the photo, not
// against a model. An empty list is a photo that should get no label at all.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LabelName } from '../../src/core/labelNames.ts';

export interface EvalPhoto {
  /** Short name, for reports. */
  id: string;
  /** The copy in the sample library, relative to it. */
  sample?: string;
  /** The file as its Debian package installs it. */
  source: string;
  labels: readonly LabelName[];
}

const SKIMAGE = '/usr/lib/python3/dist-packages/skimage/data';
const DARKNET = '/usr/share/darknet/data';
const MATE = '/usr/share/backgrounds/mate/nature';

export const EVAL_PHOTOS: readonly EvalPhoto[] = [
  // python3-skimage
  {
    id: 'coffee',
    sample: 'Travel/Istanbul/IMG_4470.jpg',
    source: `${SKIMAGE}/coffee.png`,
    labels: ['Coffee', 'Cup', 'Saucer', 'Tableware'],
  },
  { id: 'chelsea', sample: 'Pets/IMG_4523.jpg', source: `${SKIMAGE}/chelsea.png`, labels: ['Cat', 'Pet'] },
  {
    id: 'astronaut',
    sample: 'Download/astronaut.jpg',
    source: `${SKIMAGE}/astronaut.png`,
    labels: ['Person', 'Smile', 'Flag'],
  },
  {
    id: 'hubble',
    sample: 'Download/hubble_xdf.jpg',
    source: `${SKIMAGE}/hubble_deep_field.jpg`,
    labels: ['Space', 'Star'],
  },
  { id: 'coins', sample: 'IMG_0204.jpg', source: `${SKIMAGE}/coins.png`, labels: ['Money', 'Monochrome'] },
  { id: 'camera', sample: 'IMG_0188.jpg', source: `${SKIMAGE}/camera.png`, labels: ['Person', 'Monochrome'] },
  {
    id: 'motorcycle-left',
    sample: 'Camera/IMG_4410.jpg',
    source: `${SKIMAGE}/motorcycle_left.png`,
    labels: ['Motorcycle', 'Vehicle'],
  },
  {
    id: 'motorcycle-right',
    sample: 'Camera/IMG_4411.jpg',
    source: `${SKIMAGE}/motorcycle_right.png`,
    labels: ['Motorcycle', 'Vehicle'],
  },
  { id: 'rocket', sample: 'Travel/IMG_0733.jpg', source: `${SKIMAGE}/rocket.jpg`, labels: ['Rocket', 'Sky'] },
  { id: 'brick', source: `${SKIMAGE}/brick.png`, labels: ['Brick', 'Wall', 'Monochrome'] },
  { id: 'grass', source: `${SKIMAGE}/grass.png`, labels: ['Plant', 'Monochrome'] },
  { id: 'gravel', source: `${SKIMAGE}/gravel.png`, labels: ['Rock', 'Monochrome'] },
  { id: 'moon', source: `${SKIMAGE}/moon.png`, labels: ['Moon', 'Monochrome'] },
  { id: 'page', source: `${SKIMAGE}/page.png`, labels: ['Paper', 'Monochrome'] },
  { id: 'horse-silhouette', source: `${SKIMAGE}/horse.png`, labels: ['Horse', 'Monochrome'] },
  { id: 'retina', source: `${SKIMAGE}/retina.jpg`, labels: [] },

  // darknet
  {
    id: 'dog',
    sample: 'Pets/IMG_4515.jpg',
    source: `${DARKNET}/dog.jpg`,
    labels: ['Dog', 'Pet', 'Bicycle', 'Car', 'Vehicle'],
  },
  { id: 'eagle', sample: 'Travel/DSC_1187.jpg', source: `${DARKNET}/eagle.jpg`, labels: ['Bird'] },
  { id: 'giraffe', sample: 'Travel/IMG_0412.JPG', source: `${DARKNET}/giraffe.jpg`, labels: ['Plant'] },
  {
    id: 'horses',
    sample: 'Travel/Iceland/IMG_2210.jpg',
    source: `${DARKNET}/horses.jpg`,
    labels: ['Horse', 'Herd', 'Field', 'Mountain', 'Sky'],
  },
  {
    id: 'kite',
    sample: 'Travel/Istanbul/IMG_4476.jpg',
    source: `${DARKNET}/kite.jpg`,
    labels: ['Beach', 'Sand', 'Sky', 'Person'],
  },
  {
    id: 'person',
    sample: 'Travel/Iceland/IMG_2214.jpg',
    source: `${DARKNET}/person.jpg`,
    labels: ['Person', 'Dog', 'Pet', 'Horse', 'Field', 'Sky'],
  },

  // mate-backgrounds
  {
    id: 'two-wings',
    sample: 'Camera/IMG_4498.jpg',
    source: `${MATE}/TwoWings.jpg`,
    labels: ['Flower', 'Plant'],
  },
  {
    id: 'green-meadow',
    sample: 'Camera/IMG_3902.jpg',
    source: `${MATE}/GreenMeadow.jpg`,
    labels: ['Plant', 'Field'],
  },
  { id: 'dune', sample: 'Camera/IMG_3988.jpg', source: `${MATE}/Dune.jpg`, labels: ['Dune', 'Plant', 'Sky'] },
  {
    id: 'garden',
    sample: 'Camera/IMG_3655.jpg',
    source: `${MATE}/Garden.jpg`,
    labels: ['Flower', 'Petal', 'Plant'],
  },
  {
    id: 'ladybird',
    sample: 'Camera/IMG_3656.jpg',
    source: `${MATE}/LadyBird.jpg`,
    labels: ['Insect', 'Flower', 'Plant'],
  },
  {
    id: 'storm',
    sample: 'Camera/IMG_3301.jpg',
    source: `${MATE}/Storm.jpg`,
    labels: ['Storm', 'Sky', 'Road'],
  },
  { id: 'wood', sample: 'Camera/IMG_3120.jpg', source: `${MATE}/Wood.jpg`, labels: [] },
  { id: 'blinds', sample: 'Travel/IMG_1560.jpg', source: `${MATE}/Blinds.jpg`, labels: ['Plant'] },
  {
    id: 'fresh-flower',
    sample: 'Travel/IMG_0981.jpg',
    source: `${MATE}/FreshFlower.jpg`,
    labels: ['Flower', 'Petal', 'Plant'],
  },
  { id: 'rain-drops', sample: 'Travel/IMG_1402.jpg', source: `${MATE}/RainDrops.jpg`, labels: ['Plant'] },
  {
    id: 'yellow-flower',
    sample: 'Travel/IMG_1290.jpg',
    source: `${MATE}/YellowFlower.jpg`,
    labels: ['Flower', 'Petal', 'Plant'],
  },
  { id: 'aqua', source: `${MATE}/Aqua.jpg`, labels: [] },
];

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SAMPLE_LIBRARY = path.join(REPO_ROOT, 'sample-library');

export interface ResolvedPhoto extends EvalPhoto {
  file: string;
}

/** The photos that can be read here (sample-library copy first), and the ids of those that cannot. */
export function resolveEvalPhotos(photos: readonly EvalPhoto[] = EVAL_PHOTOS): {
  found: ResolvedPhoto[];
  missing: string[];
} {
  const found: ResolvedPhoto[] = [];
  const missing: string[] = [];
  for (const photo of photos) {
    const sample = photo.sample ? path.join(SAMPLE_LIBRARY, ...photo.sample.split('/')) : null;
    const file = sample && fs.existsSync(sample) ? sample : fs.existsSync(photo.source) ? photo.source : null;
    if (file) found.push({ ...photo, file });
    else missing.push(photo.id);
  }
  return { found, missing };
}
