// The interface language follows the browser's: tab labels and date headers in Turkish and Japanese.
import { ja } from '../src/core/translations/ja';
import { tr } from '../src/core/translations/tr';
import { expect, openApp, test } from './fixtures';

test.describe('interface language', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 5 } });

  for (const [locale, table] of [
    ['tr-TR', tr],
    ['ja-JP', ja],
  ] as const) {
    test(`${locale}: tabs and date headers in that language`, async ({ browser, host }) => {
      const context = await browser.newContext({
        locale,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await openApp(page, host);
      await expect(page.getByRole('tab')).toHaveText([table.photos, table.albums, table.search]);
      // The generated library always holds photos of today and yesterday.
      await expect(page.getByText(table.today, { exact: true }).first()).toBeVisible();
      await expect(page.getByText(table.yesterday, { exact: true }).first()).toBeVisible();
      await context.close();
    });
  }
});
