// The onboarding on a fresh data dir (no library access yet): its seven pages, Skip, Next, the dots,
// "Back to first", the picture variants of each theme, and Done asking for access.
import type { Page } from '@playwright/test';
import { en } from '../src/core/translations/en';
import { expect, openApp, screenViews, skipToLastPage, test } from './fixtures';
import { tiles } from './gridHelpers';

/**
 * The order is the page order: index 0 is page 1, so expectPage(page, 7) reads titles[6]. A page
 * added or moved here also shifts the literal page numbers, dot counts and picture lists in the
 * tests below.
 */
const titles = [
  en.onboarding.welcome,
  en.onboarding.advancedSearch,
  en.onboarding.photoStats,
  en.onboarding.imageEditor,
  en.onboarding.photoMap,
  en.onboarding.otherFeatures,
  en.onboarding.permissionInformation,
];

/** The page on screen: its heading is the only one readers can reach. */
async function expectPage(page: Page, number: number): Promise<void> {
  // This wait comes first because it retries until the pager reports the new page; the one-shot
  // reads that callers make afterwards, such as dotSizes, rely on it.
  await expect(page.getByTestId('intro-pages')).toHaveAttribute('data-page', String(number));
  // A single expected string needs a locator that resolves to one element, so a second level 1
  // heading left exposed to readers fails here too.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(titles[number - 1] ?? '');
  await expect(page.getByRole('heading', { level: 1 })).toBeInViewport();
}

/** Sizes of the dots, in order. */
function dotSizes(page: Page) {
  // Read once, without retrying, so call it after expectPage. clientWidth and clientHeight are
  // whole pixels without borders, which keeps the strings exact, for example '22x10' for the
  // current dot.
  return page
    .getByTestId('intro-dots')
    .locator('> *')
    .evaluateAll((dots) => dots.map((dot) => `${dot.clientWidth}x${dot.clientHeight}`));
}

/** A finger moved sideways across the pager through real touch events. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('intro-pages').boundingBox();
  if (!box) throw new Error('The pager is not on screen');
  const y = box.y + box.height / 2;
  // The path is centred on the pager: with a box 412 wide at x 0 and dx -200 the finger goes down
  // at 206 + 100 = 306 and ends at 106. Both ends stay inside the pager as long as dx is smaller
  // than its width.
  const x = box.x + box.width / 2 - dx / 2;
  // Raw protocol input is used because Playwright's touchscreen offers a tap but no drag. Such a
  // session exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Five equal moves, 40 pixels apart for a dx of -200; the fifth lands exactly on x + dx, so the
  // finger lifts where the swipe is meant to end.
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 5, y }],
    });
  }
  // The protocol wants an empty point list for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the pages: Next, a swipe, Skip from page 2 to page 7 with Done, "Back to first"', async ({
  page,
  host,
}) => {
  await openApp(page, host);
  await expectPage(page, 1);
  // One wide dot and six small ones: seven in total, one for each title.
  expect(await dotSizes(page)).toEqual(['22x10', ...Array<string>(6).fill('10x10')]);
  await expect(page.getByRole('button', { name: en.done })).toHaveCount(0);
  // The wide logo in the header band, its highlight sweeping every 3 seconds.
  const logo = page.locator('[data-logo="wide"]');
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((element) => getComputedStyle(element).animationDuration)).toBe('3s');
  expect(await logo.evaluate((element) => getComputedStyle(element).animationIterationCount)).toBe(
    'infinite',
  );

  await page.getByRole('button', { name: 'Next' }).click();
  await expectPage(page, 2);
  expect(await dotSizes(page)).toEqual(['10x10', '22x10', ...Array<string>(5).fill('10x10')]);
  // A negative dx moves the finger to the left and brings in the following page; the positive one
  // below returns to page 2, where Skip is then tried.
  await swipe(page, -200);
  await expectPage(page, 3);
  await swipe(page, 200);
  await expectPage(page, 2);

  await page.getByRole('button', { name: en.skip }).click();
  await expectPage(page, 7);
  await expect(page.getByRole('button', { name: en.done })).toBeVisible();
  await expect(page.getByRole('button', { name: en.skip })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  expect((await dotSizes(page)).at(-1)).toBe('22x10');

  await page.getByRole('button', { name: en.backToFirst }).click();
  await expectPage(page, 1);
  // Polled because the host receives the event some time after the screen changes. The exact list
  // also shows that moving between pages adds no screen view of its own.
  await expect.poll(() => screenViews(host)).toEqual(['OnboardingScreen']);
});

test('refused: the app-info page, back on page 7; then limited access leads home', async ({ page, host }) => {
  await openApp(page, host);
  await skipToLastPage(page);
  await page.getByRole('button', { name: en.done }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: "Don't allow" }).click();
  await expect(page.getByRole('heading', { name: 'App info' })).toBeVisible();
  // The refusal has to reach the host's permission state, not just change the page.
  expect(await host.request('GET', '/api/permission')).toEqual({ status: 'denied' });

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'App info' })).toHaveCount(0);
  await expectPage(page, 7);

  // Each Done asks again.
  await page.getByRole('button', { name: en.done }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Allow limited access' }).click();
  await expect(page.getByRole('tab')).toHaveText([en.photos, en.albums, en.search]);
  await expect(tiles(page).first()).toBeVisible();
  expect(await host.request('GET', '/api/permission')).toEqual({ status: 'limited' });
  await expect.poll(() => screenViews(host)).toEqual(['OnboardingScreen', 'HomeScreen']);
});

for (const mode of ['dark', 'light'] as const) {
  test(`the ${mode} theme shows the ${mode} pictures`, async ({ page, host }) => {
    // Set before the app opens, so the first render already uses this colour scheme.
    await page.emulateMedia({ colorScheme: mode });
    await openApp(page, host);
    // Looks a page up by its position in the pager, on screen or not, so no navigation is needed.
    // The names come back in document order, which matters for page 6 with its two pictures.
    const pictures = (number: number) =>
      page
        .locator('[aria-roledescription="page"]')
        .nth(number - 1)
        .locator('[data-image]')
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-image')));
    expect(await pictures(1)).toEqual([`onboarding_home_${mode}.webp`]);
    expect(await pictures(2)).toEqual([`onboarding_search_${mode}.webp`]);
    expect(await pictures(3)).toEqual([`onboarding_stats_${mode}.webp`]);
    // Pages 4 and 5 use one picture for both themes, hence no mode in the name.
    expect(await pictures(4)).toEqual(['onboarding_edit.webp']);
    expect(await pictures(5)).toEqual(['onboarding_map.webp']);
    expect(await pictures(6)).toEqual([`onboarding_albums_${mode}.webp`, `onboarding_pg_${mode}.webp`]);
    expect(await pictures(7)).toEqual([]);
  });
}
