// What a new user tripped over on the home screen and the grid: the device back with something open on
// the home page, the scan button while the progress is 0, the title pill's padding in every script,
// the share download's message, the cells' placeholder tone, the badges' shadow, the empty library.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import {
  chooseFromMenu,
  grid,
  index,
  library,
  longPress,
  scrollGridTo,
  snackbar,
  tiles,
  waitUntilIndexed,
} from './gridHelpers';

/**
 * The accessible name is a fixed English word and does not come from the translation table.
 * Searching inside the grid keeps buttons elsewhere on the page out of the match.
 */
const scanButton = (page: Page) => grid(page).getByRole('button', { name: 'scanning' });

test.describe('a labeling run held before its first item', () => {
  // Holding the run at 0 items keeps the progress at 0 for as long as a test lasts. If the run
  // went on, the scan button these tests rely on could change or vanish midway.
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 12,
      librarySeed: 41,
      env: { KAVRA_HOLD_LABELING_AFTER: '0' },
    },
  });

  test('the scan button shows while the progress is 0', async ({ page, host }) => {
    await openApp(page, host);
    await expect(scanButton(page)).toBeVisible();
    // Zero is the edge case: it is falsy in JavaScript, so a plain truthiness check on the
    // progress would hide the button.
    expect((await host.health()).scannedPercent).toBe(0);
  });

  test('the device back on the home page closes what is open and never leaves the app', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    // Taken before anything is opened; a back that left the home page would show up as a different
    // address in the comparisons below.
    const home = page.url();
    // The first back from a fresh load, with a snackbar open.
    await scanButton(page).click();
    await expect(snackbar(page)).toContainText(en.photosAreGrouping);
    await page.goBack();
    await expect(snackbar(page)).toHaveCount(0);
    // page.url() is read once, so it comes after the wait for the snackbar to go, when the back
    // has taken effect.
    expect(page.url()).toBe(home);
    await expect(page.getByRole('tab', { name: en.photos })).toBeVisible();

    // A sheet, then selection mode, then selection mode with a snackbar over it.
    await chooseFromMenu(page, en.groupBy);
    await expect(page.getByRole('dialog', { name: en.groupBy })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: en.groupBy })).toHaveCount(0);
    await longPress(page, tiles(page).first());
    await expect(grid(page)).toHaveAttribute('data-select-mode');
    await page.goBack();
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    // Two things are open from here: the selection, then the snackbar on top of it. They must
    // close in reverse order, one for each back, so the first back leaves data-select-mode in
    // place and the second removes it.
    await longPress(page, tiles(page).first());
    await scanButton(page).click();
    await expect(snackbar(page)).toBeVisible();
    await page.goBack();
    await expect(snackbar(page)).toHaveCount(0);
    await expect(grid(page)).toHaveAttribute('data-select-mode');
    await page.goBack();
    await expect(grid(page)).not.toHaveAttribute('data-select-mode');
    expect(page.url()).toBe(home);
    await expect(page.getByRole('tab', { name: en.photos })).toBeVisible();
  });
});

test.describe('the title pill', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 6, librarySeed: 42 } });

  for (const locale of ['ja-JP', 'zh-CN', 'ru-RU', 'hi-IN', 'en-US']) {
    test(`${locale}: the title keeps clear of the pill's rounded ends`, async ({ browser, host }) => {
      // A context's locale is fixed when it is created, so each language gets its own context in
      // place of the page fixture, and the test closes it itself.
      const context = await browser.newContext({
        locale,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await openApp(page, host);
      const pill = grid(page).getByTestId('title-pill');
      await expect(pill).toBeVisible();
      const outer = (await pill.boundingBox())!;
      const text = (await pill.locator('span').first().boundingBox())!;
      // Half the height is the radius of a fully rounded end. For a pill at x 16, 120 wide and 40
      // high, end is 20, so the text must lie between 35.5 and 116.5; the half pixel allows for
      // fractional layout.
      const end = outer.height / 2;
      // An empty span could satisfy both bounds without showing any title, so its width is checked
      // first.
      expect(text.width).toBeGreaterThan(0);
      expect(text.x).toBeGreaterThanOrEqual(outer.x + end - 0.5);
      expect(text.x + text.width).toBeLessThanOrEqual(outer.x + outer.width - end + 0.5);
      await context.close();
    });
  }
});

test.describe('grid cells and badges', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 30, librarySeed: 43 } });

  for (const [colorScheme, tone] of [
    ['light', 'rgb(238, 238, 238)'],
    ['dark', 'rgb(66, 66, 66)'],
  ] as const) {
    test(`${colorScheme}: a cell shows a neutral tone until its thumbnail comes`, async ({
      browser,
      host,
    }) => {
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // The empty function only satisfies the compiler. A promise runs its executor at once, so
      // after the next statement release is the real resolver.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Must be in place before the app opens, or the first thumbnails would arrive unheld. Just
      // the requests with w=250 are held; others pass as usual.
      await page.route(
        (url) => url.pathname.endsWith('/thumb') && url.searchParams.get('w') === '250',
        async (route) => {
          // The held requests share one promise, so a single release() frees them together and
          // later ones pass without waiting.
          await released;
          await route.continue();
        },
      );
      await openApp(page, host);
      const first = tiles(page).first().locator('[data-thumbnail]');
      // The waiting state is checked before release(), since afterwards it may be gone at any
      // moment.
      await expect(first).toHaveAttribute('data-thumbnail', 'waiting');
      await expect(first).toHaveCSS('background-color', tone);
      release();
      await expect(first).toHaveAttribute('data-thumbnail', 'drawn');
      // Once the picture is drawn the tone must be fully transparent, or it would show through
      // pictures with transparent parts.
      await expect(first).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await context.close();
    });
  }

  test('the white favourite, place and selection badges have a soft shadow', async ({ page, host }) => {
    await waitUntilIndexed(host);
    const { items } = await library(host);
    // Sorted in a copy because sort() reorders the array it is called on. The newest item is the
    // one marked, as the grid shows it first and its badge is then among the drawn cells.
    const newestFirst = [...items].sort((x, y) => y.modifiedDateTime - x.modifiedDateTime);
    // Marked before the app opens, so the first load already holds the favourite.
    await index(host, 'favoriteAsset', { assetId: newestFirst[0]!.id, isFavorited: true });
    await openApp(page, host);
    const badges = [
      grid(page).locator('[data-badge="favorite"]').first(),
      grid(page).locator('[data-badge="place"]').first(),
    ];
    for (const badge of badges) {
      await expect(badge).toHaveCSS('fill', 'rgb(255, 255, 255)');
      // A pattern, because the computed filter also spells out the shadow's colour and offsets.
      await expect(badge).toHaveCSS('filter', /drop-shadow/);
    }
    await longPress(page, tiles(page).first());
    const marker = grid(page).locator('[data-selection-marker]').first();
    await expect(marker).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
    await expect(marker).toHaveCSS('filter', /drop-shadow/);
  });
});

test.describe('a jump through a long library', () => {
  // A list of no labels stands in for the models: 300 photos through them would only load the machine.
  test.use({
    hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 300, librarySeed: 44, labels: () => ({}) },
  });

  test('asks for the thumbnails where the list landed before those beyond the screen', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    await expect(tiles(page).first()).toBeVisible();
    // The thumbnails at the top of the list must be finished before the listener below is added; a
    // late one would be counted among those asked for after the jump.
    await expect(grid(page).locator('[data-thumbnail="waiting"]')).toHaveCount(0);
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/thumb') && url.searchParams.get('w') === '250') {
        // The id is the second path segment: '/x/a%20b/thumb' splits into '', 'x', 'a%20b' and
        // 'thumb', so index 2, decoded, gives 'a b', comparable with data-asset-id.
        asked.push(decodeURIComponent(url.pathname.split('/')[2]!));
      }
    });
    const middle = await grid(page)
      .getByTestId('grid-scroll')
      .evaluate((element) => Math.round(element.scrollHeight / 2));
    await scrollGridTo(page, middle);
    // The tiles where the list landed, once every cell near the screen is drawn with its picture.
    const landed = () =>
      grid(page).evaluate((element) => {
        // While any cell near the screen is still a placeholder or waits for its picture, landed()
        // returns an empty list, which keeps the poll below going until the list has settled.
        const waiting = element.querySelectorAll('.kavra-grid-placeholder, [data-thumbnail="waiting"]');
        const drawn = [...element.querySelectorAll('[data-asset-id][role="button"]')];
        const onScreen = drawn
          .filter((tile) => {
            // A tile counts when any part of it is on screen: with a height of 915, one from 900
            // to 1030 is in and one starting at 915 is out.
            const box = tile.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight;
          })
          .map((tile) => tile.getAttribute('data-asset-id')!);
        return waiting.length === 0 ? onScreen : [];
      });
    await expect.poll(async () => (await landed()).length).toBeGreaterThan(2);
    const onScreen = await landed();
    // The rows built beyond the screen ask for theirs too, after those.
    await expect.poll(() => asked.length).toBeGreaterThan(onScreen.length);
    // Compared as sets, since the order among the visible tiles does not matter. With 12 tiles on
    // screen, the first 12 requests must be for exactly those 12 ids; one request for a row beyond
    // the screen among them fails the test.
    expect(new Set(asked.slice(0, onScreen.length))).toEqual(new Set(onScreen));
  });
});

test.describe('an empty library', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 1, librarySeed: 45 } });

  test('the home grid says the folder holds no photos or videos, and names it', async ({ page, host }) => {
    // The generator makes one file at least: the folder is emptied under the running host.
    const { items } = await library(host);
    for (const item of items) fs.rmSync(path.join(host.libraryDir, item.relativePath, item.title));
    // The host notices the removed files in its own time; opening the app earlier could still show
    // the old item.
    await expect.poll(async () => (await library(host)).items.length).toBe(0);
    await openApp(page, host);
    const empty = grid(page).getByTestId('empty-library');
    await expect(empty.getByRole('status')).toContainText(en.libraryFolderEmpty);
    // The real path is compared because a temporary folder may be reached through a symbolic link,
    // and the screen names the resolved one.
    await expect(empty).toContainText(fs.realpathSync(host.libraryDir));
    await expect(grid(page).getByRole('heading', { name: en.photos, level: 1 })).toBeVisible();
  });
});
