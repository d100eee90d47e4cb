// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexAsset } from '../../core/api/indexOps';
import type { DeviceAlbum, MediaItem } from '../../core/api/schemas';
import { fakeFetch, jsonResponse, type FakeFetch, listingResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { AssetEntityController } from '../state/AssetEntityController';
import { _fetchAssets, staleToDelete } from './PhotosScreen';

/**
 * Both times get the same value, so a transient entry, dated from modifiedDateTime, shows the
 * small number given here.
 */
const item = (id: string, modified: number, relativePath = 'Camera'): MediaItem =>
  mediaItem(id, { createDateTime: modified, modifiedDateTime: modified, relativePath });
/**
 * The date is id * 1000, far from the items' own times, so an expected date tells whether an asset
 * came from the index or from the media item.
 */
const entry = (assetId: string, id: number, isFavorited = false): IndexAsset => ({
  id,
  assetId,
  date: id * 1000,
  isLabeled: true,
  isLocated: true,
  isFavorited,
  latitude: null,
  longitude: null,
  type: 1,
  locationId: 0,
});
/**
 * Must stay first in the listing: _fetchAssets takes albums[0] as the whole library by position
 * and does not look at isAll.
 */
const all: DeviceAlbum = { id: 'all', name: 'Recent', isAll: true, relativePath: '', assetCount: 3 };
const pets: DeviceAlbum = { id: 'pets', name: 'Pets', isAll: false, relativePath: 'Pets', assetCount: 1 };

describe('staleToDelete', () => {
  // All or nothing around staleLimit: 199 entries are all removed, while 200 are left alone
  // entirely rather than cut down to 199.
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [199, 199],
    [200, 0],
    [250, 0],
  ])('of %i stale entries removes %i', (stale, removed) => {
    const ids = Array.from({ length: stale }, (_, i) => `s${i}`);
    expect(staleToDelete(ids)).toHaveLength(removed);
  });
});

describe('_fetchAssets', () => {
  let fake: FakeFetch;
  // The fetch stub has to be in place before the controller loads, and the load is awaited so that
  // _fetchAssets starts from a filled library.
  async function controllerWith(index: IndexAsset[]): Promise<AssetEntityController> {
    fake = fakeFetch({
      'GET /api/library': () =>
        listingResponse({ albums: [all, pets], items: [item('a', 3), item('b', 2), item('c', 1, 'Pets')] }),
      'GET /api/albums/pets/items': () => jsonResponse({ items: [item('c', 1, 'Pets')] }),
      'POST /api/index/getAllAssets': () => jsonResponse({ result: index }),
      'POST /api/index/getFavoriteAssets': () => jsonResponse({ result: index.filter((e) => e.isFavorited) }),
      'POST /api/index/deleteAssets': () => jsonResponse({ result: null }),
    });
    vi.stubGlobal('fetch', fake.fetch);
    const controller = new AssetEntityController();
    await controller.getAssetEntityList();
    return controller;
  }
  afterEach(() => vi.unstubAllGlobals());
  // A function, because fake is replaced by each controllerWith call and its requests grow while
  // _fetchAssets runs.
  const deletions = () =>
    fake.requests.filter((r) => r.path === '/api/index/deleteAssets').map((r) => r.body);

  it('home tab: the whole library, index entries where known, transient ones otherwise; stale ones go', async () => {
    const controller = await controllerWith([entry('gone', 1), entry('b', 2), entry('gone2', 3)]);
    const { title, assets } = await _fetchAssets(controller, undefined, '');
    expect(title).toBe('Photos');
    // Only b is indexed, so it keeps id 2 and date 2000; a and c become transient entries with id
    // 0 and their modified times.
    expect(assets.map((a) => [a.assetId, a.id, a.date])).toEqual([
      ['a', 0, 3],
      ['b', 2, 2000],
      ['c', 0, 1],
    ]);
    expect(deletions()).toEqual([{ assetIds: ['gone', 'gone2'] }]);
  });

  it('home tab with favourites preferred: the favourites, no album loaded, nothing removed', async () => {
    const controller = await controllerWith([entry('b', 2, true), entry('gone', 1)]);
    const { title, assets } = await _fetchAssets(controller, undefined, 'Favorites');
    expect(title).toBe('Photos');
    expect(assets.map((a) => a.assetId)).toEqual(['b']);
    // The favourites branch leaves no album chosen, which skips both the index read and the stale
    // check, so the entry for gone survives.
    expect(fake.requests.some((r) => r.path === '/api/index/getAllAssets')).toBe(false);
    expect(deletions()).toEqual([]);
  });

  it('a device album page: that album, its name as title, and no clean-up', async () => {
    const controller = await controllerWith([entry('gone', 1)]);
    const { title, assets } = await _fetchAssets(controller, pets, '');
    expect(title).toBe('Pets');
    expect(assets.map((a) => a.assetId)).toEqual(['c']);
    // Clean-up must depend on the whole library: compared with one album's items, entries of
    // photos in other albums would look stale.
    expect(deletions()).toEqual([]);
  });

  it('a small album is handed over once, with its index entries', async () => {
    const controller = await controllerWith([entry('b', 2)]);
    const early = vi.fn();
    await _fetchAssets(controller, undefined, '', early);
    // Three items are far below earlyShowFrom (5000), so only the returned result carries the
    // assets.
    expect(early).not.toHaveBeenCalled();
  });

  it('home tab with a preferred album the library no longer lists: the whole library', async () => {
    const controller = await controllerWith([]);
    const { assets } = await _fetchAssets(controller, undefined, 'Holidays');
    expect(assets).toHaveLength(3);
  });
});
