// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IndexAlbum } from '../../../core/api/indexOps';
import { initializeAnalytics } from '../../platform/analytics';
import { getAssetEntityController } from '../../state/AssetEntityController';
import { jsonResponse, type FakeFetch } from '../../testing/fakeFetch';
import { pressBack, renderWithApp, resetApp, stubHost } from '../../testing/renderWithApp';
import { showAddToAlbumDialog } from './AddToAlbumDialog';

/**
 * Drives the whole add-to-album action through the rendered app against a stubbed host. Each test
 * starts the action, works the sheet like a user, and then compares the promise's result with the
 * requests the host received and the controller's `shouldRefresh`. The stub keeps its albums in an
 * array that its handlers change, so a test can also check what ended up stored. This name looks
 * like markup, to show that names reach the page as plain text.
 */
const hostile = '<img src=x onerror=alert(1)>';

/** Stubs a host with two app albums; createAlbum and addToAlbum change them. */
function host(): { fake: FakeFetch; albums: IndexAlbum[] } {
  // Built anew on each call, since the handlers below push into these objects and one test's
  // additions must not reach the next.
  const albums: IndexAlbum[] = [
    { id: 1, name: 'Holiday', featuredAssetId: null, assetIds: ['a1'] },
    { id: 2, name: hostile, featuredAssetId: null, assetIds: [] },
  ];
  const ok = (result: unknown) => jsonResponse({ result });
  const fake = stubHost({
    'POST /api/index/getAlbums': () => ok(albums),
    'POST /api/index/getAssetsWithIds': () => ok([]),
    'POST /api/index/createAlbum': ({ body }) => {
      const { name } = body as { name: string };
      // A taken name gives false and leaves the list as it is; the dialog goes on to add the items
      // to that album.
      if (albums.some((album) => album.name === name)) return ok(false);
      albums.push({ id: albums.length + 1, name, featuredAssetId: null, assetIds: [] });
      return ok(true);
    },
    'POST /api/index/addToAlbum': ({ body }) => {
      const { name, assetIds } = body as { name: string; assetIds: string[] };
      const album = albums.find((candidate) => candidate.name === name);
      if (!album) return ok(false);
      album.assetIds.push(...assetIds);
      return ok(true);
    },
  });
  return { fake, albums };
}

let current: ReturnType<typeof host>;

// The host is stubbed before the app is rendered, so every request from the page meets the stub.
beforeEach(() => {
  current = host();
  initializeAnalytics();
  // The tests read this flag from the controller that the dialog also gets, so it has to start as
  // false for either outcome to mean something.
  getAssetEntityController().shouldRefresh = false;
  renderWithApp(<p>grid</p>);
});
afterEach(resetApp);

/**
 * The bodies sent to one index operation, in the order of the requests; an empty list means it was
 * never called.
 */
function indexCalls(operation: string): unknown[] {
  return current.fake.requests.filter((r) => r.path === `/api/index/${operation}`).map((r) => r.body);
}

describe('showAddToAlbumDialog', () => {
  it('lists album names as text, and adds the items to the chosen album', async () => {
    // Not awaited here: the promise settles only once the sheet closes, which the steps below
    // bring about.
    const added = showAddToAlbumDialog(['b1', 'b2']);
    await screen.findByRole('heading', { name: 'Add to album' });
    // The name is shown as it is, never read as markup.
    const row = screen.getByRole('button', { name: hostile });
    // The row's text is the name followed by the item count, here 0. The button is still found by
    // the name alone, because its label leaves the count out.
    expect(row.textContent).toBe(`${hostile}0`);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Holiday' }).textContent).toBe('Holiday1');

    fireEvent.click(row);
    await expect(added).resolves.toBe(true);
    expect(indexCalls('addToAlbum')).toEqual([{ name: hostile, assetIds: ['b1', 'b2'] }]);
    expect(getAssetEntityController().shouldRefresh).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Add to album' })).toBeNull();
    // The event is sent without the dialog waiting for it, so the request may arrive after the
    // promise has resolved.
    await waitFor(() => expect(current.fake.requests.some((r) => r.path === '/api/analytics')).toBe(true));
    expect(current.fake.requests.find((r) => r.path === '/api/analytics')?.body).toEqual({
      kind: 'event',
      name: 'click_add_to_album',
    });
  });

  // The first name has spaces at both ends, which would be lost if the dialog trimmed it. The
  // second makes createAlbum answer false, and the items must still be added.
  it.each([
    ['a new name, stored exactly as typed', `  ${hostile} `, true],
    ['the name of an existing album, which gets the items', 'Holiday', false],
  ])('creates an album from %s', async (_case, name, isNew) => {
    const added = showAddToAlbumDialog(['c1']);
    fireEvent.click(await screen.findByRole('button', { name: 'Create new album' }));
    const field = await screen.findByRole('textbox', { name: 'New album' });
    // The dialog focuses its field from a timer, so the focus comes a moment after the field
    // appears.
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.change(field, { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await expect(added).resolves.toBe(true);

    expect(indexCalls('createAlbum')).toEqual([{ name }]);
    expect(indexCalls('addToAlbum')).toEqual([{ name, assetIds: ['c1'] }]);
    // Exactly one album bears the name in both cases: a new one was stored, or the existing one
    // was not doubled.
    expect(current.albums.filter((album) => album.name === name)).toHaveLength(1);
    // Holiday already held a1, so c1 is appended after it; a new album holds c1 alone.
    expect(current.albums.find((album) => album.name === name)?.assetIds).toEqual(
      isNew ? ['c1'] : ['a1', 'c1'],
    );
    // Both the name dialog and the sheet are closed; the confirmation shows.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Add to album' })).toBeNull();
    expect(document.querySelector('[data-snackbar="showing"]')?.textContent).toBe('Created successfully');
    expect(getAssetEntityController().shouldRefresh).toBe(true);
  });

  it('resolves false and adds nothing when the sheet is left', async () => {
    const added = showAddToAlbumDialog(['d1']);
    await screen.findByRole('heading', { name: 'Add to album' });
    // Going back closes the sheet without a chosen album, and anything but true counts as false.
    pressBack();
    await expect(added).resolves.toBe(false);
    expect(indexCalls('addToAlbum')).toEqual([]);
    expect(getAssetEntityController().shouldRefresh).toBe(false);
  });
});
