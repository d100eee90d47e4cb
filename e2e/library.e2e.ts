// The library folder as the host serves it: dates taken from the files themselves, and a folder
// watched while the host runs (files copied in, folders renamed, files deleted).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import { grid, headers, index, library, waitUntilIndexed } from './gridHelpers';

/**
 * Path within the library folder, in the form the manifest uses. An item at the root has an empty
 * `relativePath` and must get no leading slash: "a.jpg", but "Added/copy.jpg".
 */
const pathOf = (item: Pick<MediaItem, 'relativePath' | 'title'>) =>
  item.relativePath ? `${item.relativePath}/${item.title}` : item.title;

test.describe('a library copied between machines', () => {
  test.use({
    hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 16, librarySeed: 3, freshMtimes: true },
  });

  test('its photos keep the years they were taken in, not the day their files were copied', async ({
    page,
    host,
  }) => {
    const now = new Date();
    // The year headers to expect: an item without a date counts as taken now, the times are sorted
    // newest first, and a year equal to the one before it is dropped. 2024, 2024, 2023 becomes
    // 2024, 2023.
    const years = host.manifest.items
      .map((item) => (item.date ? new Date(item.date) : now).getTime())
      .sort((a, b) => b - a)
      .map((ms) => String(new Date(ms).getFullYear()))
      .filter((year, i, all) => all[i - 1] !== year);
    // With fewer years the test could hardly tell capture dates from the day of copying.
    expect(years.length).toBeGreaterThanOrEqual(3);
    // Every file was touched just now; the listing reports the capture dates all the same.
    const { items } = await library(host);
    const reported = new Map(
      items.map((item) => [item.relativePath ? `${item.relativePath}/${item.title}` : item.title, item]),
    );
    for (const item of host.manifest.items) {
      const listed = reported.get(item.path);
      // Ten minutes leave room for generating the library and starting the host. An item missing
      // from the listing gives undefined and fails here too.
      expect(listed?.fileModifiedDateTime).toBeGreaterThan(now.getTime() - 600_000);
      // Items without a date in the manifest have nothing to compare with and are passed over.
      if (item.date) expect(listed?.modifiedDateTime).toBe(Date.parse(item.date));
    }
    // Stored before the app opens, so the grid starts out grouped by year.
    await host.putSetting('_settingsBox', '_groupByDateType', 'year');
    await openApp(page, host);
    await expect(grid(page)).toHaveAttribute('data-grouping', 'year');
    // Given an array, this wants exactly these headers, in this order and no more.
    await expect(headers(page)).toHaveText(years);
    await expect(headers(page).first()).not.toHaveText(en.today);
  });
});

test.describe('a watched folder', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 4 } });

  test('files copied in, a folder renamed and files deleted while running: listing, labels and favourites follow', async ({
    page,
    host,
  }) => {
    test.setTimeout(120_000);
    // With the first labeling run over, the label awaited further down can only come from the file
    // copied in later.
    await waitUntilIndexed(host);
    // The counts below all start from this listing: 12 items, 13 after the copy, 11 after two
    // deletions.
    const before = (await library(host)).items;
    await openApp(page, host);
    await expect(grid(page)).toHaveAttribute('data-item-count', String(before.length));

    // A photo copied in (with its capture date, into a new folder) is listed and labeled.
    const source = before.find((item) => item.type === 1) as MediaItem;
    await fs.mkdir(path.join(host.libraryDir, 'Added'));
    await fs.copyFile(
      path.join(host.libraryDir, pathOf(source)),
      path.join(host.libraryDir, 'Added', 'copy.jpg'),
    );
    await expect(grid(page)).toHaveAttribute('data-item-count', String(before.length + 1));
    const copy = (await library(host)).items.find((item) => pathOf(item) === 'Added/copy.jpg') as MediaItem;
    // The copy holds the same content, so it is listed under the same capture date.
    expect(copy.modifiedDateTime).toBe(source.modifiedDateTime);
    await expect
      .poll(() => index<boolean>(host, 'isLabeled', { assetId: copy.id }), { timeout: 60_000 })
      .toBe(true);

    // A folder renamed: its items keep their ids and favourites.
    const folder = before.find((item) => item.relativePath !== '')?.relativePath as string;
    // Taken from the listing made before the copy, and by exact folder, as in the comparison after
    // the renaming.
    const inFolder = before.filter((item) => item.relativePath === folder);
    const favourite = inFolder[0] as MediaItem;
    // Set before the renaming, so that the check afterwards shows the mark followed the item.
    await index(host, 'favoriteAsset', { assetId: favourite.id, isFavorited: true });
    await fs.rename(path.join(host.libraryDir, folder), path.join(host.libraryDir, `${folder} renamed`));
    // Polled until the host has noticed the renaming. Ids are sorted on both sides, as only the
    // set matters; new ids for the moved files would never match.
    await expect
      .poll(async () =>
        (await library(host)).items
          .filter((i) => i.relativePath === `${folder} renamed`)
          .map((i) => i.id)
          .sort(),
      )
      .toEqual(inFolder.map((i) => i.id).sort());
    expect(await index<boolean>(host, 'isFavorited', { assetId: favourite.id })).toBe(true);

    // Files deleted: they leave the listing and the grid.
    const gone = (await library(host)).items
      .filter((item) => item.id !== favourite.id && item.id !== copy.id)
      .slice(0, 2);
    for (const item of gone) await fs.rm(path.join(host.libraryDir, pathOf(item)));
    await expect(grid(page)).toHaveAttribute('data-item-count', String(before.length - 1));
    const ids = (await library(host)).items.map((item) => item.id);
    for (const item of gone) expect(ids).not.toContain(item.id);
    expect(ids).toContain(favourite.id);
  });
});
