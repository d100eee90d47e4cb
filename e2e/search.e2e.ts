// The search tab over a library whose labels are known: label and place suggestions as the user types,
// in English and Turkish, the grids they open (a label's with related-label chips, a place's without),
// the strips and the editor of the "groups" strip, and typed text that is only ever text.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { IndexAsset } from '../src/core/api/indexOps';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { tr } from '../src/core/translations/tr';
import { expect, openApp, test, type KavraHost } from './fixtures';
import { allAssets, grid, index, library } from './gridHelpers';
import { knownLabels, labeledLibrary } from './labeledLibrary';

/** Waits until every item of the library is labeled and located. */
export async function waitUntilDone(host: KavraHost): Promise<void> {
  // The item count is read once, before polling, so the wait suits a library that does not grow
  // meanwhile.
  const { items } = await library(host);
  await expect
    .poll(
      async () => {
        const assets = await allAssets(host);
        // The length check is needed because every() is true for an empty list: without it, an
        // index that holds nothing yet would count as done.
        return assets.length >= items.length && assets.every((a: IndexAsset) => a.isLocated);
      },
      { timeout: 60_000, message: 'labeling run' },
    )
    .toBe(true);
}

const searchField = (page: Page, hint: string = en.search) => page.getByRole('textbox', { name: hint });
/**
 * Labels and places share one test id and differ by the data-place attribute, so these two
 * locators split the list between them without overlap.
 */
const labelSuggestions = (page: Page) => page.locator('[data-testid="suggestion"]:not([data-place])');
const placeSuggestions = (page: Page) => page.locator('[data-testid="suggestion"][data-place]');
/**
 * Exact, so that a list whose name merely contains this one is not matched as well.
 */
const strip = (page: Page, name: string) => page.getByRole('list', { name, exact: true });
const chips = (page: Page) => grid(page).getByRole('group', { name: 'label suggestions' });

/**
 * The tab's name depends on the session's language, so a Turkish page passes its own. tap() needs
 * a context with touch enabled.
 */
export async function openSearch(page: Page, host: KavraHost, tab: string = en.search): Promise<void> {
  await openApp(page, host);
  await page.getByRole('tab', { name: tab }).tap();
}

/** The texts holding `query`, case not mattering, each once, in their order. */
const holding = (texts: readonly string[], query: string) => [
  ...new Set(texts.filter((t) => t.toLowerCase().includes(query.toLowerCase()))),
];

/**
 * The caller owns the context behind the page and has to close it, as the Turkish test does at its
 * end.
 */
async function turkishPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    locale: 'tr-TR',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** The library ids of the photos that carry `label`. */
async function idsWith(host: KavraHost, label: string): Promise<string[]> {
  const labels = knownLabels(host.manifest);
  const { items } = await library(host);
  // Labels are looked up by file title. An item without an entry gives undefined, which filter()
  // treats as no match.
  return items.filter((item: MediaItem) => labels[item.title]?.includes(label)).map((item) => item.id);
}

// The labels' English texts, in code-unit order ("Crowd" is shown as "Friends").
const englishTexts = ['Beach', 'Cat', 'Dog', 'Food', 'Friends', 'Sky', 'Smile'];

test.describe('search', () => {
  test.use({ hostOptions: labeledLibrary(21) });

  test('lists the labels and places holding the text, whatever its case; clearing empties both', async ({
    page,
    host,
  }) => {
    await waitUntilDone(host);
    // Items without a known place yield an empty name, which is no suggestion and would otherwise
    // match in holding().
    const cities = (await index<string[]>(host, 'getLocations')).filter((c) => c !== '');
    // Guards the test itself: with hardly any places, the place comparisons below would say
    // little.
    expect(cities.length).toBeGreaterThan(2);
    await openSearch(page, host);
    // The expected lists follow from holding(): 'o' gives Dog and Food, 'mIlE' gives Smile, and
    // 'ID' is in no label, so it can match places alone. The slice takes the second to fourth
    // letters of a city in capitals, which tests a match inside the word. 'zzz' expects both lists
    // empty.
    for (const query of ['sm', 'SM', 'mIlE', 'o', 'ID', cities[0]!.slice(1, 4).toUpperCase(), 'zzz']) {
      await searchField(page).fill(query);
      await expect(labelSuggestions(page), query).toHaveText(holding(englishTexts, query));
      await expect(placeSuggestions(page), query).toHaveText(holding(cities, query));
    }
    await searchField(page).fill('sm');
    await expect(labelSuggestions(page)).toHaveText(['Smile']);
    await page.getByRole('button', { name: 'clear' }).tap();
    await expect(searchField(page)).toHaveValue('');
    await expect(page.getByTestId('suggestion')).toHaveCount(0);

    // Leaving the field drops the label matches; the place matches stay until the text changes.
    await searchField(page).fill('o');
    await expect(labelSuggestions(page)).toHaveText(holding(englishTexts, 'o'));
    await searchField(page).blur();
    await expect(labelSuggestions(page)).toHaveCount(0);
    await expect(placeSuggestions(page)).toHaveText(holding(cities, 'o'));
  });

  test('a Turkish session lists the Turkish texts and opens the English label behind one', async ({
    browser,
    host,
  }) => {
    await waitUntilDone(host);
    const page = await turkishPage(browser);
    await openSearch(page, host, tr.search);
    const field = searchField(page, tr.search);
    await field.fill('Smile');
    // The English word finds nothing here, which shows that the search runs over the displayed
    // texts and not over the stored labels.
    await expect(page.getByTestId('suggestion')).toHaveCount(0);
    await field.fill('gül');
    await expect(labelSuggestions(page)).toHaveText([tr.allLabels.smile]);
    await labelSuggestions(page).first().tap();
    // The count comes from the English label, so tapping the Turkish text must have been turned
    // back into 'Smile' before the items were looked up.
    await expect(grid(page)).toHaveAttribute(
      'data-item-count',
      String((await idsWith(host, 'Smile')).length),
    );
    await expect(grid(page).getByRole('heading', { name: tr.allLabels.smile })).toBeVisible();
    // Related labels, in Turkish too: Dog on three of the four, Beach on two, Sky on one.
    await expect(chips(page).getByRole('button')).toHaveText([
      tr.allLabels.dog,
      tr.allLabels.beach,
      tr.allLabels.sky,
    ]);
    await page.context().close();
  });

  test('a place opens a grid without related labels, a label one with them', async ({ page, host }) => {
    await waitUntilDone(host);
    const cities = (await index<string[]>(host, 'getLocations')).filter((c) => c !== '');
    const city = cities[0]!;
    // The expected count comes straight from the index, so the grid is checked against the host's
    // own answer for the same city.
    const ofCity = await index<IndexAsset[]>(host, 'getAssetsByLocation', { city });
    await openSearch(page, host);
    await searchField(page).fill(city);
    // hasText matches parts of a text, so a longer name containing this city could match too;
    // first() settles on one.
    await placeSuggestions(page).filter({ hasText: city }).first().tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', String(ofCity.length));
    await expect(chips(page)).toHaveCount(0);
    // Back returns to the search tab, where the second half of the test types its query into the
    // same field.
    await grid(page).getByRole('button', { name: en.back }).tap();

    await searchField(page).fill('dog');
    await labelSuggestions(page).filter({ hasText: 'Dog' }).tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', String((await idsWith(host, 'Dog')).length));
    await expect(chips(page).getByRole('button')).toHaveText(['Smile', 'Beach', 'Sky']);
    const clicks = (await host.analytics()).filter((r) => r.name === 'click_search_suggestion');
    // Places and labels report the same event, in the order they were tapped. Exact equality also
    // rules out an event for typing alone.
    expect(clicks.map((r) => r.params)).toEqual([{ suggestion: city }, { suggestion: 'Dog' }]);
  });

  test('the strips: every place, the predefined labels, and the people labels the index holds', async ({
    page,
    host,
  }) => {
    await waitUntilDone(host);
    const cities = (await index<string[]>(host, 'getLocations')).filter((c) => c !== '');
    await openSearch(page, host);
    // Food and Sky start out predefined; there is no Selfie.
    await expect(strip(page, en.groups).getByRole('button')).toHaveText(['Food', 'Sky']);
    await expect(strip(page, en.people).getByRole('button')).toHaveText(['Friends', 'Smile']);
    const places = strip(page, en.locations).getByRole('button');
    // The strip must start with the first non-empty name the index returns, so it keeps the
    // index's order.
    await expect(places.first()).toHaveText(cities[0]!);
    await places.first().tap();
    const ofCity = await index<IndexAsset[]>(host, 'getAssetsByLocation', { city: cities[0] });
    await expect(grid(page)).toHaveAttribute('data-item-count', String(ofCity.length));
    await expect(chips(page)).toHaveCount(0);
    await grid(page).getByRole('button', { name: en.back }).tap();
    await strip(page, en.people).getByRole('button', { name: 'Friends' }).tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', '1');
    // This counts the chip group, not the chips: a label screen has the group, while the place
    // screen above has none.
    await expect(chips(page)).toHaveCount(1);
  });

  test('the editor: the chosen labels make the groups strip, also after a reload', async ({ page, host }) => {
    await waitUntilDone(host);
    await openSearch(page, host);
    await page.getByRole('button', { name: en.chooseGroups }).tap();
    const choices = page.getByRole('group', { name: en.chooseGroups }).getByRole('button');
    await expect(choices).toHaveText(englishTexts);
    // A locator is evaluated anew at each use, so this one reads the pressed choices both before
    // and after the taps.
    const pressed = page.getByRole('group', { name: en.chooseGroups }).locator('[aria-pressed="true"]');
    await expect(pressed).toHaveText(['Food', 'Sky']);
    // Each tap toggles. Starting from Food and Sky, tapping Sky leaves Food, then Dog and Friends
    // join, giving Dog, Food and Friends in display order.
    for (const text of ['Sky', 'Dog', 'Friends']) await choices.filter({ hasText: text }).tap();
    await expect(pressed).toHaveText(['Dog', 'Food', 'Friends']);
    await page.getByTestId('choose-groups').getByRole('button', { name: en.back }).tap();

    // Ordered by their texts: Dog, Food, Friends (Crowd).
    await expect(strip(page, en.groups).getByRole('button')).toHaveText(['Dog', 'Food', 'Friends']);
    // The index keeps the label Crowd, not its displayed text Friends. arrayContaining ignores
    // both order and extra entries, so the length check that follows is what shows Sky is gone.
    expect(await index<string[]>(host, 'getPredefinedLabels')).toEqual(
      expect.arrayContaining(['Dog', 'Food', 'Crowd']),
    );
    expect((await index<string[]>(host, 'getPredefinedLabels')).length).toBe(3);
    const changes = (await host.analytics()).filter((r) => r.name === 'change_predefined_labels');
    // Three taps lead to one event, carrying the final choice with the stored names but in the
    // order of their displayed texts, which is why Crowd comes last.
    expect(changes.map((r) => r.params)).toEqual([{ predefined_labels: '[Dog, Food, Crowd]' }]);

    await page.reload();
    // After a reload the splash must be gone before the tab is tapped.
    await expect(page.locator('#kavra-splash')).toHaveCount(0);
    await page.getByRole('tab', { name: en.search }).tap();
    await expect(strip(page, en.groups).getByRole('button')).toHaveText(['Dog', 'Food', 'Friends']);
  });

  test('a label whose items are gone: no tile, still a suggestion, an empty grid', async ({ page, host }) => {
    await waitUntilDone(host);
    const ids = await idsWith(host, 'Food');
    // Library and index are separate stores: the first call removes the items from the library,
    // the second drops their entries from the index. Both happen before the app opens, so it loads
    // the final state.
    await host.request('POST', '/api/library/delete', { ids });
    await index(host, 'deleteAssets', { assetIds: ids });
    await openSearch(page, host);
    await expect(strip(page, en.people).getByRole('button')).toHaveText(['Friends', 'Smile']);
    // Food is still a predefined label, yet the strip leaves it out because no item carries it;
    // the suggestion below does not depend on items.
    await expect(strip(page, en.groups).getByRole('button')).toHaveText(['Sky']);
    await searchField(page).fill('foo');
    await expect(labelSuggestions(page)).toHaveText(['Food']);
    await labelSuggestions(page).tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', '0');
  });

  test('typed text is plain text: signs, markup, emoji and 10,000 characters find nothing', async ({
    page,
    host,
  }) => {
    await waitUntilDone(host);
    await openSearch(page, host);
    // Most of these would behave differently if they were interpreted: as a pattern, '.*' matches
    // every label and '(o' is a syntax error, while '<b>o</b>' rendered as markup leaves an 'o',
    // which Dog and Food contain.
    for (const query of [
      '.*',
      '[a-z]+',
      '(o',
      '<b>o</b>',
      '<img src=x onerror=alert(1)>',
      '😀',
      'o'.repeat(10_000),
    ]) {
      await searchField(page).fill(query);
      // The field must keep the text unchanged, including the full 10,000 characters, so the empty
      // result is not due to a shortened query.
      await expect(searchField(page)).toHaveValue(query);
      await expect(page.getByTestId('suggestion')).toHaveCount(0);
    }
    // A plain text finds as before.
    await searchField(page).fill('do');
    await expect(labelSuggestions(page)).toHaveText(['Dog']);
  });
});

test.describe('search after the library changed', () => {
  test.use({
    hostOptions: {
      ...labeledLibrary(22),
      // The entry for new-bird.jpg is set up before that file exists. No photo of the initial
      // library is given 'Bird' by this line; the label appears once a file with that title is
      // saved and labeled.
      labels: (manifest) => ({ ...knownLabels(manifest), 'new-bird.jpg': ['Bird'] }),
    },
  });

  test('labels found after the tab was opened appear once the host reports a change', async ({
    page,
    host,
  }) => {
    await waitUntilDone(host);
    await openSearch(page, host);
    await searchField(page).fill('bir');
    await expect(strip(page, en.people).getByRole('button')).toHaveText(['Friends', 'Smile']);
    // Checked before the photo is saved, so that the later match can only come from the change.
    await expect(labelSuggestions(page)).toHaveCount(0);

    // A new photo, saved and labeled "Bird" while the tab is open.
    const { items } = await library(host);
    // The bytes of an existing image are reused, so the saved file is a real picture and not
    // filler that may fail to decode.
    const photo = host.manifest.items.find((item) => item.kind === 'image')!;
    const bytes = fs.readFileSync(path.join(host.libraryDir, photo.path));
    // Sent from the test process and not from the page, so the open tab has no part in the save.
    // The Origin header names the host itself, as a request from its own page would.
    const saved = await fetch(new URL('/api/library/save?title=new-bird.jpg', host.url), {
      method: 'POST',
      headers: { Origin: new URL(host.url).origin, 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    expect(saved.status).toBe(200);
    await host.request('POST', '/api/labeling/labelLastAsset', { count: 1 });
    // The label must be in the index before the deletion below, or the report of that deletion
    // could make the tab reload its labels too early.
    await expect.poll(() => index<string[]>(host, 'getLabels')).toContain('Bird');
    // Whatever the order of the host's reports so far, this change comes after the label exists.
    const other = items.find((item) => !knownLabels(host.manifest)[item.title])!;
    await host.request('POST', '/api/library/delete', { ids: [other.id] });

    // The field still holds 'bir', so this is a change of text and makes the suggestions be worked
    // out again.
    await searchField(page).fill('bird');
    await expect(labelSuggestions(page)).toHaveText(['Bird']);
    await labelSuggestions(page).tap();
    await expect(grid(page)).toHaveAttribute('data-item-count', '1');
  });
});
