// The image editor in Chromium at the phone viewport, against a real host over 12-megapixel photos:
// the filters page's strip of 43 round previews (drawn from a small copy of the picture) until every
// preview shows, with the longest frame after the first; and saving an edit at the picture's own
// resolution until the host has stored and labeled it as a new item, with the browser's share (until
// the upload starts). The limit beside the save: the browser encoding a 12 MP canvas of the photo as
// JPEG alone, the one step a full-resolution save cannot skip.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { indexedHost, newPage, twelveMegapixelLibrary } from './viewer.bench.ts';
import { median, OUT, report } from './util.ts';

const runs = 3;

export async function run(): Promise<void> {
  const library = await twelveMegapixelLibrary(4);
  // Copies saved by an earlier run would be the newest items, and edited in place of the 12 MP photos;
  // the library is shared with other benchmarks, so this run's copies go again at the end.
  const saved = path.join(library, 'Kavra.AI');
  fs.rmSync(saved, { recursive: true, force: true });
  const host = await indexedHost(library, path.join(OUT, 'data', `editor-${process.pid}-${Date.now()}`));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const strip: number[] = [];
    const longestFrame: number[] = [];
    const saves: number[] = [];
    const browserShares: number[] = [];
    const encodes: number[] = [];
    for (let r = 0; r < runs; r++) {
      const { page, close } = await newPage(browser);
      await page.goto(host.server.url);
      const tile = page.locator(
        `[data-testid="grid-photos"] [data-asset-id][role="button"][aria-label="IMG_${String(r).padStart(4, '0')}.jpg"]`,
      );
      await tile.waitFor();
      const photo = `/media/${await tile.getAttribute('data-asset-id')}/file`;
      await tile.tap();
      await page.getByTestId('photo-view-screen').getByRole('button', { name: 'Edit', exact: true }).tap();
      const editor = page.getByRole('main', { name: 'Photo editing' });
      await editor.getByTestId('editor-canvas').waitFor();
      await page.waitForTimeout(300);

      // Frames are timed inside the page from the tap on Filter until the 43 previews have all loaded.
      // A plain script (not a compiled function) so that nothing of the bundler's leaks into the page.
      await page.evaluate(`(() => {
        const gaps = [];
        let last = performance.now();
        window.frameGaps = gaps;
        window.stopFrames = false;
        function tick(now) {
          gaps.push(now - last);
          last = now;
          if (!window.stopFrames) requestAnimationFrame(tick);
        }
        requestAnimationFrame(tick);
      })()`);
      const started = Date.now();
      await editor.getByRole('button', { name: 'Filter' }).tap();
      const filters = page.getByRole('main', { name: 'Filter' });
      await page.waitForFunction(() => {
        const previews = [...document.querySelectorAll<HTMLImageElement>('[role="option"] img')];
        return previews.length === 43 && previews.every((img) => img.complete && img.naturalWidth > 0);
      });
      strip.push(Date.now() - started);
      const gaps = await page.evaluate(() => {
        const w = window as unknown as { frameGaps: number[]; stopFrames: boolean };
        w.stopFrames = true;
        return w.frameGaps;
      });
      longestFrame.push(Math.max(...gaps.slice(1)));
      await filters.getByRole('button', { name: 'Back' }).tap();

      // A change, then save: the layers drawn at 12 megapixels, encoded, sent and stored.
      await editor.getByRole('button', { name: 'Rotate right' }).tap();
      const upload = page.waitForRequest((request) => request.url().includes('/api/library/saveNewImage'));
      const saveStart = Date.now();
      await editor.getByRole('button', { name: 'Done', exact: true }).tap();
      await upload;
      browserShares.push(Date.now() - saveStart);
      await page.getByText('Image has been saved successfully!').waitFor();
      saves.push(Date.now() - saveStart);
      encodes.push(
        await page.evaluate(async (address) => {
          const bitmap = await createImageBitmap(await (await fetch(address)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
          const t = performance.now();
          await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
          return performance.now() - t;
        }, photo),
      );
      await close();
    }
    report('filters page: the 43 previews of a 12 MP photo all shown (median)', median(strip), 'ms');
    report('  the longest frame meanwhile, after the first (median)', median(longestFrame), 'ms', {
      max: 50,
    });
    report('saving an edit of a 12 MP photo at full resolution (median)', median(saves) / 1000, 's', {
      max: 2,
    });
    report('  of it the browser, until the upload starts (median)', median(browserShares) / 1000, 's');
    report(
      '  limit: the browser encoding a 12 MP canvas as JPEG alone (median)',
      median(encodes) / 1000,
      's',
    );
  } finally {
    await browser.close();
    await host.close();
    fs.rmSync(saved, { recursive: true, force: true });
  }
}
