/*
 * Runs the store's boxes against a real SQLite database, checking uniqueness, value round trips,
 * relation saving and what a removal leaves behind. Before each test a new database and store are
 * opened and the shared boxes are replaced, so ids, cached statements and mirrors start empty. The
 * tests mostly put an object, then get it again: get builds a new object from the stored row, so
 * the expectations see what was saved and not the instance that was put.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { tempDir } from '../testing/fixtures.ts';
import { Album, AlbumDef, Asset, AssetDef, Label, LabelDef, Location, LocationDef } from './entities.ts';
import { ObjectStore, UniqueViolationError, type Box } from './store.ts';

let db: Db;
let assetBox: Box<Asset>;
let labelBox: Box<Label>;
let locationBox: Box<Location>;
let albumBox: Box<Album>;

beforeEach(() => {
  db = openDatabase(path.join(tempDir('store'), 'kavra.db'));
  const store = new ObjectStore(db);
  assetBox = store.box(AssetDef);
  labelBox = store.box(LabelDef);
  locationBox = store.box(LocationDef);
  albumBox = store.box(AlbumDef);
});

afterEach(() => {
  db.close();
});

describe('content index store', () => {
  it.each([
    ['Asset.assetId', () => assetBox.put(new Asset('a', new Date()))],
    ['Label.name', () => labelBox.put(new Label('Sunset'))],
    ['Location.city', () => locationBox.put(new Location('Bavaria', 'Germany'))],
    ['Album.name', () => albumBox.put(new Album('Trip'))],
  ])('refuses a second object with the same %s', (_name, put) => {
    put();
    // Calling put again builds a new object with id 0, so it is inserted; storing the same
    // instance twice would only update its row.
    expect(put).toThrow(UniqueViolationError);
  });

  it('compares unique names exactly: names differing in case are different objects', () => {
    albumBox.put(new Album('Trip'));
    expect(() => albumBox.put(new Album('trip'))).not.toThrow();
    expect(albumBox.query('name = ?', ['trip'])).toHaveLength(1);
  });

  it('keeps several places without a city (one per country)', () => {
    locationBox.put(new Location(null, 'Germany'));
    locationBox.put(new Location(null, 'Turkey'));
    // SQLite treats nulls in a unique index as distinct, so two null cities do not collide.
    expect(locationBox.count()).toBe(2);
  });

  it('stores dates at millisecond precision and reads them back as the same instant', () => {
    // Months count from 0, so this is 29 February, a leap day, in local time.
    const when = new Date(2024, 1, 29, 23, 59, 59, 987);
    const id = assetBox.put(new Asset('d', when));
    expect(assetBox.get(id)?.date.getTime()).toBe(when.getTime());
  });

  it('stores both directions of labels, new targets included, and loads them lazily by ascending id', () => {
    const asset = new Asset('x', new Date());
    const sky = new Label('Sky');
    const sunset = new Label('Sunset');
    asset.labels.add(sky);
    asset.labels.add(sunset);
    asset.labels.add(sky); // no duplicates
    // The asset row is inserted first, then the labels whose id is still 0, in list order, because
    // the join rows need both ids.
    assetBox.put(asset);
    expect(sky.id).toBeGreaterThan(0);
    sky.assetIds.add(asset);
    labelBox.put(sky);

    const read = assetBox.get(asset.id);
    expect(read?.labels.map((l) => l.name)).toEqual(['Sky', 'Sunset']);
    expect(labelBox.get(sky.id)?.assetIds.map((a) => a.assetId)).toEqual(['x']);
    // Each direction is its own relation: the other label has no back-link.
    expect(labelBox.get(sunset.id)?.assetIds.length).toBe(0);
  });

  it('saves relation removals when the owner is stored again, and an untouched relation stays as it is', () => {
    const album = new Album('Best');
    const a = new Asset('a', new Date());
    const b = new Asset('b', new Date());
    album.assets.addAll([a, b]);
    albumBox.put(album);

    const again = albumBox.get(album.id);
    if (!again) throw new Error('album missing');
    again.name = 'Better';
    albumBox.put(again); // relation never read: unchanged
    expect(albumBox.get(album.id)?.assets.length).toBe(2);

    // The loaded list holds other instances than `a`, so the match is by the id that the first put
    // gave it.
    again.assets.remove(a);
    albumBox.put(again);
    expect(albumBox.get(album.id)?.assets.map((x) => x.assetId)).toEqual(['b']);
  });

  it('links a place to an asset through the to-one relation and clears it when the place is removed', () => {
    const place = new Location('Istanbul', 'Türkiye');
    const asset = new Asset('p', new Date());
    asset.location.target = place;
    // The place is stored before the asset's row is built, so that locationId can take its new id.
    assetBox.put(asset);
    expect(place.id).toBeGreaterThan(0);
    expect(assetBox.get(asset.id)?.location.target?.city).toBe('Istanbul');
    // The get above loaded the asset mirror, so the store must also null locationId there, or the
    // next get would still see the old id.
    locationBox.remove(place.id);
    const read = assetBox.get(asset.id);
    expect(read?.location.targetId).toBe(0);
    expect(read?.location.target).toBeNull();
  });

  it('removes relation entries of a removed asset in every relation', () => {
    const asset = new Asset('gone', new Date());
    const label = new Label('Dog');
    const album = new Album('Pets');
    asset.labels.add(label);
    assetBox.put(asset);
    label.assetIds.add(asset);
    labelBox.put(label);
    album.assets.add(asset);
    albumBox.put(album);
    assetBox.remove(asset.id);
    // Read through a new object, since `label` still holds the asset in its own list.
    expect(labelBox.get(label.id)?.assetIds.length).toBe(0);
    expect(albumBox.get(album.id)?.assets.length).toBe(0);
    expect(labelBox.count()).toBe(1);
  });
});
