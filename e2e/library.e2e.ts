// The library folder as the host serves it: dates taken from the files themselves.
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import { grid, headers, library } from './gridHelpers';

test.describe('a library copied between machines', () => {
  test.use({
    hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 16, librarySeed: 3, freshMtimes: true },
  });

  test('its photos keep the years they were taken in, not the day their files were copied', async ({
    page,
    host,
  }) => {
    const now = new Date();
    const years = host.manifest.items
      .map((item) => (item.date ? new Date(item.date) : now).getTime())
      .sort((a, b) => b - a)
      .map((ms) => String(new Date(ms).getFullYear()))
      .filter((year, i, all) => all[i - 1] !== year);
    expect(years.length).toBeGreaterThanOrEqual(3);
    // Every file was touched just now; the listing reports the capture dates all the same.
    const { items } = await library(host);
    const reported = new Map(
      items.map((item) => [item.relativePath ? `${item.relativePath}/${item.title}` : item.title, item]),
    );
    for (const item of host.manifest.items) {
      const listed = reported.get(item.path);
      expect(listed?.fileModifiedDateTime).toBeGreaterThan(now.getTime() - 600_000);
      if (item.date) expect(listed?.modifiedDateTime).toBe(Date.parse(item.date));
    }
    await host.putSetting('_settingsBox', '_groupByDateType', 'year');
    await openApp(page, host);
    await expect(grid(page)).toHaveAttribute('data-grouping', 'year');
    await expect(headers(page)).toHaveText(years);
    await expect(headers(page).first()).not.toHaveText(en.today);
  });
});
