/*
 * Runs the labeling service against a real media library in a temporary folder, a real database
 * and real labelers, and checks what ends up in the content index. The setup builds the library,
 * lists it and awaits one full run, so the tests start from an index that is already filled. They
 * share that index, the library and the set of services, and each makes its own service, mostly
 * over a narrowed item list. State carries over from test to test: relabeling changes the stored
 * versions that later tests compare against, so their order matters.
 */
import { EMBEDDING_LENGTH } from '../../core/imageEmbedding.ts';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/api/schemas.ts';
import { AssetEntityController } from '../AssetEntityController.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { ObjectBoxUtil } from '../index/ObjectBoxUtil.ts';
import { ReverseGeocoder } from '../platform/geocoder.ts';
import { MediaLibrary } from '../platform/mediaLibrary.ts';
import { Thumbnails } from '../platform/thumbnails.ts';
import { makeKnownLibrary, pngHeader, tempDir, writePhoto } from '../testing/fixtures.ts';
import { createLabeler, labelerVersionFor } from './labeler.ts';
import { LabelingUtil, type LabelingServices } from './LabelingUtil.ts';
import { Observable } from './progress.ts';

const SAMPLE = path.resolve(import.meta.dirname, '../../../sample-library');

let db: Db;
let root: string;
let library: MediaLibrary;
let controller: AssetEntityController;
let util: ObjectBoxUtil;
/** What every labeling service of these tests is made of. */
let services: LabelingServices;
/** The items the first full run walked, and the progress it reported. */
let firstList: readonly MediaItem[];
/**
 * Filled by a listener during setup and read by the first test, because the run it records is over
 * before any test starts.
 */
const firstProgress: number[] = [];
/** How many labelers the services have made. */
let labelersMade = 0;
/** A labeling service walking the items of `controller`, with its own progress. */
const labelingOf = (
  controller: LabelingServices['controller'] = services.controller,
  scannedPercent = new Observable<number>(0),
) => new LabelingUtil({ ...services, controller, scannedPercent });

// The order matters: the files must exist before the library is listed, and the services need the
// database, library and index made here. The full run is awaited, so a failure in it fails the
// whole suite rather than one test.
beforeAll(async () => {
  root = tempDir('pipeline-lib');
  await makeKnownLibrary(root);
  fs.mkdirSync(path.join(root, 'Pets'), { recursive: true });
  fs.copyFileSync(path.join(SAMPLE, 'Pets', 'IMG_4515.jpg'), path.join(root, 'Pets', 'dog.jpg'));
  fs.copyFileSync(path.join(SAMPLE, 'Pets', 'IMG_4199.mp4'), path.join(root, 'Pets', 'cat.mp4'));
  // Passes 30,000 by 30,000 as the size, which claims 900 million pixels. The first test expects
  // such a file to stay unlabeled without stopping the run.
  fs.writeFileSync(path.join(root, 'Camera', 'huge.png'), pngHeader(30_000, 30_000));
  // The content is only zero bytes. That is enough, because the service asks for no input file for
  // an audio item, so nothing has to decode it.
  fs.writeFileSync(path.join(root, 'Camera', 'song.mp3'), Buffer.alloc(2048));
  // A video whose bytes hold no frame that can be decoded.
  fs.writeFileSync(path.join(root, 'Camera', 'broken.mp4'), Buffer.from('ftypisom but nothing after it'));
  const data = tempDir('pipeline-data');
  db = openDatabase(path.join(data, 'kavra.db'));
  library = new MediaLibrary(root, db);
  controller = new AssetEntityController(library);
  util = new ObjectBoxUtil(db, controller);
  const geocoder = new ReverseGeocoder();
  services = {
    library,
    thumbnails: new Thumbnails(path.join(data, 'thumbnails')),
    tempDir: path.join(data, 'tmp'),
    // Counts before the labeler is made, so an attempt that fails counts too. Tests compare
    // differences of the counter, since earlier tests have raised it. Services that bring their
    // own `createLabeler` (see `serviceOver`) do not raise it.
    createLabeler: () => {
      labelersMade++;
      return createLabeler({ workers: 2 });
    },
    // Must tell the same version as the labeler made above will have. The run compares this with
    // the version stored for each item, so a mismatch would label the whole library again at each
    // run.
    labelerVersion: () => labelerVersionFor(),
    idleCloseMs: 0,
    // Hands out the same geocoder each time: the service asks for it once when it takes the
    // labeler and again for each item it places.
    geocoder: async () => geocoder,
    index: util,
    controller,
    scannedPercent: new Observable<number>(0),
  };

  // The first full run. One listed file vanishes before the run comes to it.
  await writePhoto(root, { path: 'Camera/gone.jpg', date: '2020:01:01 00:00:00' });
  // Lists while gone.jpg still exists. Deleting it before this call would leave it out of the
  // list, and `idOf('gone.jpg')` would throw.
  await controller.getAssetEntityList();
  fs.rmSync(path.join(root, 'Camera', 'gone.jpg'));
  firstList = controller.assetEntityList;
  const progress = new Observable<number>(0);
  progress.listen((v) => firstProgress.push(v));
  await labelingOf(controller, progress).labelAll();
}, 180_000);

afterAll(() => {
  db.close();
});

/**
 * Throws for an unknown title, so a misspelt name fails at once instead of passing an undefined id
 * to the index. Files added after setup are not in `firstList`; pass a newer list for those.
 */
const idOf = (title: string, list = firstList) => {
  const item = list.find((i) => i.title === title);
  if (!item) throw new Error(`${title} is not listed`);
  return item.id;
};

describe('the full labeling run', () => {
  it('indexes every readable item, goes past unreadable ones and reaches 100', () => {
    expect(firstProgress.at(-1)).toBe(100);
    // Compares with a sorted copy, as `sort` works in place: the progress may stand still but must
    // not fall.
    expect(firstProgress).toEqual([...firstProgress].sort((a, b) => a - b));

    for (const title of [
      'istanbul.jpg',
      'munich.jpg',
      'quito.jpg',
      'cat.jpg',
      'dog.jpg',
      'cat.mp4',
      'screen.png',
    ]) {
      expect(util.isLabeled(idOf(title)), title).toBe(true);
      // Holds for items without a place too: a position with a 0 in it is marked as located so
      // that it is not looked up again.
      expect(util.isLocated(idOf(title)), title).toBe(true);
    }
    // Unreadable files stay unlabeled (tried again at the next start) and unlocated.
    for (const title of ['empty.jpg', 'notes.jpg', 'huge.png', 'gone.jpg', 'broken.mp4']) {
      // For broken.mp4 this also shows that a failed frame rejects. A frame that merely came back
      // as null would be stored as labeled, with no labels.
      expect(util.isLabeled(idOf(title)), title).toBe(false);
      // A failed labeling ends the item's turn before it is located, so the index gets no record
      // of it at all.
      expect(util.getAssetWithId(idOf(title)), title).toBeNull();
    }
    // A picture in the screenshots folder is one, whatever its size.
    expect(util.getLabelsOfAsset(idOf('screen.png'))).toContain('Screenshot');
    // The ImageNet backend needs its model files (KAVRA_MODELS_DIR); without them the others label.
    if (process.env.KAVRA_MODELS_DIR) expect(util.getLabelsOfAsset(idOf('dog.jpg'))).toContain('Dog');
  }, 180_000);

  it('places items by their province and marks positions at latitude 0 located without a place', () => {
    const istanbul = util.getAssetWithId(idOf('istanbul.jpg'));
    const munich = util.getAssetWithId(idOf('munich.jpg'));
    expect(istanbul && util.getLocationOfAsset(istanbul)).toBe('Türkiye, Istanbul');
    expect(munich && util.getLocationOfAsset(munich)).toBe('Germany, Bavaria');
    const quito = util.getAssetWithId(idOf('quito.jpg'));
    expect(quito?.isLocated).toBe(true);
    // The item is marked as located without its coordinates being stored, so the latitude reads
    // null and not 0.
    expect(quito?.latitude).toBeNull();
    expect(quito && util.getLocationOfAsset(quito)).toBeNull();
    // Lists provinces without their country, each once, while `getLocationOfAsset` gives both.
    expect(util.getLocations().sort()).toEqual(['Bavaria', 'Istanbul', 'New South Wales']);
  });

  it('labels a video from its frame and an audio item with no labels', async () => {
    expect(util.getAssetWithId(idOf('cat.mp4'))?.type).toBe(2);
    const audio = (await library.allItems()).find((i) => i.title === 'song.mp3') as MediaItem;
    expect(audio.type).toBe(3);
    // The controller lists images and videos; an audio item reaches the run when a list holds one.
    const own = new AssetEntityController(library);
    // Sets the list directly, on a controller of its own, so the shared one keeps its images and
    // videos.
    own.assetEntityList = [audio];
    await labelingOf(own).labelAll();
    expect(util.isLabeled(audio.id)).toBe(true);
    // The item gets the labeler's version with an empty list of labels, so later runs count it as
    // done and do not try it again.
    expect(util.getLabelsOfAsset(audio.id)).toEqual([]);
    expect(util.getAssetWithId(audio.id)?.type).toBe(3);
  }, 60_000);

  it('moves the progress through 25, 50, 75 and 100 over four indexed items', async () => {
    const four = new AssetEntityController(library);
    four.assetEntityList = firstList.filter((i) =>
      ['istanbul.jpg', 'munich.jpg', 'quito.jpg', 'cat.jpg'].includes(i.title),
    );
    const seen: number[] = [];
    const progress = new Observable<number>(0);
    progress.listen((v) => seen.push(v));
    await labelingOf(four, progress).labelAll();
    // Each step is (i + 1) / 4 * 100. The first run has labeled these four already, so the
    // progress counts items walked, not items labeled. The run sets 100 once more at its end; a
    // single 100 here means listeners are not told of an unchanged value.
    expect(seen).toEqual([25, 50, 75, 100]);
  });

  it('labels and locates the newest saved image at once', async () => {
    const bytes = fs.readFileSync(path.join(root, 'Camera', 'istanbul.jpg'));
    const saved = await library.save('istanbul_KavraAI.jpg', bytes);
    expect(util.isLabeled(saved.id)).toBe(false);
    // Takes its items from the library and not from the controller's list, which does not hold the
    // saved image.
    await labelingOf().labelLastAsset(1);
    expect(util.isLabeled(saved.id)).toBe(true);
    const asset = util.getAssetWithId(saved.id);
    expect(asset && util.getLocationOfAsset(asset)).toBe('Türkiye, Istanbul');
  }, 60_000);

  it('leaves a video unlabeled when ffmpeg is missing, and goes on', async () => {
    const before = process.env.KAVRA_FFMPEG;
    process.env.KAVRA_FFMPEG = '/nonexistent/ffmpeg';
    try {
      fs.copyFileSync(path.join(SAMPLE, 'Pets', 'IMG_4199.mp4'), path.join(root, 'Pets', 'second.mp4'));
      await writePhoto(root, { path: 'Pets/after.jpg', date: '2021:01:01 00:00:00' });
      // Lists again, because the run walks the controller's list and the two new files are not in
      // it yet.
      await controller.getAssetEntityList();
      await labelingOf().labelAll();
      const list = controller.assetEntityList;
      expect(util.isLabeled(idOf('second.mp4', list))).toBe(false);
      expect(util.isLabeled(idOf('after.jpg', list))).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.KAVRA_FFMPEG;
      else process.env.KAVRA_FFMPEG = before;
    }
  }, 60_000);
});

describe('labels follow the labeler', () => {
  /** A labeling service over the items called `titles`, with the labeler `labeler` tells of and makes. */
  function serviceOver(
    titles: string[],
    labeler: Pick<LabelingServices, 'labelerVersion' | 'createLabeler'>,
  ): LabelingUtil {
    // A controller of its own, so narrowing the list does not touch the one the other tests share.
    const list = new AssetEntityController(library);
    list.assetEntityList = firstList.filter((i) => titles.includes(i.title));
    // `labeler` is spread last so that its two functions replace those of `services`.
    return new LabelingUtil({
      ...services,
      controller: list,
      scannedPercent: new Observable<number>(0),
      ...labeler,
    });
  }

  /** A run over `titles` with a labeler of `backends`, telling which items it asked the labeler for. */
  async function runWith(
    backends: string[] | undefined,
    titles: string[],
    options: { prepare?: boolean } = {},
  ) {
    const asked: string[] = [];
    let made = 0;
    const service = serviceOver(titles, {
      // Both functions get the same backends: the version told here decides which items are asked
      // for, and the labeler made below stores its own version with them.
      labelerVersion: () => labelerVersionFor(backends ? { backends } : {}),
      createLabeler: async () => {
        made++;
        const labeler = await createLabeler({ workers: 1, ...(backends ? { backends } : {}) });
        // Everything but `label` passes through unchanged. The runs get their labels through
        // `label`, so wrapping it sees each request, and a request that then fails is recorded as
        // well.
        return {
          ...labeler,
          label: (input) => {
            asked.push(input.item?.title ?? input.file);
            return labeler.label(input);
          },
        };
      },
    });
    if (options.prepare) await service.prepareRun();
    // Read between the two steps, to tell a labeler made by `prepareRun` from one made by the run
    // itself.
    const madeBeforeRun = made;
    await service.labelAll();
    // Sorted because requests run in parallel and can reach the labeler in any order.
    return { asked: asked.sort(), made, madeBeforeRun, service };
  }

  // Kept in alphabetical order, since it is compared directly with the sorted `asked`.
  const titles = ['cat.jpg', 'dog.jpg', 'istanbul.jpg', 'screen.png'];

  it('labels again what an older labeler labeled, once, keeping favourites, albums and places', async () => {
    const dog = idOf('dog.jpg');
    const cat = idOf('cat.jpg');
    util.favoriteAsset(dog, true);
    util.createAlbum('Pets');
    util.addToAlbum('Pets', [dog, cat]);
    const place = () => {
      const asset = util.getAssetWithId(idOf('istanbul.jpg'));
      return asset && util.getLocationOfAsset(asset);
    };
    expect(place()).toBe('Türkiye, Istanbul');

    // A labeler of other backends: every item is labeled again, and only its labels change.
    expect(await runWith(['rules'], titles)).toMatchObject({ asked: titles, made: 1 });
    // New labels replace the old ones rather than adding to them, so a content label from the
    // first run must be gone.
    expect(util.getLabelsOfAsset(dog)).not.toContain('Dog');

    // The same labeler again: nothing is labeled twice, and no labeler is even made.
    expect(await runWith(['rules'], titles)).toMatchObject({ asked: [], made: 0 });

    // One item of an older labeler among items of the current one: only that one.
    util.saveAssetAndLabel(cat, new Date(), ['Cat'], 1, 'older');
    // The other three already hold the version of this labeler and are skipped; only cat.jpg holds
    // "older".
    expect(await runWith(['rules'], titles)).toMatchObject({ asked: ['cat.jpg'], made: 1 });
    expect(util.getLabelsOfAsset(cat)).not.toContain('Cat');

    // Back to every backend: the content labels come back.
    expect((await runWith(undefined, titles)).asked).toEqual(titles);
    if (process.env.KAVRA_MODELS_DIR) expect(util.getLabelsOfAsset(dog)).toContain('Dog');
    expect(util.isFavorited(dog)).toBe(true);
    expect(
      util
        .findAlbum('Pets')
        ?.assets.map((a) => a.assetId)
        .sort(),
    ).toEqual([dog, cat].sort());
    expect(place()).toBe('Türkiye, Istanbul');
  }, 120_000);

  // Relies on the test before it, which ends with these items labeled by every backend.
  // `prepareRun` asks the whole index, not just `titles`, so an item elsewhere with another
  // version could also start a labeler ahead.
  it('starts the labeler before the run only when the index says the run needs it, and the run takes that one', async () => {
    // Every item is labeled by the current labeler: nothing is started ahead, nor by the run.
    expect(await runWith(undefined, titles, { prepare: true })).toMatchObject({ madeBeforeRun: 0, made: 0 });
    // A labeler of other backends: it is made before the run, the run labels with it, and lets it go.
    const run = await runWith(['rules'], titles, { prepare: true });
    expect(run).toMatchObject({ asked: titles, madeBeforeRun: 1, made: 1 });
    // Polled because the run does not wait for the closing: the hold of `prepareRun` is released
    // after `labelAll` settles, and the idle timer of 0 ms fires later still.
    await expect.poll(() => run.service.isLabelerOpen).toBe(false);
  }, 120_000);

  it("lets the host go on once the labeler's workers are started, before they are ready", async () => {
    let open = () => {};
    // The executor runs at once, so `open` is the real resolver by the time this line is done.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const service = serviceOver(titles, {
      labelerVersion: () => labelerVersionFor({ backends: ['rules'] }),
      createLabeler: async (started) => {
        // Not awaited here, so the workers start and `started` is called while the gate below
        // still holds the result back. If `prepareRun` waited for the labeler itself, it would
        // hang, as `open` is called only after it.
        const labeler = createLabeler({ workers: 1, backends: ['rules'], onStarted: started });
        await gate;
        return labeler;
      },
    });
    // The test before left these items on the version of the rules backend, so without this the
    // run would find nothing to label.
    util.saveAssetAndLabel(idOf('cat.jpg'), new Date(), ['Cat'], 1, 'older');
    // Resolves while the labeler is still held back.
    await service.prepareRun();
    // True while the labeler is still being made, since the service keeps the promise of it from
    // the moment it asks.
    expect(service.isLabelerOpen).toBe(true);
    open();
    await service.labelAll();
    expect(util.labelerVersionOf(idOf('cat.jpg'))).toBe(await labelerVersionFor({ backends: ['rules'] }));
    await service.close();
  }, 60_000);

  it.skipIf(!process.env.KAVRA_MODELS_DIR)(
    "stores each photo's look with its labels, and drops it for a labeler without the embedding",
    async () => {
      const dog = idOf('dog.jpg');
      await runWith(['rules', 'embedding'], ['dog.jpg']);
      const look = util.getEmbeddingsOfAssets([dog])[dog];
      // The look is handed out as base64 of signed bytes, one byte per value, so the decoded
      // length is the number of values.
      expect(Buffer.from(look ?? '', 'base64')).toHaveLength(EMBEDDING_LENGTH);
      await runWith(['rules'], ['dog.jpg']);
      expect(util.getEmbeddingsOfAssets([dog])).toEqual({});
      await runWith(['rules', 'embedding'], ['dog.jpg']);
      // The same photo must give exactly the same look when it is labeled again.
      expect(util.getEmbeddingsOfAssets([dog])[dog]).toBe(look);
    },
    120_000,
  );
});

describe('one labeling service', () => {
  it('reaches 100 at once over an empty library', async () => {
    const empty = new AssetEntityController(library);
    empty.assetEntityList = [];
    const seen: number[] = [];
    const progress = new Observable<number>(0);
    progress.listen((v) => seen.push(v));
    await labelingOf(empty, progress).labelAll();
    // An empty list returns before any version is asked for or labeler made, so 100 is the only
    // value reported.
    expect(seen).toEqual([100]);
  });

  it('shares one labeler between four labelLastAsset calls at once, and closes it when idle', async () => {
    const bytes = fs.readFileSync(path.join(root, 'Camera', 'munich.jpg'));
    const saved = [];
    for (let i = 0; i < 4; i++) saved.push(await library.save(`munich-${i}_KavraAI.jpg`, bytes));
    const service = labelingOf();
    const made = labelersMade;
    // The calls overlap: they cover the newest one, two, three and four images, ten turns over
    // four items. The first to need the labeler stores its promise, and the others wait for that
    // same one.
    await Promise.all([1, 2, 3, 4].map((count) => service.labelLastAsset(count)));
    expect(labelersMade - made).toBe(1);
    for (const item of saved) expect(util.isLabeled(item.id), item.title).toBe(true);
    await expect.poll(() => service.isLabelerOpen).toBe(false);
  }, 60_000);

  it('labels queued new items once each, skipping those removed meanwhile', async () => {
    await writePhoto(root, { path: 'New/one.jpg', date: '2022:02:02 02:02:02', gps: [48.1351, 11.582] });
    await writePhoto(root, { path: 'New/two.jpg', date: '2022:02:03 02:02:02' });
    await writePhoto(root, { path: 'New/three.jpg', date: '2022:02:04 02:02:02' });
    // The library has to know the files before `allItems` can give them. The second load, after
    // three.jpg is deleted, makes the library forget it, while `items` still holds it for the
    // queue.
    await library.load();
    const items = (await library.allItems()).filter((i) => i.relativePath === 'New');
    const three = items.find((i) => i.title === 'three.jpg') as MediaItem;
    fs.rmSync(path.join(root, 'New', 'three.jpg'));
    await library.load();
    const seen: number[] = [];
    const progress = new Observable<number>(100);
    progress.listen((v) => seen.push(v));
    const service = labelingOf(controller, progress);
    const made = labelersMade;
    service.labelItems(items);
    service.labelItems(items); // queued once
    await service.settled();
    expect(labelersMade - made).toBe(1);
    for (const item of items.filter((i) => i !== three))
      expect(util.isLabeled(item.id), item.title).toBe(true);
    expect(util.getAssetWithId(three.id)).toBeNull();
    const one = util.getAssetWithId(items.find((i) => i.title === 'one.jpg')?.id ?? '');
    expect(one && util.getLocationOfAsset(one)).toBe('Germany, Bavaria');
    // With three items queued, the progress drops from 100 to 0 / 3 and then reaches 3 / 3. The
    // removed item counts as done; otherwise the progress would stop short of 100.
    expect(seen.at(-1)).toBe(100);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  }, 60_000);
});
