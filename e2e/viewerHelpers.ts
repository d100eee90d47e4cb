// What the viewer and video tests share: the viewer on screen, touch gestures through the browser's
// own input pipeline, and the grid's order of items.
import { expect, type Locator, type Page } from '@playwright/test';
import type { MediaItem } from '../src/core/api/schemas';
import type { KavraHost } from './fixtures';
import { library } from './gridHelpers';

export function viewer(page: Page): Locator {
  return page.getByTestId('photo-view-screen');
}

/** The viewer's current page. */
export function currentPage(page: Page): Locator {
  return viewer(page).locator('[data-testid="viewer-page"][data-current]');
}

export function topBar(page: Page): Locator {
  return viewer(page).getByTestId('viewer-top-bar');
}

export function viewerAction(page: Page, name: string): Locator {
  return viewer(page).getByRole('button', { name, exact: true });
}

/** The items in the grid's order: newest first. */
export async function inGridOrder(host: KavraHost): Promise<MediaItem[]> {
  const { items } = await library(host);
  return [...items].sort((a, b) => b.modifiedDateTime - a.modifiedDateTime);
}

type Point = { x: number; y: number };

/** Moves fingers from `from` to `to` (one point each) in `steps` moves, through real touch events. */
export async function touchGesture(page: Page, from: Point[], to: Point[], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    from.map((start, i) => ({
      x: start.x + (to[i]!.x - start.x) * t,
      y: start.y + (to[i]!.y - start.y) * t,
      id: i,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe of one finger across the middle of the screen (leftwards: to the next page). */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const y = 450;
  const [a, b] = direction === 'left' ? [340, 60] : [60, 340];
  await touchGesture(page, [{ x: a, y }], [{ x: b, y }]);
}

/** Opens the viewer by a tap on the tile of `item` and waits for its page's picture. */
export async function openViewerOn(page: Page, tileOf: Locator, item: MediaItem): Promise<void> {
  await tileOf.tap();
  await expect(currentPage(page)).toHaveAttribute('data-asset-id', item.id);
  await heroTransitionDone(page);
}

/** Waits until the opening growth of the thumbnail has ended (touches during it reach no page). */
export async function heroTransitionDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const effect = animation.effect as KeyframeEffect | null;
      return !effect?.pseudoElement?.startsWith('::view-transition');
    }),
  );
}

/**
 * Starts writing down, in the page, the text of every snackbar that shows from now on: a snackbar
 * shows for a second, which a busy machine's polling could miss.
 */
export async function recordSnackbars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.defineProperty(window, 'snackbarsShown', { value: seen, configurable: true });
    const look = () => {
      for (const element of document.querySelectorAll<HTMLElement>('[data-snackbar="showing"]')) {
        const text = element.textContent ?? '';
        if (element.dataset.recorded || text === '') continue;
        element.dataset.recorded = 'true';
        seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-snackbar'],
    });
  });
}

/** The texts of the snackbars shown since `recordSnackbars`. */
export function snackbarsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { snackbarsShown: string[] }).snackbarsShown);
}
