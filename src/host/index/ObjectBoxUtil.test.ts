/*
 * Exercises the index of labels, places, favourites, albums and embeddings against a real database
 * file, with no host or HTTP around it. Each test gets a new database and a new index over it, so
 * none sees the rows of another. Items enter the index mainly by being labeled, which is why
 * nearly every test starts with calls to the label helper before it adds places, favourites or
 * albums. Covers also need the library's own items; a map that each test fills stands for that
 * listing.
 */
import { EMBEDDING_LENGTH } from '../../core/imageEmbedding.ts';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/api/schemas.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { tempDir } from '../testing/fixtures.ts';
import { ObjectBoxUtil, type AssetLookup } from './ObjectBoxUtil.ts';

/** The media items the library lists, by id (what covers are made of). */
let listed: Map<string, MediaItem>;
/**
 * Null is the answer for an id the library no longer lists, even though the index may still hold
 * it.
 */
const lookup: AssetLookup = { getAssetEntity: (id) => listed.get(id) ?? null };
const list = (...ids: string[]) => {
  // The cast is enough because these tests look only at the id and at the identity of the object.
  for (const id of ids) listed.set(id, { id } as MediaItem);
};
let db: Db;
let util: ObjectBoxUtil;

beforeEach(() => {
  listed = new Map();
  db = openDatabase(path.join(tempDir('obu'), 'kavra.db'));
  util = new ObjectBoxUtil(db, lookup);
});
afterEach(() => {
  db.close();
});

/**
 * Months count from 0, so day(1) is noon on 1 January 2025, local time. A higher number is a newer
 * item, which the tests on order rely on.
 */
const day = (n: number) => new Date(2025, 0, n, 12, 0, 0);
const label = (id: string, names: string[], date = day(1), kind = 1) =>
  util.saveAssetAndLabel(id, date, names, kind);

describe('pipeline writes', () => {
  it('makes labels once, predefined by name, linked both ways in label order', () => {
    label('1', ['Sunset', 'Team']);
    label('2', ['Team']);
    const sunset = util.getMatchingLabels('Sunset')[0];
    const team = util.getMatchingLabels('Team')[0];
    // Nobody marks these labels: "Sunset" becomes predefined when it is made because of its name,
    // and "Team" does not.
    expect([sunset?.isPredefined, team?.isPredefined]).toEqual([true, false]);
    expect(util.getLabels()).toEqual(['Sunset', 'Team']);
    expect(util.getPredefinedLabels()).toEqual(['Sunset']);
    expect(team?.assetIds.map((a) => a.assetId)).toEqual(['1', '2']);
    expect(util.getLabelsOfAsset('1')).toEqual(['Sunset', 'Team']);
    // Labeling is what puts an item into the index, and it marks the item as labeled in the same
    // step.
    expect(util.getAssetWithId('2')?.isLabeled).toBe(true);
  });

  it('marks an item without labels (audio, no thumbnail) labeled, with its kind', () => {
    label('a', [], day(2), 3);
    // Without this mark, an item that yields no labels would look as if it had never been through
    // labeling.
    expect(util.isLabeled('a')).toBe(true);
    expect(util.getAssetWithId('a')).toMatchObject({ type: 3, isLocated: false });
    expect(util.getLabelsOfAsset('a')).toEqual([]);
    expect(util.getLabelsOfAsset('unknown')).toEqual([]);
  });

  it('reads the labels of many items in one call, an empty list for ids it does not hold', () => {
    label('1', ['Sunset', 'Team']);
    label('2', []);
    // "__proto__" is a legal string to ask for, but a plain assignment under that key would set an
    // object's prototype and lose the entry.
    const labels = util.getLabelsOfAssets(['1', '2', 'gone', '__proto__']);
    // The computed key makes "__proto__" a real property of the expected object; written as a
    // plain key it would set the prototype instead.
    expect({ ...labels }).toEqual({ '1': ['Sunset', 'Team'], '2': [], gone: [], ['__proto__']: [] });
  });

  it('keeps one embedding per item, replaced, removed on null and gone with the item', () => {
    // The values run from -127 to 127 and so fit a signed byte. For n = 3, index 84 gives 252 -
    // 127 = 125, and index 85 wraps round to -127.
    const look = (n: number) => Int8Array.from({ length: EMBEDDING_LENGTH }, (_, i) => ((i * n) % 255) - 127);
    label('1', ['Dog']);
    label('2', []);
    util.saveEmbeddingOfAsset('1', look(1));
    util.saveEmbeddingOfAsset('1', look(3));
    util.saveEmbeddingOfAsset('2', look(2));
    const stored = util.getEmbeddingsOfAssets(['1', '2', '1', 'gone', '__proto__']);
    // Ids without an embedding are left out altogether, unlike the labels, where they get an empty
    // list. The repeated "1" gives one entry.
    expect(Object.keys(stored).sort()).toEqual(['1', '2']);
    // Embeddings travel as base64 of their raw bytes, and the second save of item 1 has replaced
    // the first.
    expect(Buffer.from(stored['1']!, 'base64')).toEqual(Buffer.from(look(3).buffer));
    util.saveEmbeddingOfAsset('2', null);
    expect(Object.keys(util.getEmbeddingsOfAssets(['1', '2']))).toEqual(['1']);
    util.deleteAssets(['1']);
    expect(util.getEmbeddingsOfAssets(['1'])).toEqual({});
    expect(() => util.saveEmbeddingOfAsset('gone', look(1))).toThrow(/no item gone/);
    // Item 2 is still indexed and has merely lost its embedding, so the length alone is at fault
    // here.
    expect(() => util.saveEmbeddingOfAsset('2', new Int8Array(10))).toThrow(/1280 values, not 10/);
  });

  it('reads the embeddings of more ids than one query takes', () => {
    const ids = Array.from({ length: 1200 }, (_, i) => String(i));
    // One transaction around the 2,400 writes spares a commit for each of them.
    util.store.transaction(() => {
      for (const id of ids) {
        label(id, []);
        // The remainder keeps the fill between 0 and 99, within a signed byte.
        util.saveEmbeddingOfAsset(id, new Int8Array(EMBEDDING_LENGTH).fill(Number(id) % 100));
      }
    });
    expect(Object.keys(util.getEmbeddingsOfAssets(ids))).toHaveLength(1200);
  });

  it("reads the finder's labels and embeddings of many ids in the order asked, damaged looks left out", () => {
    const look = (n: number) => Int8Array.from({ length: EMBEDDING_LENGTH }, (_, i) => ((i * n) % 255) - 127);
    label('1', ['Dog', 'Beach']);
    label('2', ['Beach']);
    label('3', []);
    label('4', ['Cat']);
    util.saveEmbeddingOfAsset('2', look(2));
    util.saveEmbeddingOfAsset('1', look(1));
    // Written straight into the table, because saveEmbeddingOfAsset refuses a wrong length; this
    // is how a damaged row of 10 bytes gets in.
    db.prepare('INSERT INTO AssetEmbedding (assetId, embedding) VALUES (?, ?)').run('4', Buffer.alloc(10));
    const asked = ['2', 'gone', '1', '3', '4', '__proto__', '2'];
    const inputs = util.getSimilarityInputsOfAssets(asked);
    // Each asked id gets a list of positions in `labelNames`, so the positions are turned back
    // into names before comparing.
    const names = inputs.labels.map((positions) => positions.map((p) => inputs.labelNames[p]));
    expect(names).toEqual([['Beach'], [], ['Dog', 'Beach'], [], ['Cat'], [], ['Beach']]);
    // Every name is listed once, although "Beach" is used by three of the asked entries.
    expect(new Set(inputs.labelNames).size).toBe(inputs.labelNames.length);
    // These are positions in `asked`, not ids: "2" stands at 0 and again at 6, and "1" at 2. Item
    // 3 has no embedding and that of item 4 is damaged, so 3 and 4 are missing.
    expect(inputs.embedded).toEqual([0, 2, 6]);
    const bytes = Buffer.from(inputs.embeddings, 'base64');
    // The embeddings lie end to end in the order of `embedded`, so the second block belongs to
    // position 2, which is item 1. A repeated id gets its bytes repeated.
    expect(bytes).toEqual(Buffer.concat([look(2), look(1), look(2)].map((e) => Buffer.from(e.buffer))));
    expect(util.getSimilarityInputsOfAssets([])).toEqual({
      labelNames: [],
      labels: [],
      embedded: [],
      embeddings: '',
    });
  });

  it('shares one place between two provinces of one name; the country follows the last write', () => {
    label('1', []);
    label('2', []);
    label('3', []);
    util.saveLocationOfAsset('1', day(1), 48.1, 11.5, {
      administrativeArea: 'Georgia',
      country: 'United States',
    });
    util.saveLocationOfAsset('2', day(1), 48.2, 11.6, {
      administrativeArea: 'Georgia',
      country: 'United States',
    });
    expect(util.getLocations()).toEqual(['Georgia']);
    // Places are told apart by the name of their area alone, so this item joins the existing
    // "Georgia" and its country replaces the one stored there.
    util.saveLocationOfAsset('3', day(1), 41.7, 44.8, { administrativeArea: 'Georgia', country: 'Georgia' });
    const places = util.getMatchingLocations('Georgia');
    expect(places).toHaveLength(1);
    expect(places[0]?.country).toBe('Georgia');
    expect(places[0]?.assetIds.map((a) => a.assetId)).toEqual(['1', '2', '3']);
    expect(util.isLocated('3')).toBe(true);
    expect(util.getAssetWithId('3')).toMatchObject({ latitude: 41.7, longitude: 44.8 });
  });

  it('puts country-only placemarks in one city-less place per country, and ignores empty placemarks', () => {
    label('1', []);
    label('2', []);
    label('3', []);
    // An empty area and an absent one mean the same, so items 1 and 2 share a single place whose
    // name is the empty string.
    util.saveLocationOfAsset('1', day(1), 1, 1, { administrativeArea: '', country: 'Monaco' });
    util.saveLocationOfAsset('2', day(1), 1, 1, { country: 'Monaco' });
    util.saveLocationOfAsset('3', day(1), 1, 1, { administrativeArea: '', country: '' });
    expect(util.getLocations()).toEqual(['']);
    // A placemark with neither area nor country leaves the item as not located.
    expect(util.isLocated('3')).toBe(false);
    const asset = util.getAssetWithId('1');
    // The text is the country, a comma and the area, so an empty area leaves the comma and space
    // at the end.
    expect(asset && util.getLocationOfAsset(asset)).toBe('Monaco, ');
  });

  it('counts the items of every label and named place in one call each', () => {
    label('1', ['Sky', 'Sea']);
    label('2', ['Sky']);
    label('3', []);
    util.saveLocationOfAsset('1', day(1), 48.1, 11.5, { administrativeArea: 'Bavaria', country: 'Germany' });
    util.saveLocationOfAsset('2', day(1), 48.2, 11.6, { administrativeArea: 'Bavaria', country: 'Germany' });
    util.saveLocationOfAsset('3', day(1), 1, 1, { country: 'Monaco' });
    expect(util.getLabelStats()).toEqual([
      { name: 'Sky', count: 2 },
      { name: 'Sea', count: 1 },
    ]);
    // The city-less place of Monaco has no name and is not listed.
    expect(util.getLocationStats()).toEqual([{ name: 'Bavaria', count: 2 }]);
  });

  it('labels again: new labels replace the old ones, favourite, albums and place stay', () => {
    util.saveAssetAndLabel('1', day(1), ['Dog', 'Pet', 'Sled'], 1, 'old');
    util.saveAssetAndLabel('2', day(1), ['Dog'], 1, 'old');
    util.saveLocationOfAsset('1', day(1), 48.1, 11.5, { administrativeArea: 'Bavaria', country: 'Germany' });
    util.favoriteAsset('1', true);
    util.createAlbum('Trip');
    util.addToAlbum('Trip', ['1']);
    expect(util.labelerVersionOf('1')).toBe('old');

    // "Pet" is given twice on purpose: a repeated label must link the item once.
    util.saveAssetAndLabel('1', day(1), ['Pet', 'Snow', 'Pet'], 1, 'new');

    expect(util.labelerVersionOf('1')).toBe('new');
    expect(util.getLabelsOfAsset('1')).toEqual(['Pet', 'Snow']);
    const assetsOf = (name: string) => util.getMatchingLabels(name)[0]?.assetIds.map((a) => a.assetId);
    // "Dog" loses item 1 and keeps item 2. "Sled" has no items left but still exists, since a
    // missing label would give undefined here and not an empty list.
    expect([assetsOf('Dog'), assetsOf('Pet'), assetsOf('Sled'), assetsOf('Snow')]).toEqual([
      ['2'],
      ['1'],
      [],
      ['1'],
    ]);
    expect(util.isFavorited('1')).toBe(true);
    expect(util.findAlbum('Trip')?.assets.map((a) => a.assetId)).toEqual(['1']);
    const asset = util.getAssetWithId('1');
    expect(asset && util.getLocationOfAsset(asset)).toBe('Germany, Bavaria');
    expect(util.isLocated('1')).toBe(true);
    // An item the index does not hold has no labeler version, and asking for it does not throw.
    expect(util.labelerVersionOf('unknown')).toBeNull();
  });

  it('marks an item located without a place', () => {
    label('1', []);
    // For an item whose place is not known: it counts as located although it has no coordinates.
    util.markAsLocated('1');
    expect(util.isLocated('1')).toBe(true);
    expect(util.getAssetWithId('1')?.latitude).toBeNull();
    // Only an item the index holds can be marked; an unknown id throws rather than making a new
    // item.
    expect(() => util.markAsLocated('missing')).toThrow();
  });
});

describe('queries', () => {
  it('matches label names exactly', () => {
    label('1', ['Sunset']);
    expect(util.getMatchingLabels('sunset')).toEqual([]);
    expect(util.getMatchingLabels('Sunset')).toHaveLength(1);
  });

  it('suggests the labels most carried by the first 20 items, ties in first-met order, without the page label', () => {
    // 25 items carry the page label; of the first 20, Sky is on 12, Cloud and Tree on 9 each, Tree met first.
    for (let i = 0; i < 25; i++) {
      // Items 0 to 11 get "Sky" and items 11 to 19 get both "Tree" and "Cloud", so item 11 carries
      // all three. "Tree" is pushed before "Cloud", which decides their tie of 9.
      const names = ['Beach'];
      if (i < 12) names.push('Sky');
      if (i >= 11 && i < 20) names.push('Tree');
      if (i >= 11 && i < 20) names.push('Cloud');
      // These labels are on items 20 to 24 only, past the first 20, so they must not be suggested.
      if (i >= 20) names.push('Dog', 'Cat', 'Pet');
      label(String(i), names, day(i + 1));
    }
    const page = util.getAssetsByLabel(util.labelBox, 'Beach');
    expect(util.getSuggestions(page, 'Beach')).toEqual(['Sky', 'Tree', 'Cloud']);
    // Items 0 and 1 carry only "Sky" besides the page label, so there are fewer suggestions to
    // give.
    expect(util.getSuggestions(page.slice(0, 2), 'Beach')).toEqual(['Sky']);
  });

  // An item must carry every chosen label: "Sky" and "Tree" leave items 1 and 2, and adding "Dog"
  // leaves item 1. With no label or with four chosen, the whole page comes back.
  it.each([
    [[], ['1', '2', '3', '4']],
    [['Sky'], ['1', '2', '3']],
    [
      ['Sky', 'Tree'],
      ['1', '2'],
    ],
    [['Sky', 'Dog', 'Tree'], ['1']],
    [
      ['Sky', 'Dog', 'Tree', 'Cat'],
      ['1', '2', '3', '4'],
    ],
  ])('narrows a label page by the chosen labels %j', (chosen, expected) => {
    label('1', ['Beach', 'Sky', 'Tree', 'Dog', 'Cat']);
    label('2', ['Beach', 'Sky', 'Tree']);
    label('3', ['Beach', 'Sky']);
    label('4', ['Beach', 'Dog']);
    // Item 5 has three of the chosen labels but not "Beach", so it is on no page here.
    label('5', ['Sky', 'Tree', 'Dog']);
    const ids = util.getMatchingLabelsWithSuggestions('Beach', chosen).map((a) => a.assetId);
    expect(ids).toEqual(expected);
  });

  it('lists items with a position newest first', () => {
    for (const [id, n] of [
      ['a', 3],
      ['b', 9],
      ['c', 5],
    ] as const) {
      label(id, [], day(n));
      util.saveLocationOfAsset(id, day(n), 10, 10, { administrativeArea: 'Area', country: 'Land' });
    }
    // The newest item of all, but without a position, so it must appear in none of the lists
    // below.
    label('d', [], day(20));
    expect(util.getAssetsWithLocation().map((a) => a.assetId)).toEqual(['b', 'c', 'a']);
    expect(util.countAssetsWithLocation()).toBe(3);
    // Three parallel arrays: the same index in each belongs to one item.
    expect(util.getPositions()).toEqual({
      assetIds: ['b', 'c', 'a'],
      latitudes: [10, 10, 10],
      longitudes: [10, 10, 10],
    });
  });
});

describe('favourites, app albums and deletion', () => {
  it('keeps favourites, newest first, and the first one alone when asked', () => {
    // With no favourites, asking for the first one gives an empty list.
    expect(util.getFavoriteAssets(true)).toEqual([]);
    label('old', [], day(1));
    label('new', [], day(9));
    util.favoriteAsset('old', true);
    util.favoriteAsset('new', true);
    expect(util.getFavoriteAssets(false).map((a) => a.assetId)).toEqual(['new', 'old']);
    expect(util.getFavoriteAssets(true).map((a) => a.assetId)).toEqual(['new']);
    util.favoriteAsset('new', false);
    // An item the index does not hold is simply no favourite; asking does not throw.
    expect([util.isFavorited('new'), util.isFavorited('old'), util.isFavorited('nope')]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('creates albums by exact name, adds only indexed items, and drops an album emptied of its items', () => {
    expect(util.createAlbum('Trip')).toBe(true);
    expect(util.createAlbum('Trip')).toBe(false);
    // Names are compared with their case, so "trip" is a second album beside "Trip".
    expect(util.createAlbum('trip')).toBe(true);
    expect(util.getAlbums().map((a) => a.name)).toEqual(['Trip', 'trip']);
    label('1', [], day(1));
    label('2', [], day(2));
    // An id that is not indexed is skipped, and the call still succeeds; false means that the
    // album itself is missing, as with "Nope" below.
    expect(util.addToAlbum('Trip', ['1', 'not-indexed', '2'])).toBe(true);
    expect(util.findAlbum('Trip')?.assets.map((a) => a.assetId)).toEqual(['1', '2']);
    expect(util.addToAlbum('Nope', ['1'])).toBe(false);
    expect(util.deleteAssetsFromAlbum('Trip', ['1'])).toBe(true);
    expect(util.albumExist('Trip')).toBe(true);
    expect(util.deleteAssetsFromAlbum('Trip', ['2'])).toBe(true);
    // Taking out the last item removed the album too, which is why the same call then answers
    // false.
    expect(util.albumExist('Trip')).toBe(false);
    expect(util.deleteAssetsFromAlbum('Trip', ['2'])).toBe(false);
    // "trip" never had an item and is still there: an album goes by itself only when a removal
    // empties it.
    expect(util.deleteAlbum('trip')).toBe(true);
    expect(util.getAlbums()).toEqual([]);
  });

  it('removes a large selection from one album in one go, leaving other albums and the assets alone', () => {
    const ids = Array.from({ length: 3000 }, (_, i) => String(i + 1));
    for (const id of ids) label(id, []);
    util.createAlbum('Trip');
    util.createAlbum('Home');
    util.addToAlbum('Trip', ids.slice(0, 1000));
    util.addToAlbum('Home', ids.slice(0, 10));
    // Ids outside the album, ids the index does not hold and repeated ids change nothing else.
    const selection = [...ids.slice(0, 999), ...ids.slice(2000), 'not-indexed', '5', '5'];
    expect(util.deleteAssetsFromAlbum('Trip', selection)).toBe(true);
    expect(util.findAlbum('Trip')?.assets.map((a) => a.assetId)).toEqual(['1000']);
    // Items 1 to 10 were in the selection as well, but the removal touches only the album that was
    // named.
    expect(util.findAlbum('Home')?.assets).toHaveLength(10);
    expect(util.getAllAssets()).toHaveLength(3000);
    expect(util.deleteAssetsFromAlbum('Trip', ['1000'])).toBe(true);
    expect(util.albumExist('Trip')).toBe(false);
    expect(util.albumExist('Home')).toBe(true);
  });

  it('deletes items from the index: an emptied place goes, an emptied label stays', () => {
    label('1', ['Dog']);
    label('2', ['Dog', 'Cat']);
    util.saveLocationOfAsset('1', day(1), 41, 29, { administrativeArea: 'Istanbul', country: 'Türkiye' });
    util.saveLocationOfAsset('2', day(1), 48, 11, { administrativeArea: 'Bavaria', country: 'Germany' });
    // Item 2 was the only one in "Bavaria" and the only one labeled "Cat", so this empties one
    // place and one label. The unknown id is passed over.
    util.deleteAssets(['2', 'unknown']);
    expect(util.getAssetWithId('2')).toBeNull();
    expect(util.getLocations()).toEqual(['Istanbul']);
    expect(util.getLabels()).toEqual(['Dog', 'Cat']);
    expect(util.getMatchingLabels('Cat')[0]?.assetIds.length).toBe(0);
    expect(util.getMatchingLabels('Dog')[0]?.assetIds.map((a) => a.assetId)).toEqual(['1']);
  });
});

describe('predefined labels and places', () => {
  it('sets one label predefined or not, keeping its items; an unknown name changes nothing', () => {
    let kept = 0;
    // The third argument is a callback that the index runs after a change; here it counts the
    // changes. The index is made anew over the same database to take it.
    util = new ObjectBoxUtil(db, lookup, () => kept++);
    label('1', ['Team', 'Sunset']);
    label('2', ['Team']);
    // Labeling may run the callback too, so the count starts again after the setup.
    kept = 0;
    expect(util.setLabelPredefined('Team', true)).toBe(true);
    // "Sunset" was predefined by its name, so a label can be changed in both directions.
    expect(util.setLabelPredefined('Sunset', false)).toBe(true);
    expect(util.getPredefinedLabels()).toEqual(['Team']);
    expect(util.getMatchingLabels('Team')[0]?.assetIds.map((a) => a.assetId)).toEqual(['1', '2']);
    expect(util.getLabelsOfAsset('1')).toEqual(['Team', 'Sunset']);
    // Names are exact: another case is another (absent) label.
    expect(util.setLabelPredefined('team', false)).toBe(false);
    expect(util.setLabelPredefined('Quokka', true)).toBe(false);
    expect(util.getLabels()).toEqual(['Team', 'Sunset']);
    expect(util.getPredefinedLabels()).toEqual(['Team']);
    // Two calls changed a label and two named an absent one; only the changes reach the callback.
    expect(kept).toBe(2);
  });

  it('lists the items of a place by its city, none for a city it lacks', () => {
    label('1', []);
    label('2', []);
    util.saveLocationOfAsset('1', day(1), 41, 29, { administrativeArea: 'Istanbul', country: 'Türkiye' });
    util.saveLocationOfAsset('2', day(2), 41, 29, { administrativeArea: 'Istanbul', country: 'Türkiye' });
    expect(util.getAssetsByLocation('Istanbul').map((a) => a.assetId)).toEqual(['1', '2']);
    // City names are matched with their case, as label names are.
    expect(util.getAssetsByLocation('istanbul')).toEqual([]);
  });
});

describe('covers and instances', () => {
  it('makes a group cover of the newest two items the library still lists, per matching group', () => {
    label('old', ['Dog'], day(1));
    label('mid', ['Dog'], day(5));
    label('gone', ['Dog'], day(8));
    label('new', ['Dog'], day(9));
    label('cat', ['Cat'], day(7));
    // "gone" gets no place, so it plays a part only in the cover of the label.
    for (const id of ['old', 'mid', 'new', 'cat']) {
      util.saveLocationOfAsset(id, day(1), 48, 11, { administrativeArea: 'Bavaria', country: 'Germany' });
    }
    // "gone" was deleted from the device outside the gallery: the library no longer lists it.
    list('old', 'mid', 'new', 'cat');
    const ids = (items: MediaItem[]) => items.map((i) => i.id);
    // By date the newest two are "new" and "gone". The library does not list "gone", so "mid"
    // takes its place and the cover still has two items.
    expect(ids(util.getAssetEntitiesByGroup(true, 'Dog'))).toEqual(['new', 'mid']);
    // Ordered by the dates given when labeling, day 9 before day 7, although every place was saved
    // with day 1.
    expect(ids(util.getAssetEntitiesByGroup(false, 'Bavaria'))).toEqual(['new', 'cat']);
    expect(util.getAssetEntitiesByGroup(true, 'Nothing')).toEqual([]);
    // The cover hands out the very object the library lists, not a copy of it.
    expect(util.getAssetEntitiesByGroup(true, 'Dog')[0]).toBe(listed.get('new'));
  });

  it('keeps one index per database: two in one process share nothing', () => {
    const otherDb = openDatabase(path.join(tempDir('obu2'), 'kavra.db'));
    try {
      const other = new ObjectBoxUtil(otherDb, lookup);
      label('1', ['Dog']);
      other.saveAssetAndLabel('2', day(2), ['Cat'], 1);
      expect([util.getLabels(), other.getLabels()]).toEqual([['Dog'], ['Cat']]);
      expect([util.isLabeled('2'), other.isLabeled('1')]).toEqual([false, false]);
      expect(util.store).not.toBe(other.store);
      // The boxes of one index work on that index's own store, so nothing passes between the two
      // through them.
      expect(util.assetBox.store).toBe(util.store);
    } finally {
      // Closed here because afterEach closes only the shared `db`.
      otherDb.close();
    }
  });
});

describe('what the trash keeps of an item', () => {
  // Gives undefined for an album that does not exist, so an absent album cannot pass for an empty
  // one.
  const albumOf = (name: string) => util.findAlbum(name)?.assets.map((a) => a.assetId);

  it.each([
    ['its old row is free: its old place in the album', false, ['1', '2', '3']],
    ['its old row went to a new item: the end of the album', true, ['1', '3', '2']],
  ])('gives an item back its favourite and albums; %s', (_what, rowTaken, order) => {
    for (const id of ['1', '2', '3']) label(id, ['Sky']);
    util.favoriteAsset('2', true);
    util.createAlbum('Trip');
    // Added as 3, 2, 1 but listed as 1, 2, 3: the place of an item in an album follows its row in
    // the index, not the order of adding.
    util.addToAlbum('Trip', ['3', '2', '1']);
    util.createAlbum('Solo');
    util.addToAlbum('Solo', ['2']);
    // Taken before the deletion, since afterwards the index no longer holds the item and would
    // answer null.
    const kept = util.keptStateOf('2');
    expect(kept).toMatchObject({ isFavorited: true, albums: ['Trip', 'Solo'], type: 1 });
    util.deleteAssets(['2']);
    // The album is gone before the restore, which therefore has to make "Solo" again from the kept
    // name.
    util.deleteAlbum('Solo');
    if (rowTaken) {
      // A row id of the index may be handed out again once it is free.
      db.prepare('INSERT INTO Asset (id, assetId, date) VALUES (?, ?, ?)').run(kept!.rowId, 'new', 0);
      // Made anew because the row above went into the database without passing through the
      // existing index.
      util = new ObjectBoxUtil(db, lookup);
    }
    util.restoreKeptState('2', kept!);
    // With its old row taken, item 2 gets a later one and moves behind item 3.
    expect(albumOf('Trip')).toEqual(order);
    expect(albumOf('Solo')).toEqual(['2']);
    expect(util.isFavorited('2')).toBe(true);
    // Labels come from the next labeling run.
    expect(util.isLabeled('2')).toBe(false);
  });

  it('knows nothing of an item the index does not hold', () => {
    expect(util.keptStateOf('nothing')).toBeNull();
  });
});
