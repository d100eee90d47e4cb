/*
 * Checks the objects pass from end to end: real photos in a temporary library, a real database,
 * and a labeling service whose main labeler is scripted. `labelAll` returns while the pass may
 * still be at work, so the tests wait for `settled()` before they read labels. One group runs the
 * real detector when its model is at hand; the other uses fakes whose gate freezes a run at a
 * chosen image, so that holds, restarts and removals fall at a known point. Restarts are played by
 * building a second service over the same index or the same folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AssetEntityController } from '../../AssetEntityController.ts';
import { openDatabase, type Db } from '../../db/database.ts';
import { ObjectBoxUtil } from '../../index/ObjectBoxUtil.ts';
import { MediaLibrary } from '../../platform/mediaLibrary.ts';
import { Thumbnails } from '../../platform/thumbnails.ts';
import { tempDir } from '../../testing/fixtures.ts';
import { testModelsDir, modelsFolderWith, withoutModelsDirSetting } from '../imagenet/testFiles.ts';
import { LabelingUtil, type LabelingServices } from '../LabelingUtil.ts';
import { Observable } from '../progress.ts';
import type { LabelInput, LabelResult, VersionedLabeler } from '../types.ts';
import { OBJECT_MODEL } from './model.ts';
import { createObjectLabeler, objectPassVersionFor, pendingObjectItems, saveObjectLabels } from './pass.ts';

const SAMPLE = path.resolve(import.meta.dirname, '../../../../sample-library');
const MODELS = testModelsDir();
/**
 * Title in the test library to its sample photo. The tests compare whole sorted lists of these
 * four titles, so adding a photo means changing those lists too.
 */
const PHOTOS: Record<string, string> = {
  'dog.jpg': 'Pets/IMG_4515.jpg',
  'coffee.jpg': 'Travel/Istanbul/IMG_4470.jpg',
  'flower.jpg': 'Travel/IMG_1290.jpg',
  'rider.jpg': 'Travel/Iceland/IMG_2214.jpg',
};

/** A labeler whose answers are given per file name, and whose requests wait while it is gated. */
class FakeLabeler implements VersionedLabeler {
  /**
   * Filled before the gate is awaited, so a request shows here while it is still held.
   */
  readonly calls: string[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  constructor(
    public version: string,
    private readonly answers: Record<string, string[]>,
  ) {}
  /**
   * Holds requests made from now on. Call `letGo` before holding again: a second hold replaces
   * `open`, and requests waiting on the first promise would never end.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  /**
   * Frees the requests that wait and lets later ones straight through; harmless when nothing is
   * held.
   */
  letGo(): void {
    this.open?.();
    this.gate = null;
  }
  /**
   * A title without an answer gives no labels, which still counts as a successful look. The
   * version is read after the gate, so a change made while a request waits shows in its result.
   */
  async label(input: LabelInput): Promise<LabelResult> {
    const name = input.item?.title ?? '';
    this.calls.push(name);
    await this.gate;
    return {
      labels: (this.answers[name] ?? []).map((text) => ({ text, confidence: 1 })),
      version: this.version,
    };
  }
  /**
   * Goes through `label`, so these requests are recorded and gated as well.
   */
  process = async (input: LabelInput) => (await this.label(input)).labels;
  /**
   * Does nothing, because the pass closes its labeler at the end of a run and the tests hand the
   * same fake to the next one.
   */
  close = async () => undefined;
}

interface Setup {
  db: Db;
  root: string;
  library: MediaLibrary;
  controller: AssetEntityController;
  index: ObjectBoxUtil;
  services: LabelingServices;
  events: string[];
}

/**
 * Databases still to close after the test. `splice(0)` empties the list, so none is closed twice;
 * a test that closes one itself must take it out.
 */
const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

/**
 * Builds one host over a data folder and a library folder. Passing the same two folders again acts
 * as a restart: the index is reopened and photos already there are not copied again.
 */
async function setup(
  objects: LabelingServices['objects'],
  main: VersionedLabeler,
  data = tempDir('objects-data'),
  root = tempDir('objects-lib'),
): Promise<Setup> {
  for (const [name, sample] of Object.entries(PHOTOS)) {
    const file = path.join(root, name);
    if (!fs.existsSync(file)) fs.copyFileSync(path.join(SAMPLE, sample), file);
  }
  const db = openDatabase(path.join(data, 'kavra.db'));
  opened.push(db);
  const library = new MediaLibrary(root, db);
  const controller = new AssetEntityController(library);
  // `idOf` looks titles up in the controller's list, so the list is loaded before a test asks for
  // an id.
  await controller.getAssetEntityList();
  const index = new ObjectBoxUtil(db, controller);
  // Gets one entry per announcement of the pass, not per label or item.
  const events: string[] = [];
  const services: LabelingServices = {
    library,
    thumbnails: new Thumbnails(path.join(data, 'thumbnails')),
    tempDir: path.join(data, 'tmp'),
    createLabeler: async () => main,
    // Read at each call, so a test that changes `main.version` makes the next `labelAll` see a new
    // labeler.
    labelerVersion: async () => main.version,
    idleCloseMs: 0,
    geocoder: async () => ({ placemarkFromCoordinates: () => [] }),
    index,
    controller,
    scannedPercent: new Observable<number>(0),
    ...(objects ? { objects: { ...objects, onLabelsAdded: () => events.push('library') } } : {}),
  };
  return { db, root, library, controller, index, services, events };
}

/**
 * Searches the controller's list rather than the index, so an id can still be had after the item
 * is deleted from the index.
 */
const idOf = (s: Setup, title: string) => {
  const item = s.controller.assetEntityList.find((i) => i.title === title);
  if (!item) throw new Error(`${title} is not listed`);
  return item.id;
};
const labelsOf = (s: Setup, title: string) => s.index.getLabelsOfAsset(idOf(s, title)).sort();
/**
 * Polls every 5 ms with no limit of its own; a condition that never comes true ends in the test's
 * timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe.skipIf(!MODELS)('the objects pass with the COCO detector', () => {
  it('adds the objects it is sure of after the main run, keeps what the item had, tells open apps, and sees each item once', async () => {
    // Coffee and rider get nothing from the main labeler, so their labels below come from the
    // detector alone.
    const main = new FakeLabeler('main-1', { 'dog.jpg': ['Dog'], 'flower.jpg': ['Flower'] });
    const location = { modelsDir: MODELS ?? '' };
    const s = await setup(
      { version: () => objectPassVersionFor(location), createLabeler: () => createObjectLabeler(location) },
      main,
    );
    s.index.favoriteAsset(idOf(s, 'dog.jpg'), true);
    const labeling = new LabelingUtil(s.services);
    await labeling.labelAll();
    await labeling.objectPass?.settled();
    // The union of both: Dog from the main labeler, and from the detector Bicycle, Car with
    // Vehicle, and Dog with Pet. Dog, given by both, stands once.
    expect(labelsOf(s, 'dog.jpg')).toEqual(['Bicycle', 'Car', 'Dog', 'Pet', 'Vehicle']);
    expect(labelsOf(s, 'coffee.jpg')).toEqual(['Cup', 'Tableware']);
    expect(labelsOf(s, 'rider.jpg')).toEqual(['Horse', 'Person']);
    expect(labelsOf(s, 'flower.jpg')).toEqual(['Flower']);
    expect(s.index.isFavorited(idOf(s, 'dog.jpg'))).toBe(true);
    // Told at the end of the pass (and every few seconds of a long one).
    expect(s.events.length).toBeGreaterThan(0);
    const told = s.events.length;
    const version = await objectPassVersionFor(location);
    // A null version would make this null rather than an empty list, so the check fails if the
    // pass is off.
    expect(version && pendingObjectItems(s.index, version)).toEqual([]);
    // The next start: nothing left for the main labeler or the pass.
    const again = new LabelingUtil(s.services);
    await again.labelAll();
    await again.objectPass?.settled();
    expect(s.events.length).toBe(told);
    await labeling.close();
    await again.close();
  }, 120_000);
});

describe('the objects pass', () => {
  // No entry for flower.jpg: an image without objects must be recorded as seen too.
  const answers = { 'dog.jpg': ['Dog', 'Bicycle'], 'coffee.jpg': ['Cup'], 'rider.jpg': ['Horse'] };

  it('is pre-empted by a new main run, resumes after it over the relabeled items; a better detector sees every item again', async () => {
    const main = new FakeLabeler('main-1', { 'dog.jpg': ['Pet'] });
    const objects = new FakeLabeler('objects-1', answers);
    const passServices = { version: async () => objects.version, createLabeler: async () => objects };
    const s = await setup(passServices, main);
    const labeling = new LabelingUtil(s.services);
    // Closed before `labelAll`, so the pass is sure to stop at its first image.
    objects.hold();
    await labeling.labelAll();
    // The pass has the first image in hand when a new main labeler's run starts.
    await until(() => objects.calls.length === 1);
    expect(labeling.objectPass?.isRunning).toBe(true);
    main.version = 'main-2';
    main.hold();
    // Not awaited: the main labeler is held, so waiting here would never end.
    const run = labeling.labelAll();
    // The first run asked the main labeler four times; the new one is under way.
    await until(() => main.calls.length > 4);
    objects.letGo();
    await labeling.objectPass?.settled();
    // Still one: the pass finished the image in hand, then found itself held by the main run and
    // left the other three.
    expect(objects.calls.length).toBe(1);
    // The main run relabeled every item: the pass sees them all again once it is done.
    main.letGo();
    await run;
    await labeling.objectPass?.settled();
    // All four, the first image included: its record names main-1, while the item is now labeled
    // by main-2.
    expect(objects.calls.slice(1).sort()).toEqual(['coffee.jpg', 'dog.jpg', 'flower.jpg', 'rider.jpg']);
    expect(labelsOf(s, 'dog.jpg')).toEqual(['Bicycle', 'Dog', 'Pet']);
    expect(s.events.length).toBeGreaterThan(0);
    await labeling.close();

    // A better detector: a new version sees every item again, on the next start (the same index).
    const better = new FakeLabeler('objects-2', { 'flower.jpg': ['Umbrella'] });
    const restarted = new LabelingUtil({
      ...s.services,
      objects: { version: async () => better.version, createLabeler: async () => better },
    });
    await restarted.labelAll();
    await restarted.objectPass?.settled();
    // The main labeler's version has not changed; the records naming objects-1 are enough to make
    // all four items pending for objects-2.
    expect(better.calls.sort()).toEqual(['coffee.jpg', 'dog.jpg', 'flower.jpg', 'rider.jpg']);
    expect(pendingObjectItems(s.index, 'objects-2')).toEqual([]);
    expect(labelsOf(s, 'flower.jpg')).toEqual(['Umbrella']);
    await restarted.close();
  }, 60_000);

  it('resumes where it stopped: what it saw is recorded with its labels, one item at a time', async () => {
    const main = new FakeLabeler('main-1', {});
    const objects = new FakeLabeler('objects-1', answers);
    const data = tempDir('objects-data');
    const root = tempDir('objects-lib');
    const s = await setup(
      { version: async () => 'objects-1', createLabeler: async () => objects },
      main,
      data,
      root,
    );
    const labeling = new LabelingUtil(s.services);
    objects.hold();
    await labeling.labelAll();
    await until(() => objects.calls.length === 1);
    // The host stops in the middle of the pass (nothing more is written after this point).
    const seenFirst = objects.calls[0] ?? '';
    // Must come before `letGo`, or the pass could go on to a second image. The image in hand is
    // still saved with its record, and the loop then ends.
    labeling.objectPass?.hold();
    objects.letGo();
    await labeling.objectPass?.settled();
    s.db.close();
    // Closed by hand just above, so it is taken off the list that `afterEach` closes.
    opened.splice(opened.indexOf(s.db), 1);

    const after = new FakeLabeler('objects-1', answers);
    const t = await setup(
      { version: async () => 'objects-1', createLabeler: async () => after },
      main,
      data,
      root,
    );
    const restarted = new LabelingUtil(t.services);
    await restarted.labelAll();
    await restarted.objectPass?.settled();
    expect(after.calls).not.toContain(seenFirst);
    // The two runs together saw each photo exactly once: one before the stop, three after.
    expect([seenFirst, ...after.calls].sort()).toEqual(['coffee.jpg', 'dog.jpg', 'flower.jpg', 'rider.jpg']);
    expect(labelsOf(t, 'coffee.jpg')).toEqual(['Cup']);
    expect(labelsOf(t, 'dog.jpg')).toEqual(['Bicycle', 'Dog']);
    await restarted.close();
  }, 60_000);

  it('skips items removed meanwhile and writes nothing over an item labeled again since', async () => {
    const main = new FakeLabeler('main-1', {});
    const objects = new FakeLabeler('objects-1', answers);
    const s = await setup({ version: async () => 'objects-1', createLabeler: async () => objects }, main);
    const labeling = new LabelingUtil(s.services);
    objects.hold();
    await labeling.labelAll();
    await until(() => objects.calls.length === 1);
    const others = ['coffee.jpg', 'dog.jpg', 'flower.jpg', 'rider.jpg'].filter((t) => t !== objects.calls[0]);
    const [removed = '', relabeled = ''] = others;
    // The pass drew up its list before this, so the id is still in it; the pass skips it on
    // finding no labeler version for it in the index.
    s.index.deleteAssets([idOf(s, removed)]);
    objects.letGo();
    await labeling.objectPass?.settled();
    expect(objects.calls).not.toContain(removed);
    expect(s.index.getAssetWithId(idOf(s, removed))).toBeNull();
    // The main labeler replaced the item's labels after the detector looked: nothing is added.
    const id = idOf(s, relabeled);
    s.index.saveAssetAndLabel(id, new Date(), ['Sky'], 1, 'main-2');
    // The caller looked at the item as main-1 labeled it, but its row now says main-2, so neither
    // labels nor a record are written.
    expect(saveObjectLabels(s.index, id, 'main-1', 'objects-1', ['Cup'])).toEqual([]);
    expect(s.index.getLabelsOfAsset(id)).toEqual(['Sky']);
    // With no record for main-2 the item stays pending, so a later pass looks at it again.
    expect(pendingObjectItems(s.index, 'objects-1')).toEqual([id]);
    await labeling.close();
  }, 60_000);

  it('stays off with one clear line when its model has the wrong hash; the main labeler labels', async () => {
    // The right file name with other content, so the file is found but its hash does not match.
    const folder = modelsFolderWith('objects-models', OBJECT_MODEL.name, 'not the detector');
    await withoutModelsDirSetting(async () => {
      const notices: string[] = [];
      const location = { modelsDir: folder, offline: true, onNotice: (t: string) => notices.push(t) };
      let made = 0;
      const main = new FakeLabeler('main-1', { 'dog.jpg': ['Dog'] });
      const s = await setup(
        {
          version: () => objectPassVersionFor(location),
          createLabeler: () => {
            made++;
            return createObjectLabeler(location);
          },
        },
        main,
      );
      const labeling = new LabelingUtil(s.services);
      await labeling.labelAll();
      await labeling.objectPass?.settled();
      // Compares the whole list, so a second notice would fail as well.
      expect(notices).toEqual([
        expect.stringMatching(
          new RegExp(
            `^The objects labeler is off: \\S+ is not the expected ${OBJECT_MODEL.name} \\(SHA-256 [0-9a-f]{64}, expected [0-9a-f]{64}\\)$`,
          ),
        ),
      ]);
      // A null version ends the pass before it asks for a labeler, so no worker is started.
      expect(made).toBe(0);
      expect(labelsOf(s, 'dog.jpg')).toEqual(['Dog']);
      expect(s.events).toEqual([]);
      await labeling.close();
    });
  });
});
