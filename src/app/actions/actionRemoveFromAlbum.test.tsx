// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexAlbum, IndexAsset } from '../../core/api/indexOps';
import { transientAsset } from '../components/grid/asset';
import { NavigatorView, appNavigator } from '../platform/navigator';
import { AssetEntityController } from '../state/AssetEntityController';
import { fakeFetch, jsonResponse, type FakeFetch, listingResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { removeSelectedFromAlbum } from './actionRemoveFromAlbum';

/**
 * Runs the remove action against a fake host whose delete route really changes `albums`, so the
 * list the action reads back afterwards reflects the removal. The library is loaded and the
 * navigator rendered before each test, because the action looks up its picture in the controller
 * and its dialog has to appear on screen. The tests start the action, answer the dialog and only
 * then await the result.
 */
let fake: FakeFetch;
let controller: AssetEntityController;
/** The index's app albums; removing the last items of one removes the album. */
let albums: IndexAlbum[];
const entries = (ids: readonly string[]): IndexAsset[] => ids.map((id) => transientAsset(id, 0));
const requests = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);

beforeEach(async () => {
  albums = [{ id: 1, name: 'Trip', featuredAssetId: null, assetIds: ['a', 'b', 'c'] }];
  fake = fakeFetch({
    'GET /api/library': () =>
      listingResponse({
        albums: [{ id: 'all', name: 'Recent', isAll: true, relativePath: '', assetCount: 3 }],
        items: ['a', 'b', 'c'].map((id) => mediaItem(id)),
      }),
    'POST /api/index/deleteAssetsFromAlbum': ({ body }) => {
      const { name, assetIds } = body as { name: string; assetIds: string[] };
      for (const album of albums.filter((candidate) => candidate.name === name))
        album.assetIds = album.assetIds.filter((id) => !assetIds.includes(id));
      // Drops an emptied album as the host would: once 'b', 'a' and 'c' are gone, getAlbums no
      // longer lists 'Trip' and the action resolves with an empty list.
      albums = albums.filter((album) => album.assetIds.length > 0);
      return jsonResponse({ result: true });
    },
    'POST /api/index/getAlbums': () => jsonResponse({ result: albums }),
    'POST /api/index/getAssetsWithIds': ({ body }) =>
      jsonResponse({ result: entries((body as { assetIds: string[] }).assetIds) }),
  });
  vi.stubGlobal('fetch', fake.fetch);
  controller = new AssetEntityController();
  await controller.getAssetEntityList();
  render(<NavigatorView />);
  act(() => appNavigator.setRoot(<p>album</p>));
});

afterEach(async () => {
  // The navigator is shared by all tests here, so its root is replaced and its history work
  // awaited while the view is still mounted; unmounting comes after.
  act(() => appNavigator.setRoot(<p>root</p>));
  await appNavigator.historySettled();
  cleanup();
  vi.unstubAllGlobals();
});

describe('removeSelectedFromAlbum', () => {
  it.each([
    [['c'], 'Remove the photo from album?', ['a', 'b']],
    [['b', 'a', 'c'], 'Remove the photos from album?', []],
  ])('removes %j after "%s" and yields what the album keeps', async (selected, question, kept) => {
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
    // would hang.
    const remaining = removeSelectedFromAlbum(controller, 'Trip', selected);
    const dialog = await screen.findByRole('dialog', { name: question });
    // The picture belongs to the first id chosen, not the first in the album: for 'b', 'a', 'c' it
    // is b's thumbnail.
    expect(
      within(dialog).getByTestId('kavra-dialog-image').querySelector('img')?.getAttribute('src'),
    ).toMatch(new RegExp(`^/media/${selected[0]}/thumb\\?w=800&h=800`));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect((await remaining)?.map((asset) => asset.assetId)).toEqual(kept);
    expect(requests('/api/index/deleteAssetsFromAlbum')).toEqual([{ name: 'Trip', assetIds: selected }]);
  });

  it('changes nothing when declined', async () => {
    const remaining = removeSelectedFromAlbum(controller, 'Trip', ['a']);
    const dialog = await screen.findByRole('dialog', { name: 'Remove the photo from album?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Undefined means declined, which keeps it distinct from the empty list of an album that was
    // removed.
    await expect(remaining).resolves.toBeUndefined();
    expect(requests('/api/index/deleteAssetsFromAlbum')).toEqual([]);
  });
});
