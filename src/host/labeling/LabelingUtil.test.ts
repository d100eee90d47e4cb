import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/api/schemas.ts';
import { AssetEntityController } from '../AssetEntityController.ts';
import { openDatabase, type Db } from '../index/database.ts';
import { ObjectBoxUtil } from '../index/ObjectBoxUtil.ts';
import { ReverseGeocoder } from '../platform/geocoder.ts';
import { MediaLibrary } from '../platform/mediaLibrary.ts';
import { Thumbnails } from '../platform/thumbnails.ts';
import { makeKnownLibrary, pngHeader, tempDir, writePhoto } from '../testing/fixtures.ts';
import { createLabeler } from './labeler.ts';
import { LabelingUtil } from './LabelingUtil.ts';
import { scannedPercent } from './progress.ts';

const SAMPLE = path.resolve(import.meta.dirname, '../../../sample-library');

let db: Db;
let root: string;
let library: MediaLibrary;
let controller: AssetEntityController;
let util: ObjectBoxUtil;

beforeAll(async () => {
  root = tempDir('pipeline-lib');
  await makeKnownLibrary(root);
  fs.mkdirSync(path.join(root, 'Pets'), { recursive: true });
  fs.copyFileSync(path.join(SAMPLE, 'Pets', 'IMG_4515.jpg'), path.join(root, 'Pets', 'dog.jpg'));
  fs.copyFileSync(path.join(SAMPLE, 'Pets', 'IMG_4199.mp4'), path.join(root, 'Pets', 'cat.mp4'));
  fs.writeFileSync(path.join(root, 'Camera', 'huge.png'), pngHeader(30_000, 30_000));
  fs.writeFileSync(path.join(root, 'Camera', 'song.mp3'), Buffer.alloc(2048));
  // A video whose bytes hold no frame that can be decoded.
  fs.writeFileSync(path.join(root, 'Camera', 'broken.mp4'), Buffer.from('ftypisom but nothing after it'));
  const data = tempDir('pipeline-data');
  db = openDatabase(path.join(data, 'kavra.db'));
  ObjectBoxUtil.reset();
  await ObjectBoxUtil.initialize(db);
  library = new MediaLibrary(root, db);
  controller = new AssetEntityController(library);
  ObjectBoxUtil.registerController(controller);
  util = new ObjectBoxUtil(controller);
  const geocoder = new ReverseGeocoder();
  LabelingUtil.configure({
    library,
    thumbnails: new Thumbnails(path.join(data, 'thumbnails')),
    tempDir: path.join(data, 'tmp'),
    createLabeler: () => createLabeler({ workers: 2 }),
    geocoder: async () => geocoder,
  });
  await controller.getAssetEntityList();
}, 120_000);

afterAll(() => {
  ObjectBoxUtil.reset();
  db.close();
});

const idOf = (title: string) => {
  const item = controller.assetEntityList.find((i) => i.title === title);
  if (!item) throw new Error(`${title} is not listed`);
  return item.id;
};

describe('the full labeling run', () => {
  it('indexes every readable item, goes past unreadable ones and reaches 100', async () => {
    const seen: number[] = [];
    const stop = scannedPercent.listen((v) => seen.push(v));
    // One listed file vanishes before the run comes to it.
    await writePhoto(root, { path: 'Camera/gone.jpg', date: '2020:01:01 00:00:00' });
    await controller.getAssetEntityList();
    fs.rmSync(path.join(root, 'Camera', 'gone.jpg'));
    await new LabelingUtil(controller).labelAll();
    stop();
    expect(seen.at(-1)).toBe(100);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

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
      expect(util.isLocated(idOf(title)), title).toBe(true);
    }
    // Unreadable files stay unlabeled (tried again at the next start) and unlocated.
    for (const title of ['empty.jpg', 'notes.jpg', 'huge.png', 'gone.jpg', 'broken.mp4']) {
      expect(util.isLabeled(idOf(title)), title).toBe(false);
      expect(util.getAssetWithId(idOf(title)), title).toBeNull();
    }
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
    expect(quito?.latitude).toBeNull();
    expect(quito && util.getLocationOfAsset(quito)).toBeNull();
    expect(util.getLocations().sort()).toEqual(['Bavaria', 'Istanbul', 'New South Wales']);
  });

  it('labels a video from its frame and an audio item with no labels', async () => {
    expect(util.getAssetWithId(idOf('cat.mp4'))?.type).toBe(2);
    const audio = (await library.allItems()).find((i) => i.title === 'song.mp3') as MediaItem;
    expect(audio.type).toBe(3);
    // The controller lists images and videos; an audio item reaches the run when a list holds one.
    const own = new AssetEntityController(library);
    own.assetEntityList = [audio];
    await new LabelingUtil(own).labelAll();
    expect(util.isLabeled(audio.id)).toBe(true);
    expect(util.getLabelsOfAsset(audio.id)).toEqual([]);
    expect(util.getAssetWithId(audio.id)?.type).toBe(3);
  }, 60_000);

  it('moves the progress through 25, 50, 75 and 100 over four indexed items', async () => {
    const four = new AssetEntityController(library);
    four.assetEntityList = controller.assetEntityList.filter((i) =>
      ['istanbul.jpg', 'munich.jpg', 'quito.jpg', 'cat.jpg'].includes(i.title),
    );
    const seen: number[] = [];
    const stop = scannedPercent.listen((v) => seen.push(v));
    scannedPercent.value = 0;
    await new LabelingUtil(four).labelAll();
    stop();
    expect(seen).toEqual([0, 25, 50, 75, 100]);
  });

  it('labels and locates the newest saved image at once', async () => {
    const bytes = fs.readFileSync(path.join(root, 'Camera', 'istanbul.jpg'));
    const saved = await library.save('istanbul_KavraAI.jpg', bytes);
    expect(util.isLabeled(saved.id)).toBe(false);
    await LabelingUtil.labelLastAsset(1);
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
      await controller.getAssetEntityList();
      await new LabelingUtil(controller).labelAll();
      expect(util.isLabeled(idOf('second.mp4'))).toBe(false);
      expect(util.isLabeled(idOf('after.jpg'))).toBe(true);
    } finally {
      if (before === undefined) delete process.env.KAVRA_FFMPEG;
      else process.env.KAVRA_FFMPEG = before;
    }
  }, 60_000);
});
