// Selection in the photo grid and its actions: long press and the menu's select, "chooseAll" both
// ways, the device back, deleting through the platform's trash and permanently, adding to app albums,
// sharing.
import fs from 'node:fs';
import path from 'node:path';
import type { IndexAsset } from '../src/core/api/indexOps';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import { knownLabels, labeledLibrary } from './labeledLibrary';
import {
  albums,
  chooseFromMenu,
  events,
  grid,
  index,
  library,
  longPress,
  snackbar,
  tile,
  tiles,
  waitUntilIndexed,
} from './gridHelpers';
import type { Page } from '@playwright/test';

const selectedCount = (page: Page) => grid(page).getByTestId('selected-count');
/**
 * Exact, so an action whose name is part of a longer button name is not confused with that button.
 */
const action = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });

/** The newest items, as the grid shows them first. */
async function newest(host: Parameters<typeof library>[0], count: number): Promise<MediaItem[]> {
  const { items } = await library(host);
  // Works on a copy because sort() changes its array in place. The result is shorter than count
  // when the library has fewer items, so callers that use a! and b! need a library large enough.
  return [...items].sort((a, b) => b.modifiedDateTime - a.modifiedDateTime).slice(0, count);
}

function fileOf(libraryDir: string, item: MediaItem): string {
  // The title includes the file extension, and relativePath is the folder below the library root.
  return path.join(libraryDir, item.relativePath, item.title);
}

test.describe('selection', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 3 } });

  test('a long press starts it; taps add and remove; emptying it leaves selection mode', async ({
    page,
    host,
  }) => {
    const [a, b] = await newest(host, 2);
    await openApp(page, host);
    await longPress(page, tile(page, a!));
    await expect(selectedCount(page)).toHaveText('1');
    await expect(tile(page, a!)).toHaveAttribute('aria-pressed', 'true');
    // While selecting, an unselected tile says 'false'; outside selection mode the attribute is
    // missing altogether, as the last check of this test shows.
    await expect(tile(page, b!)).toHaveAttribute('aria-pressed', 'false');
    for (const name of [en.chooseAll, en.delete, en.share, en.addToAlbum]) {
      await expect(action(page, name)).toBeVisible();
    }
    // A long press in selection mode changes nothing.
    await longPress(page, tile(page, b!));
    await expect(selectedCount(page)).toHaveText('1');

    // The selection goes from {a} to {a, b}, then {b}, then empty, and the tap that empties it
    // ends the mode.
    await tile(page, b!).tap();
    await expect(selectedCount(page)).toHaveText('2');
    await tile(page, a!).tap();
    await expect(selectedCount(page)).toHaveText('1');
    await tile(page, b!).tap();
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    await expect(grid(page).getByRole('heading', { name: en.photos })).toBeVisible();
    await expect(tile(page, a!)).not.toHaveAttribute('aria-pressed');
  });

  test('the menu starts it empty; "chooseAll" selects every item, and again clears it', async ({
    page,
    host,
  }) => {
    const { items } = await library(host);
    await openApp(page, host);
    await chooseFromMenu(page, en.select);
    // Zero is allowed here: selection mode started from the menu stays on with nothing chosen,
    // whereas removing the last item by a tap ends it.
    await expect(selectedCount(page)).toHaveText('0');
    await expect(action(page, en.chooseAll)).toBeVisible();
    // Actions that need items are absent at zero, not merely disabled; chooseAll remains as the
    // way to fill the selection.
    await expect(action(page, en.delete)).toHaveCount(0);
    await expect(action(page, en.share)).toHaveCount(0);
    await expect(action(page, en.addToAlbum)).toHaveCount(0);

    await action(page, en.chooseAll).click();
    await expect(selectedCount(page)).toHaveText(String(items.length));
    // evaluateAll reads the tiles once without retrying, which is why the selected count is
    // awaited first.
    for (const pressed of await tiles(page).evaluateAll((all) =>
      all.map((t) => t.getAttribute('aria-pressed')),
    )) {
      expect(pressed).toBe('true');
    }
    await action(page, en.chooseAll).click();
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    await expect.poll(() => events(host)).toContain('click_select');
  });

  test('the device back ends selection mode and the page stays', async ({ page, host }) => {
    const [a] = await newest(host, 1);
    await openApp(page, host);
    await longPress(page, tile(page, a!));
    await expect(selectedCount(page)).toHaveText('1');
    await page.goBack();
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    await expect(page.getByRole('tab', { name: en.photos })).toBeVisible();
    await expect(tile(page, a!)).toBeVisible();
  });

  test('delete through the trash: Deny changes nothing; Allow deletes from the device and the index', async ({
    page,
    host,
  }) => {
    // The item must be in the index beforehand; otherwise the null lookup after the deletion would
    // prove nothing.
    await waitUntilIndexed(host);
    const [a, b, c] = await newest(host, 3);
    await openApp(page, host);
    await longPress(page, tile(page, a!));
    await action(page, en.delete).click();
    // One locator serves the three system dialogs of this test, since it is looked up again at
    // each use. The wait for count 0 after Deny keeps the next step from finding the old dialog.
    const system = page.getByRole('alertdialog');
    await expect(system).toContainText('Move this photo to the trash?');
    await system.getByRole('button', { name: 'Deny' }).click();
    await expect(system).toHaveCount(0);
    // Refusing keeps the selection, so the second delete below starts without selecting the photo
    // again.
    await expect(selectedCount(page)).toHaveText('1');
    await expect(tile(page, a!)).toBeVisible();
    expect(fs.existsSync(fileOf(host.libraryDir, a!))).toBe(true);

    await action(page, en.delete).click();
    await system.getByRole('button', { name: 'Allow' }).click();
    await expect(snackbar(page)).toHaveText(en.deletedSuccessfully);
    await expect(tile(page, a!)).toHaveCount(0);
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    expect(fs.existsSync(fileOf(host.libraryDir, a!))).toBe(false);
    // The trash is searched at any depth for the name without its extension, 'x' for 'x.jpg', so
    // the check depends neither on the folder layout in there nor on the exact file name.
    expect(
      fs.readdirSync(path.join(host.libraryDir, '.trash'), { recursive: true }).map(String).join('\n'),
    ).toContain(path.parse(a!.title).name);
    // Polled because the index entry may go a little later than the file.
    await expect.poll(() => index<IndexAsset | null>(host, 'getAssetWithId', { assetId: a!.id })).toBeNull();

    await longPress(page, tile(page, b!));
    await tile(page, c!).tap();
    await action(page, en.delete).click();
    await expect(system).toContainText('Move 2 items to the trash?');
    await system.getByRole('button', { name: 'Allow' }).click();
    await expect(tile(page, b!)).toHaveCount(0);
    await expect(tile(page, c!)).toHaveCount(0);
    const left = await allIds(host);
    expect(left).not.toContain(b!.id);
    expect(left).not.toContain(c!.id);
    await expect.poll(() => events(host)).toContain('click_delete_assets');
  });

  test('add to a new album: the name is stored as typed and shown as text; then to that album', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const [a, b, c] = await newest(host, 3);
    // The name mixes markup, an ampersand, quotes and an accented letter, so escaping or stripping
    // anywhere on the way would change it.
    const name = '<b>Trip</b> & "café"';
    await openApp(page, host);
    await longPress(page, tile(page, a!));
    await tile(page, b!).tap();
    await action(page, en.addToAlbum).click();
    const sheet = page.getByRole('dialog', { name: en.addToAlbum });
    await sheet.getByRole('button', { name: en.createNewAlbum }).click();
    await page.getByRole('textbox').fill(name);
    await page.getByRole('button', { name: en.ok }).click();
    await expect(snackbar(page)).toHaveText(en.createdSuccessfully);
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    const [album] = await albums(host);
    expect(album?.name).toBe(name);
    // Sets, because the order in which the album stores its items is not part of what is tested.
    expect(new Set(album?.assetIds)).toEqual(new Set([a!.id, b!.id]));

    await longPress(page, tile(page, c!));
    await action(page, en.addToAlbum).click();
    const row = sheet.getByRole('button', { name, exact: true });
    await expect(row).toBeVisible();
    // Had the name been inserted as HTML, the row would contain a b element; none means it is
    // shown as typed.
    await expect(row.locator('b')).toHaveCount(0);
    await row.click();
    await expect(sheet).toHaveCount(0);
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    // Two items from the first round and one from the second make three, in the same album.
    await expect.poll(async () => (await albums(host))[0]?.assetIds.length).toBe(3);
  });

  test('a new album named like an existing one adds to it and still reports "createdSuccessfully"', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    await index(host, 'createAlbum', { name: 'Trips' });
    const [a] = await newest(host, 1);
    await openApp(page, host);
    await longPress(page, tile(page, a!));
    await action(page, en.addToAlbum).click();
    await page
      .getByRole('dialog', { name: en.addToAlbum })
      .getByRole('button', { name: en.createNewAlbum })
      .click();
    await page.getByRole('textbox').fill('Trips');
    await page.getByRole('button', { name: en.ok }).click();
    await expect(snackbar(page)).toHaveText(en.createdSuccessfully);
    const all = await albums(host);
    // One name in the list shows that no second album was created next to the existing one.
    expect(all.map((album) => album.name)).toEqual(['Trips']);
    expect(all[0]?.assetIds).toEqual([a!.id]);
  });

  test('share hands over the files: one as itself, several as one zip; the selection stays', async ({
    page,
    host,
  }) => {
    const [a, b] = await newest(host, 2);
    await openApp(page, host);
    await longPress(page, tile(page, a!));
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    let download = page.waitForEvent('download');
    await action(page, en.share).click();
    expect((await download).suggestedFilename()).toBe(a!.title);
    // Sharing left the first photo selected, so one more tap makes two and the next share produces
    // a zip.
    await tile(page, b!).tap();
    download = page.waitForEvent('download');
    await action(page, en.share).click();
    expect((await download).suggestedFilename()).toBe('Kavra.AI.zip');
    await expect(selectedCount(page)).toHaveText('2');
    await expect.poll(() => events(host)).toContain('click_share_assets');
  });
});

async function allIds(host: Parameters<typeof library>[0]): Promise<string[]> {
  return (await index<IndexAsset[]>(host, 'getAllAssets')).map((asset) => asset.assetId);
}

test.describe('permanent deletion (SDK level below 31)', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'permanent', libraryCount: 12, librarySeed: 4 } });

  test('the app asks "deleteThePhoto" for one item, "deleteThePhotos" for several', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const [a, b] = await newest(host, 2);
    await openApp(page, host);
    await longPress(page, tile(page, a!));
    await action(page, en.delete).click();
    // This is the app's own dialog, with the role dialog; the trash mode above shows the
    // platform's question as an alertdialog instead.
    const dialog = page.getByRole('dialog', { name: en.deleteThePhoto });
    await expect(dialog.getByText(en.deleteThePhoto)).toBeVisible();
    await expect(dialog.getByTestId('kavra-dialog-image').locator('img')).toBeVisible();
    await dialog.getByRole('button', { name: en.cancel }).click();
    await expect(dialog).toHaveCount(0);
    await expect(selectedCount(page)).toHaveText('1');
    expect(fs.existsSync(fileOf(host.libraryDir, a!))).toBe(true);

    // Cancel kept the first photo selected, so this tap brings the count to two and the wording
    // switches to the plural.
    await tile(page, b!).tap();
    await action(page, en.delete).click();
    const many = page.getByRole('dialog', { name: en.deleteThePhotos });
    await expect(many.getByText(en.deleteThePhotos)).toBeVisible();
    await many.getByRole('button', { name: en.delete }).click();
    await expect(snackbar(page)).toHaveText(en.deletedSuccessfully);
    await expect(tile(page, a!)).toHaveCount(0);
    await expect(tile(page, b!)).toHaveCount(0);
    expect(fs.existsSync(fileOf(host.libraryDir, a!))).toBe(false);
    expect(fs.existsSync(fileOf(host.libraryDir, b!))).toBe(false);
    // In this mode the files are removed outright, so a trash folder must not even have been
    // created.
    expect(fs.existsSync(path.join(host.libraryDir, '.trash'))).toBe(false);
    const left = await allIds(host);
    expect(left).not.toContain(a!.id);
    expect(left).not.toContain(b!.id);
    // 12 generated items less the two deleted ones.
    expect((await host.health()).libraryItems).toBe(10);
  });
});

test.describe('app albums', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 6 } });

  test('removing the last items of an app album leaves the page empty and the album gone', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const [a, b] = await newest(host, 2);
    await index(host, 'createAlbum', { name: 'Trips' });
    // The album is prepared through the index before the app opens, so the test covers removal
    // without going through the creation screens.
    await index(host, 'addToAlbum', { name: 'Trips', assetIds: [a!.id, b!.id] });
    await openApp(page, host);
    await page.getByRole('tab', { name: en.albums }).tap();
    await page
      .getByRole('list', { name: 'Kavra ' + en.albums })
      .getByRole('button', { name: 'Trips' })
      .tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', '2');
    await longPress(page, tile(page, a!));
    await tile(page, b!).tap();
    // On an album page the same delete button leads to a question about removing from the album,
    // not about deleting files.
    await action(page, en.delete).click();
    const dialog = page.getByRole('dialog', { name: en.removeThePhotos });
    await dialog.getByRole('button', { name: en.remove }).click();
    await expect(snackbar(page)).toHaveText(en.deletedSuccessfully);
    await expect(grid(page)).toHaveAttribute('data-item-count', '0');
    // Removing its last items must delete the album itself, so the list is empty and does not hold
    // an album with no items.
    expect(await albums(host)).toEqual([]);
    // The items stay in the library and the index.
    expect(await allIds(host)).toEqual(expect.arrayContaining([a!.id, b!.id]));
    await grid(page).getByRole('button', { name: en.back }).tap();
    // With no app album left, the whole section is gone from the albums tab, not just the tile.
    await expect(page.getByTestId('app-albums')).toHaveCount(0);
  });
});

test.describe('label screens', () => {
  test.use({ hostOptions: labeledLibrary(7) });

  test('related labels narrow the grid and widen it again', async ({ page, host }) => {
    await waitUntilIndexed(host);
    const labels = knownLabels(host.manifest);
    const { items } = await library(host);
    // An item qualifies when it carries every name given; one without labels yields undefined and
    // drops out. Sorted by id, as shown() is, so the two lists can be compared regardless of grid
    // order.
    const carrying = (...names: string[]) =>
      items
        .filter((item) => names.every((name) => labels[item.title]?.includes(name)))
        .map((item) => item.id)
        .sort();
    // This sees just the tiles present in the page, so the comparison needs a result small enough
    // to be drawn in full.
    const shown = async () =>
      (
        await tiles(page).evaluateAll((all) => all.map((el) => el.getAttribute('data-asset-id') ?? ''))
      ).sort();

    await openApp(page, host);
    await page.getByRole('tab', { name: en.search }).tap();
    await page.getByRole('textbox', { name: en.search }).fill('smile');
    await page.getByTestId('suggestion').filter({ hasText: 'Smile' }).tap();
    const chips = grid(page).getByRole('group', { name: 'label suggestions' }).getByRole('button');
    await expect(chips).toHaveText(['Dog', 'Beach', 'Sky']);
    const chip = (name: string) => chips.filter({ hasText: name });
    // Each row holds the chip to tap, the chips pressed afterwards, and the labels an item must
    // then carry. Smile is in each third column because the screen was opened for it. Chips add
    // up: Dog then Beach asks for all three labels, and a second tap on Beach goes back to Smile
    // and Dog.
    const steps: [string, string[], string[]][] = [
      ['Dog', ['Dog'], ['Smile', 'Dog']],
      ['Beach', ['Dog', 'Beach'], ['Smile', 'Dog', 'Beach']],
      ['Beach', ['Dog'], ['Smile', 'Dog']],
      ['Dog', [], ['Smile']],
    ];
    await expect(grid(page)).toHaveAttribute('data-item-count', String(carrying('Smile').length));
    for (const [tap, chosen, carried] of steps) {
      await chip(tap).tap();
      const expected = carrying(...carried);
      await expect(grid(page)).toHaveAttribute('data-item-count', String(expected.length));
      // and() keeps the chips that are also pressed; after the last step the expected list is
      // empty, so no chip may stay pressed.
      await expect(chips.and(page.locator('[aria-pressed="true"]'))).toHaveText(chosen);
      // shown() reads the page once, so it is polled until the tiles have caught up with the item
      // count.
      await expect.poll(shown).toEqual(expected);
    }
    // Guards the test data: if Beach removed no items, the second step would pass without any
    // narrowing.
    expect(carrying('Smile', 'Dog', 'Beach').length).toBeLessThan(carrying('Smile', 'Dog').length);
    const clicks = (await host.analytics()).filter((r) => r.name === 'click_label_suggestion');
    // Tapping a chip off is reported just like tapping it on, hence four events for two labels.
    expect(clicks.map((r) => r.params?.suggestion)).toEqual(['Dog', 'Beach', 'Beach', 'Dog']);
  });
});
