// The settings screen from the home menu: theme, preferred album, language, the map tiles switch, the
// deletion mode and the about dialog, on a real host.
import type { Page } from '@playwright/test';
import type { AboutInfo, DeviceAlbum, MediaItem } from '../src/core/api/schemas';
import { albumsToList, ownEntryNames } from '../src/core/deviceAlbums';
import { en } from '../src/core/translations/en';
import { ja } from '../src/core/translations/ja';
import { expect, openApp, screenViews, test, type KavraHost } from './fixtures';
import { chooseFromMenu, grid, library, tiles } from './gridHelpers';

/** The device albums as the app lists them (largest first, without those named like its own entries). */
async function listedAlbums(host: KavraHost): Promise<DeviceAlbum[]> {
  // The lookup goes through the English texts, so the names left out are the app's English entry
  // names. Tests that compare with this list must therefore read the album names while the app is
  // in English.
  const hidden = ownEntryNames((key) => en[key]);
  return albumsToList((await library(host)).albums, hidden);
}

/**
 * Asks the host itself, not the page, so a match proves that the choice has left the browser. The
 * page may show a choice before its write has arrived, which is why callers poll this instead of
 * reading it once.
 */
async function storedSettings(host: KavraHost): Promise<Record<string, unknown>> {
  return (await host.request<{ values: Record<string, unknown> }>('GET', '/api/settings/_settingsBox'))
    .values;
}

/**
 * Works only while the app is in English, since both the menu entry and the heading are found by
 * their English text. Waiting for the heading keeps the next step from acting on the home page.
 */
async function openSettings(page: Page): Promise<void> {
  await chooseFromMenu(page, en.settings);
  await expect(page.getByRole('heading', { name: en.settings })).toBeVisible();
}

/**
 * Needed once the language has changed, as openSettings would look for English names. It does not
 * wait for the screen it opens; the caller's next step has to.
 */
async function chooseFromJapaneseMenu(page: Page, entry: string): Promise<void> {
  await grid(page).getByRole('button', { name: ja.allLabels.menu }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The settings tile titled `title` (its second line is the current choice). */
function settingsTile(page: Page, title: string) {
  // Matches from the start of the name only, because the name goes on with the current choice,
  // which changes. The title enters the pattern unescaped, so it must not hold characters special
  // to regular expressions.
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

test.describe('with several albums', () => {
  // Some checks below rest on these values: the about dialog must show the 12 items, and the
  // deletion text must be the one for the trash.
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 1 } });

  test('the first album is stored on opening; "Favorites" is the second choice', async ({ page, host }) => {
    const albums = await listedAlbums(host);
    // With fewer than two albums, the place of "Favorites" between the first album and the rest
    // could not be told. It also rules out an empty list, for which the '' fallback below would
    // match whatever the tile says.
    expect(albums.length).toBeGreaterThan(1);
    const names = albums.map((album) => album.name);
    await openApp(page, host);
    await openSettings(page);

    await expect(settingsTile(page, en.theme)).toContainText(en.system);
    await expect(settingsTile(page, en.preferredAlbum)).toContainText(names[0] ?? '');
    // Nothing has been chosen yet: opening alone must store the first album's name.
    await expect.poll(async () => (await storedSettings(host))['_preferredAlbum']).toBe(names[0]);

    await settingsTile(page, en.preferredAlbum).click();
    const choices = page.getByRole('radiogroup', { name: en.preferredAlbum }).getByRole('radio');
    // An array here checks count and order together. Albums A, B and C must give A, Favorites, B,
    // C.
    await expect(choices).toHaveText([names[0] ?? '', en.favorites, ...names.slice(1)]);
    await expect(choices.first()).toHaveAttribute('aria-checked', 'true');
    // Every album has a picture of its newest item; the favourites (none yet) a heart.
    await expect(choices.nth(0).locator('[data-cover="image"] img')).toBeVisible();
    await expect(choices.nth(1).locator('[data-cover="heart"]')).toBeVisible();
    // Strictly greater keeps the earlier item on a tie: times 5, 9, 9 give the second. The search
    // covers the whole library, so the cover check holds only while the first album contains the
    // library's newest item.
    const newest = (await library(host)).items.reduce((a, b) =>
      b.modifiedDateTime > a.modifiedDateTime ? b : a,
    );
    await expect(choices.nth(0).locator('img')).toHaveAttribute(
      'src',
      new RegExp(`/media/${newest.id}/thumb`),
    );
  });

  test('Dark applies at once, stays after a reload, and leaving returns to the same page', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    // A mark on the home grid's element: the same element after leaving means the page was kept.
    await grid(page).evaluate((element) => element.setAttribute('data-kept', 'yes'));
    await openSettings(page);
    await settingsTile(page, en.theme).click();
    const sheet = page.getByRole('dialog', { name: en.theme });
    await expect(sheet.getByRole('radio')).toHaveText([en.system, en.dark, en.light]);
    await sheet.getByRole('radio', { name: en.dark }).click();

    await expect(sheet).toHaveCount(0);
    await expect(settingsTile(page, en.theme)).toContainText(en.dark);
    // Read once, without polling: the attribute must already be set when the tile names the new
    // choice.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await expect.poll(async () => (await storedSettings(host))['_preferredTheme']).toBe('dark');
    // Comparing the whole filtered list means exactly one event, so a choice reported twice fails.
    // The event carries the label shown to the user, while the setting holds the plain value
    // 'dark'.
    await expect
      .poll(async () => (await host.analytics()).filter((record) => record.name === 'change_theme'))
      .toEqual([expect.objectContaining({ kind: 'event', params: { theme: en.dark } })]);

    // The device back: the previous page, kept as it was.
    await page.goBack();
    await expect(page.getByRole('heading', { name: en.settings })).toHaveCount(0);
    await expect(grid(page)).toHaveAttribute('data-kept', 'yes');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    );

    // A reload drops the document with its attribute, so a dark theme afterwards can only come
    // from what was stored.
    await page.reload();
    await expect(page.locator('#kavra-splash')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await openSettings(page);
    await settingsTile(page, en.theme).click();
    await expect(
      page.getByRole('dialog', { name: en.theme }).getByRole('radio', { name: en.dark }),
    ).toHaveAttribute('aria-checked', 'true');
  });

  test('a stored dark theme draws the splash dark before the app has loaded', async ({ page, host }) => {
    await openApp(page, host);
    await openSettings(page);
    await settingsTile(page, en.theme).click();
    await page.getByRole('dialog', { name: en.theme }).getByRole('radio', { name: en.dark }).click();
    // The setting must be on the host before the page is loaded again; otherwise the new load
    // could still find the old theme.
    await expect.poll(async () => (await storedSettings(host))['_preferredTheme']).toBe('dark');

    // Hold the app's bundle: what shows meanwhile is the page before any of the app's code ran.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before the route is
    // set up. Until it is called, requests for the bundle wait in the handler below.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default is to wait for the load event, which the held script delays, so goto would time
    // out before release is reached.
    await page.goto(host.url, { waitUntil: 'commit' });
    const splash = page.locator('#kavra-splash');
    await expect(splash).toBeVisible();
    expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(18, 18, 18)',
    );
    // Lets the held request go on. The splash going away and the tab appearing then show that the
    // app starts normally after the delay.
    release();
    await expect(splash).toHaveCount(0);
    await expect(page.getByRole('tab', { name: en.photos })).toBeVisible();
  });

  // Runs the same test once for each way of leaving. The way is part of the title because
  // Playwright refuses two tests with the same title in one group.
  for (const leaveBy of ['app bar', 'device back'] as const)
    test(`after choosing another album, leaving by the ${leaveBy} builds the home tab again on that album`, async ({
      page,
      host,
    }) => {
      const albums = await listedAlbums(host);
      // The second album, because the first is already the preferred one after opening and
      // choosing it would change nothing.
      const album = albums[1];
      if (!album) throw new Error('The library has one album only');
      // The expected tiles come from the host. The end of 1000 is far above the library's 12
      // items, so the answer holds the whole album.
      const { items } = await host.request<{ items: MediaItem[] }>(
        'GET',
        `/api/albums/${album.id}/items?start=0&end=1000`,
      );
      await openApp(page, host);
      await expect(tiles(page).first()).toBeVisible();
      // The same mark as in the theme test, with the opposite outcome: here it must be gone after
      // leaving, which shows that the grid is a new element.
      await grid(page).evaluate((element) => element.setAttribute('data-kept', 'yes'));
      await openSettings(page);
      await settingsTile(page, en.preferredAlbum).click();
      // Names match by substring unless exact is set, so an album whose name contains this one
      // would be found too.
      await page.getByRole('radio', { name: album.name, exact: true }).click();
      await expect(page.getByRole('radiogroup')).toHaveCount(0);
      await expect(settingsTile(page, en.preferredAlbum)).toContainText(album.name);
      await expect.poll(async () => (await storedSettings(host))['_preferredAlbum']).toBe(album.name);

      await expect
        .poll(async () =>
          (await host.analytics()).filter((record) => record.name === 'change_preferred_album'),
        )
        .toEqual([expect.objectContaining({ params: { preferred_album: album.name } })]);
      // Read before leaving, so the list ends with the settings. The sheet of albums must not
      // count as a screen of its own.
      expect(await screenViews(host)).toEqual(['HomeScreen', 'SettingsScreen']);

      if (leaveBy === 'app bar') await page.getByRole('button', { name: en.back }).click();
      else await page.goBack();
      await expect(page.getByRole('heading', { name: en.settings })).toHaveCount(0);
      await expect(page.getByRole('tab', { name: en.photos })).toHaveAttribute('aria-selected', 'true');
      await expect(tiles(page)).toHaveCount(items.length);
      await expect(grid(page)).not.toHaveAttribute('data-kept', 'yes');
      const shown = await tiles(page).evaluateAll((elements) =>
        elements.map((element) => element.getAttribute('aria-label')),
      );
      // Both sides are sorted, so this compares which items are shown, repeated titles included,
      // but not their order.
      expect(shown.sort()).toEqual(items.map((item) => item.title).sort());
      // The new home is the only page: the device back leaves nothing more in the app.
      await expect(page.locator('.kavra-route-page')).toHaveCount(1);
    });

  test('Japanese applies at once and stays after a reload; the device language comes back', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    await openSettings(page);
    await settingsTile(page, 'Language').click();
    const sheet = page.getByRole('dialog', { name: 'Language' });
    // The device language counts as one of the 13, so adding a language to the app means changing
    // this number.
    await expect(sheet.getByRole('radio')).toHaveCount(13);
    await expect(sheet.getByRole('radio', { name: 'Device language' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await sheet.getByRole('radio', { name: '日本語' }).click();

    await expect(page.getByRole('heading', { name: ja.settings })).toBeVisible();
    await expect(settingsTile(page, ja.theme)).toContainText(ja.system);
    await expect.poll(async () => (await storedSettings(host))['_language']).toBe('ja');
    // The home page was opened in English, so its tabs must follow the new language without a
    // reload.
    await page.getByRole('button', { name: ja.back }).click();
    await expect(page.getByRole('tab')).toHaveText([ja.photos, ja.albums, ja.search]);
    // The menu speaks the new language too, and its entries still work.
    await chooseFromJapaneseMenu(page, ja.settings);
    await expect(page.getByRole('heading', { name: ja.settings })).toBeVisible();
    await page.goBack();

    await page.reload();
    await expect(page.getByRole('tab')).toHaveText([ja.photos, ja.albums, ja.search]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');

    await chooseFromJapaneseMenu(page, ja.settings);
    await settingsTile(page, '言語').click();
    await page.getByRole('dialog', { name: '言語' }).getByRole('radio', { name: 'デバイスの言語' }).click();
    await expect(page.getByRole('heading', { name: en.settings })).toBeVisible();
    await expect.poll(async () => (await storedSettings(host))['_language']).toBe('');
  });

  test('the map tiles switch is off at first and stored; the deletion mode says where items go', async ({
    page,
    host,
  }) => {
    await openApp(page, host);
    await openSettings(page);
    const tilesSwitch = page.getByRole('switch', { name: /^Online map tiles/ });
    await expect(tilesSwitch).not.toBeChecked();
    await expect(page.getByText(/Tile requests leave this device/)).toBeVisible();
    await tilesSwitch.click();
    await expect(tilesSwitch).toBeChecked();
    // What is stored is the address template itself, not a true or false. The map fills in zoom,
    // column and row for {z}, {x} and {y}.
    await expect
      .poll(async () => (await storedSettings(host))['_mapTileUrl'])
      .toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    // This text follows from deleteMode 'trash' in the group's options; the group with 'permanent'
    // expects another one.
    await expect(page.getByTestId('deletion-mode')).toContainText('the .trash folder of the library');
    await expect(page.getByTestId('deletion-mode')).toContainText('Restore them from the trash page');
  });

  test('the about dialog names the app, its version, licence, installation and credits', async ({
    page,
    host,
  }) => {
    // Version and folder are asked from the host, so the dialog is compared with the running
    // installation and not with fixed texts.
    const { version } = await host.request<{ version: string }>('GET', '/api/device');
    const about = await host.request<AboutInfo>('GET', '/api/about');
    await openApp(page, host);
    await openSettings(page);
    await page.getByRole('button', { name: new RegExp(`^${en.kavraAi}`) }).click();
    const dialog = page.getByRole('dialog', { name: en.kavraAi });
    await expect(dialog.getByRole('heading', { name: en.kavraAi })).toBeVisible();
    await expect(dialog.getByText(`v${version}`, { exact: true })).toBeVisible();
    await expect(dialog.getByTestId('legal-notice')).toContainText('MIT');
    await expect(dialog.getByText(en.onboarding.welcomeText)).toBeVisible();
    await expect(dialog.getByText(about.libraryFolder, { exact: true })).toBeVisible();
    // The libraryCount of this group. Without exact, a longer text that merely contains 12 would
    // match as well.
    await expect(dialog.getByText('12', { exact: true })).toBeVisible();
    // A name may occur in several elements of the dialog, and the check fails on more than one
    // match, hence first().
    for (const credit of ['MobileNet V2', '@vladmandic/human', 'GeoNames', 'Natural Earth', 'Sample photos'])
      await expect(dialog.getByText(new RegExp(credit.replace('.', '\\.'))).first()).toBeVisible();
    await dialog.getByRole('button', { name: en.close }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('with one album', () => {
  // Everything at the library's root, whose folder is named like the app's own videos entry: the only
  // album listed is the album of all items.
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'permanent',
      libraryCount: 4,
      librarySeed: 2,
      libraryDirName: 'Videos',
      library: { folders: 0 },
    },
  });

  test('the choices are its name, then "Favorites"; a lost stored album shows the first', async ({
    page,
    host,
  }) => {
    const albums = await listedAlbums(host);
    expect(albums.map((album) => album.name)).toEqual(['Recent']);
    // Written before the app opens, so it starts with a preferred album that no listed album
    // matches.
    await host.putSetting('_settingsBox', '_preferredAlbum', 'Gone');
    await openApp(page, host);
    // The home tab shows the whole library for the lost album, without an error.
    await expect(tiles(page)).toHaveCount(4);
    await openSettings(page);
    await expect(settingsTile(page, en.preferredAlbum)).toContainText('Recent');
    await expect(page.getByTestId('deletion-mode')).toContainText('removed from the library for good');
    await settingsTile(page, en.preferredAlbum).click();
    const choices = page.getByRole('radiogroup', { name: en.preferredAlbum }).getByRole('radio');
    await expect(choices).toHaveText(['Recent', en.favorites]);
    // The sheet must mark the first album, in line with the tile, although the name put into the
    // settings was another.
    await expect(choices.first()).toHaveAttribute('aria-checked', 'true');
  });
});
