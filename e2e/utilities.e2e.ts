// The albums tab's utilities against a real host: similar photos over a library whose photos of one day
// come in pairs of the same picture with the same labels, the photo map over the library's positions,
// and the compression of picked photos into new items.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { IndexAsset } from '../src/core/api/indexOps';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import type { GeneratedManifest } from '../scripts/make-library';
import { expect, openApp, test, type HostOptions, type KavraHost } from './fixtures';
import { allAssets, index, library, longPress, snackbar, waitUntilIndexed } from './gridHelpers';
import { basename } from './labeledLibrary';
import { viewer } from './viewerHelpers';

/**
 * Drives the three utilities of the albums tab by touch and compares the page with the host's
 * library, index and files. For similar photos the generated library gets a planted day of six
 * photos, and the manifest tells which of them form pairs; the same pairing supplies the labels
 * and the expected groups. The map tests derive their expected counts from the index, and the
 * compression tests look for the new item by the name built from its source. Tests wait for
 * indexing before opening a utility, since groups, positions and labels come from the index.
 */
const dayGroupDate = '2026-11-10';
/**
 * One row for each of the three pairs that six planted photos make.
 */
const pairLabels = [
  ['Dog', 'Beach'],
  ['Cat', 'Sky'],
  ['Food', 'Crowd'],
];

/** The photos of the planted day, as pairs of the same picture (generator order). */
function plantedPairs(manifest: GeneratedManifest): string[][] {
  // A `Map` keeps insertion order, so pair n is the same pair on every call. The labels and the
  // tests that pick a pair by its index both depend on that.
  const bySource = new Map<string, string[]>();
  for (const item of manifest.items) {
    // Dates are compared by their day prefix, so the time of day is ignored; items without a date
    // are skipped.
    if (item.kind !== 'image' || !item.date?.startsWith(dayGroupDate)) continue;
    // An item that names a source joins the entry of that source, and an item without one starts
    // from its own path. A photo at path p and its copy with source p therefore both land under p.
    const key = item.source ?? item.path;
    bySource.set(key, [...(bySource.get(key) ?? []), basename(item.path)]);
  }
  return [...bySource.values()];
}

/** Each pair of the planted day carries the same two labels; different pairs share none. */
function pairedLabels(manifest: GeneratedManifest): Record<string, string[]> {
  const labels: Record<string, string[]> = {};
  plantedPairs(manifest).forEach((pair, n) => {
    // The remainder wraps around: pairs 0 to 2 get rows of their own, but a fourth pair would take
    // row 0 again and share its labels with the first. A larger planted day needs more rows. The
    // spread gives each photo its own array.
    for (const name of pair) labels[name] = [...pairLabels[n % pairLabels.length]!];
  });
  return labels;
}

/**
 * The clock is fixed three weeks after the planted day, so the library does not depend on the date
 * of the run. `labels` is given as a function because the file names are known only once the
 * manifest exists.
 */
const similarLibrary = (deleteMode: HostOptions['deleteMode'], seed: number): HostOptions => ({
  grant: true,
  deleteMode,
  libraryCount: 14,
  librarySeed: seed,
  library: { now: new Date('2026-12-01T12:00:00Z'), dayGroup: { date: dayGroupDate, count: 6 } },
  labels: pairedLabels,
});

const fileOf = (host: KavraHost, item: MediaItem) =>
  path.join(host.libraryDir, item.relativePath, item.title);

const albumsScreen = (page: Page) => page.getByTestId('albums-screen');

/**
 * Leaves the page on the chosen utility. The tap waits until the albums screen has dropped its
 * loading mark, and the title may stand anywhere in the button's name.
 */
async function openUtility(page: Page, host: KavraHost, title: string): Promise<void> {
  await openApp(page, host);
  await page.getByRole('tab', { name: en.albums }).tap();
  await expect(albumsScreen(page)).not.toHaveAttribute('data-loading');
  await albumsScreen(page)
    .getByRole('button', { name: new RegExp(title) })
    .tap();
}

/** The size text of a byte count: one decimal and the largest unit of 1024 not above it. */
function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  // The exponent is the number of whole powers of 1024 in the count: 1536 gives 1 and "1.5 KB",
  // 500 gives 0 and "500.0 B". The count must be at least 1, as the logarithm of 0 is not finite.
  const e = Math.floor(Math.log(bytes) / Math.log(1024));
  return `${(bytes / 1024 ** e).toFixed(1)} ${units[e]}`;
}

const similarScreen = (page: Page) => page.getByTestId('similarity-screen');
const groups = (page: Page) => similarScreen(page).locator('section[data-similar-group]');
const similarTile = (page: Page, item: MediaItem) =>
  similarScreen(page).getByRole('button', { name: item.title, exact: true });
const appBarButton = (page: Page, name: string) =>
  similarScreen(page).getByRole('button', { name, exact: true });

async function byTitle(host: KavraHost): Promise<Map<string, MediaItem>> {
  // Titles serve as keys, so two items with the same title would leave only the later one. The
  // manifest's base names are looked up here.
  return new Map((await library(host)).items.map((item) => [item.title, item]));
}

test.describe('similar photos', () => {
  test.use({ hostOptions: similarLibrary('trash', 51) });

  test('finds the planted pairs, marks by long press and Select, back clears, delete through the trash', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const items = await byTitle(host);
    const pairs = plantedPairs(host.manifest).map((pair) => pair.map((name) => items.get(name)!));
    expect(pairs).toHaveLength(3);
    await openUtility(page, host, en.similarPhotos);

    // One group per pair, under the day's header, the tiles by their size text, greatest first.
    await expect(groups(page)).toHaveCount(3);
    // Each section carries the ids of its photos, separated by commas, in the order in which its
    // tiles are shown.
    const shown = await groups(page).evaluateAll((sections) =>
      sections.map((section) => section.getAttribute('data-similar-group')!.split(',')),
    );
    // The ids within a pair are sorted on both sides because the page orders them by size.
    // `arrayContaining` ignores the order of the groups, and with exactly three groups shown it
    // leaves no room for an unexpected one.
    expect(shown.map((ids) => [...ids].sort())).toEqual(
      expect.arrayContaining(pairs.map((pair) => pair.map((item) => item.id).sort())),
    );
    for (const [n, ids] of shown.entries()) {
      const group = groups(page).nth(n);
      await expect(group.getByRole('heading')).toHaveText('Nov 10, 2026');
      const texts = ids.map((id) => sizeText([...items.values()].find((item) => item.id === id)!.size));
      // This is an order of strings, not of byte counts: "9.1 KB" comes before "10.2 KB" here.
      expect(texts).toEqual([...texts].sort().reverse());
      await expect(group.locator('[data-size]')).toHaveText(texts);
    }
    // Delete is offered only during selection, so it must be missing at first.
    await expect(appBarButton(page, en.delete)).toHaveCount(0);

    // A long press marks the photo and turns selection on; unmarking the only mark turns it off.
    const [a, b] = pairs[0]!;
    await longPress(page, similarTile(page, a!));
    await expect(similarScreen(page)).toHaveAttribute('data-select-mode', 'true');
    await expect(similarTile(page, a!)).toHaveAttribute('aria-pressed', 'true');
    await expect(appBarButton(page, en.select)).toHaveCount(0);
    await similarTile(page, a!).tap();
    await expect(similarScreen(page)).not.toHaveAttribute('data-select-mode');

    // Select turns selection on with nothing marked; back clears the marks and stays on the page.
    await appBarButton(page, en.select).tap();
    // The attribute has three states: absent outside selection, "false" for an unmarked photo and
    // "true" for a marked one.
    await expect(similarTile(page, b!)).toHaveAttribute('aria-pressed', 'false');
    await similarTile(page, b!).tap();
    await expect(similarTile(page, b!)).toHaveAttribute('aria-pressed', 'true');
    await appBarButton(page, en.back).tap();
    await expect(similarScreen(page)).not.toHaveAttribute('data-select-mode');
    await expect(similarTile(page, b!)).not.toHaveAttribute('aria-pressed');
    await longPress(page, similarTile(page, b!));
    // The browser's back has to behave like the app bar's: the first press ends the selection and
    // does not leave the page.
    await page.goBack();
    await expect(similarScreen(page)).not.toHaveAttribute('data-select-mode');
    await expect(similarScreen(page)).toBeVisible();

    // Delete one through the trash: the page closes and the albums tab reloads the library.
    await longPress(page, similarTile(page, a!));
    await appBarButton(page, en.delete).tap();
    const system = page.getByRole('alertdialog');
    await expect(system).toContainText('Move this photo to the trash?');
    // Starts listening before the click, since a request sent earlier than the call would be
    // missed. The promise is awaited only after the page has closed.
    const reload = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/library');
    await system.getByRole('button', { name: 'Allow' }).click();
    await expect(snackbar(page)).toHaveText(en.deletedSuccessfully);
    await expect(similarScreen(page)).toHaveCount(0);
    await reload;
    await expect(albumsScreen(page)).toBeVisible();
    expect((await library(host)).items.map((item) => item.id)).not.toContain(a!.id);
    // The index is a store apart from the library and may drop the item later, hence the poll.
    await expect.poll(() => index<IndexAsset | null>(host, 'getAssetWithId', { assetId: a!.id })).toBeNull();

    // Opened again, the pair that lost a photo is no group any more.
    await albumsScreen(page)
      .getByRole('button', { name: new RegExp(en.similarPhotos) })
      .tap();
    // Three groups become two, because a photo left alone has nothing to be similar to.
    await expect(groups(page)).toHaveCount(2);
  });

  test('a tile opens the viewer on its group', async ({ page, host }) => {
    await waitUntilIndexed(host);
    const items = await byTitle(host);
    const [a] = plantedPairs(host.manifest)[1]!.map((name) => items.get(name)!);
    await openUtility(page, host, en.similarPhotos);
    await similarTile(page, a!).tap();
    await expect(viewer(page)).toBeVisible();
    await expect(viewer(page).getByRole('navigation')).toBeVisible();
  });
});

test.describe('similar photos, deleting for good', () => {
  // In this mode the app asks in a dialog of its own, found by the role `dialog`, while the trash
  // mode goes through the platform's `alertdialog`.
  test.use({ hostOptions: similarLibrary('permanent', 52) });

  test('two marked photos go after the app asks "deleteThePhotos"', async ({ page, host }) => {
    await waitUntilIndexed(host);
    const items = await byTitle(host);
    const [a, b] = plantedPairs(host.manifest)[2]!.map((name) => items.get(name)!);
    await openUtility(page, host, en.similarPhotos);
    await longPress(page, similarTile(page, a!));
    await similarTile(page, b!).tap();
    await appBarButton(page, en.delete).tap();
    const dialog = page.getByRole('dialog', { name: en.deleteThePhotos });
    await dialog.getByRole('button', { name: en.delete }).click();
    await expect(snackbar(page)).toHaveText(en.deletedSuccessfully);
    await expect(similarScreen(page)).toHaveCount(0);
    // Both files must be gone from their place on disk, not just from the listing.
    for (const item of [a!, b!]) expect(fs.existsSync(fileOf(host, item))).toBe(false);
    const left = (await library(host)).items.map((item) => item.id);
    expect(left).not.toContain(a!.id);
    expect(left).not.toContain(b!.id);
  });
});

test.describe('similar photos without any', () => {
  // An empty label map leaves the photos without labels, and then no groups are formed.
  test.use({
    hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 10, librarySeed: 53, labels: () => ({}) },
  });

  test('shows the empty state and no Select', async ({ page, host }) => {
    await waitUntilIndexed(host);
    await openUtility(page, host, en.similarPhotos);
    await expect(similarScreen(page).getByText(en.noSimilarPhoto)).toBeVisible();
    await expect(appBarButton(page, en.select)).toHaveCount(0);
    await appBarButton(page, en.back).tap();
    await expect(albumsScreen(page)).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// The photo map.

const photoMap = (page: Page) => page.getByTestId('photo-map');
const markers = (page: Page) => photoMap(page).locator('.kavra-map-cluster');

/**
 * Reads the number each marker carries in `data-count`, in page order, so a position in this list
 * is also the marker's `nth` index.
 */
async function markerCounts(page: Page): Promise<number[]> {
  return markers(page).evaluateAll((boxes) =>
    boxes.map((box) => Number((box as HTMLElement).dataset['count'])),
  );
}

async function located(host: KavraHost): Promise<IndexAsset[]> {
  return index<IndexAsset[]>(host, 'getAssetsWithLocation');
}

test.describe('photo map', () => {
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 14,
      librarySeed: 54,
      library: { now: new Date('2026-12-01T12:00:00Z'), dayGroup: { date: dayGroupDate, count: 6 } },
      labels: () => ({}),
    },
  });

  test('clusters hold every located item; a tap opens the sheet, whose photos open the viewer', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const withPosition = await located(host);
    // Items at the very same coordinates collapse into one entry. The next check needs fewer
    // places than items, so that at least two items share a position and a real cluster is tested.
    const places = new Set(withPosition.map((asset) => `${asset.latitude},${asset.longitude}`));
    expect(withPosition.length).toBeGreaterThan(places.size);
    await openUtility(page, host, en.photoMap);
    await expect(markers(page).first()).toBeVisible();
    // Zoomed out to the whole world, the markers' counts add up to every located item.
    await photoMap(page).locator('.leaflet-container').focus();
    // The map reacts to the minus key only while it has the focus, which the line before gives it.
    for (let n = 0; n < 4; n++) await page.keyboard.press('Minus');
    // Polled because zooming is animated and the markers are regrouped on the way.
    await expect
      .poll(async () => (await markerCounts(page)).reduce((a, b) => a + b, 0))
      .toBe(withPosition.length);

    const counts = await markerCounts(page);
    // With several equally large clusters this takes the first, and the same index then picks both
    // the marker and the expected count.
    const biggest = counts.indexOf(Math.max(...counts));
    await markers(page).nth(biggest).click();
    const sheet = page.getByTestId('cluster-sheet');
    await expect(sheet.getByRole('listitem')).toHaveCount(counts[biggest]!);
    const cluster = await host.analytics();
    // Exactly one tap is logged, and its size is sent as a string.
    expect(cluster.filter((r) => r.name === 'photo_map_cluster_tap').map((r) => r.params)).toEqual([
      { cluster_size: String(counts[biggest]) },
    ]);
    await sheet.getByRole('listitem').first().click();
    await expect(viewer(page)).toBeVisible();
  });
});

test.describe('photo map without positions', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'permanent', libraryCount: 10, librarySeed: 55 } });

  test('shows "0 items with location!"', async ({ page, host }) => {
    await waitUntilIndexed(host);
    const ids = (await located(host)).map((asset) => asset.assetId);
    // The library and the index are emptied of located items separately, because the map's data
    // comes from the index. Both are done before the app opens, so it starts with no positions at
    // all.
    await host.request('POST', '/api/library/delete', { ids });
    await index(host, 'deleteAssets', { assetIds: ids });
    await openUtility(page, host, en.photoMap);
    await expect(page.getByText(`0 ${en.itemsWithLocation}!`)).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// Compression.

const compressScreen = (page: Page) => page.getByTestId('compress-screen');

/**
 * Taps the items in the given order and returns once the picker has closed. The confirm button is
 * matched by the start of its name, so any text after "Confirm" does not matter.
 */
async function pick(page: Page, items: readonly MediaItem[]): Promise<void> {
  await compressScreen(page).getByRole('button', { name: en.pickImages }).tap();
  const picker = page.getByRole('dialog', { name: 'Select' });
  for (const item of items) await picker.getByRole('button', { name: item.title, exact: true }).tap();
  await picker.getByRole('button', { name: /^Confirm/ }).tap();
  await expect(picker).toHaveCount(0);
}

/**
 * The screen and the dialog each have a button with this name, so the second click is limited to
 * the dialog. The switch is touched only for `deleteAfter` and is expected to start off. The final
 * wait for the message means callers can read the library with the work done.
 */
async function compress(page: Page, deleteAfter: boolean): Promise<void> {
  await compressScreen(page).getByRole('button', { name: en.compress, exact: true }).tap();
  const dialog = page.getByRole('dialog');
  if (deleteAfter) await dialog.getByRole('switch', { name: en.deleteAfterCompress }).click();
  await dialog.getByRole('button', { name: en.compress, exact: true }).click();
  // The message, then the bytes before and after ("5.8 KB → 4.1 KB").
  await expect(snackbar(page)).toHaveText(
    new RegExp(`^${en.compressedSuccessfully.replace(/[!.?]/g, '\\$&')} .+ → .+`),
  );
}

/**
 * Cuts at the first dot, so "a.b.jpg" becomes "a_KavraAI.jpg". The title must contain a dot, which
 * the filter in `photos` guarantees.
 */
const copyName = (item: MediaItem) => item.title.slice(0, item.title.indexOf('.')) + '_KavraAI.jpg';

async function photos(host: KavraHost): Promise<MediaItem[]> {
  return (await library(host)).items.filter((item) => item.type === 1 && item.title.endsWith('.jpg'));
}

/**
 * The element around the picked photos; its `data-columns` tells how many columns they are laid
 * out in.
 */
function chosen(page: Page): Locator {
  return compressScreen(page).locator('[data-columns]');
}

test.describe('image compression', () => {
  test.use({
    hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 10, librarySeed: 56, labels: () => ({}) },
  });

  test('picks two in two columns, removes one, compresses it into a new labeled item', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const [a, b] = await photos(host);
    await openUtility(page, host, en.imageCompress);
    await pick(page, [a!, b!]);
    await expect(chosen(page)).toHaveAttribute('data-columns', '2');
    await expect(chosen(page).getByRole('button', { name: a!.title, exact: true })).toBeVisible();
    // The remove button's name contains the photo's title, which is why the photo itself is looked
    // up with `exact` above.
    await chosen(page)
      .getByRole('button', { name: `${en.delete} ${b!.title}` })
      .tap();
    await expect(chosen(page)).toHaveAttribute('data-columns', '1');
    await compress(page, false);

    const after = await library(host);
    const copy = after.items.find((item) => item.title === copyName(a!));
    expect(copy).toBeDefined();
    // The photo removed before compressing must not get a copy, and the source of the copy stays
    // in the library because the switch was left off.
    expect(after.items.some((item) => item.title === copyName(b!))).toBe(false);
    expect(after.items.map((item) => item.id)).toContain(a!.id);
    // The copy is indexed like any other new item, some time after it appears in the library.
    await expect
      .poll(async () => (await allAssets(host)).some((asset) => asset.assetId === copy!.id))
      .toBe(true);
  });

  test('with "delete after compress" the source is gone', async ({ page, host }) => {
    await waitUntilIndexed(host);
    const [a] = await photos(host);
    await openUtility(page, host, en.imageCompress);
    await pick(page, [a!]);
    await compress(page, true);
    const after = await library(host);
    // The copy has to exist as well: a missing source alone would also fit a run that lost the
    // photo.
    expect(after.items.some((item) => item.title === copyName(a!))).toBe(true);
    expect(after.items.map((item) => item.id)).not.toContain(a!.id);
    expect(fs.existsSync(fileOf(host, a!))).toBe(false);
  });
});
