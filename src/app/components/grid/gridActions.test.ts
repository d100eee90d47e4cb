// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../../core/api/schemas';
import { fakeFetch, jsonResponse } from '../../testing/fakeFetch';
import { AssetEntityController } from '../../state/AssetEntityController';
import { transientAsset } from './asset';
import { inSlices, removeFirstOfEach, shareSelected } from './gridActions';
import { mediaItem } from '../../testing/mediaItem';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that already exists
 * then; vi.hoisted creates the mock early enough.
 */
const shareItems = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../platform/share', () => ({ shareItems }));

const item = (id: string): MediaItem => mediaItem(id);

describe('removeFirstOfEach', () => {
  const ids = (list: { assetId: string }[]) => list.map((a) => a.assetId);
  it.each([
    [['a', 'b', 'c'], ['b'], ['a', 'c']],
    [['a', 'b', 'a'], ['a'], ['b', 'a']],
    [['a', 'b', 'a'], ['a', 'a'], ['b']],
    [['a', 'b'], ['x'], ['a', 'b']],
    [['a', 'b'], [], ['a', 'b']],
    [['a', 'b'], ['a', 'b'], []],
  ])('%j less the first of each of %j is %j', (list, gone, left) => {
    // The ids become assets because the function matches on assetId. For a, b, a less one a, the
    // pending count for a is 1: the first a uses it up, then b and the second a are kept, giving
    // b, a.
    const assets = list.map((id) => transientAsset(id, 0));
    const same = removeFirstOfEach(assets, gone);
    // Identity, not equality: the list is edited in place and handed back, so a caller holding the
    // array sees the removal.
    expect(same).toBe(assets);
    expect(ids(assets)).toEqual(left);
  });
});

describe('inSlices', () => {
  it('calls in slices of the given size, in order, and joins the results', async () => {
    const calls: string[][] = [];
    // With 5 ids and a size of 2 the slices start at 0, 2 and 4, so the last one holds a single
    // id. Each call is awaited before the next, which keeps both the calls and the joined results
    // in order.
    const out = await inSlices(
      ['1', '2', '3', '4', '5'],
      async (slice) => {
        calls.push(slice);
        return slice.map(Number);
      },
      2,
    );
    expect(calls).toEqual([['1', '2'], ['3', '4'], ['5']]);
    expect(out).toEqual([1, 2, 3, 4, 5]);
  });

  it('makes no call for no ids', async () => {
    const call = vi.fn(async () => []);
    expect(await inSlices([], call)).toEqual([]);
    expect(call).not.toHaveBeenCalled();
  });
});

describe('shareSelected', () => {
  let controller: AssetEntityController;
  beforeEach(async () => {
    // The mock is shared by the whole file; without clearing it, a call from an earlier test would
    // break the checks that nothing was shared.
    shareItems.mockClear();
    // The HEAD answers decide whether a file counts as available: a and b give 200, c gives 404,
    // although the library lists all three as items.
    vi.stubGlobal(
      'fetch',
      fakeFetch({
        'GET /api/library': () =>
          jsonResponse({
            albums: [{ id: 'all', name: 'Recent', isAll: true, relativePath: '', assetCount: 3 }],
            items: [item('a'), item('b'), item('c')],
          }),
        'HEAD /media/a/file': () => new Response(null, { status: 200 }),
        'HEAD /media/b/file': () => new Response(null, { status: 200 }),
        'HEAD /media/c/file': () => new Response(null, { status: 404 }),
        'POST /api/analytics': () => new Response(null, { status: 204 }),
      }).fetch,
    );
    controller = new AssetEntityController();
    // shareSelected looks its ids up in the controller, so the library has to be loaded before
    // each test; the fetch stub must be in place first.
    await controller.getAssetEntityList();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shares the files in selection order, skipping ids without a media item', async () => {
    // The id "gone" is dropped when the items are collected, leaving b then a, and both HEAD
    // requests succeed.
    expect(await shareSelected(controller, ['b', 'gone', 'a'])).toBe(true);
    expect(shareItems).toHaveBeenCalledWith([item('b'), item('a')]);
  });

  it('shares nothing when one file cannot be had', async () => {
    // All three items fit in one batch of 8, so their files are asked for together; the 404 for c
    // then ends the share before shareItems is reached, although a and b are available.
    expect(await shareSelected(controller, ['a', 'c', 'b'])).toBe(false);
    expect(shareItems).not.toHaveBeenCalled();
  });

  it('shares nothing when no selected id has a media item', async () => {
    // No items are left after the lookup, so the result is false before any file is asked for.
    expect(await shareSelected(controller, ['gone'])).toBe(false);
    expect(shareItems).not.toHaveBeenCalled();
  });
});
