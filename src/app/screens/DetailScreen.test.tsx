// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/api/schemas';
import { transientAsset, type Asset } from '../components/grid/asset';
import { initializeAnalytics } from '../platform/analytics';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController } from '../state/AssetEntityController';
import { jsonResponse, type Handler, listingResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { renderWithApp, resetApp, stubHost } from '../testing/renderWithApp';
import { DetailScreen, openDetailScreen } from './DetailScreen';

// Drives the detail page through the app's navigator against a stubbed host, then checks the text
// it draws and the requests it sends. A test sets up the host with hostFor, mounts the app, pushes
// the page and reads its rows back by their data-detail name. The host has to be in place before
// the push, because the page starts loading as soon as it mounts. Rows fill in by steps: the
// settled position brings date, folder and facts, while tags, address text and labels arrive
// separately, so checks on those poll with waitFor.
initializeAnalytics();
afterEach(resetApp);

// 14 March 2021, a Sunday, 09:05 local time.
const created = new Date(2021, 2, 14, 9, 5).getTime();

const munich: MediaItem = mediaItem('a1', {
  title: 'IMG_1.jpg',
  relativePath: 'DCIM/Camera',
  createDateTime: created,
  size: 5_347_737,
  width: 4000,
  height: 3000,
  latitude: 48.1351,
  longitude: 11.582,
});

const placemark = {
  country: 'Germany',
  isoCountryCode: 'DE',
  administrativeArea: 'Bavaria',
  subAdministrativeArea: 'Upper Bavaria',
  locality: 'Munich',
  subLocality: '',
  name: 'Munich',
  postalCode: '',
};

interface HostOf {
  tags?: Record<string, string>;
  /**
   * Left out, the host answers 0, 0, which the page takes as no position in the file.
   */
  fileGps?: { latitude: number; longitude: number };
  labels?: string[];
  /**
   * Keyed by method and path like the defaults, and spread after them, so an entry here replaces
   * the default of the same key.
   */
  extra?: Record<string, Handler>;
}

/** A host that knows `item`: its EXIF tags, the position of its file, its labels, an address. */
function hostFor(item: MediaItem, { tags = {}, fileGps, labels = [], extra = {} }: HostOf = {}) {
  return stubHost({
    [`GET /api/items/${item.id}`]: () => jsonResponse(item),
    [`GET /api/items/${item.id}/exif`]: () => jsonResponse({ tags }),
    [`GET /api/items/${item.id}/position`]: () => jsonResponse(fileGps ?? { latitude: 0, longitude: 0 }),
    'GET /api/geocode': () => jsonResponse({ placemarks: [placemark] }),
    'GET /api/geocode/near': () => jsonResponse({ cities: [] }),
    'POST /api/index/getLabelsOfAsset': () => jsonResponse({ result: labels }),
    ...extra,
  });
}

/** The entry `name` of the page on top, or null. */
function entry(name: string): HTMLElement | null {
  // Depth 1 is the page a test pushes first; a label grid opened from it sits at depth 2 and is
  // not searched.
  return document.querySelector<HTMLElement>(`[data-route-depth="1"] [data-detail="${name}"]`);
}
const entryText = (name: string) => entry(name)?.textContent ?? null;

async function showDetails(item: MediaItem): Promise<void> {
  renderWithApp();
  // The promise of the push settles only when the page is left, so awaiting it here would hang the
  // test.
  act(() => void appNavigator.push(<DetailScreen record={item} />));
  // The facts row is drawn only once the position is settled, found or not. After this wait a
  // missing address or map row is therefore final, while tags, address text and labels may still
  // be on their way.
  await waitFor(() => expect(entry('facts')).not.toBeNull());
}

describe('openDetailScreen', () => {
  it('pushes the page of the item and resolves once it is left', async () => {
    hostFor(munich);
    renderWithApp();
    let left = false;
    act(() => {
      // The library does not list a1 here, so the item comes from the host. The flag flips only
      // when the push resolves, which ties it to leaving the page.
      void openDetailScreen(transientAsset('a1', created)).then(() => (left = true));
    });
    expect(await screen.findByRole('heading', { name: 'Details' })).toBeTruthy();
    // The two lines of the date row are separate elements, so textContent joins them with nothing
    // between "2021" and "Sunday".
    await waitFor(() => expect(entryText('date')).toBe('14 March 2021Sunday, 09:05'));
    act(() => appNavigator.back());
    // An empty async act lets the pending promise callbacks run, so that the flag is set before it
    // is read.
    await act(async () => undefined);
    expect(left).toBe(true);
    expect(within(document.body).queryByRole('heading', { name: 'Details' })).toBeNull();
  });

  it('takes the item from the loaded library without asking the host for it', async () => {
    const controller = getAssetEntityController();
    // The controller is shared between tests; the list is put back in the finally block even when
    // an expectation fails.
    const before = controller.assetEntityList;
    controller.assetEntityList = [mediaItem('r1', { title: 'root.png' })];
    try {
      const host = hostFor(mediaItem('r1'));
      renderWithApp();
      act(() => void openDetailScreen(transientAsset('r1', 0)));
      // An item at the library root has an empty relativePath, so folderText adds no "/" and the
      // title stands alone.
      await waitFor(() => expect(entryText('folder')).toBe('root.png'));
      expect(host.requests.filter((r) => r.path === '/api/items/r1')).toEqual([]);
    } finally {
      controller.assetEntityList = before;
    }
  });
});

describe('DetailScreen', () => {
  it('shows date, folder and file, camera and compression, size and dimensions, address and map', async () => {
    const host = hostFor(munich, {
      tags: { 'Image Model': 'Pixel 8 Pro', 'Thumbnail Compression': 'JPEG (old-style)' },
    });
    await showDetails(munich);
    expect(entryText('date')).toBe('14 March 2021Sunday, 09:05');
    expect(entryText('folder')).toBe('DCIM/Camera/IMG_1.jpg');
    // Four texts run together: the model, the compression cut at its first space ("JPEG
    // (old-style)" gives "JPEG"), 5,347,737 bytes as 5.1 MB, and the dimensions. The first two
    // appear only after the tags are read, hence the wait.
    await waitFor(() => expect(entryText('facts')).toBe('Pixel 8 ProJPEG5.1 MB4000x3000px'));
    await waitFor(() => expect(entryText('address')).toBe('Munich, Upper Bavaria, Bavaria, Germany'));
    expect(entry('map')?.querySelector('[role="region"][aria-label="map"]')).not.toBeNull();
    // Document order is the order of the rows. The spacer before the map has no data-detail, and
    // this host gives no labels, so neither shows up in the list.
    const order = [...document.querySelectorAll('[data-route-depth="1"] [data-detail]')].map((e) =>
      e.getAttribute('data-detail'),
    );
    expect(order).toEqual(['date', 'folder', 'facts', 'address', 'map']);
    // The stored position is known: the file is not read for one.
    expect(host.requests.some((r) => r.path.includes('/position'))).toBe(false);
    // The "?" in the prefix keeps requests to /api/geocode/near from matching.
    expect(host.requests.find((r) => r.path.startsWith('/api/geocode?'))?.path).toBe(
      '/api/geocode?latitude=48.1351&longitude=11.582',
    );
  });

  // The camera row hangs on the model tag: without it the row is dropped, and with a model but no
  // compression only the model is shown.
  it.each([
    ['no EXIF at all', {}, '5.1 MB4000x3000px'],
    ['a model without a compression', { 'Image Model': 'X100V' }, 'X100V5.1 MB4000x3000px'],
  ])('with %s shows what there is', async (_what, tags, text) => {
    hostFor(munich, { tags });
    await showDetails(munich);
    await waitFor(() => expect(entryText('facts')).toBe(text));
  });

  it('shows neither address nor map for a photo at exactly 0, 0 in the record and in its file', async () => {
    const nowhere = { ...munich, latitude: 0, longitude: 0 };
    const host = hostFor(nowhere, { fileGps: { latitude: 0, longitude: 0 } });
    await showDetails(nowhere);
    expect(entry('address')).toBeNull();
    expect(entry('map')).toBeNull();
    // The stored 0, 0 counts as unknown, so the file is asked; its own 0, 0 then gives null, and
    // no address is looked up.
    expect(host.requests.some((r) => r.path === '/api/items/a1/position?source=file')).toBe(true);
    expect(host.requests.some((r) => r.path.startsWith('/api/geocode'))).toBe(false);
  });

  it('takes the position from the file when the record has none', async () => {
    const unplaced = { ...munich, latitude: 0, longitude: 0 };
    const host = hostFor(unplaced, { fileGps: { latitude: 41.0082, longitude: 28.9784 } });
    await showDetails(unplaced);
    expect(entry('map')).not.toBeNull();
    // The stub returns the same placemark for any position, so the address text proves only that a
    // lookup took place. The query checked next shows which position was used.
    await waitFor(() => expect(entryText('address')).toBe('Munich, Upper Bavaria, Bavaria, Germany'));
    expect(host.requests.find((r) => r.path.startsWith('/api/geocode?'))?.path).toBe(
      '/api/geocode?latitude=41.0082&longitude=28.9784',
    );
  });

  it('shows an empty address when the geocoder fails', async () => {
    // Replaces the working geocoder. The 500 ends as an empty text in getLocationAddress, and the
    // map stays because it depends on the position alone.
    hostFor(munich, { extra: { 'GET /api/geocode': () => jsonResponse({ error: 'down' }, 500) } });
    await showDetails(munich);
    expect(entry('map')).not.toBeNull();
    await waitFor(() => expect(entryText('address')).toBe(''));
  });

  it('opens the grid of a label on every photo with it, newest first, under its display text', async () => {
    const bird = (assetId: string, date: number): Asset => ({
      ...transientAsset(assetId, date),
      isLabeled: true,
    });
    const host = hostFor(munich, {
      labels: ['Bird', 'Sky'],
      extra: {
        'POST /api/index/getMatchingLabels': () =>
          jsonResponse({ result: [{ id: 3, name: 'Bird', isPredefined: false }] }),
        'POST /api/index/getAssetsByLabel': () =>
          jsonResponse({ result: [bird('old', 1000), bird('new', 3000), bird('mid', 2000)] }),
        'GET /api/library': () => listingResponse({ albums: [], items: [] }),
        'POST /api/index/getSuggestions': () => jsonResponse({ result: [] }),
      },
    });
    await showDetails(munich);
    // Labels load independently of the position, so their row can come after showDetails has
    // returned.
    const labels = await waitFor(() => {
      const found = entry('labels');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    expect(
      within(labels)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Bird', 'Sky']);
    fireEvent.click(within(labels).getByRole('button', { name: 'Bird' }));
    await waitFor(() => expect(document.querySelector('[data-route-depth="2"]')).not.toBeNull());
    const grid = document.querySelector<HTMLElement>('[data-route-depth="2"]') as HTMLElement;
    await waitFor(() =>
      expect(within(grid).getByTestId('grid-photos').getAttribute('data-item-count')).toBe('3'),
    );
    // The ids in this body reveal the order of the photos: 3000, 2000, 1000.
    await waitFor(() =>
      expect(host.requests.find((r) => r.path === '/api/index/getSuggestions')?.body).toEqual({
        assetIds: ['new', 'mid', 'old'],
        name: 'Bird',
      }),
    );
    // Analytics posts share one path, so the screen view is looked for among the bodies of all
    // requests.
    await waitFor(() =>
      expect(host.requests.map((r) => r.body)).toContainEqual({
        kind: 'screen_view',
        name: 'LabelScreen_Bird',
      }),
    );
    expect(
      host.requests.find(
        (r) => r.path === '/api/analytics' && JSON.stringify(r.body).includes('click_detail_label'),
      )?.body,
    ).toEqual({
      kind: 'event',
      name: 'click_detail_label',
      params: { label: 'Bird' },
    });
    // The photos are requested by the label's name, not by the id 3 that getMatchingLabels
    // returned.
    expect(host.requests.find((r) => r.path === '/api/index/getAssetsByLabel')?.body).toEqual({
      name: 'Bird',
    });
  });
});
