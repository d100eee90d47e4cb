// The albums tab against a real host: the device albums with their newest items, the videos and
// favourites row and the app albums section appearing and going with what the library holds, the edit
// mode that removes app albums, and the utilities.
import type { Page } from '@playwright/test';
import type { IndexAsset } from '../src/core/api/indexOps';
import type { AlbumItems, MediaItem } from '../src/core/api/schemas';
import { albumsToList, ownEntryNames } from '../src/core/deviceAlbums';
import { en } from '../src/core/translations/en';
import { expect, openApp, test, type KavraHost } from './fixtures';
import { albums, events, grid, index, library, snackbar, waitUntilIndexed } from './gridHelpers';

const screen = (page: Page) => page.getByTestId('albums-screen');
/**
 * The exact match matters: a role name otherwise matches as a substring, so asking for the device
 * albums' list would also find the app albums' list, whose name ends in the same word.
 */
const strip = (page: Page, name: string) => screen(page).getByRole('list', { name, exact: true });
const appAlbumsName = 'Kavra ' + en.albums;
const special = (page: Page) => screen(page).getByTestId('special-albums');

/**
 * Waiting for `data-loading` to go makes the later absence checks mean something: a count of 0
 * would also hold while the tab is still loading.
 */
async function openAlbums(page: Page, host: KavraHost): Promise<void> {
  await openApp(page, host);
  await page.getByRole('tab', { name: en.albums }).tap();
  await expect(screen(page)).not.toHaveAttribute('data-loading');
}

async function albumItems(host: KavraHost, albumId: string): Promise<MediaItem[]> {
  return (await host.request<AlbumItems>('GET', `/api/albums/${albumId}/items`)).items;
}

/**
 * Each title is matched as a pattern anywhere in the button's accessible name, so a tile may carry
 * more text than its title.
 */
async function expectUtilities(page: Page): Promise<void> {
  await expect(screen(page).getByRole('heading', { name: en.utilities })).toBeVisible();
  for (const title of [en.similarPhotos, en.photoMap, en.imageCompress])
    await expect(screen(page).getByRole('button', { name: new RegExp(title) })).toBeVisible();
}

test.describe('albums tab without videos, favourites or app albums', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 14, librarySeed: 31 } });

  test('shows the device albums, newest item first, and the utilities only', async ({ page, host }) => {
    // The expected tiles come from the same core functions and translations as the source tree
    // has, applied to the host's own album list, so no names are written out here.
    const listed = albumsToList(
      (await library(host)).albums,
      ownEntryNames((key) => en[key]),
    );
    // Guards the rest of the test: an order check needs several albums, and `listed[1]` is used
    // further down without a check.
    expect(listed.length).toBeGreaterThan(2);
    await openAlbums(page, host);
    const tiles = strip(page, en.albums).getByRole('button');
    // Given an array, `toHaveText` compares the number of tiles and their order as well as each
    // text.
    await expect(tiles).toHaveText(listed.map((album) => album.name));
    for (const album of listed) {
      const items = await albumItems(host, album.id);
      // The strict comparison keeps the earlier item on a tie: times 5, 9, 9 give the first 9.
      // Without a start value `reduce` throws on an empty album, so each listed album must hold an
      // item.
      const newest = items.reduce((a, b) => (b.modifiedDateTime > a.modifiedDateTime ? b : a));
      await expect(
        strip(page, en.albums).getByRole('button', { name: album.name, exact: true }).locator('img'),
      ).toHaveAttribute('src', new RegExp(`^/media/${newest.id}/thumb\\?`));
    }
    // Nothing was favourited, no videos were asked for and no album was created, so both optional
    // sections must be absent rather than empty.
    await expect(special(page)).toHaveCount(0);
    await expect(screen(page).getByTestId('app-albums')).toHaveCount(0);
    await expectUtilities(page);
    // A utility opens its page, and back returns to the tab.
    await screen(page)
      .getByRole('button', { name: new RegExp(en.similarPhotos) })
      .tap();
    await expect(page.getByTestId('similarity-screen')).toBeVisible();
    await page.getByTestId('similarity-screen').getByRole('button', { name: en.back, exact: true }).tap();
    await expect(screen(page)).toBeVisible();

    // A device album opens its page with all its items.
    const second = listed[1]!;
    await strip(page, en.albums).getByRole('button', { name: second.name, exact: true }).tap();
    // The whole album is expected in the grid, so its count is compared with the one the host
    // reported for the album.
    await expect(grid(page)).toHaveAttribute('data-item-count', String(second.assetCount));
    await expect(grid(page).getByRole('heading', { name: second.name })).toBeVisible();
  });
});

test.describe('albums tab with videos', () => {
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 10,
      librarySeed: 32,
      library: { videos: 2 },
    },
  });

  test('shows the videos tile alone in the middle row, and it opens the videos', async ({ page, host }) => {
    await openAlbums(page, host);
    // An array of one text also demands exactly one button, which rules out a favourites tile
    // beside the videos.
    await expect(special(page).getByRole('button')).toHaveText([en.videos]);
    await special(page).getByRole('button', { name: en.videos }).tap();
    // The 2 is the `videos: 2` of this block's host options.
    await expect(grid(page)).toHaveAttribute('data-item-count', '2');
    // Polled because the event is read from the host, which may learn of the tap only after the
    // grid is on screen.
    await expect.poll(() => events(host)).toContain('click_videos_album');
  });
});

test.describe('albums tab with favourites and app albums', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 33 } });

  // Fills the index through the host before the page opens. The items are sorted newest first in a
  // copy: 0 and 1 become favourites, 3 and 5 go into "Trip", and "Nothing yet" stays empty. The
  // sorted list is returned so that a test can name the expected covers: item 0 for the
  // favourites, item 3 for "Trip". At least six items are needed for index 5 to exist; the block
  // asks for 12.
  async function prepare(host: KavraHost): Promise<MediaItem[]> {
    await waitUntilIndexed(host);
    const items = [...(await library(host)).items].sort((a, b) => b.modifiedDateTime - a.modifiedDateTime);
    for (const item of items.slice(0, 2))
      await index(host, 'favoriteAsset', { assetId: item.id, isFavorited: true });
    await index(host, 'createAlbum', { name: 'Trip' });
    await index(host, 'addToAlbum', { name: 'Trip', assetIds: [items[3]!.id, items[5]!.id] });
    await index(host, 'createAlbum', { name: 'Nothing yet' });
    return items;
  }

  test('the favourites tile and the app albums open their grids', async ({ page, host }) => {
    const items = await prepare(host);
    await openAlbums(page, host);
    await expect(special(page).getByRole('button')).toHaveText([en.favorites]);
    // Items 0 and 1 are the favourites, and 0 is the newer, so the tile must show that one.
    await expect(special(page).locator('img')).toHaveAttribute('src', new RegExp(`^/media/${items[0]!.id}/`));
    await special(page).getByRole('button', { name: en.favorites }).tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', '2');
    await grid(page).getByRole('button', { name: en.back }).tap();

    const section = screen(page).getByTestId('app-albums');
    await expect(section.getByRole('heading', { name: appAlbumsName })).toBeVisible();
    const tiles = strip(page, appAlbumsName).getByRole('button');
    // The empty album's tile has no text of its own, hence the empty string; its name is only
    // reachable as the accessible name, which the placeholder check below uses.
    await expect(tiles).toHaveText(['Trip', '']);
    // The cover is the newest entry; an album without entries shows the plain square and still opens.
    await expect(tiles.first().locator('img')).toHaveAttribute('src', new RegExp(`^/media/${items[3]!.id}/`));
    // Without a value, `toHaveAttribute` only asks that the attribute is present.
    await expect(strip(page, appAlbumsName).getByRole('button', { name: 'Nothing yet' })).toHaveAttribute(
      'data-placeholder',
    );
    await tiles.first().tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', '2');
    await grid(page).getByRole('button', { name: en.back }).tap();
    await strip(page, appAlbumsName).getByRole('button', { name: 'Nothing yet' }).tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', '0');
  });

  test('edit mode removes app albums; removing the last one hides the section', async ({ page, host }) => {
    await prepare(host);
    await openAlbums(page, host);
    await screen(page).getByRole('button', { name: en.edit }).tap();
    await expect(screen(page).getByRole('button', { name: en.cancel })).toBeVisible();
    await screen(page)
      .getByRole('button', { name: `${en.remove} Nothing yet` })
      .tap();
    await expect(snackbar(page)).toHaveText(en.deletedSuccessfully);
    // This name is matched as a substring, so a remove button for the same album left in the strip
    // would be counted too.
    await expect(strip(page, appAlbumsName).getByRole('button', { name: 'Nothing yet' })).toHaveCount(0);
    // Still editing after the reload.
    await expect(screen(page).getByRole('button', { name: `${en.remove} Trip` })).toBeVisible();

    // Another browser removed it already: the tap changes nothing more and reports no error.
    await index(host, 'deleteAlbum', { name: 'Trip' });
    await screen(page)
      .getByRole('button', { name: `${en.remove} Trip` })
      .tap();
    await expect(snackbar(page)).toHaveText(en.deletedSuccessfully);
    await expect(screen(page).getByTestId('app-albums')).toHaveCount(0);
    // The favourites made by `prepare` are still in the index, so the middle row stays and one
    // separator is expected even with the app albums gone.
    await expect(screen(page).getByRole('separator')).toHaveCount(1);
    // Asks the host as well as the page, so a section that was merely hidden would not pass.
    expect(await albums(host)).toEqual([]);
    await expectUtilities(page);
    await expect.poll(() => events(host)).toContain('click_edit_kavra_albums');
  });

  test('favourites gone from the index take the middle row away after a reload', async ({ page, host }) => {
    const items = await prepare(host);
    await openAlbums(page, host);
    // The tile has to be seen first; otherwise its absence at the end could not be told from a row
    // that never appeared.
    await expect(special(page).getByRole('button')).toHaveText([en.favorites]);
    // The change is made at the host, behind the page's back, so the open tab still holds its old
    // data.
    for (const item of items.slice(0, 2))
      await index(host, 'favoriteAsset', { assetId: item.id, isFavorited: false });
    // Confirms the index has no favourites left before the page is looked at; a tile that stays
    // after this can only come from what the page shows.
    const favorites = await index<IndexAsset[]>(host, 'getFavoriteAssets', { firstOnly: false });
    expect(favorites).toEqual([]);
    // Going into an album and back is the step that has the tab load its data again; the page
    // itself is not reloaded.
    await strip(page, appAlbumsName).getByRole('button', { name: 'Trip' }).tap();
    await grid(page).getByRole('button', { name: en.back }).tap();
    await expect(special(page)).toHaveCount(0);
  });
});
