// Start-up: the permission gate, the platform's permission dialog and app-info page, the stored theme,
// the splash while the host reads the library.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DeviceInfo } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { tr } from '../src/core/translations/tr';
import { zh_TW } from '../src/core/translations/zh_TW';
import { expect, openApp, screenViews, skipToLastPage, test } from './fixtures';
import { tiles } from './gridHelpers';

/**
 * Runs the app against a real host through its start-up paths and checks both what the page shows
 * and what the host records. The first group walks through onboarding to the platform's dialog and
 * reads `/api/permission` back after each answer. The later groups start with access granted, with
 * a library scan held halfway, or with different browser languages. `test.use` sets the host
 * options for a whole group, so the state a test starts from is found in its `describe`. The held
 * scans share one release file, which has to be absent when such a test begins.
 */
const permissionTitle = en.onboarding.permissionInformation;

// No host options are set in this group, so the fixtures' defaults apply. The tests need a host
// that starts without the permission, otherwise onboarding would not ask for it.
test.describe('without library access', () => {
  test('Allow in the platform dialog leads to the home shell', async ({ page, host }) => {
    await openApp(page, host);
    await skipToLastPage(page);
    await expect(page.getByRole('heading', { name: permissionTitle })).toBeVisible();
    // The body keeps its paragraph break.
    await expect(page.getByText(/^Before you can use the Kavra\.AI application/)).toHaveCSS(
      'white-space',
      'pre-line',
    );

    await page.getByRole('button', { name: en.done }).click();
    const dialog = page.getByRole('alertdialog');
    // The name comes from the host, so the expected question follows whatever device info the host
    // reports.
    const { appName } = await host.request<DeviceInfo>('GET', '/api/device');
    await expect(dialog.getByRole('paragraph')).toHaveText(
      `Allow ${appName} to access photos and videos on this device?`,
    );
    // An array makes `toHaveText` check the number of buttons and their order as well as their
    // texts.
    await expect(dialog.getByRole('button')).toHaveText(['Allow', 'Allow limited access', "Don't allow"]);
    // Without `exact` the name matches as a case-insensitive substring, so "Allow" would also find
    // "Allow limited access" and "Don't allow", and the click would fail on three matches.
    await dialog.getByRole('button', { name: 'Allow', exact: true }).click();

    await expect(page.getByRole('tab')).toHaveText([en.photos, en.albums, en.search]);
    await expect(page.getByRole('tab', { name: en.photos })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: permissionTitle })).toHaveCount(0);
    // The library is loaded: the photos tab shows its tiles.
    await expect(tiles(page).first()).toBeVisible();
    expect(await host.request('GET', '/api/permission')).toEqual({ status: 'granted' });

    await page.getByRole('tab', { name: en.albums }).click();
    await expect(page.getByRole('heading', { name: en.albums })).toBeVisible();
    await page.getByRole('tab', { name: en.search }).click();
    await expect(page.getByRole('heading', { name: en.search })).toBeVisible();
    // `toBeHidden` passes for a heading that is in the page but not visible as well as for one
    // that is gone, so the tabs may keep their screens mounted.
    await expect(page.getByRole('heading', { name: en.albums })).toBeHidden();
    // The whole list is compared in order: one entry for each screen, and none for the platform's
    // dialog. It is polled because a view may reach the host a little after the screen shows.
    await expect
      .poll(() => screenViews(host))
      .toEqual(['OnboardingScreen', 'HomeScreen', 'AlbumsScreen', 'SearchScreen']);
  });

  test("Don't allow opens the app-info page; back returns to the permission page", async ({ page, host }) => {
    await openApp(page, host);
    await skipToLastPage(page);
    await page.getByRole('button', { name: en.done }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: "Don't allow" }).click();

    const accessSwitch = page.getByRole('switch', { name: 'Photos and videos' });
    await expect(page.getByRole('heading', { name: 'App info' })).toBeVisible();
    await expect(accessSwitch).toHaveAttribute('aria-checked', 'false');
    // The page and the host have to agree: the switch is off and the stored status is "denied",
    // not merely unanswered.
    expect(await host.request('GET', '/api/permission')).toEqual({ status: 'denied' });

    await page.getByRole('button', { name: 'Navigate up' }).click();
    await expect(page.getByRole('heading', { name: 'App info' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: permissionTitle })).toBeVisible();
    // Going back without access must not open the home shell.
    await expect(page.getByRole('tab')).toHaveCount(0);
  });

  test('access granted on the app-info page lets the next Done through without a dialog', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    await skipToLastPage(page);
    await page.getByRole('button', { name: en.done }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: "Don't allow" }).click();
    const accessSwitch = page.getByRole('switch', { name: 'Photos and videos' });
    // The switch changes the host's permission itself; the app's own onboarding page is not
    // involved until the test goes back to it.
    await accessSwitch.click();
    await expect(accessSwitch).toHaveAttribute('aria-checked', 'true');
    expect(await host.request('GET', '/api/permission')).toEqual({ status: 'granted' });

    // The browser's back button is the device's back button.
    await page.goBack();
    await expect(page.getByRole('heading', { name: permissionTitle })).toBeVisible();
    await page.getByRole('button', { name: en.done }).click();
    // Waiting for the three tabs first gives the next check its meaning: before the shell is up, a
    // count of zero dialogs could just mean that none had opened yet.
    await expect(page.getByRole('tab')).toHaveCount(3);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('Allow limited access counts as granted', async ({ page, host }) => {
    await openApp(page, host);
    await skipToLastPage(page);
    await page.getByRole('button', { name: en.done }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allow limited access' }).click();
    await expect(page.getByRole('tab', { name: en.photos })).toBeVisible();
    // The host keeps "limited" as a status of its own, while the app lets it through to the home
    // shell just like "granted".
    expect(await host.request('GET', '/api/permission')).toEqual({ status: 'limited' });
  });
});

test.describe('with library access granted', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 1 } });

  test('lands on the home shell in the stored dark theme', async ({ page, host }) => {
    // The setting is written before the app opens, because the test is about the theme found at
    // start-up.
    await host.putSetting('_settingsBox', '_preferredTheme', 'dark');
    await openApp(page, host);
    await expect(page.getByRole('tab')).toHaveText([en.photos, en.albums, en.search]);
    await expect(tiles(page).first()).toBeVisible();
    // The browser prefers light (colorScheme in the config); the stored theme wins.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The attribute alone would not prove that the styles follow it, so the computed background
    // must also differ from white.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    );
    // With access already granted, onboarding is skipped and leaves no screen view.
    await expect.poll(() => screenViews(host)).toEqual(['HomeScreen']);
  });

  test('with no stored theme follows the browser', async ({ page, host }) => {
    // Overrides the colour scheme of the config for this page, and has to come before the app
    // opens to count as its starting preference.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, host);
    await expect(page.getByRole('tab', { name: en.photos })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled, unlike the first read, because the open page reacts to the changed preference
    // without a reload and may need a moment.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  });
});

test.describe('while the host reads the library', () => {
  // The host's scans read five items, then wait until this file exists.
  const release = path.join(os.tmpdir(), `kavra-e2e-release-${randomUUID()}`);
  // Only `grant` differs between the two groups below. Five of the twelve items are read before
  // the scan stops, which is where the "5 items" in their texts comes from.
  const holdingHost = (grant: boolean) => ({
    hostOptions: {
      grant,
      deleteMode: 'trash' as const,
      libraryCount: 12,
      librarySeed: 3,
      env: { KAVRA_HOLD_SCAN_AFTER: '5', KAVRA_HOLD_SCAN_UNTIL: release },
    },
  });
  // The path is made once when the module loads, so a file left behind would let the next test's
  // scan run straight through. `force` keeps the removal from failing when a test ended before
  // writing the file.
  test.afterEach(() => fs.rm(release, { force: true }));

  test.describe('at a first start', () => {
    test.use(holdingHost(true));

    test('the splash counts the items read, then the home screen shows them', async ({ page, host }) => {
      await page.goto(host.url);
      const splash = page.locator('#kavra-splash');
      await expect(splash.getByText('Reading your library… 5 items', { exact: true })).toBeVisible();
      // The host answers while it reads; the app waits for the listing behind its splash.
      expect(await host.health()).toMatchObject({ libraryLoaded: false, libraryItems: 0 });
      await expect(page.getByRole('tab')).toHaveCount(0);

      // Lets the held scan go on; the file's existence is the signal, so it can be empty.
      await fs.writeFile(release, '');
      await expect(splash).toHaveCount(0);
      await expect(page.getByRole('tab')).toHaveText([en.photos, en.albums, en.search]);
      await expect(tiles(page).first()).toBeVisible();
      // The host's count goes from 0 to 12 in one step: the five items already read were not
      // reported as loaded during the hold.
      expect(await host.health()).toMatchObject({ libraryLoaded: true, libraryItems: 12 });
    });
  });

  test.describe('after access is granted', () => {
    // Starts without access, so the counting is shown by the onboarding page after Allow instead
    // of by the splash.
    test.use(holdingHost(false));

    test('the onboarding counts the items read after Allow, then the home screen shows them', async ({
      page,
      host,
    }) => {
      await openApp(page, host);
      await skipToLastPage(page);
      await page.getByRole('button', { name: en.done }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Allow', exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('Reading your library… 5 items');
      // Done stays disabled during the read, so it cannot be pressed a second time before the home
      // screen comes.
      await expect(page.getByRole('button', { name: en.done })).toBeDisabled();
      await expect(page.getByRole('tab')).toHaveCount(0);

      await fs.writeFile(release, '');
      await expect(page.getByRole('tab')).toHaveText([en.photos, en.albums, en.search]);
      await expect(tiles(page).first()).toBeVisible();
    });
  });
});

test.describe('interface language from the browser', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 4, librarySeed: 2 } });

  // The region matters as well as the language: zh-TW has its own table while zh-HK falls back to
  // English, as nl-NL does.
  for (const [locale, table] of [
    ['tr-TR', tr],
    ['zh-TW', zh_TW],
    ['zh-HK', en],
    ['nl-NL', en],
  ] as const) {
    // The tables are compared by identity, which gives titles such as "tr-TR shows the tr-TR
    // texts" and "nl-NL shows the English texts".
    test(`${locale} shows the ${table === en ? 'English' : locale} texts`, async ({ browser, host }) => {
      // A locale is fixed when a context is created, so the test makes its own instead of taking
      // the `page` fixture. The browser is shared between tests, hence the `close` at the end.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await openApp(page, host);
      await expect(page.getByRole('tab')).toHaveText([table.photos, table.albums, table.search]);
      await context.close();
    });
  }
});
