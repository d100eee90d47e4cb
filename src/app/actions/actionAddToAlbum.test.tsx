// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexAlbum } from '../../core/api/indexOps';
import { NavigatorView, appNavigator } from '../platform/navigator';
import { SnackbarHost, Snackbars } from '../platform/snackbar';
import { fakeFetch, jsonResponse, type FakeFetch } from '../testing/fakeFetch';
import { addSelectedToAlbum } from './actionAddToAlbum';

/**
 * Runs addSelectedToAlbum against the real sheet, navigator and snackbars, with only the network
 * faked. Each test starts the call, drives the sheet or lets the album listing fail, then checks
 * both the resolved boolean and the bodies posted to addToAlbum. The navigator and the snackbars
 * are module-level objects that outlive a test, so the teardown puts them back.
 */
let fake: FakeFetch;
/**
 * The route calls this through a closure at request time, so a test can replace the answer after
 * the setup has run.
 */
let albumsAnswer: () => Response;
const holiday: IndexAlbum = { id: 1, name: 'Holiday', featuredAssetId: null, assetIds: [] };
const requests = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);

beforeEach(() => {
  albumsAnswer = () => jsonResponse({ result: [holiday] });
  fake = fakeFetch({
    'POST /api/index/getAlbums': () => albumsAnswer(),
    'POST /api/index/addToAlbum': () => jsonResponse({ result: true }),
    'POST /api/analytics': () => new Response(null, { status: 204 }),
  });
  vi.stubGlobal('fetch', fake.fetch);
  render(
    <>
      <NavigatorView />
      <SnackbarHost />
    </>,
  );
  act(() => appNavigator.setRoot(<p>grid</p>));
});

afterEach(async () => {
  act(() => Snackbars.closeAll());
  // The navigator must drop its pages and let its history come to rest while the view is still
  // mounted; otherwise a late step could reach the next test.
  act(() => appNavigator.setRoot(<p>root</p>));
  await appNavigator.historySettled();
  cleanup();
  vi.unstubAllGlobals();
});

describe('addSelectedToAlbum', () => {
  it('adds the selection, in its order, to the chosen album and says the selection is done', async () => {
    // Not awaited here: the promise settles only after the click below, so awaiting it now would
    // hang.
    const added = addSelectedToAlbum(['c', 'a', 'b']);
    fireEvent.click(await screen.findByRole('button', { name: 'Holiday' }));
    await expect(added).resolves.toBe(true);
    expect(requests('/api/index/addToAlbum')).toEqual([{ name: 'Holiday', assetIds: ['c', 'a', 'b'] }]);
  });

  it('keeps the selection when the sheet is left', async () => {
    const added = addSelectedToAlbum(['a']);
    await screen.findByRole('button', { name: 'Holiday' });
    // Going back before the sheet has opened would not test leaving it, hence the wait for its
    // button first.
    act(() => appNavigator.back());
    await expect(added).resolves.toBe(false);
    expect(requests('/api/index/addToAlbum')).toEqual([]);
  });

  it('keeps the selection and shows the error when the albums cannot be read', async () => {
    albumsAnswer = () => jsonResponse({ error: 'database is locked' }, 500);
    await expect(addSelectedToAlbum(['a'])).resolves.toBe(false);
    expect(await screen.findByText('There was an unexpected error!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Holiday' })).toBeNull();
  });
});
