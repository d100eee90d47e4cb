// The labelled evaluation set: real photos that Debian packages ship, each with the vocabulary labels a
// person would give it. The photos are not copied here: each is read from the bundled sample library when
// it holds a copy (sample-library/LICENSES.md says which file is which), otherwise from the package's own
// path when the package is installed, otherwise from the package cache that `npm run bench:eval-fetch`
// fills (bench/eval/fetch.ts: `apt-get download` + `dpkg -x`, no root needed); photos found in none of
// them are skipped.
//
// Labels are what the photo shows, named as the vocabulary names it, whether or not any backend can see
// it ("Person", "Sky" and "Monochrome" are here too), so recall is measured against the photo, not
// against a model. An empty list is a photo that should get no label at all (what it shows has no name
// in the vocabulary). Every photo was looked at when it was labelled; the screenshots at the end are
// not photographs, and are here so that a photo-only label on them counts as wrong.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LabelName } from '../../src/core/labelNames.ts';

/**
 * The flat record the evaluation works with, made by fromPackage from an Entry and its Package.
 * The passes key their maps by id (decoded pixels, main labels, detections), so an id has to be
 * unique over the whole set; two photos sharing one would overwrite each other's results.
 */
export interface EvalPhoto {
  /** Short name, for reports. */
  id: string;
  /** The copy in the sample library, relative to it. */
  sample?: string;
  /** The Debian package that ships the photo. */
  package: string;
  /** The file as that package installs it. */
  source: string;
  /** Its licence, as the package's copyright file (/usr/share/doc/PKG/copyright) gives it. */
  licence: string;
  /**
   * tally compares these names as exact strings, and the LabelName type turns a misspelt one into
   * a compile error instead of a label that can never be matched. With an empty list nothing can
   * be missed and whatever is predicted is wrong: "Plant" given to the photo wood adds one false
   * positive, listed as "wood: Plant".
   */
  labels: readonly LabelName[];
}

/**
 * One photo as written in the list below, before its package's details are filled in. The fields
 * other than file and licence pass through fromPackage unchanged, so id, sample and labels must
 * mean the same here as in EvalPhoto.
 */
interface Entry {
  id: string;
  /**
   * Written with forward slashes on every platform, since candidateFiles splits it on them.
   * Without it, the photo can come only from the installed package or the cache.
   */
  sample?: string;
  /** Relative to the package's folder. */
  file: string;
  /**
   * Broader names are listed next to narrower ones because nothing derives one from the other when
   * scoring. The photo dog has both Car and Vehicle; were Vehicle left out, a backend that rightly
   * gives it would be charged with a false positive.
   */
  labels: readonly LabelName[];
  /** When this file's licence is not the package's. */
  licence?: string;
}

/**
 * What a group of entries shares. Two of these may carry the same name with different folders, as
 * the two OpenCV ones do, so the name alone does not identify a group.
 */
interface Package {
  /**
   * Also the folder name under the cache, where candidateFiles looks for the unpacked files, so it
   * has to match the folder the package was unpacked into.
   */
  name: string;
  /**
   * An absolute path without a trailing slash, as fromPackage adds the slash itself. The same path
   * is looked up again, whole, below the package's folder in the cache.
   */
  dir: string;
  /**
   * The default for the group; an entry with its own licence replaces it.
   */
  licence: string;
}

/**
 * Joins each entry to its package and keeps the order of the entries. For chelsea the source
 * becomes /usr/lib/python3/dist-packages/skimage/data/chelsea.png. The relative file is taken out
 * on purpose: ResolvedPhoto later adds a field of that name holding the path that was actually
 * found, and the two must not be confused.
 */
function fromPackage(pkg: Package, entries: readonly Entry[]): EvalPhoto[] {
  // The licence is taken out of the rest as well, so that the fallback below decides it:
  // bridge-cables keeps its own CC-BY-SA-4.0, while aitzgorri, which names none, gets the
  // package's CC-BY-4.0.
  return entries.map(({ file, licence, ...rest }) => ({
    ...rest,
    package: pkg.name,
    source: `${pkg.dir}/${file}`,
    licence: licence ?? pkg.licence,
  }));
}

/**
 * Debian installs Python 3 modules in this folder without a minor version in the path, so it stays
 * valid when the interpreter is upgraded.
 */
const SKIMAGE: Package = {
  name: 'python3-skimage',
  dir: '/usr/lib/python3/dist-packages/skimage/data',
  licence: "BSD-3-Clause (Files: *); the photographers' own terms are in skimage/data/_fetchers.py",
};
const DARKNET: Package = {
  name: 'darknet',
  dir: '/usr/share/darknet/data',
  licence: 'GPL-3.0+ or MIT or WTFPL (Files: *), used under MIT',
};
const MATE: Package = {
  name: 'mate-backgrounds',
  dir: '/usr/share/backgrounds/mate/nature',
  licence: 'GPL-2+',
};
const LOMIRI_16: Package = {
  name: 'lomiri-wallpapers-16.04',
  dir: '/usr/share/backgrounds',
  licence: 'CC-BY-4.0',
};
/**
 * Installs into the same folder as the 16.04 package, yet needs its own constant: the licence
 * differs, and the name selects the cache folder, so nuthatch is looked up under
 * lomiri-wallpapers-20.04.
 */
const LOMIRI_20: Package = {
  name: 'lomiri-wallpapers-20.04',
  dir: '/usr/share/backgrounds',
  licence: 'CC-BY-SA-3.0',
};
/**
 * Each wallpaper is a folder of its own here, not a single image, which is why this group's
 * entries are built with plasma().
 */
const PLASMA: Package = {
  name: 'plasma-workspace-wallpapers',
  dir: '/usr/share/wallpapers',
  licence: "GPL-2+ (Files: *); LGPL-3 in each wallpaper's metadata.json",
};
const OPENCV_SAMPLES: Package = {
  name: 'opencv-doc',
  dir: '/usr/share/doc/opencv-doc/examples',
  licence: 'Apache-2.0 AND BSD-3-Clause (Files: *)',
};
/**
 * The same package with another folder: name and licence come from the spread, so both groups are
 * read from one cache folder, opencv-doc. It has to stay below OPENCV_SAMPLES, whose value is
 * needed while the module loads.
 */
const OPENCV_HTML: Package = { ...OPENCV_SAMPLES, dir: '/usr/share/doc/opencv-doc/opencv4/html' };
const SKLEARN: Package = {
  name: 'python3-sklearn',
  dir: '/usr/lib/python3/dist-packages/sklearn/datasets/images',
  licence: 'BSD-3-Clause (Files: *); CC-BY-2.0 by the photographers, as images/README.txt says',
};
const MATPLOTLIB: Package = {
  name: 'python-matplotlib-data',
  dir: '/usr/share/matplotlib/mpl-data/sample_data',
  licence: 'the matplotlib licence, PSF-based (Files: *); a U.S. Navy photograph, public domain',
};
/**
 * The licence covers the files under jxl/; the entries under external/wesaturate/ each state their
 * own.
 */
const JXL_TESTDATA: Package = {
  name: 'libjxl-testdata',
  dir: '/usr/share/libjxl-testdata',
  licence: 'BSD-3-clause-Google (Files: *)',
};

/** A KDE Plasma wallpaper, at 2560×1600. */
function plasma(id: string, name: string, labels: readonly LabelName[]): Entry {
  // The name is the wallpaper's folder: moss, from OneStandsOut, ends up with the source
  // /usr/share/wallpapers/OneStandsOut/contents/images/2560x1600.jpg. A wallpaper that does not
  // ship this exact size would be reported as missing, as no other size is tried. Entries made
  // here have no sample copy and take the package's licence.
  return { id, file: `${name}/contents/images/2560x1600.jpg`, labels };
}

/**
 * Built once when the module loads, without touching the disk; whether a photo can be read is
 * settled in resolveEvalPhotos. The order here is the order of the reports. Ids are chosen apart
 * from file names, which can repeat between folders: data/home.jpg is palace and reg/home.png is
 * brick-house.
 */
export const EVAL_PHOTOS: readonly EvalPhoto[] = [
  ...fromPackage(SKIMAGE, [
    {
      id: 'coffee',
      sample: 'Travel/Istanbul/IMG_4470.jpg',
      file: 'coffee.png',
      labels: ['Coffee', 'Cup', 'Saucer', 'Tableware'],
    },
    { id: 'chelsea', sample: 'Pets/IMG_4523.jpg', file: 'chelsea.png', labels: ['Cat', 'Pet'] },
    {
      id: 'astronaut',
      sample: 'Download/astronaut.jpg',
      file: 'astronaut.png',
      labels: ['Person', 'Smile', 'Flag'],
    },
    {
      id: 'hubble',
      sample: 'Download/hubble_xdf.jpg',
      file: 'hubble_deep_field.jpg',
      labels: ['Space', 'Star'],
    },
    { id: 'coins', sample: 'IMG_0204.jpg', file: 'coins.png', labels: ['Money', 'Monochrome'] },
    { id: 'camera', sample: 'IMG_0188.jpg', file: 'camera.png', labels: ['Person', 'Monochrome'] },
    {
      id: 'motorcycle-left',
      sample: 'Camera/IMG_4410.jpg',
      file: 'motorcycle_left.png',
      labels: ['Motorcycle', 'Vehicle'],
    },
    {
      id: 'motorcycle-right',
      sample: 'Camera/IMG_4411.jpg',
      file: 'motorcycle_right.png',
      labels: ['Motorcycle', 'Vehicle'],
    },
    { id: 'rocket', sample: 'Travel/IMG_0733.jpg', file: 'rocket.jpg', labels: ['Rocket', 'Sky'] },
    { id: 'brick', file: 'brick.png', labels: ['Brick', 'Wall', 'Monochrome'] },
    { id: 'grass', file: 'grass.png', labels: ['Plant', 'Monochrome'] },
    { id: 'gravel', file: 'gravel.png', labels: ['Rock', 'Monochrome'] },
    { id: 'moon', file: 'moon.png', labels: ['Moon', 'Monochrome'] },
    { id: 'page', file: 'page.png', labels: ['Paper', 'Monochrome'] },
    { id: 'horse-silhouette', file: 'horse.png', labels: ['Horse', 'Monochrome'] },
    { id: 'retina', file: 'retina.jpg', labels: [] },
  ]),
  ...fromPackage(DARKNET, [
    {
      id: 'dog',
      sample: 'Pets/IMG_4515.jpg',
      file: 'dog.jpg',
      labels: ['Dog', 'Pet', 'Bicycle', 'Car', 'Vehicle'],
    },
    { id: 'eagle', sample: 'Travel/DSC_1187.jpg', file: 'eagle.jpg', labels: ['Bird'] },
    { id: 'giraffe', sample: 'Travel/IMG_0412.JPG', file: 'giraffe.jpg', labels: ['Plant'] },
    {
      id: 'horses',
      sample: 'Travel/Iceland/IMG_2210.jpg',
      file: 'horses.jpg',
      labels: ['Horse', 'Herd', 'Field', 'Mountain', 'Sky'],
    },
    {
      id: 'kite',
      sample: 'Travel/Istanbul/IMG_4476.jpg',
      file: 'kite.jpg',
      labels: ['Beach', 'Sand', 'Sky', 'Person'],
    },
    {
      id: 'person',
      sample: 'Travel/Iceland/IMG_2214.jpg',
      file: 'person.jpg',
      labels: ['Person', 'Dog', 'Pet', 'Horse', 'Field', 'Sky'],
    },
  ]),
  ...fromPackage(MATE, [
    {
      id: 'two-wings',
      sample: 'Camera/IMG_4498.jpg',
      file: 'TwoWings.jpg',
      labels: ['Flower', 'Plant'],
    },
    {
      id: 'green-meadow',
      sample: 'Camera/IMG_3902.jpg',
      file: 'GreenMeadow.jpg',
      labels: ['Plant', 'Field'],
    },
    { id: 'dune', sample: 'Camera/IMG_3988.jpg', file: 'Dune.jpg', labels: ['Dune', 'Plant', 'Sky'] },
    {
      id: 'garden',
      sample: 'Camera/IMG_3655.jpg',
      file: 'Garden.jpg',
      labels: ['Flower', 'Petal', 'Plant'],
    },
    {
      id: 'ladybird',
      sample: 'Camera/IMG_3656.jpg',
      file: 'LadyBird.jpg',
      labels: ['Insect', 'Flower', 'Plant'],
    },
    {
      id: 'storm',
      sample: 'Camera/IMG_3301.jpg',
      file: 'Storm.jpg',
      labels: ['Storm', 'Sky', 'Road'],
    },
    { id: 'wood', sample: 'Camera/IMG_3120.jpg', file: 'Wood.jpg', labels: [] },
    { id: 'blinds', sample: 'Travel/IMG_1560.jpg', file: 'Blinds.jpg', labels: ['Plant'] },
    {
      id: 'fresh-flower',
      sample: 'Travel/IMG_0981.jpg',
      file: 'FreshFlower.jpg',
      labels: ['Flower', 'Petal', 'Plant'],
    },
    { id: 'rain-drops', sample: 'Travel/IMG_1402.jpg', file: 'RainDrops.jpg', labels: ['Plant'] },
    {
      id: 'yellow-flower',
      sample: 'Travel/IMG_1290.jpg',
      file: 'YellowFlower.jpg',
      labels: ['Flower', 'Petal', 'Plant'],
    },
    { id: 'aqua', file: 'Aqua.jpg', labels: [] },
  ]),
  ...fromPackage(LOMIRI_16, [
    {
      id: 'bridge-cables',
      file: 'Bridge_by_Sander_Klootwijk.jpg',
      labels: ['Bridge', 'Sky', 'Sand'],
      licence: 'CC-BY-SA-4.0',
    },
    {
      id: 'dragonfly',
      file: 'Dragonfly_by_Bolly.jpg',
      labels: ['Insect', 'Plant', 'Branch', 'Sky'],
      licence: 'CC-BY-SA-4.0',
    },
    { id: 'fig-bowl', file: 'Picture_0B_by_freespace.jpg', labels: ['Fruit', 'Food', 'Tableware'] },
    { id: 'paint-brushes', file: 'Picture_1A_by_freespace.jpg', labels: [] },
    {
      id: 'wine-drum',
      file: 'Wine_by_Jakkub_Mede.jpg',
      labels: ['Wine', 'Alcohol', 'Musical instrument', 'Room'],
    },
    {
      id: 'aitzgorri',
      file: 'aitzgorri_by_Aitzol_Berasategi.jpg',
      labels: ['Mountain', 'Field', 'Sky', 'Plant'],
    },
    { id: 'toy-bird', file: 'free_by_Peter_Nerlich.jpg', labels: ['Toy'], licence: 'CC-BY-SA-4.0' },
    { id: 'dogs-window', file: 'friends_by_Aitzol_Berasategi.jpg', labels: ['Dog', 'Pet'] },
    { id: 'wall-clock', file: 'greentock_by_Peter_Nerlich.jpg', labels: ['Clock'], licence: 'CC-BY-SA-4.0' },
    {
      id: 'forest-falls',
      file: 'life_by_Aitzol_Berasategi.jpg',
      labels: ['Waterfall', 'River', 'Rock', 'Forest', 'Plant'],
    },
    {
      id: 'picos',
      file: 'picosdeeuropa_by_Aitzol_Berasategi.jpg',
      labels: ['Mountain', 'Sky', 'Field', 'Rock'],
    },
    {
      id: 'dandelions',
      file: 'seeding_by_Clements_Engelhardt.jpg',
      labels: ['Flower', 'Plant', 'Field'],
      licence: 'CC0-1.0',
    },
    {
      id: 'hill-sunset',
      file: 'sunset_by_Aitzol_Berasategi.jpg',
      labels: ['Sunset', 'Sky', 'Mountain', 'Rock'],
    },
  ]),
  ...fromPackage(LOMIRI_20, [{ id: 'nuthatch', file: 'Kleiber_by_Lukas_Baubkus.jpg', labels: ['Bird'] }]),
  ...fromPackage(PLASMA, [
    plasma('jetty', 'BytheWater', ['Pier', 'Lake']),
    plasma('pier-fog', 'ColdRipple', ['Pier', 'Lake', 'Fog', 'Monochrome']),
    plasma('cups', 'ColorfulCups', ['Cup', 'Tableware', 'Pattern']),
    plasma('lake-dusk', 'DarkestHour', ['Lake', 'Fog', 'Sky']),
    plasma('rowing-boats', 'EveningGlow', ['Boat', 'Lake', 'Sunset', 'Sky', 'Mountain']),
    plasma('fallen-leaf', 'FallenLeaf', ['Plant']),
    plasma('facade', 'Grey', ['Building', 'Pattern', 'Monochrome']),
    plasma('kite-sky', 'Kite', ['Sky']),
    plasma('moss', 'OneStandsOut', ['Plant']),
    plasma('forest-path', 'Path', ['Forest', 'Plant']),
    plasma('summer-night-lake', 'summer_1am', ['Lake', 'Sky']),
  ]),
  ...fromPackage(OPENCV_SAMPLES, [
    { id: 'aerial-town', file: 'data/aero1.jpg', labels: ['Building', 'Road'] },
    { id: 'apple', file: 'data/apple.jpg', labels: ['Fruit', 'Food'] },
    { id: 'basketball', file: 'data/basketball1.png', labels: ['Person', 'Room', 'Monochrome'] },
    { id: 'office-block', file: 'data/building.jpg', labels: ['Building', 'Sky', 'Plant'] },
    { id: 'swallowtail', file: 'data/butterfly.jpg', labels: ['Butterfly', 'Insect', 'Plant'] },
    { id: 'pekingese', file: 'data/chicky_512.png', labels: ['Dog', 'Pet'] },
    { id: 'citrus', file: 'data/fruits.jpg', labels: ['Fruit', 'Food'] },
    { id: 'palace', file: 'data/home.jpg', labels: ['Building', 'Palace', 'Tower', 'Sky', 'Bird'] },
    { id: 'leuven', file: 'data/leuvenA.jpg', labels: ['Building', 'Brick', 'Road', 'Sky'] },
    { id: 'car-rear', file: 'data/licenseplate_motion.jpg', labels: ['Car', 'Vehicle', 'Bumper'] },
    {
      id: 'footballer',
      file: 'data/messi5.jpg',
      labels: ['Person', 'Soccer', 'Sports', 'Stadium', 'Crowd', 'Jersey', 'Pitch'],
    },
    { id: 'orange', file: 'data/orange.jpg', labels: ['Fruit', 'Food'] },
    { id: 'squirrel', file: 'data/squirrel_cls.jpg', labels: ['Branch', 'Plant'] },
    { id: 'desk-things', file: 'data/stuff.jpg', labels: [] },
    { id: 'blurred-page', file: 'data/text_defocus.jpg', labels: ['Paper', 'Monochrome'] },
    { id: 'chessboard', file: 'data/left01.jpg', labels: ['Person', 'Computer', 'Monochrome'] },
    { id: 'toys', file: 'data/rubberwhale1.png', labels: ['Toy'] },
    { id: 'brick-house', file: 'reg/home.png', labels: ['Building', 'Brick', 'Roof', 'Sky'] },
    { id: 'parking-sign', file: 'text/scenetext01.jpg', labels: ['Car', 'Vehicle', 'Person', 'Road'] },
    { id: 'road-sign', file: 'text/scenetext02.jpg', labels: ['Plant'] },
    { id: 'copy-centre', file: 'text/scenetext03.jpg', labels: ['Building'] },
    { id: 'generator', file: 'text/scenetext04.jpg', labels: ['Building', 'Wall', 'Plant'] },
    { id: 'no-parking', file: 'text/scenetext05.jpg', labels: ['Road'] },
    { id: 'pub', file: 'text/scenetext06.jpg', labels: ['Building', 'Car', 'Vehicle', 'Road'] },
  ]),
  ...fromPackage(OPENCV_HTML, [
    { id: 'portrait-smile', file: '227943776_1.jpg', labels: ['Person', 'Smile', 'Necklace'] },
    { id: 'portrait-stubble', file: '230501201_1.jpg', labels: ['Person', 'Beard'] },
    {
      id: 'campus',
      file: 'Background_Subtraction_Tutorial_frame.jpg',
      labels: ['Person', 'Building', 'Road'],
    },
    { id: 'pumpkin', file: 'astra_color.jpg', labels: ['Vegetable', 'Plant', 'Flowerpot'] },
    {
      id: 'double-decker',
      file: 'pexels_double_decker_bus.jpg',
      labels: ['Bus', 'Vehicle', 'Car', 'Building', 'Tower', 'Road', 'Sky'],
    },
    { id: 'night-arch', file: 'fusion_mertens.jpg', labels: ['Building', 'Monument', 'Skyscraper', 'Sky'] },
    { id: 'newspaper', file: 'newspaper.jpg', labels: ['Newspaper', 'News', 'Paper'] },
    { id: 'potted-plant', file: 'plant.jpg', labels: ['Plant', 'Flowerpot'] },
    { id: 'heath', file: 'retina_TreeHdr_small.jpg', labels: ['Field', 'Sky', 'Plant'] },
    { id: 'lecture-hall', file: 'studentsSample_input.jpg', labels: ['Room', 'Person'] },
    // Screenshots: a phone's camera app (a cat on a windowsill in its frame), two desktop windows.
    {
      id: 'phone-screenshot',
      file: '11_demo.jpg',
      labels: ['Screenshot', 'Cat', 'Pet', 'Flower', 'Flowerpot'],
    },
    { id: 'desktop-screenshot', file: 'toolwindow.jpg', labels: ['Screenshot'] },
    { id: 'sdk-screenshot', file: 'android_sdk_and_avd_manager.png', labels: ['Screenshot'] },
  ]),
  ...fromPackage(SKLEARN, [
    { id: 'pagoda', file: 'china.jpg', labels: ['Temple', 'Building', 'Tower', 'Lake', 'Sky', 'Plant'] },
    { id: 'dahlia', file: 'flower.jpg', labels: ['Flower', 'Petal', 'Plant'] },
  ]),
  ...fromPackage(MATPLOTLIB, [
    { id: 'officer', file: 'grace_hopper.jpg', labels: ['Person', 'Flag', 'Glasses', 'Hat'] },
  ]),
  ...fromPackage(JXL_TESTDATA, [
    {
      id: 'cliff-lake',
      file: 'external/wesaturate/500px/cvo9xd_keong_macan_srgb8.png',
      labels: ['Cliff', 'Rock', 'Lake', 'Mountain', 'Sky'],
      licence: 'CC0 (Files: external/wesaturate/*)',
    },
    {
      id: 'tulips',
      file: 'external/wesaturate/500px/tmshre_riaphotographs_srgb8.png',
      labels: ['Flower', 'Petal', 'Plant'],
      licence: 'CC0 (Files: external/wesaturate/*)',
    },
    {
      id: 'blossom',
      file: 'external/wesaturate/500px/u76c0g_bliznaca_srgb8.png',
      labels: ['Flower', 'Branch', 'Plant'],
      licence: 'CC0 (Files: external/wesaturate/*)',
    },
    { id: 'daisies', file: 'jxl/flower/flower.png', labels: ['Flower', 'Petal', 'Plant'] },
    { id: 'drawing-room', file: 'jxl/hdr_room.png', labels: ['Room', 'Chair', 'Couch', 'Curtain'] },
  ]),
];

/**
 * Found from this module's own location, two folders up from bench/eval, so the bench can be
 * started from any working directory. Moving the module to another depth means changing the number
 * of steps up.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Nothing checks that this folder exists. Without it, the first candidate of a photo with a sample
 * copy simply fails and the next one is tried.
 */
export const SAMPLE_LIBRARY = path.join(REPO_ROOT, 'sample-library');

/** Where `npm run bench:eval-fetch` unpacks the packages that are not installed: one folder per package. */
export const PACKAGE_CACHE =
  process.env.KAVRA_EVAL_CACHE ?? path.join(REPO_ROOT, 'bench', 'out', 'eval-packages');

/**
 * A photo whose file was there when it was resolved. It keeps all the fields of EvalPhoto, so
 * reports can still give the id, package and licence.
 */
export interface ResolvedPhoto extends EvalPhoto {
  /**
   * The candidate that was chosen, which need not be the same encoding as source: chelsea is a PNG
   * in its package and a JPEG in the sample library. Figures from two machines may therefore rest
   * on slightly different pixels.
   */
  file: string;
}

/** The places a photo may be read from, in order: the sample library, the installed package, the cache. */
export function candidateFiles(photo: EvalPhoto, cache: string = PACKAGE_CACHE): string[] {
  const files: string[] = [];
  // Split and joined again so that the path gets the platform's own separators. Pets/IMG_4523.jpg
  // becomes that file below the sample-library folder.
  if (photo.sample) files.push(path.join(SAMPLE_LIBRARY, ...photo.sample.split('/')));
  // The installed path goes in as it is, ahead of the cache. For the cache, the leading slash of
  // the source leaves an empty first part, which the filter drops: with the cache at /c, dog gives
  // /c/darknet/usr/share/darknet/data/dog.jpg.
  files.push(photo.source, path.join(cache, photo.package, ...photo.source.split('/').filter(Boolean)));
  // Three paths for a photo with a sample copy, two for one without, none of them checked for
  // existence.
  return files;
}

/** The photos that can be read here (sample-library copy first), and the ids of those that cannot. */
export function resolveEvalPhotos(
  photos: readonly EvalPhoto[] = EVAL_PHOTOS,
  cache: string = PACKAGE_CACHE,
): {
  /**
   * In the order of the input. Each photo given ends up either here or, by its id, in missing.
   */
  found: ResolvedPhoto[];
  missing: string[];
} {
  const found: ResolvedPhoto[] = [];
  const missing: string[] = [];
  for (const photo of photos) {
    // The search stops at the first path that exists, so the order from candidateFiles decides
    // which copy is used. existsSync answers false instead of throwing on a path it cannot reach.
    // It shows only that something is there, not that it decodes as an image.
    const file = candidateFiles(photo, cache).find((f) => fs.existsSync(f));
    // The spread makes a new object, so the shared EVAL_PHOTOS entries stay as they were and can
    // be resolved again with another cache.
    if (file) found.push({ ...photo, file });
    else missing.push(photo.id);
  }
  // Photos that were not found raise no error, even when that is all of them; a caller has to look
  // at missing to know how much of the set its figures cover.
  return { found, missing };
}
