/*
 * Runs the controller against a faked host: `fetch` is stubbed, and its routes answer from the
 * `library` variable. A test sets `library`, makes its own controller so no lists carry over,
 * loads, and compares the fields. The groups cover the album order, the full load with its name
 * filter and failures, and the refresh that keeps the lists in place until a different listing has
 * arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceAlbum, Library, MediaItem } from '../../core/api/schemas';
import { MediaKind } from '../../core/api/schemas';
import { setCurrentLocale } from '../../core/translations/catalog';
import { en } from '../../core/translations/en';
import { fakeFetch, jsonResponse, listingResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { AssetEntityController } from './AssetEntityController';
import { ApiError } from '../platform/api';

/**
 * The id and the folder both come from the name: "Camera" gives the id `album-Camera` and the
 * `relativePath` "Camera". The items route below relies on this pairing, so an `extra` that
 * changes one of them cuts the album off from its items there.
 */
function album(name: string, assetCount: number, extra: Partial<DeviceAlbum> = {}): DeviceAlbum {
  return { id: `album-${name}`, name, isAll: false, relativePath: name, assetCount, ...extra };
}

function item(id: string, type: number): MediaItem {
  return mediaItem(id, { type, duration: type === MediaKind.video ? 3 : 0 });
}

let library: Library;

beforeEach(() => {
  library = { albums: [], items: [] };
  // The handlers read `library` at each request, not when the stub is made, so a test may assign a
  // new library between two loads.
  vi.stubGlobal(
    'fetch',
    fakeFetch({
      'GET /api/library': () => listingResponse(library),
      'GET /api/albums/:id/items': ({ path }) => {
        // Splitting `/api/albums/album-Camera/items` at the slashes gives an empty first part,
        // then "api" and "albums", so the id is at index 3.
        const id = decodeURIComponent(path.split('/')[3] ?? '');
        return jsonResponse({ items: library.items.filter((entry) => `album-${entry.relativePath}` === id) });
      },
    }).fetch,
  );
});

// The locale is shared by the whole module, and one test switches it to Turkish; without the reset
// the tests after it would filter by Turkish names.
afterEach(() => {
  vi.unstubAllGlobals();
  setCurrentLocale({ languageCode: 'en' }, en);
});

describe('sortAssetPathEntities', () => {
  // In the case of equal counts, A 2, B 4, C 2, D 4 has to become B, D, A, C: the fours come
  // first, and within each count the given order stays.
  it.each([
    [
      'largest first',
      [
        ['A', 1],
        ['B', 5],
        ['C', 3],
      ],
      ['B', 'C', 'A'],
    ],
    [
      'drops empty albums',
      [
        ['A', 0],
        ['B', 2],
        ['C', 0],
      ],
      ['B'],
    ],
    [
      'keeps the given order among equal counts',
      [
        ['A', 2],
        ['B', 4],
        ['C', 2],
        ['D', 4],
      ],
      ['B', 'D', 'A', 'C'],
    ],
    ['nothing from nothing', [], []],
  ] as const)('%s', async (_case, given, names) => {
    const albums = given.map(([name, count]) => album(name, count));
    const sorted = await new AssetEntityController().sortAssetPathEntities(albums);
    expect(sorted.map((entry) => entry.name)).toEqual(names);
  });
});

describe('getAssetEntityList', () => {
  // Runs after the outer `beforeEach` and replaces its empty library. "Recent" has the most items
  // and is the album of all items, so a load takes its items straight from the listing.
  beforeEach(() => {
    library = {
      albums: [
        album('Camera', 2),
        album('Recent', 4, { isAll: true, relativePath: '' }),
        album('Favorites', 1),
        album('Videos', 1),
        album('Empty', 0),
        album('Favoriler', 1),
      ],
      items: [
        item('v1', MediaKind.video),
        item('p1', MediaKind.image),
        item('p2', MediaKind.image),
        item('a1', 3),
      ],
    };
  });

  // "Favorites" and "Videos" go because they match the English entry names, and "Empty" because
  // its count is 0. "Favoriler" stays, as it is hidden only when the language uses that name.
  it('lists the albums largest first without the favourites and videos names, and every item', async () => {
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    expect(controller.assetPathEntityList.map((entry) => entry.name)).toEqual([
      'Recent',
      'Camera',
      'Favoriler',
    ]);
    expect(controller.assetEntityList.map((entry) => entry.id)).toEqual(['v1', 'p1', 'p2', 'a1']);
    expect([controller.isLoaded, controller.shouldRefresh]).toEqual([true, true]);
  });

  // The reverse of the English case: "Favoriler" is hidden now, while "Favorites" and "Videos" are
  // ordinary albums. Both have one item, so they keep their given order.
  it('filters the names of the current language', async () => {
    setCurrentLocale({ languageCode: 'tr' }, { ...en, favorites: 'Favoriler', videos: 'Videolar' });
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    expect(controller.assetPathEntityList.map((entry) => entry.name)).toEqual([
      'Recent',
      'Camera',
      'Favorites',
      'Videos',
    ]);
  });

  // Getting only `p2` proves that the items came from the album's own route; the listing itself
  // holds `p1` too.
  it('takes the items of the first album when it is not the album of all items', async () => {
    library = {
      albums: [album('Camera', 2)],
      items: [item('p1', MediaKind.image), { ...item('p2', MediaKind.image), relativePath: 'Camera' }],
    };
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    expect(controller.assetEntityList.map((entry) => entry.id)).toEqual(['p2']);
  });

  // The only album has no items and is dropped, so there is no first album to take items from.
  // That still counts as a completed load.
  it('loads an empty library as two empty lists', async () => {
    library = { albums: [album('Recent', 0, { isAll: true })], items: [] };
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    expect([controller.assetPathEntityList, controller.assetEntityList, controller.isLoaded]).toEqual([
      [],
      [],
      true,
    ]);
  });

  it('puts new lists in the fields at each load and notifies once at its end', async () => {
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    const earlier = controller.assetEntityList;
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isLoaded));
    // Not awaited on purpose: the call has run up to its first request, so the flag is already
    // false. The `earlier` array keeps its items because the load assigns a new array and doesn't
    // empty the old one.
    const reload = controller.getAssetEntityList();
    expect(controller.isLoaded).toBe(false);
    expect(earlier.map((entry) => entry.id)).toEqual(['v1', 'p1', 'p2', 'a1']);
    await reload;
    expect(controller.assetEntityList).not.toBe(earlier);
    // One entry means one notification, and its value true means the flag was set before the
    // listeners ran.
    expect(seen).toEqual([true]);
  });

  it('finds items by id and counts them by kind', async () => {
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    expect(controller.getAssetEntity('p2')?.id).toBe('p2');
    expect(controller.getAssetEntity('gone')).toBeUndefined();
    expect(
      [MediaKind.image, MediaKind.video, MediaKind.audio, MediaKind.other].map((kind) =>
        controller.getNumberOfAssets(kind),
      ),
    ).toEqual([2, 1, 1, 0]);
  });

  // Two ways to fail: an error status whose message comes from the host, and a successful answer
  // whose shape is refused. Both have to arrive as `ApiError`.
  it.each([
    [
      'the host message when the library cannot be read',
      jsonResponse({ error: 'library folder is missing' }, 503),
      /library folder is missing/,
    ],
    [
      'what is wrong with a listing it cannot read',
      jsonResponse({ albums: [], items: [] }),
      /not readable: it has an unknown field "items"/,
    ],
  ])('rejects with %s, and holds no lists', async (_, response, message) => {
    vi.stubGlobal('fetch', fakeFetch({ 'GET /api/library': () => response }).fetch);
    const controller = new AssetEntityController();
    // Kept as one promise so that both expectations look at the same request.
    const load = controller.getAssetEntityList();
    await expect(load).rejects.toThrow(ApiError);
    await expect(load).rejects.toThrow(message);
    expect(controller.isLoaded).toBe(false);
  });
});

describe('refresh after the host reported a library change', () => {
  it('keeps the lists on screen while it loads, and notifies only when the listing changed', async () => {
    const all = album('Recent', 2, { id: 'isAll', isAll: true, relativePath: '' });
    library = { albums: [all], items: [item('1', MediaKind.image), item('2', MediaKind.image)] };
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    const refreshed = vi.fn();
    controller.onRefresh(refreshed);
    const loaded = controller.assetEntityList;

    await controller.refresh();
    expect(refreshed).not.toHaveBeenCalled();
    // Compared by identity: an equal listing must leave the very same array in place.
    expect(controller.assetEntityList).toBe(loaded);

    // The new item comes first and the album count goes from 2 to 3, so the comparison finds a
    // difference.
    library = { albums: [{ ...all, assetCount: 3 }], items: [item('3', MediaKind.image), ...library.items] };
    const pending = controller.refresh();
    // Unlike a full load, a refresh leaves the flag true and the old list readable until the
    // answer is in.
    expect([controller.isLoaded, controller.assetEntityList]).toEqual([true, loaded]);
    await pending;
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(controller.assetEntityList.map((i) => i.id)).toEqual(['3', '1', '2']);
    expect(controller.shouldRefresh).toBe(true);
  });
});
