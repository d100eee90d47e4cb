// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transientAsset } from '../components/grid/asset';
import { NavigatorView, appNavigator } from '../platform/navigator';
import { AssetEntityController } from '../state/AssetEntityController';
import { fakeFetch, jsonResponse, type FakeFetch, listingResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { deleteIndexEntries, deleteSelected, removeFirstOfEach } from './actionDelete';

// Checks the steps of a deletion separately: pruning a list in place, deleting from the device,
// and clearing index entries. The device tests load a controller from a fake library of two images
// and a video, then call deleteSelected with a simulated SDK level that decides which dialog
// appears. They answer that dialog and compare the resolved ids with the request bodies the fake
// recorded, since the two can differ.
describe('removeFirstOfEach', () => {
  const ids = (list: { assetId: string }[]) => list.map((a) => a.assetId);
  // Each row is list, ids to remove, remainder. For a, b, a less a, the count for a is 1: the
  // first a uses it up, then b and the second a move to the front, leaving b, a. Naming a twice
  // makes the count 2, so both go; an unknown id such as x removes nothing.
  it.each([
    [['a', 'b', 'c'], ['b'], ['a', 'c']],
    [['a', 'b', 'a'], ['a'], ['b', 'a']],
    [['a', 'b', 'a'], ['a', 'a'], ['b']],
    [['a', 'b'], ['x'], ['a', 'b']],
    [['a', 'b'], [], ['a', 'b']],
    [['a', 'b'], ['a', 'b'], []],
  ])('%j less the first of each of %j is %j', (list, gone, left) => {
    const assets = list.map((id) => transientAsset(id, 0));
    const same = removeFirstOfEach(assets, gone);
    // Identity matters as well as content: the function compacts the array it was given and
    // returns that same array.
    expect(same).toBe(assets);
    expect(ids(assets)).toEqual(left);
  });
});

describe('deleting from the device', () => {
  let fake: FakeFetch;
  let controller: AssetEntityController;
  let sdkInt: number;
  const requests = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);

  beforeEach(async () => {
    // At 33 the trash branch runs, as the limit is 31. The device route reads this variable when
    // it answers, so a test can lower it before calling deleteSelected.
    sdkInt = 33;
    fake = fakeFetch({
      'GET /api/library': () =>
        listingResponse({
          albums: [{ id: 'all', name: 'Recent', isAll: true, relativePath: '', assetCount: 3 }],
          items: [mediaItem('a'), mediaItem('b'), mediaItem('v', { type: 2, mimeType: 'video/mp4' })],
        }),
      'GET /api/device': () => jsonResponse({ sdkInt, appName: 'Kavra.AI', version: '0.1.0' }),
      // The platform deletes all but "b", as when a file went away meanwhile.
      'POST /api/library/trash': ({ body }) =>
        jsonResponse({ ids: (body as { ids: string[] }).ids.filter((id) => id !== 'b') }),
      'POST /api/library/delete': ({ body }) => jsonResponse({ ids: (body as { ids: string[] }).ids }),
      'POST /api/index/deleteAssets': () => jsonResponse({ result: null }),
    });
    vi.stubGlobal('fetch', fake.fetch);
    controller = new AssetEntityController();
    // The library has to be listed before any test runs, because deleteSelected looks up the media
    // items of the selected ids through this controller.
    await controller.getAssetEntityList();
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>grid</p>));
  });

  afterEach(async () => {
    act(() => appNavigator.setRoot(<p>root</p>));
    await appNavigator.historySettled();
    cleanup();
    vi.unstubAllGlobals();
  });

  it('through the trash: the platform asks about the items the library has, and reports what went', async () => {
    // Four ids go in, but "gone" has no media item, so the question counts 3. Two images and a
    // video are of mixed kind, which gives the word "items". The request keeps the selection's
    // order a, v, b, and the fake leaves b out of its reply, so only a and v are resolved.
    const deleted = deleteSelected(controller, ['a', 'gone', 'v', 'b']);
    const system = await screen.findByRole('alertdialog', { name: 'Move 3 items to the trash?' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(system).getByRole('button', { name: 'Allow' }));
    await expect(deleted).resolves.toEqual(['a', 'v']);
    expect(requests('/api/library/trash')).toEqual([{ ids: ['a', 'v', 'b'] }]);
  });

  // Two ways to an empty result: a denied question, and a selection without media items, which
  // returns before any question is shown. A lone video also covers the wording for a single kind.
  it.each([
    ['the platform is denied', ['v'], 'Move this video to the trash?'],
    ['no selected id has a media item', ['gone'], undefined],
  ])('through the trash: nothing goes when %s', async (_case, selected, question) => {
    const deleted = deleteSelected(controller, selected);
    if (question) {
      const system = await screen.findByRole('alertdialog', { name: question });
      fireEvent.click(within(system).getByRole('button', { name: 'Deny' }));
    }
    await expect(deleted).resolves.toEqual([]);
    expect(requests('/api/library/trash')).toEqual([]);
  });

  // The wording follows the number of selected ids, not of items found: a with "gone" is one item
  // but still asks in the plural. Unlike the trash, this way also sends the id without an item.
  it.each([
    [['a'], 'Delete the photo?'],
    [['a', 'gone'], 'Delete the photos?'],
  ])(
    'below level 31 the app asks about %j with "%s" and deletes every selected id',
    async (selected, text) => {
      sdkInt = 30;
      const deleted = deleteSelected(controller, selected);
      const dialog = await screen.findByRole('dialog', { name: text });
      // The picture comes from the first item found, here a in both rows.
      expect(
        within(dialog).getByTestId('kavra-dialog-image').querySelector('img')?.getAttribute('src'),
      ).toMatch(/^\/media\/a\/thumb\?w=800&h=800/);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await expect(deleted).resolves.toEqual(selected);
      expect(requests('/api/library/delete')).toEqual([{ ids: selected }]);
    },
  );

  // The delete request is made only in the dialog's confirm callback, so cancelling leaves the
  // result at its initial empty list.
  it('below level 31 a cancelled question deletes nothing', async () => {
    sdkInt = 30;
    const deleted = deleteSelected(controller, ['a', 'b']);
    const dialog = await screen.findByRole('dialog', { name: 'Delete the photos?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await expect(deleted).resolves.toEqual([]);
    expect(requests('/api/library/delete')).toEqual([]);
  });

  it('takes the index entries of the deleted ids out of the index', async () => {
    await deleteIndexEntries(['a', 'v']);
    expect(requests('/api/index/deleteAssets')).toEqual([{ assetIds: ['a', 'v'] }]);
  });
});
