import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { openDatabase, SCHEMA_VERSION, type Db } from './database.ts';
import { Album, Asset, Label, Location } from './entities.ts';
import { ObjectBoxUtil } from './ObjectBoxUtil.ts';
import { UniqueViolationError } from './store.ts';
import { AssetEntityController } from '../AssetEntityController.ts';
import { MediaLibrary } from '../platform/mediaLibrary.ts';

let db: Db;
let file: string;

beforeEach(async () => {
  const dir = tempDir('store');
  file = path.join(dir, 'kavra.db');
  db = openDatabase(file);
  ObjectBoxUtil.reset();
  await ObjectBoxUtil.initialize(db);
});

afterEach(() => {
  ObjectBoxUtil.reset();
  db.close();
});

describe('content index store', () => {
  it('migrates a new file to the current schema version and reopens it unchanged', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    ObjectBoxUtil.assetBox.put(new Asset('1', new Date(1_700_000_000_123)));
    db.close();
    db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect((db.prepare('SELECT COUNT(*) AS n FROM Asset').get() as { n: number }).n).toBe(1);
  });

  it('upgrades a file of the first schema: the catalog learns the camera at the next scan', () => {
    db.prepare(
      `INSERT INTO media (path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, width, height, orientation, duration, latitude, longitude)
       VALUES ('a.jpg', 1, 5, 5, 1, 'image/jpeg', 5, 1, 1, 0, 0, 0, 0)`,
    ).run();
    db.exec('ALTER TABLE media DROP COLUMN camera');
    db.pragma('user_version = 1');
    db.close();
    db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT camera, mtimeMs FROM media').get()).toEqual({ camera: '', mtimeMs: -1 });
  });

  it('refuses a file written by a newer build', () => {
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer version/);
    db = openDatabase(path.join(tempDir('store2'), 'kavra.db'));
  });

  it.each([
    ['Asset.assetId', () => ObjectBoxUtil.assetBox.put(new Asset('a', new Date()))],
    ['Label.name', () => ObjectBoxUtil.labelBox.put(new Label('Sunset'))],
    ['Location.city', () => ObjectBoxUtil.locationBox.put(new Location('Bavaria', 'Germany'))],
    ['Album.name', () => ObjectBoxUtil.albumBox.put(new Album('Trip'))],
  ])('refuses a second object with the same %s', (_name, put) => {
    put();
    expect(put).toThrow(UniqueViolationError);
  });

  it('compares unique names exactly: names differing in case are different objects', () => {
    ObjectBoxUtil.albumBox.put(new Album('Trip'));
    expect(() => ObjectBoxUtil.albumBox.put(new Album('trip'))).not.toThrow();
    expect(ObjectBoxUtil.albumBox.query('name = ?', ['trip'])).toHaveLength(1);
  });

  it('keeps several places without a city (one per country)', () => {
    ObjectBoxUtil.locationBox.put(new Location(null, 'Germany'));
    ObjectBoxUtil.locationBox.put(new Location(null, 'Turkey'));
    expect(ObjectBoxUtil.locationBox.count()).toBe(2);
  });

  it('stores dates at millisecond precision and reads them back as the same instant', () => {
    const when = new Date(2024, 1, 29, 23, 59, 59, 987);
    const id = ObjectBoxUtil.assetBox.put(new Asset('d', when));
    expect(ObjectBoxUtil.assetBox.get(id)?.date.getTime()).toBe(when.getTime());
  });

  it('stores both directions of labels, new targets included, and loads them lazily by ascending id', () => {
    const asset = new Asset('x', new Date());
    const sky = new Label('Sky');
    const sunset = new Label('Sunset');
    asset.labels.add(sky);
    asset.labels.add(sunset);
    asset.labels.add(sky); // no duplicates
    ObjectBoxUtil.assetBox.put(asset);
    expect(sky.id).toBeGreaterThan(0);
    sky.assetIds.add(asset);
    ObjectBoxUtil.labelBox.put(sky);

    const read = ObjectBoxUtil.assetBox.get(asset.id);
    expect(read?.labels.map((l) => l.name)).toEqual(['Sky', 'Sunset']);
    expect(ObjectBoxUtil.labelBox.get(sky.id)?.assetIds.map((a) => a.assetId)).toEqual(['x']);
    // Each direction is its own relation: the other label has no back-link.
    expect(ObjectBoxUtil.labelBox.get(sunset.id)?.assetIds.length).toBe(0);
  });

  it('saves relation removals when the owner is stored again, and an untouched relation stays as it is', () => {
    const album = new Album('Best');
    const a = new Asset('a', new Date());
    const b = new Asset('b', new Date());
    album.assets.addAll([a, b]);
    ObjectBoxUtil.albumBox.put(album);

    const again = ObjectBoxUtil.albumBox.get(album.id);
    if (!again) throw new Error('album missing');
    again.name = 'Better';
    ObjectBoxUtil.albumBox.put(again); // relation never read: unchanged
    expect(ObjectBoxUtil.albumBox.get(album.id)?.assets.length).toBe(2);

    again.assets.remove(a);
    ObjectBoxUtil.albumBox.put(again);
    expect(ObjectBoxUtil.albumBox.get(album.id)?.assets.map((x) => x.assetId)).toEqual(['b']);
  });

  it('links a place to an asset through the to-one relation and clears it when the place is removed', () => {
    const place = new Location('Istanbul', 'Türkiye');
    const asset = new Asset('p', new Date());
    asset.location.target = place;
    ObjectBoxUtil.assetBox.put(asset);
    expect(place.id).toBeGreaterThan(0);
    expect(ObjectBoxUtil.assetBox.get(asset.id)?.location.target?.city).toBe('Istanbul');
    ObjectBoxUtil.locationBox.remove(place.id);
    const read = ObjectBoxUtil.assetBox.get(asset.id);
    expect(read?.location.targetId).toBe(0);
    expect(read?.location.target).toBeNull();
  });

  it('removes relation entries of a removed asset in every relation', () => {
    const asset = new Asset('gone', new Date());
    const label = new Label('Dog');
    const album = new Album('Pets');
    asset.labels.add(label);
    ObjectBoxUtil.assetBox.put(asset);
    label.assetIds.add(asset);
    ObjectBoxUtil.labelBox.put(label);
    album.assets.add(asset);
    ObjectBoxUtil.albumBox.put(album);
    ObjectBoxUtil.assetBox.remove(asset.id);
    expect(ObjectBoxUtil.labelBox.get(label.id)?.assetIds.length).toBe(0);
    expect(ObjectBoxUtil.albumBox.get(album.id)?.assets.length).toBe(0);
    expect(ObjectBoxUtil.labelBox.count()).toBe(1);
  });

  it('gives instances the registered controller and shares one store', async () => {
    const controller = new AssetEntityController(new MediaLibrary(tempDir('lib'), db));
    ObjectBoxUtil.registerController(controller);
    expect(new ObjectBoxUtil().controller).toBe(controller);
    const store = ObjectBoxUtil.store;
    await ObjectBoxUtil.initialize(db);
    expect(ObjectBoxUtil.store).toBe(store);
  });
});
