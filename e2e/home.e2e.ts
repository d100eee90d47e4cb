// The home screen and its photos tab: tab pages kept alive, screen views, the preferred album
// (favourites, a device album), the empty grid, and the clean-up of stale index entries.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { IndexAsset } from '../src/core/api/indexOps';
import { en } from '../src/core/translations/en';
import { expect, openApp, screenViews, test } from './fixtures';
import {
  allAssets,
  grid,
  gridScrollTop,
  headers,
  index,
  library,
  scrollGridTo,
  tiles,
  waitUntilIndexed,
} from './gridHelpers';

test.describe('home screen', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 60, librarySeed: 21 } });

  test('tab pages keep their state across tab choices once the library is unchanged', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    await expect(headers(page).first()).toHaveText(en.today);
    // The first choice after the start-up load rebuilds the pages (the library changed).
    await page.getByRole('tab', { name: en.albums }).click();
    await page.getByRole('tab', { name: en.photos }).click();
    await expect(headers(page).first()).toHaveText(en.today);
    // Scrolled only after the pages were rebuilt; a position set earlier would be lost with the
    // old page.
    await scrollGridTo(page, 700);
    await page.getByRole('tab', { name: en.search }).click();
    await page.getByRole('tab', { name: en.photos }).click();
    // Read once and compared exactly: the page was kept, so its position needs no time to be
    // restored.
    expect(await gridScrollTop(page)).toBe(700);
    // One view for opening the app and one for each of the four tab choices. The whole list is
    // compared, so a view logged twice fails too.
    await expect
      .poll(() => screenViews(host))
      .toEqual(['HomeScreen', 'AlbumsScreen', 'HomeScreen', 'SearchScreen', 'HomeScreen']);
  });

  test('with the favourites preferred, the photos tab shows the favourites, titled "photos"', async ({
    page,
    host,
  }) => {
    const { items } = await library(host);
    // The three newest items are passed over, so a grid that merely showed the start of the
    // library would not match.
    const chosen = items.slice(3, 6);
    for (const item of chosen) await index(host, 'favoriteAsset', { assetId: item.id, isFavorited: true });
    // The preferred album is stored by its title, not by an id, and before the app opens, so the
    // first load finds it.
    await host.putSetting('_settingsBox', '_preferredAlbum', en.favorites);
    await openApp(page, host);
    await expect(grid(page)).toHaveAttribute('data-item-count', '3');
    await expect(grid(page).getByRole('heading', { name: en.photos, level: 1 })).toBeVisible();
    // `evaluateAll` does not wait for tiles; the checks above give the grid time to load. The ids
    // come in page order, which is what is compared.
    const shown = await tiles(page).evaluateAll((all) => all.map((t) => t.getAttribute('data-asset-id')));
    const newestFirst = [...chosen].sort((a, b) => b.modifiedDateTime - a.modifiedDateTime).map((i) => i.id);
    expect(shown).toEqual(newestFirst);
    await expect(grid(page).locator('[data-badge="favorite"]')).toHaveCount(3);
  });

  test('with a device album preferred, the photos tab shows that album, titled "photos"', async ({
    page,
    host,
  }) => {
    const { albums } = await library(host);
    // The seeded library has to contain this album; if it did not, the next line would throw on
    // `pets.name`.
    const pets = albums.find((album) => album.name === 'Pets')!;
    await host.putSetting('_settingsBox', '_preferredAlbum', pets.name);
    await openApp(page, host);
    // Attributes are text, hence the conversion of the host's own count.
    await expect(grid(page)).toHaveAttribute('data-item-count', String(pets.assetCount));
    await expect(grid(page).getByRole('heading', { name: en.photos, level: 1 })).toBeVisible();
  });

  test('an empty list shows the header and its title, no groups and no header image', async ({
    page,
    host,
  }) => {
    // Nothing has been marked as a favourite in this test, so the preferred album exists but is
    // empty.
    await host.putSetting('_settingsBox', '_preferredAlbum', en.favorites);
    await openApp(page, host);
    await expect(grid(page).getByRole('heading', { name: en.photos, level: 1 })).toBeVisible();
    // Seeing the count of 0 first means the list has loaded, so the missing headers and image
    // below are not just late.
    await expect(grid(page)).toHaveAttribute('data-item-count', '0');
    await expect(headers(page)).toHaveCount(0);
    await expect(grid(page).getByTestId('header-image')).toHaveCount(0);
  });
});

test.describe('stale index entries', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 20, librarySeed: 22 } });

  test('items deleted outside the app lose their index entries when the photos tab loads', async ({
    page,
    host,
  }) => {
    // The entries must exist before their files go; otherwise the checks below could pass for
    // items that were never indexed.
    await waitUntilIndexed(host);
    const { items } = await library(host);
    const gone = items.slice(2, 5);
    // The paths and ids come from the listing taken before, since a later one no longer names
    // these files.
    for (const item of gone) await fs.rm(path.join(host.libraryDir, item.relativePath, item.title));
    await openApp(page, host);
    await expect(grid(page)).toHaveAttribute('data-item-count', String(items.length - 3));
    // Read without polling: the entries have to be gone by the time the grid shows its new count.
    const left = (await allAssets(host)).map((asset) => asset.assetId);
    for (const item of gone) expect(left).not.toContain(item.id);
    // Also shows that nothing else was removed: of 20 entries, 17 remain.
    expect(left).toHaveLength(items.length - 3);
  });

  test('200 or more stale entries are all kept', async ({ page, host }) => {
    await waitUntilIndexed(host);
    const { items } = await library(host);
    // Marking an unknown id as a favourite creates an index entry for it, which gives stale
    // entries without deleting files. The ids differ, so exactly 200 arise, the smallest number
    // the test's title speaks of.
    for (let i = 0; i < 200; i++)
      await index(host, 'favoriteAsset', { assetId: `gone-${i}`, isFavorited: true });
    await openApp(page, host);
    // Stale entries stay in the index only; the grid counts just the real items.
    await expect(grid(page)).toHaveAttribute('data-item-count', String(items.length));
    const all = await index<IndexAsset[]>(host, 'getAllAssets');
    expect(all.filter((asset) => asset.assetId.startsWith('gone-'))).toHaveLength(200);
  });
});
