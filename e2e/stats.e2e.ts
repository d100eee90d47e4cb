// The statistics page from the grid's menu: the totals chart and its legend, the items with a place,
// every label of the index as a row, and a row opening the grid of its items.
import { en } from '../src/core/translations/en';
import { expect, openApp, screenViews, test } from './fixtures';
import { chooseFromMenu, grid, index, library, tiles, waitUntilIndexed } from './gridHelpers';

interface Row {
  name: string;
  count: number;
}

test.use({
  hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 14, librarySeed: 7, library: { videos: 2 } },
});

test('the statistics page lists the totals, the places and every label, and a label opens its grid', async ({
  page,
  host,
}) => {
  await waitUntilIndexed(host);
  const { items } = await library(host);
  const photos = items.filter((item) => item.type === 1).length;
  const videos = items.filter((item) => item.type === 2).length;
  const labels = await index<Row[]>(host, 'getLabelStats');
  const places = await index<Row[]>(host, 'getLocationStats');
  expect(labels.length).toBeGreaterThan(0);

  await openApp(page, host);
  await chooseFromMenu(page, en.stats);
  const stats = page.getByTestId('stats-scroller');
  await expect(
    stats.getByRole('img', { name: `${en.photos} (${photos}), ${en.videos} (${videos})` }),
  ).toBeVisible();
  await expect(stats.getByRole('heading', { name: en.groups })).toBeVisible();
  await expect(stats.getByRole('heading', { name: en.locations })).toHaveCount(places.length > 0 ? 1 : 0);

  // Every label has its row, greatest count first, with its count beside the bar.
  const rowNames = await stats
    .locator('[data-stat-row]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-stat-row')));
  const sortedLabels = [...labels].sort((a, b) => b.count - a.count).map((row) => row.name);
  expect(rowNames.slice(rowNames.length - labels.length)).toEqual(sortedLabels);
  expect(rowNames.length - labels.length).toBe(Math.min(10, places.length));

  const top = [...labels].sort((a, b) => b.count - a.count)[0]!;
  const row = stats.locator(`[data-stat-row="${top.name}"]`);
  await expect(row).toContainText(String(top.count));
  await row.getByRole('button').click();
  await expect(grid(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(top.count);
  expect(await screenViews(host)).toContain('StatsScreen');
  const events = (await host.analytics()).filter((r) => r.kind === 'event' && r.name === 'click_stats_label');
  expect(events).toHaveLength(1);
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test("the totals chart's legend is drawn in the theme's light text, not the chart's default grey", async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    await openApp(page, host);
    await chooseFromMenu(page, en.stats);
    const canvas = page.getByTestId('stats-scroller').getByRole('img').locator('canvas');
    await expect(canvas).toBeVisible();
    // The legend sits at the chart's right; the doughnut and its white percentages stay left of it.
    const lightLegendPixels = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const from = Math.floor(c.width * 0.72);
        const { data } = c.getContext('2d')!.getImageData(from, 0, c.width - from, c.height);
        let light = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3]! > 128 && data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) light++;
        }
        return light;
      });
    await expect.poll(lightLegendPixels).toBeGreaterThan(20);
  });
});
