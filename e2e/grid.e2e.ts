// The photo grid: date headers and columns for each grouping, the header, scroll-to-top, the draggable
// scrollbar, the scan button and its snackbars, cells of files that went away.
import fs from 'node:fs/promises';
import path from 'node:path';
import { format } from 'date-fns';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import {
  chooseFromMenu,
  events,
  grid,
  gridScrollTop,
  headers,
  library,
  scrollGridTo,
  snackbar,
  tiles,
  waitUntilIndexed,
} from './gridHelpers';

/**
 * The page width that the column checks assume. The expected tile widths hold only while the grid
 * is laid out exactly this wide.
 */
const width = 412;
/**
 * Columns are separated by gaps of 2 px, with none at the outer edges, so n columns have n - 1
 * gaps. Three columns give (412 - 4) / 3 = 136, four give 101.5 and six give 67.
 */
const tileWidth = (columns: number) => (width - 2 * (columns - 1)) / columns;

/**
 * Local midnight of the day holding `ms`. Two moments of one day give the same time value, so days
 * can be compared with ===. It uses the time zone of the test process, which has to agree with the
 * page's.
 */
function startOfDay(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The header texts the grid should show first, worked out from the items' dates. */
function expectedHeaders(items: readonly MediaItem[], grouping: 'day' | 'month' | 'year'): string[] {
  const now = new Date();
  const today = startOfDay(now.getTime()).getTime();
  // Counted back by calendar field, not by 24 hours: on the first of a month, day 0 rolls over to
  // the last day of the month before, and a day of 23 or 25 hours still gives midnight.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  const texts: string[] = [];
  // Newest first, as the grid lists them. `map` has already made a new array, so sorting in place
  // leaves the caller's items alone.
  const dates = items.map((item) => item.modifiedDateTime).sort((a, b) => b - a);
  for (const ms of dates) {
    const d = new Date(ms);
    let text: string;
    if (grouping === 'day') {
      const day = startOfDay(ms).getTime();
      // Whole days are compared, not elapsed time: a photo from 23:59 reads "yesterday" two
      // minutes later.
      text = day === today ? en.today : day === yesterday ? en.yesterday : format(d, 'MMM d, yyyy');
    } else if (grouping === 'month') {
      // The year has to match as well, or the same month of an earlier year would pass for this
      // month.
      const same = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
      text = same ? en.thisMonth : format(d, 'MMM, yyyy');
    } else {
      text = String(d.getFullYear());
    }
    // Comparing with the last text is enough because the dates are sorted, which puts equal texts
    // side by side. Two photos of today and one of yesterday give two headers.
    if (texts.at(-1) !== text) texts.push(text);
  }
  return texts;
}

async function firstTileWidth(page: import('@playwright/test').Page): Promise<number> {
  // A tile without a box counts as 0 wide, so the caller's width check fails with a number instead
  // of an exception here.
  const box = await tiles(page).first().boundingBox();
  return box?.width ?? 0;
}

test.describe('date grouping', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 40, librarySeed: 7 } });

  test('day headers read Today, Yesterday, then dates, over three columns', async ({ page, host }) => {
    const { items } = await library(host);
    await openApp(page, host);
    await expect(grid(page).getByRole('heading', { name: en.photos, level: 1 })).toBeVisible();
    const expected = expectedHeaders(items, 'day');
    // Checks the generated library rather than the app: without photos from today and yesterday,
    // the comparison below would not cover those two texts.
    expect(expected.slice(0, 2)).toEqual([en.today, en.yesterday]);
    await expect(headers(page).first()).toHaveText(en.today);
    // `allTextContents` does not wait, so the check above must first have seen a header.
    const shown = await headers(page).allTextContents();
    expect(shown.length).toBeGreaterThanOrEqual(3);
    // The grid builds only some of its headers, so they are compared with equally many expected
    // ones. The minimum of three matters: an empty list would equal an empty slice.
    expect(shown).toEqual(expected.slice(0, shown.length));
    // Precision 0 accepts a difference below half a pixel, so rounding in the layout does no harm.
    expect(await firstTileWidth(page)).toBeCloseTo(tileWidth(3), 0);
    await expect(grid(page).getByTestId('header-image')).toBeVisible();
  });

  test('month and year grouping from the menu; the choice is the default of later grids', async ({
    page,
    host,
  }) => {
    const { items } = await library(host);
    // Indexing is finished before the app opens, so labeling does not change the grid while its
    // badges and tiles are measured.
    await waitUntilIndexed(host);
    await openApp(page, host);
    await expect(headers(page).first()).toHaveText(en.today);
    // Measured now because the day layout is gone after the choice below; the month layout's badge
    // is compared with it.
    const pinAtDay = await grid(page).locator('[data-badge="place"]').first().boundingBox();

    await chooseFromMenu(page, en.groupBy);
    // A locator is looked up anew at each use, so this one also serves when the sheet is opened a
    // second time for the year.
    const sheet = page.getByRole('dialog', { name: en.groupBy });
    await sheet.getByRole('radio', { name: en.month }).click();
    await sheet.getByRole('button', { name: en.ok }).click();
    // Waits for the regrouping before the header texts are read, since that reading takes whatever
    // is there.
    await expect(grid(page)).toHaveAttribute('data-grouping', 'month');
    await expect(headers(page).first()).toHaveText(en.thisMonth);
    const months = await headers(page).allTextContents();
    expect(months).toEqual(expectedHeaders(items, 'month').slice(0, months.length));
    expect(await firstTileWidth(page)).toBeCloseTo(tileWidth(4), 0);
    // Smaller badges with more columns.
    const pinAtMonth = await grid(page).locator('[data-badge="place"]').first().boundingBox();
    expect(pinAtMonth!.width).toBeLessThan(pinAtDay!.width);

    await chooseFromMenu(page, en.groupBy);
    await sheet.getByRole('radio', { name: en.year }).click();
    await sheet.getByRole('button', { name: en.ok }).click();
    await expect(grid(page)).toHaveAttribute('data-grouping', 'year');
    const years = await headers(page).allTextContents();
    // Compared without a slice, so every year header has to be built at once. Six columns keep 40
    // items short enough for that.
    expect(years).toEqual(expectedHeaders(items, 'year'));
    for (const year of years) expect(year).toMatch(/^\d{4}$/);
    expect(await firstTileWidth(page)).toBeCloseTo(tileWidth(6), 0);

    // The reload below must come after the choice has reached the host, or the new page could
    // still load the old grouping.
    await expect
      .poll(
        async () =>
          (await host.request<{ values: Record<string, unknown> }>('GET', '/api/settings/_settingsBox'))
            .values,
      )
      .toMatchObject({ _groupByDateType: 'year' });
    await expect.poll(() => events(host)).toEqual(expect.arrayContaining(['click_group_by_date']));
    await page.reload();
    await expect(grid(page)).toHaveAttribute('data-grouping', 'year');
    await expect(headers(page).first()).toHaveText(years[0]!);
  });

  test('a grouping chosen without ok changes nothing', async ({ page, host }) => {
    await openApp(page, host);
    await expect(headers(page).first()).toHaveText(en.today);
    await chooseFromMenu(page, en.groupBy);
    const sheet = page.getByRole('dialog', { name: en.groupBy });
    await sheet.getByRole('radio', { name: en.year }).click();
    // Going back closes the sheet without its ok button, leaving the year selected but not
    // confirmed.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(grid(page)).toHaveAttribute('data-grouping', 'day');
    await expect(headers(page).first()).toHaveText(en.today);
    const { values } = await host.request<{ values: Record<string, unknown> }>(
      'GET',
      '/api/settings/_settingsBox',
    );
    // The key is absent, not "day": the grid shows its default without storing it.
    expect(values['_groupByDateType']).toBeUndefined();
  });
});

test.describe('a long library', () => {
  // No label is needed here: a list of none stands in for the models, so the host does not spend the
  // machine on labeling 150 photos while the grid is measured.
  test.use({
    hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 150, librarySeed: 11, labels: () => ({}) },
  });

  test('past 2000 px the scroll-to-top button shows; it scrolls back to the top', async ({ page, host }) => {
    await openApp(page, host);
    await expect(headers(page).first()).toHaveText(en.today);
    const toTop = grid(page).getByRole('button', { name: 'scroll to top' });
    await expect(toTop).toHaveCount(0);
    // 1900 and 2600 lie on either side of the 2000 px limit, so the button has to appear between
    // them.
    await scrollGridTo(page, 1900);
    await expect(toTop).toHaveCount(0);
    await scrollGridTo(page, 2600);
    await expect(toTop).toBeVisible();
    await expect(grid(page).getByRole('button', { name: 'scanning' })).toHaveCount(0);
    await toTop.click();
    // Polled, because the way back to the top may take several frames.
    await expect.poll(() => gridScrollTop(page)).toBe(0);
    await expect(toTop).toHaveCount(0);
    await expect(headers(page).first()).toHaveText(en.today);
    await expect.poll(() => events(host)).toContain('click_scroll_to_top');
  });

  test('the scrollbar shows while scrolling, hides after a second, and drags the page', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    await expect(headers(page).first()).toHaveText(en.today);
    const thumb = grid(page).getByRole('scrollbar');
    await expect(thumb).toHaveCount(0);
    await scrollGridTo(page, 800);
    await expect(thumb).toBeVisible();
    // One second after the last scroll it fades out (and is gone: nothing left to touch).
    await expect(thumb).toHaveCount(0);

    // A different position from the 800 above: scrolling to where the page already stands would
    // fire no scroll event, and the thumb would stay hidden.
    await scrollGridTo(page, 900);
    await expect(thumb).toBeVisible();
    // The thumb has to be measured and pressed before its second runs out; pressing it then keeps
    // it on screen.
    const box = (await thumb.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, 900, { steps: 8 });
    // Held: the thumb stays while the finger is down.
    await expect(thumb).toBeVisible();
    await page.mouse.up();
    // The largest scroll position a page can have: content 5000 px high in a view of 800 px stops
    // at 4200.
    const max = await grid(page)
      .getByTestId('grid-scroll')
      .evaluate((element) => element.scrollHeight - element.clientHeight);
    // Precision -1 allows a difference below 5 px, as pointer positions translate only roughly
    // into page positions.
    expect(await gridScrollTop(page)).toBeCloseTo(max, -1);
    await expect(thumb).toHaveCount(0);

    // Dragging above the top keeps the page at its start.
    await scrollGridTo(page, 400);
    const again = (await thumb.boundingBox())!;
    await page.mouse.move(again.x + again.width / 2, again.y + 10);
    await page.mouse.down();
    await page.mouse.move(again.x + again.width / 2, 0, { steps: 6 });
    await page.mouse.up();
    expect(await gridScrollTop(page)).toBe(0);
  });

  // A file that goes before the listing follows: with the folder unwatched, the listing keeps it.
  test.describe('with the folder unwatched', () => {
    test.use({
      hostOptions: {
        grant: true,
        deleteMode: 'trash',
        libraryCount: 150,
        librarySeed: 11,
        labels: () => ({}),
        env: { KAVRA_WATCH: '0' },
      },
    });

    test('a file that went away leaves an empty cell; the rest of the page works', async ({ page, host }) => {
      const { items } = await library(host);
      await openApp(page, host);
      await expect(headers(page).first()).toHaveText(en.today);
      // The oldest item is far down: its cell is not built yet when its file goes.
      const oldest = [...items].sort((a, b) => a.modifiedDateTime - b.modifiedDateTime)[0]!;
      await fs.rm(path.join(host.libraryDir, oldest.relativePath, oldest.title));
      // Far more than the page's height; the browser stops at the end, where the oldest item lies.
      await scrollGridTo(page, 1e7);
      const cell = grid(page).getByRole('button', { name: oldest.title, exact: true });
      await expect(cell).toHaveCount(1);
      // The listing still names the file, so its cell exists, but without an image. The next check
      // shows that other tiles did get theirs.
      await expect(cell.locator('img')).toHaveCount(0);
      await expect(tiles(page).locator('img').first()).toBeVisible();
      await grid(page).getByRole('button', { name: 'scroll to top' }).click();
      await expect(headers(page).first()).toHaveText(en.today);
    });
  });
});

test.describe('while labeling runs', () => {
  // Unlike the long library above, no `labels` are given, so labeling takes long enough for its
  // button and snackbar to be seen.
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 200, librarySeed: 5 } });

  test('the scan button opens the progress snackbar; at 100 it goes and "done" shows', async ({
    page,
    host,
  }) => {
    // Labeling 200 items takes a while on a busy machine.
    test.setTimeout(240_000);
    await openApp(page, host, { whileLabeling: true });
    const scan = grid(page).getByRole('button', { name: 'scanning' });
    await expect(scan).toBeVisible();
    await scan.click();
    await expect(snackbar(page)).toContainText(en.photosAreGrouping);
    await expect(snackbar(page).getByRole('progressbar')).toBeVisible();
    await expect.poll(() => events(host)).toContain('click_scanning_snackbar');

    // Choosing a tab closes every snackbar.
    await page.getByRole('tab', { name: en.photos }).click();
    await expect(snackbar(page)).toHaveCount(0);

    // The done message lasts a second: watch for it from now on, inside the page.
    const done = page
      .locator('[data-snackbar="showing"] [data-testid="scan-done"]')
      .waitFor({ state: 'attached', timeout: 200_000 });
    // The wait of 200 s is shorter than the test's 240 s, which leaves time for the steps before
    // it.
    await done;
    await expect(scan).toHaveCount(0);

    // Opened again with labeling complete: no scan button, no message.
    await page.reload();
    // A header must show before the two absence checks, which would also pass on a page that has
    // not loaded yet.
    await expect(headers(page).first()).toHaveText(en.today);
    await expect(scan).toHaveCount(0);
    await expect(snackbar(page)).toHaveCount(0);
  });
});
