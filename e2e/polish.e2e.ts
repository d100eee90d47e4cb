// What a new user tripped over on the home screen and the grid: the device back with something open on
// the home page, the scan button while the progress is 0, the title pill's padding in every script,
// the share download's message, the cells' placeholder tone, the badges' shadow, the empty library.
import type { Page } from '@playwright/test';
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import { chooseFromMenu, grid, longPress, snackbar, tiles } from './gridHelpers';

const scanButton = (page: Page) => grid(page).getByRole('button', { name: 'scanning' });

test.describe('a labeling run held before its first item', () => {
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
    expect((await host.health()).scannedPercent).toBe(0);
  });

  test('the device back on the home page closes what is open and never leaves the app', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    const home = page.url();
    // The first back from a fresh load, with a snackbar open.
    await scanButton(page).click();
    await expect(snackbar(page)).toContainText(en.photosAreGrouping);
    await page.goBack();
    await expect(snackbar(page)).toHaveCount(0);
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
