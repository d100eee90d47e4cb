// What the grid tests share: the library as the host lists it, gestures, and waits on the host's index.
import { expect, type Locator, type Page } from '@playwright/test';
import type { IndexAlbum, IndexAsset } from '../src/core/api/indexOps';
import type { Library, MediaItem } from '../src/core/api/schemas';
import { longPressMs } from '../src/app/platform/gestures';
import { decodeListing } from '../src/core/listingCodec';
import type { KavraHost } from './fixtures';

/** The host's listing: device albums and every item, newest first. */
export async function library(host: KavraHost): Promise<Library> {
  return decodeListing(await host.request<unknown>('GET', '/api/library'));
}

/** Calls an index operation as the app does. */
export async function index<T>(host: KavraHost, operation: string, args: object = {}): Promise<T> {
  return (await host.request<{ result: T }>('POST', `/api/index/${operation}`, args)).result;
}

export const allAssets = (host: KavraHost) => index<IndexAsset[]>(host, 'getAllAssets');
export const albums = (host: KavraHost) => index<IndexAlbum[]>(host, 'getAlbums');

/** Waits until the labeling run has indexed every item of the library and the objects pass is done. */
export async function waitUntilIndexed(host: KavraHost): Promise<void> {
  const { items } = await library(host);
  await expect
    .poll(async () => (await allAssets(host)).length, { timeout: 60_000, message: 'labeling run' })
    .toBeGreaterThanOrEqual(items.length);
  await expect
    .poll(
      async () => {
        const health = await host.health();
        return health.scannedPercent >= 100 && !health.objectsPassRunning;
      },
      { timeout: 60_000, message: 'objects pass' },
    )
    .toBe(true);
}

/** The photo grid on screen (the top page's, or the home tab's). */
export function grid(page: Page): Locator {
  return page.locator('[data-testid="grid-photos"]:visible').last();
}

/** The tile of a media item, by its file name. */
export function tile(page: Page, item: Pick<MediaItem, 'title'>): Locator {
  return grid(page).getByRole('button', { name: item.title, exact: true });
}

/** Every tile the grid has drawn (those near the screen; not the placeholders of a list flying past). */
export function tiles(page: Page): Locator {
  return grid(page).locator('[data-asset-id][role="button"]');
}

/** How much longer than the app's long-press time a test holds its finger down. */
const longPressMargin = 200;

/**
 * Holds a finger on `target` for a long press, through real touch events. The hold is timed inside the
 * page, by a timer set after the touch and due later than the app's own long-press timer: the page runs
 * its timers in the order they fall due, so however busy the machine, the finger lifts only after the
 * app has seen the long press.
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The target of the long press is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Touches go to whatever is at the point: wait until nothing (a closing sheet's backdrop, say)
  // lies over the target there.
  await expect
    .poll(() =>
      target.evaluate((element, at) => {
        const hit = document.elementFromPoint(at.x, at.y);
        return hit !== null && element.contains(hit);
      }, point),
    )
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.evaluate(
    (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    longPressMs + longPressMargin,
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the grid's page to `top` logical pixels. */
export async function scrollGridTo(page: Page, top: number): Promise<void> {
  await grid(page)
    .getByTestId('grid-scroll')
    .evaluate((element, y) => element.scrollTo(0, y), top);
}

export async function gridScrollTop(page: Page): Promise<number> {
  return grid(page)
    .getByTestId('grid-scroll')
    .evaluate((element) => element.scrollTop);
}

/** Picks an entry of the grid's menu. */
export async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await grid(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The group headers the grid has built, top first. */
export function headers(page: Page): Locator {
  return grid(page).locator('[data-group-header]');
}

/** The snackbar showing now. */
export function snackbar(page: Page): Locator {
  return page.locator('[data-snackbar="showing"]');
}

/** Names of the analytics events logged so far, oldest first. */
export async function events(host: KavraHost): Promise<string[]> {
  return (await host.analytics()).filter((record) => record.kind === 'event').map((record) => record.name);
}
