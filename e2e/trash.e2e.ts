// The platform's trash page, reached from the grid's menu: an item trashed from the grid is listed
// there with its thumbnail; restored, it is back in the grid under its id with its favourite and app
// album; deleted for good (after the platform's confirmation), it is gone from the disk.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { IndexAsset } from '../src/core/api/indexOps';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import {
  albums,
  chooseFromMenu,
  grid,
  index,
  library,
  longPress,
  tile,
  waitUntilIndexed,
} from './gridHelpers';

/**
 * Follows two items of one library through the trash: one is restored, the other deleted for good.
 * Each step is done in the page and then checked in the host's library, the index and the files on
 * disk, which have to agree. The helpers find the trash page and its rows and list what lies in
 * the library's `.trash` folder. The restore comes first and empties the trash again, so the
 * second half starts with nothing in it.
 */
const trashPage = (page: Page) => page.getByTestId('trash-page');
const trashRow = (page: Page, item: MediaItem) =>
  trashPage(page).getByRole('listitem', { name: item.title, exact: true });

/** Trashes `item` from the grid through the platform's confirmation. */
async function trashFromGrid(page: Page, item: MediaItem): Promise<void> {
  // The long press selects the tile, which brings up the grid's Delete button. Waiting for the
  // tile to go at the end lets callers read the host's state straight away.
  await longPress(page, tile(page, item));
  await grid(page).getByRole('button', { name: en.delete, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Allow' }).click();
  await expect(tile(page, item)).toHaveCount(0);
}

function trashedFiles(libraryDir: string): string[] {
  // The folder may not exist, which counts as an empty trash. Names are relative to `.trash` and
  // include those in subfolders.
  const dir = path.join(libraryDir, '.trash');
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String) : [];
}

test.describe('trash page', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 5 } });

  test('restore brings an item back with its favourite and app album; delete for good removes its file', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const { items } = await library(host);
    // Takes the two most recently modified items; the spread keeps `sort` from reordering `items`
    // itself.
    const [a, b] = [...items].sort((x, y) => y.modifiedDateTime - x.modifiedDateTime);
    await index(host, 'favoriteAsset', { assetId: a!.id, isFavorited: true });
    await index(host, 'createAlbum', { name: 'Trip' });
    await index(host, 'addToAlbum', { name: 'Trip', assetIds: [a!.id, b!.id] });
    // Kept as the host returns it, because the comparison after the restore is sensitive to order:
    // the item has to come back to its old place in the album.
    const tripBefore = (await albums(host)).find((x) => x.name === 'Trip')?.assetIds;

    await openApp(page, host);
    await trashFromGrid(page, a!);
    // Trashing takes the item out of the album too. Polled, since the index may follow the grid
    // with a delay.
    await expect
      .poll(async () => (await albums(host)).find((x) => x.name === 'Trip')?.assetIds)
      .toEqual([b!.id]);

    await chooseFromMenu(page, 'Trash');
    await expect(trashPage(page).getByRole('heading', { name: 'Trash' })).toBeVisible();
    const row = trashRow(page, a!);
    await expect(row).toContainText('30 days left');
    // `naturalWidth` stays 0 until an image has loaded, so a value above 0 proves that the
    // thumbnail was really delivered.
    await expect
      .poll(() => row.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await row.getByRole('button', { name: 'Restore' }).click();
    await expect(row).toHaveCount(0);
    await expect(trashPage(page)).toContainText('The trash is empty');
    expect(fs.existsSync(path.join(host.libraryDir, a!.relativePath, a!.title))).toBe(true);

    await trashPage(page).getByRole('button', { name: 'Navigate up' }).click();
    await expect(trashPage(page)).toHaveCount(0);
    await expect(tile(page, a!)).toBeVisible();
    expect((await library(host)).items.map((i) => i.id)).toContain(a!.id);
    const favourites = await index<IndexAsset[]>(host, 'getFavoriteAssets', { firstOnly: false });
    expect(favourites.map((f) => f.assetId)).toContain(a!.id);
    expect((await albums(host)).find((x) => x.name === 'Trip')?.assetIds).toEqual(tripBefore);

    // Delete for good: the platform asks first; Cancel keeps it.
    await trashFromGrid(page, b!);
    await chooseFromMenu(page, 'Trash');
    await trashRow(page, b!).getByRole('button', { name: 'Delete' }).click();
    // A locator is looked up anew at each use, so this one serves both the cancelled dialog and
    // the later confirmed one.
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('Delete this item for good?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(trashRow(page, b!)).toBeVisible();
    // Compares only the end of the path, so a subfolder or a prefix on the trashed file's name
    // does not matter.
    expect(trashedFiles(host.libraryDir).some((f) => f.endsWith(b!.title))).toBe(true);

    await trashRow(page, b!).getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(trashRow(page, b!)).toHaveCount(0);
    await expect(trashPage(page)).toContainText('The trash is empty');
    // Looks for the name without its extension, so a companion file left under the same base name
    // would be found as well.
    expect(trashedFiles(host.libraryDir).filter((f) => f.includes(path.parse(b!.title).name))).toEqual([]);
    expect(fs.existsSync(path.join(host.libraryDir, b!.relativePath, b!.title))).toBe(false);
  });
});
