// The full-screen viewer opened from the grid: the bars after their delay, paging by swipe, keys and
// the strip, the title and place, zoom, closing by back, the browser's back and a pinch, favourites,
// deletion through both paths (and of the only item), sharing, and a file that went away.
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns';
import type { IndexAsset } from '../src/core/api/indexOps';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { barsDelayMs } from '../src/app/components/viewer/viewerGeometry';
import { expect, openApp, test } from './fixtures';
import { allAssets, events, grid, index, tile, waitUntilIndexed } from './gridHelpers';
import {
  currentPage,
  inGridOrder,
  openViewerOn,
  recordSnackbars,
  snackbarsShown,
  swipe,
  topBar,
  touchGesture,
  viewer,
  viewerAction,
} from './viewerHelpers';

/**
 * `relativePath` is empty for a file at the library's root; `path.join` drops the empty part,
 * leaving just the folder and the title.
 */
const fileOf = (libraryDir: string, item: MediaItem) => path.join(libraryDir, item.relativePath, item.title);

test.describe('viewer', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 10, librarySeed: 21 } });

  test('opens on the tapped item; the bars come after their delay and a tap toggles them', async ({
    page,
    host,
  }) => {
    const items = await inGridOrder(host);
    const item = items[2]!;
    // The fake clock has to be installed before the app loads, so that the app's timers are
    // created on it. Until `pauseAt` it runs on like a normal clock, which lets the grid load.
    await page.clock.install();
    await openApp(page, host);
    await expect(tile(page, item)).toBeVisible();
    // The clock can only be moved forward, so the target lies a minute ahead of real time. From
    // here the delay of the bars passes only through `runFor`, however long the opening takes. The
    // growth still finishes, because the fake clock drives timers and not the browser's own
    // animations.
    await page.clock.pauseAt(Date.now() + 60_000);
    await openViewerOn(page, tile(page, item), item);
    // The first page shows the opener's image at once.
    await expect(currentPage(page).getByTestId('viewer-image')).toHaveAttribute('data-loaded', 'true');
    await expect(viewer(page)).toHaveAttribute('data-bars', 'hidden');
    // Stops one millisecond short of the delay; the single millisecond after the next check then
    // has to show the bars. Together they pin the delay exactly, neither shorter nor longer.
    await page.clock.runFor(barsDelayMs - 1);
    await expect(viewer(page)).toHaveAttribute('data-bars', 'hidden');
    await page.clock.runFor(1);
    await expect(viewer(page)).toHaveAttribute('data-bars', 'shown');
    // Time flows again before the taps, so whatever the app times after them happens without
    // further `runFor` calls.
    await page.clock.resume();
    await expect(topBar(page)).toBeVisible();

    await currentPage(page).tap();
    await expect(viewer(page)).toHaveAttribute('data-bars', 'hidden');
    await expect(topBar(page)).toBeHidden();
    await currentPage(page).tap();
    await expect(topBar(page)).toBeVisible();
    await expect.poll(() => screenViewsOf(host)).toContain('PhotoViewScreen');
  });

  test('grows from the tile; swipes, arrow keys and the strip page through the list; the strip follows', async ({
    page,
    host,
  }) => {
    const items = await inGridOrder(host);
    await openApp(page, host);
    // Which picture carries the growth's name once the viewer is in the document.
    await page.evaluate(() => {
      // `bind` is needed because the browser's method throws when it is called without its
      // document. The wrapper runs the app's update first and then looks at the new document, just
      // before the browser captures it. Every element carrying the name is listed, so a grid tile
      // that kept it would give 'grid,viewer' and fail the check for 'viewer' alone. That matters
      // because a transition name must be unique on the page, or the browser skips the transition.
      const start = document.startViewTransition.bind(document);
      document.startViewTransition = ((update: ViewTransitionUpdateCallback) =>
        start(async () => {
          await update();
          document.body.dataset.hero = [...document.querySelectorAll<HTMLElement>('[data-transition-tag]')]
            .filter((element) => element.style.viewTransitionName === 'kavra-hero')
            .map((element) => (element.closest('[data-testid="photo-view-screen"]') ? 'viewer' : 'grid'))
            .join(',');
        })) as typeof document.startViewTransition;
    });
    await openViewerOn(page, tile(page, items[0]!), items[0]!);
    // The tapped thumbnail grows into the page's picture.
    await expect(page.locator('body')).toHaveAttribute('data-hero', 'viewer');
    await expect(topBar(page)).toBeVisible();
    const strip = viewer(page).getByTestId('viewer-strip');
    const stripCurrent = strip.locator('[data-current]');

    // Each swipe is checked before the next one starts, so the position stays known: 0, 1, 2 and
    // back to 1.
    await swipe(page, 'left');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[1]!.id);
    await expect(stripCurrent).toHaveAttribute('data-strip-index', '1');
    await swipe(page, 'left');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[2]!.id);
    await swipe(page, 'right');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[1]!.id);
    // Past the first page a swipe gives way and stays.
    await swipe(page, 'right');
    // The swipe before this one reaches item 0, so this one finds no page to go to.
    await swipe(page, 'right');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[0]!.id);

    // Two presses with no wait between them must both count: from item 0 to item 2.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[2]!.id);
    await page.keyboard.press('ArrowLeft');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[1]!.id);

    // A tap on a strip entry moves there; the current entry stays on screen.
    const last = items.length - 1;
    const entry = strip.getByRole('button', { name: items[4]!.title, exact: true });
    await entry.click();
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[4]!.id);
    // Continues from item 4, which the strip has just opened. With ten items `last` is 9, so five
    // presses reach the end.
    for (let i = 0; i < last - 4; i++) await page.keyboard.press('ArrowRight');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[last]!.id);
    await expect(stripCurrent).toHaveAttribute('data-strip-index', String(last));
    // The strip may still be scrolling, and the two boxes are read one after the other, so the
    // comparison is repeated until it holds. One pixel of slack on each side absorbs fractional
    // positions, and a box that is missing counts as not yet there.
    await expect
      .poll(async () => {
        const [s, c] = [await strip.boundingBox(), await stripCurrent.boundingBox()];
        return Boolean(s && c && c.x >= s.x - 1 && c.x + c.width <= s.x + s.width + 1);
      })
      .toBe(true);
    // Only the pages next to the current one are built.
    await expect(viewer(page).getByTestId('viewer-page')).toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toHaveCount(0);
    await expect(grid(page)).toBeVisible();
  });

  test('the title shows the date and the place; back, the browser back and a pinch close', async ({
    page,
    host,
  }) => {
    // The places are read from the index below, so its run has to be finished first.
    await waitUntilIndexed(host);
    const items = await inGridOrder(host);
    const assets = await allAssets(host);
    // A `locationId` of 0 stands for no place.
    const located = assets.find((asset) => asset.locationId !== 0);
    const unlocated = assets.find((asset) => asset.locationId === 0);
    expect(located, 'the library has a photo with a place').toBeDefined();
    // The index and the library listing use the same ids, which is what joins an asset to its
    // item.
    const itemOf = (asset: IndexAsset) => items.find((item) => item.id === asset.assetId)!;
    await openApp(page, host);

    const placeText = await index<string | null>(host, 'getLocationOfAsset', { assetId: located!.assetId });
    await openViewerOn(page, tile(page, itemOf(located!)), itemOf(located!));
    await expect(viewer(page).getByTestId('viewer-title')).toHaveText(
      format(located!.date, 'd MMMM yyyy \uFF5C HH:mm'),
    );
    await expect(viewer(page).getByTestId('viewer-place')).toHaveText(placeText!);
    await viewerAction(page, en.back).click();
    await expect(viewer(page)).toHaveCount(0);

    // Runs only when the library has an item without a place; the closing by the browser's back is
    // exercised here too.
    if (unlocated) {
      await openViewerOn(page, tile(page, itemOf(unlocated)), itemOf(unlocated));
      // Waiting for the title first means the missing place is judged on a title that is already
      // showing.
      await expect(viewer(page).getByTestId('viewer-title')).toBeVisible();
      await expect(viewer(page).getByTestId('viewer-place')).toHaveCount(0);
      await page.goBack();
      await expect(viewer(page)).toHaveCount(0);
    }

    // A pinch well below half the contained scale closes the viewer.
    await openViewerOn(page, tile(page, items[0]!), items[0]!);
    // The fingers start about 447 pixels apart (200 across, 400 down) and end about 28 apart (20
    // by 20), a scale of roughly 0.06. Their midpoint stays at (206, 450) throughout, so the
    // gesture is a pure pinch with no drag in it.
    await touchGesture(
      page,
      [
        { x: 106, y: 250 },
        { x: 306, y: 650 },
      ],
      [
        { x: 196, y: 440 },
        { x: 216, y: 460 },
      ],
      12,
    );
    await expect(viewer(page)).toHaveCount(0);
    await expect(grid(page)).toBeVisible();
  });

  test('a double tap zooms in and a second one zooms out', async ({ page, host }) => {
    const items = await inGridOrder(host);
    await page.clock.install();
    await openApp(page, host);
    await openViewerOn(page, tile(page, items[0]!), items[0]!);
    // Both taps at one instant of the page's clock: a double tap however slow the machine.
    await page.clock.pauseAt(Date.now() + 60_000);
    await currentPage(page).tap();
    await currentPage(page).tap();
    await page.clock.resume();
    await expect(currentPage(page)).toHaveAttribute('data-zoomed', 'true');
    // Zoomed in, the page shows the file itself.
    await expect(currentPage(page).getByTestId('viewer-full-image')).toHaveAttribute('data-loaded', 'true');
    // The first pause moved the page's clock about a minute ahead of real time and it has run on
    // since. A second target of only 60 seconds would lie at or behind it, and the clock cannot go
    // back, so this one is two minutes ahead.
    await page.clock.pauseAt(Date.now() + 120_000);
    await currentPage(page).tap();
    await currentPage(page).tap();
    await page.clock.resume();
    await expect(currentPage(page)).not.toHaveAttribute('data-zoomed');
  });

  test('a page zoomed in pans inside; resting on its edge, a swipe goes to the next page', async ({
    page,
    host,
  }) => {
    const items = await inGridOrder(host);
    await page.clock.install();
    await openApp(page, host);
    // The second item has a page on both sides. Staying put after the swipe to the left is
    // therefore due to the zoom and not to the end of the list, and the swipe to the right has
    // item 0 to go to.
    await openViewerOn(page, tile(page, items[1]!), items[1]!);
    // A double tap near the left edge zooms in with the picture resting on that edge.
    await page.clock.pauseAt(Date.now() + 60_000);
    await currentPage(page).tap({ position: { x: 10, y: 450 } });
    await currentPage(page).tap({ position: { x: 10, y: 450 } });
    await page.clock.resume();
    await expect(currentPage(page)).toHaveAttribute('data-zoomed', 'true');
    // Away from the edge it rests on, the drag pans the picture and the page stays.
    await swipe(page, 'left');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[1]!.id);
    await expect(currentPage(page)).toHaveAttribute('data-zoomed', 'true');
    // Back on the left edge, a swipe to the right turns the page.
    await page.clock.pauseAt(Date.now() + 120_000);
    await currentPage(page).tap({ position: { x: 10, y: 450 } });
    await currentPage(page).tap({ position: { x: 10, y: 450 } });
    await page.clock.resume();
    await expect(currentPage(page)).not.toHaveAttribute('data-zoomed');
    await page.clock.pauseAt(Date.now() + 180_000);
    await currentPage(page).tap({ position: { x: 10, y: 450 } });
    await currentPage(page).tap({ position: { x: 10, y: 450 } });
    await page.clock.resume();
    await expect(currentPage(page)).toHaveAttribute('data-zoomed', 'true');
    await swipe(page, 'right');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', items[0]!.id);
  });

  test('favourite twice leaves the flag as it was; once marks the tile when the viewer closes', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const items = await inGridOrder(host);
    const item = items[1]!;
    const like = () => viewerAction(page, en.favorites);
    await openApp(page, host);
    await openViewerOn(page, tile(page, item), item);
    await expect(like()).toHaveAttribute('aria-pressed', 'false');
    await like().click();
    await expect(like()).toHaveAttribute('aria-pressed', 'true');
    // The button shows the page's state and the index the host's, so both are checked. The index
    // is polled because its change may arrive after the button's. Waiting for it also keeps the
    // second click from overtaking the first.
    await expect.poll(() => index<boolean>(host, 'isFavorited', { assetId: item.id })).toBe(true);
    await like().click();
    await expect(like()).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => index<boolean>(host, 'isFavorited', { assetId: item.id })).toBe(false);
    // Read before the third click, which would add another event. The parameters arrive as
    // strings, not booleans.
    const favouriteEvents = (await host.analytics()).filter((r) => r.name === 'photoview_favorite_image');
    expect(favouriteEvents.map((r) => r.params)).toEqual([{ isFavorite: 'true' }, { isFavorite: 'false' }]);

    // The two clicks above cancelled out; this one leaves the flag set, so that the tile has a
    // badge to show after closing.
    await like().click();
    await expect(like()).toHaveAttribute('aria-pressed', 'true');
    await viewerAction(page, en.back).click();
    await expect(tile(page, item).locator('[data-badge="favorite"]')).toBeVisible();
  });

  test('delete through the trash: Deny keeps the viewer, Allow closes it and removes the item', async ({
    page,
    host,
  }) => {
    // Two later checks depend on this. The item has to be in the index before its absence there
    // can prove anything, and the snackbar that ends a labeling run would spoil the exact list of
    // snackbars.
    await waitUntilIndexed(host);
    const items = await inGridOrder(host);
    const item = items[3]!;
    await openApp(page, host);
    await openViewerOn(page, tile(page, item), item);
    await recordSnackbars(page);
    await viewerAction(page, en.delete).click();
    // A locator is looked up anew at each use, so this one serves both dialogs: the one that is
    // denied and the one that is allowed.
    const system = page.getByRole('alertdialog');
    await system.getByRole('button', { name: 'Deny' }).click();
    await expect(system).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', item.id);

    await viewerAction(page, en.delete).click();
    await system.getByRole('button', { name: 'Allow' }).click();
    await expect(viewer(page)).toHaveCount(0);
    // Recording began before the first attempt, so a list with this one text also shows that Deny
    // brought up no snackbar.
    await expect.poll(() => snackbarsShown(page)).toEqual([en.deletedSuccessfully]);
    await expect(tile(page, item)).toHaveCount(0);
    expect(fs.existsSync(fileOf(host.libraryDir, item))).toBe(false);
    expect((await allAssets(host)).some((asset) => asset.assetId === item.id)).toBe(false);
    await expect.poll(() => events(host)).toContain('photoview_delete_image');
  });

  test('share hands over the one file; the actions tap heavily; rotate flips', async ({ page, host }) => {
    const items = await inGridOrder(host);
    const item = items[0]!;
    // Has to be registered before `openApp`, so that the app finds the replacement from its first
    // script on. It returns true, as the browser does when it accepts a vibration.
    await page.addInitScript(() => {
      const calls: number[] = [];
      Object.defineProperty(window, 'vibrations', { value: calls });
      navigator.vibrate = ((pattern: number) => {
        calls.push(Number(pattern));
        return true;
      }) as typeof navigator.vibrate;
    });
    await openApp(page, host);
    await openViewerOn(page, tile(page, item), item);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await viewerAction(page, en.share).click();
    expect((await download).suggestedFilename()).toBe(item.title);
    await expect.poll(() => events(host)).toContain('photoview_share_image');
    // Read before rotate is clicked, so the single entry of 30 milliseconds belongs to share. It
    // also shows that opening the viewer caused no vibration.
    expect(await page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations)).toEqual([
      30,
    ]);

    const rotate = viewerAction(page, en.rotate);
    await rotate.click();
    await expect(rotate).toHaveAttribute('aria-pressed', 'true');
    await rotate.click();
    await expect(rotate).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('viewer, permanent deletion', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'permanent', libraryCount: 6, librarySeed: 22 } });

  test('the app asks with its own dialog, then deletes for good', async ({ page, host }) => {
    const items = await inGridOrder(host);
    const item = items[1]!;
    await openApp(page, host);
    await openViewerOn(page, tile(page, item), item);
    await recordSnackbars(page);
    await viewerAction(page, en.delete).click();
    // In this mode the question comes from the app as a `dialog`, not as the `alertdialog` that
    // the trash path shows. The locator is reused for the second attempt.
    const dialog = page.getByRole('dialog', { name: en.deleteThePhoto });
    await expect(dialog.getByTestId('kavra-dialog-image').locator('img')).toBeVisible();
    await dialog.getByRole('button', { name: en.cancel }).click();
    await expect(dialog).toHaveCount(0);
    await expect(viewer(page)).toBeVisible();

    await viewerAction(page, en.delete).click();
    // Searched inside the dialog, because the viewer behind it has a delete button with the same
    // name.
    await dialog.getByRole('button', { name: en.delete }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect.poll(() => snackbarsShown(page)).toEqual([en.deletedSuccessfully]);
    await expect(tile(page, item)).toHaveCount(0);
    expect(fs.existsSync(fileOf(host.libraryDir, item))).toBe(false);
  });
});

test.describe('viewer on unreadable files', () => {
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 8,
      librarySeed: 24,
      library: { broken: true },
    },
  });

  test('a file that cannot be read shows a placeholder page, and its delete still works', async ({
    page,
    host,
  }) => {
    // Only these two kinds of broken file are taken; an item with another `broken` value is not
    // chosen.
    const brokenPaths = new Set(
      host.manifest.items.filter((i) => i.broken === 'notImage' || i.broken === 'empty').map((i) => i.path),
    );
    const items = await inGridOrder(host);
    // The manifest's paths use forward slashes, and a file at the root has no folder part. A
    // folder 'A' with the title 'b.jpg' is compared as 'A/b.jpg', while an empty folder gives just
    // 'b.jpg', without a leading slash.
    const broken = items.find((item) =>
      brokenPaths.has(item.relativePath ? `${item.relativePath}/${item.title}` : item.title),
    );
    expect(broken, 'the library lists a broken file').toBeDefined();
    await openApp(page, host);
    // This works for a file without a picture because the helper waits for the page's id and the
    // end of the animation, not for a loaded image.
    await openViewerOn(page, tile(page, broken!), broken!);
    await expect(currentPage(page).getByTestId('viewer-missing')).toContainText(broken!.title);
    await viewerAction(page, en.delete).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allow' }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(tile(page, broken!)).toHaveCount(0);
  });
});

test.describe('viewer on the only item', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 1, librarySeed: 23 } });

  test('deleting it closes the viewer on an empty grid', async ({ page, host }) => {
    // The library holds one item, so there is no neighbouring page to move to once it is deleted.
    const [item] = await inGridOrder(host);
    await openApp(page, host);
    await openViewerOn(page, tile(page, item!), item!);
    await viewerAction(page, en.delete).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allow' }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(grid(page).locator('[data-asset-id]')).toHaveCount(0);
  });
});

/**
 * Fetches the analytics anew on every call, so a poll sees events that arrive late. Being a
 * function declaration, it can be used by the tests above it.
 */
async function screenViewsOf(host: Parameters<typeof inGridOrder>[0]): Promise<string[]> {
  return (await host.analytics()).filter((r) => r.kind === 'screen_view').map((r) => r.name);
}
