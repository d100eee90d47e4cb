// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IndexAsset } from '../../../core/api/indexOps';
import type { MediaItem } from '../../../core/api/schemas';
import { initializeAnalytics } from '../../platform/analytics';
import { getAssetEntityController } from '../../state/AssetEntityController';
import { jsonResponse, type FakeFetch, listingResponse } from '../../testing/fakeFetch';
import { renderWithApp, resetApp, stubHost } from '../../testing/renderWithApp';
import { mediaItem } from '../../testing/mediaItem';
import { GridPhotos } from './GridPhotos';

/**
 * Checks the photo grid end to end against a fake host: each test renders it, clicks as a user
 * would, then compares the item count on the page with the request bodies the host received. The
 * setup installs the host's answers first and loads the library through them, because the grid
 * draws its toolbar and list only once the controller is loaded. One test narrows a label's items
 * by suggestions, the other empties an app album.
 */
const item = (id: string): MediaItem => mediaItem(id);
/**
 * The id doubles as the day of January 2026, so a higher id is a newer item: entry('b', 2) sorts
 * before entry('a', 1).
 */
const entry = (assetId: string, id: number): IndexAsset => ({
  id,
  assetId,
  date: Date.UTC(2026, 0, id),
  isLabeled: true,
  isLocated: true,
  isFavorited: false,
  latitude: null,
  longitude: null,
  type: 1,
  locationId: 0,
});

let fake: FakeFetch;
/**
 * Reads `fake` at call time, so it sees the current test's requests, in the order they were sent.
 */
const bodiesOf = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);

beforeEach(async () => {
  fake = stubHost({
    'GET /api/library': () =>
      listingResponse({
        albums: [{ id: 'all', name: 'Recent', isAll: true, relativePath: '', assetCount: 3 }],
        items: ['a', 'b', 'c'].map(item),
      }),
    'POST /api/index/getSuggestions': () => jsonResponse({ result: ['Cloud', 'Tree'] }),
    'POST /api/index/getMatchingLabelsWithSuggestions': ({ body }) => {
      // The answer depends only on how many labels are chosen: one gives 3 - 1 = 2 entries, two
      // give 1. Which labels were sent has to be checked from the request bodies.
      const chosen = (body as { chosen: string[] }).chosen;
      return jsonResponse({
        result: [entry('a', 1), entry('b', 2), entry('c', 3)].slice(0, 3 - chosen.length),
      });
    },
    'POST /api/index/deleteAssetsFromAlbum': () => jsonResponse({ result: true }),
    'POST /api/index/getAlbums': () => jsonResponse({ result: [] }),
  });
  initializeAnalytics();
  await act(() => getAssetEntityController().getAssetEntityList());
});

afterEach(resetApp);

/**
 * The attribute holds the length of the grid's list, not the number of tiles built, so the virtual
 * rows don't affect it.
 */
const itemCount = () => screen.getByTestId('grid-photos').getAttribute('data-item-count');

describe('GridPhotos on a label screen', () => {
  it('offers the related labels and narrows by the chosen ones, in the order of the row', async () => {
    render(<GridPhotos assets={[entry('a', 1), entry('b', 2), entry('c', 3)]} title="Sky" isLabelScreen />);
    const row = await screen.findByRole('group', { name: 'label suggestions' });
    // The ids keep the order they were handed over in, although the grid then sorts the same array
    // in place to c, b, a.
    expect(bodiesOf('/api/index/getSuggestions')).toEqual([{ assetIds: ['a', 'b', 'c'], name: 'Sky' }]);
    const chip = (name: string) => within(row).getByRole('button', { name });
    await waitFor(() => expect(chip('Cloud').getAttribute('aria-pressed')).toBe('false'));

    fireEvent.click(chip('Tree'));
    // A click builds on the choices last drawn and stores them only after the host answers.
    // Clicking Cloud before this count arrives would start from a map without Tree.
    await waitFor(() => expect(itemCount()).toBe('2'));
    expect(chip('Tree').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Cloud'));
    await waitFor(() => expect(itemCount()).toBe('1'));
    fireEvent.click(chip('Tree'));
    await waitFor(() => expect(itemCount()).toBe('2'));
    // Tree was clicked first, yet Cloud leads the second request: setting an existing Map key
    // keeps its place, so the order stays that of the suggestions.
    expect(bodiesOf('/api/index/getMatchingLabelsWithSuggestions')).toEqual([
      { name: 'Sky', chosen: ['Tree'] },
      { name: 'Sky', chosen: ['Cloud', 'Tree'] },
      { name: 'Sky', chosen: ['Cloud'] },
    ]);
    await waitFor(() =>
      expect(bodiesOf('/api/analytics')).toEqual(
        expect.arrayContaining([
          { kind: 'screen_view', name: 'LabelScreen_Sky' },
          { kind: 'event', name: 'click_label_suggestion', params: { suggestion: 'Tree' } },
        ]),
      ),
    );
  });
});

describe('GridPhotos of an app album', () => {
  it('removing every item from the album leaves the page empty', async () => {
    renderWithApp(<GridPhotos assets={[entry('a', 1), entry('b', 2)]} title="Trip" isAppAlbum />);
    fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Select' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Select all' }));
    expect(screen.getByTestId('selected-count').textContent).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove the photos from album?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(itemCount()).toBe('0'));
    // Outside selection the attribute is absent rather than "false".
    expect(screen.getByTestId('grid-photos').hasAttribute('data-select-mode')).toBe(false);
    // Select all takes the ids from the sorted list, so b (2 January) comes before a (1 January).
    expect(bodiesOf('/api/index/deleteAssetsFromAlbum')).toEqual([{ name: 'Trip', assetIds: ['b', 'a'] }]);
    expect(await screen.findByText('Deleted successfully')).toBeTruthy();
    await waitFor(() =>
      expect(bodiesOf('/api/analytics')).toContainEqual({ kind: 'screen_view', name: 'KavraAlbumsScreen' }),
    );
  });
});
