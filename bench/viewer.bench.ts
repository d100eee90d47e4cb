// Photo viewer speed in Chromium at the phone viewport, against a real host: a tap on a tile until the
// viewer's first page shows its 1300-pixel picture decoded (12-megapixel photographs; the host's
// thumbnail cache cold, then warm), a swipe until the next page's picture shows (it is built and loaded
// beside the current one), and opening the viewer on a list of 100,000 items against one of 10 (time
// and the tab's JS heap). Beside each figure, the limit: a plain page that only fetches and decodes the
// same picture.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { Host } from '../src/host/main.ts';
import { benchHost, generatedLibrary, median, OUT, report } from './util.ts';

const viewport = { width: 412, height: 915 };
const samples = 12;

/** A library of `count` 12-megapixel photographs (the sample library's, enlarged and cropped apart). */
export async function twelveMegapixelLibrary(count: number): Promise<string> {
  const dir = path.join(OUT, 'libraries', `viewer-12mp-${count}`);
  const stamp = `${dir}.done`;
  if (fs.existsSync(stamp)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const sources: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.jpe?g$/i.test(entry.name)) sources.push(full);
    }
  };
  walk(path.resolve('sample-library'));
  if (sources.length === 0) throw new Error('The sample library holds no photographs');
  const day = Date.now() - 86_400_000;
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    await sharp(sources[i % sources.length]!)
      .rotate()
      .resize(4000 + (i % 7) * 8, 3000, { fit: 'cover', position: ['centre', 'left', 'right'][i % 3] })
      .jpeg({ quality: 92 })
      .toFile(file);
    const time = new Date(day - i * 3_600_000);
    fs.utimesSync(file, time, time);
  }
  fs.writeFileSync(stamp, String(count));
  return dir;
}

/** A host over `library` whose index holds every item (the grid lists the index). */
export async function indexedHost(library: string, data: string): Promise<Host> {
  const host = await benchHost(library, data);
  await host.ctx.libraryLoaded();
  const util = host.ctx.index;
  if (util.assetBox.count() === 0) {
    const items = host.ctx.controller.assetEntityList;
    util.store.transaction(() => {
      for (const item of items)
        util.saveAssetAndLabel(item.id, new Date(item.modifiedDateTime), [], item.type);
    });
  }
  return host;
}

export async function newPage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / (1024 * 1024);
}

/** Marks, in the page, the moment of the next touch on the screen (the tap or the swipe's lift). */
const markTouch = `(kind) => { window.__benchStart = undefined;
  document.addEventListener(kind, () => { window.__benchStart = performance.now(); }, { capture: true, once: true }); }`;

/** Milliseconds from the marked touch until the current page's picture is loaded and decoded. */
async function untilCurrentPageSharp(page: Page, assetId?: string): Promise<number> {
  await page.waitForFunction(
    (id) => {
      const start = (window as unknown as { __benchStart?: number }).__benchStart;
      const current = document.querySelector<HTMLElement>('[data-testid="viewer-page"][data-current]');
      if (start === undefined || !current || (id && current.dataset.assetId !== id)) return false;
      const img = current.querySelector<HTMLImageElement>('[data-testid="viewer-image"]');
      return Boolean(img && img.complete && img.naturalWidth > 0 && img.dataset.loaded);
    },
    assetId,
    { polling: 'raf', timeout: 30_000 },
  );
  // Loaded is not yet drawn: the figure counts until the picture is decoded, as the limit's does.
  return page.evaluate(async () => {
    const start = (window as unknown as { __benchStart: number }).__benchStart;
    const img = document.querySelector<HTMLImageElement>(
      '[data-testid="viewer-page"][data-current] [data-testid="viewer-image"]',
    );
    await img?.decode();
    return performance.now() - start;
  });
}

/** Taps the `n`th tile and measures until the viewer's first page is sharp; then goes back. */
async function tapToSharp(page: Page, n: number): Promise<number> {
  const tile = page.locator('[data-testid="grid-photos"] [data-asset-id][role="button"]').nth(n);
  await tile.scrollIntoViewIfNeeded();
  const id = await tile.getAttribute('data-asset-id');
  await page.evaluate(`(${markTouch})('pointerdown')`);
  await tile.tap();
  const ms = await untilCurrentPageSharp(page, id ?? undefined);
  await page.goBack();
  await page.waitForSelector('[data-testid="photo-view-screen"]', { state: 'detached' });
  return ms;
}

/** The limit: a plain page fetching and decoding the picture at `url`. */
async function plainFetchDecode(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const img = new Image();
    img.src = address;
    await img.decode();
    return performance.now() - start;
  }, url);
}

async function swipeLeft(cdp: CDPSession): Promise<void> {
  const at = (x: number) => [{ x, y: 450, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(340) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(340 - i * 45) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function waitForTiles(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-asset-id] img')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

async function twelveMegapixel(browser: Browser): Promise<void> {
  const library = await twelveMegapixelLibrary(2 * samples + 8);
  const data = path.join(OUT, 'data', `viewer-12mp-${process.pid}-${Date.now()}`);
  const host = await indexedHost(library, data);
  try {
    const url = host.server.url;
    const items = host.ctx.controller.assetEntityList;
    const thumb = (id: string, q: number) => new URL(`/media/${id}/thumb?w=1300&h=1300&q=${q}`, url).href;
    const { page, cdp, close } = await newPage(browser);
    await page.goto(url);
    await waitForTiles(page);

    // Cold: the host makes each 1300-pixel picture from the 12-megapixel file.
    const cold: number[] = [];
    for (let n = 0; n < samples; n++) cold.push(await tapToSharp(page, n));
    // The same taps again: the host's cache and the browser's hold the pictures.
    const warm: number[] = [];
    for (let n = 0; n < samples; n++) warm.push(await tapToSharp(page, n));

    // The limit, cold: other items' pictures, never made before; and warm: the same address twice.
    const limitCold: number[] = [];
    const limitWarm: number[] = [];
    for (let n = samples; n < 2 * samples; n++) {
      const item = items[n];
      if (!item) break;
      limitCold.push(await plainFetchDecode(page, thumb(item.id, 50)));
      limitWarm.push(await plainFetchDecode(page, thumb(item.id, 50)));
    }
    report('tap to the first page sharp, 12 MP photos, host cache cold (median)', median(cold), 'ms', {
      max: 300,
    });
    report('  limit: fetch + decode of a cold 1300 px picture (median)', median(limitCold), 'ms');
    report('tap to the first page sharp, 12 MP photos, cached (median)', median(warm), 'ms', { max: 300 });
    report('  limit: fetch + decode of a cached 1300 px picture (median)', median(limitWarm), 'ms');

    // Swipes: the next page is built and loading while the current one shows.
    const swipes: number[] = [];
    const tile = page.locator('[data-testid="grid-photos"] [data-asset-id][role="button"]').first();
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    await page.waitForSelector('[data-testid="viewer-top-bar"]', { state: 'visible' });
    for (let n = 0; n < Math.min(samples, 6); n++) {
      // Give the preload its moment, as a viewer does between swipes.
      await page.waitForTimeout(400);
      const next = await page.evaluate(() => {
        const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="viewer-page"]')];
        const i = pages.findIndex((p) => p.dataset.current !== undefined);
        return pages[i + 1]?.dataset.assetId;
      });
      if (!next) break;
      await page.evaluate(`(${markTouch})('pointerup')`);
      await swipeLeft(cdp);
      swipes.push(await untilCurrentPageSharp(page, next));
    }
    report('swipe to the next page sharp, 12 MP photos (median)', median(swipes), 'ms', { max: 150 });
    await close();
  } finally {
    await host.close();
  }
}

/** Opening the viewer on the newest item of a library of `count`: time to sharp, and the heap. */
async function openOn(browser: Browser, name: string, count: number, seed: number) {
  const library = await generatedLibrary(name, count, seed);
  const host = await indexedHost(library, path.join(OUT, 'data', `viewer-${name}`));
  try {
    const { page, cdp, close } = await newPage(browser);
    await page.goto(host.server.url);
    await waitForTiles(page);
    const times: number[] = [];
    for (let n = 0; n < 6; n++) times.push(await tapToSharp(page, n % 3));
    const tile = page.locator('[data-testid="grid-photos"] [data-asset-id][role="button"]').first();
    await tile.tap();
    await page.waitForSelector('[data-testid="viewer-top-bar"]', { state: 'visible' });
    const heap = await heapMb(cdp);
    const pages = await page.locator('[data-testid="viewer-page"]').count();
    const entries = await page.locator('[data-strip-index]').count();
    await close();
    return { time: median(times), heap, pages, entries, items: host.ctx.controller.assetEntityList.length };
  } finally {
    await host.close();
  }
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    await twelveMegapixel(browser);
    const small = await openOn(browser, 'lib-10', 10, 7);
    const large = await openOn(browser, 'lib-100k', 100_000, 100);
    for (const [label, figures] of [
      ['10', small],
      ['100,000', large],
    ] as const) {
      console.log(
        `(list of ${label}: ${figures.items} items, ${figures.pages} pages and ${figures.entries} strip entries built)`,
      );
      report(`open the viewer on a list of ${label} (median tap to sharp)`, figures.time, 'ms', { max: 300 });
      report(`JS heap with the viewer open on a list of ${label}`, figures.heap, 'MB', { max: 300 });
    }
    report('opening on 100,000 against 10 (ratio of the medians)', large.time / small.time, '×', { max: 3 });
  } finally {
    await browser.close();
  }
}
