// Photo grid speed in Chromium at the phone viewport, against a host over a generated library of
// 100,000 items (indexed, with places and favourites, so tiles carry badges): time to the first
// thumbnails, frame times while flinging top to bottom and back, the tab's JS heap; then the same fling
// over one day group of 5,000 photos.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { makeLibrary } from '../scripts/make-library.ts';
import type { Host } from '../src/host/main.ts';
import { benchHost, generatedLibrary, median, now, OUT, percentile, report } from './util.ts';

const viewport = { width: 412, height: 915 };
/** Pixels scrolled per frame: well over a screen a frame, a hard fling. */
const flingStep = 1500;

/** A host whose library is loaded: the index is seeded from its listing. */
async function hostOver(library: string, data: string): Promise<Host> {
  const host = await benchHost(library, data);
  await host.ctx.libraryLoaded();
  return host;
}

/**
 * Fills the index once: every item stored, a third of them with a place (small places, as real
 * libraries have many), every tenth a favourite. No labels: the grid does not show them.
 */
async function seedIndex(host: Host): Promise<void> {
  const util = host.ctx.index;
  if (util.assetBox.count() > 0) return;
  const items = host.ctx.controller.assetEntityList;
  const start = now();
  util.store.transaction(() => {
    items.forEach((item, i) => {
      util.saveAssetAndLabel(item.id, new Date(item.modifiedDateTime), [], item.type);
      if (i % 3 === 0) {
        util.saveLocationOfAsset(item.id, new Date(item.createDateTime), 41, 29, {
          country: 'Türkiye',
          administrativeArea: `Area ${i % 4000}`,
        });
      }
      if (i % 10 === 0) util.favoriteAsset(item.id, true);
    });
  });
  console.log(`(seeded the index with ${items.length} assets in ${((now() - start) / 1000).toFixed(1)} s)`);
}

/** A library with `count` photos on one day, made once under bench/out. */
async function dayGroupLibrary(count: number): Promise<string> {
  const name = `lib-daygroup-${count}`;
  const dir = path.join(OUT, 'libraries', name);
  const stamp = path.join(OUT, 'libraries', `${name}.done`);
  if (fs.existsSync(stamp)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const day = new Date(Date.now() - 40 * 86_400_000);
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await makeLibrary({ dir, count: count + 200, seed: 55, dayGroup: { date, count } });
  fs.writeFileSync(stamp, String(count));
  return dir;
}

async function newPage(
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

/** Milliseconds from navigation start until a grid tile shows a decoded thumbnail. */
async function timeToFirstThumbnails(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-asset-id] img')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(() => performance.now());
}

/**
 * Runs in the page: scrolls the grid from the top to the bottom and back, `step` pixels a frame, and
 * resolves with the time between frames. Kept as source text, so that no helper of this file's compiler
 * ends up in the page.
 */
const flingScript = `(step) => new Promise((resolve, reject) => {
  const view = document.querySelector('[data-testid="grid-scroll"]');
  if (!view) { reject(new Error('No grid on the page')); return; }
  const deltas = [];
  let last = 0;
  let down = true;
  const frame = (time) => {
    deltas.push(time - last);
    last = time;
    const max = view.scrollHeight - view.clientHeight;
    if (down) {
      view.scrollTop = Math.min(max, view.scrollTop + step);
      if (view.scrollTop >= max - 1) down = false;
    } else {
      view.scrollTop = Math.max(0, view.scrollTop - step);
      if (view.scrollTop <= 0) { resolve(deltas.slice(1)); return; }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame((time) => { last = time; requestAnimationFrame(frame); });
})`;

/** Scrolls the grid from the top to the bottom and back, `flingStep` a frame; returns the frame deltas. */
async function fling(page: Page): Promise<number[]> {
  return page.evaluate(`(${flingScript})(${flingStep})`) as Promise<number[]>;
}

/**
 * Runs in the page: scrolls `step` pixels a frame for `frames` frames, down then up (a brisk swipe
 * through the first part of the list, slow enough that every tile loads its thumbnail); `step` 0 only
 * watches the frames go by.
 */
const browseScript = `(step, frames) => new Promise((resolve) => {
  const view = document.querySelector('[data-testid="grid-scroll"]');
  const deltas = [];
  let last = 0;
  let i = 0;
  const frame = (time) => {
    deltas.push(time - last);
    last = time;
    view.scrollTop += i < frames ? step : -step;
    i++;
    if (i >= 2 * frames) { resolve(deltas.slice(1)); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame((time) => { last = time; requestAnimationFrame(frame); });
})`;

async function browse(page: Page, step: number, frames: number): Promise<number[]> {
  return page.evaluate(`(${browseScript})(${step}, ${frames})`) as Promise<number[]>;
}

/** How long the app's start-up requests took, from the page's resource timing. */
async function startupRequests(page: Page): Promise<string> {
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }))`,
  )) as { name: string; start: number; end: number }[];
  const pick = (part: string) => entries.find((entry) => entry.name.includes(part));
  return ['/api/library', '/api/index/getAllAssets', '/thumb?w=250']
    .map((part) => {
      const entry = pick(part);
      return entry ? `${part} ${entry.start.toFixed(0)}–${entry.end.toFixed(0)} ms` : `${part} –`;
    })
    .join(', ');
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  return used / (1024 * 1024);
}

function reportFrames(label: string, deltas: number[]): void {
  console.log(`(${label}: ${deltas.length} frames)`);
  report(`${label}: median frame`, median(deltas), 'ms', { max: 16.7 });
  report(`${label}: 95th percentile frame`, percentile(deltas, 95), 'ms', { max: 33 });
}

/**
 * Waits until the host, which runs in this process, has finished its start-up work (listing and
 * reading the library's files): the figures are the app's, not the host's background work. Returns
 * how long that took.
 */
async function waitForHostIdle(maxMs = 180_000): Promise<number> {
  const start = now();
  for (;;) {
    const before = process.cpuUsage();
    const from = now();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const used = process.cpuUsage(before);
    const busy = (used.user + used.system) / 1000 / (now() - from);
    if (busy < 0.1 || now() - start > maxMs) return now() - start;
  }
}

async function waitForGrid(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="grid-scroll"] [data-group-header]', { timeout: 60_000 });
}

export async function run(): Promise<void> {
  const library = await generatedLibrary('lib-100k', 100_000, 100);
  const data = path.join(OUT, 'data', 'grid-100k');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    let host = await hostOver(library, data);
    await seedIndex(host);
    await host.close();
    // A warm host: the catalog is known, the library is listed at start.
    host = await hostOver(library, data);
    try {
      console.log(`(host idle after ${((await waitForHostIdle()) / 1000).toFixed(0)} s)`);
      const url = host.server.url;
      const first = await newPage(browser);
      const cold = await timeToFirstThumbnails(first.page, url);
      console.log(`(requests: ${await startupRequests(first.page)})`);
      report('first thumbnails after opening the app (warm host, empty browser cache)', cold, 'ms', {
        max: 2000,
      });
      await first.close();

      const { page, cdp, close } = await newPage(browser);
      report(
        'first thumbnails, opened again (host thumbnail cache warm)',
        await timeToFirstThumbnails(page, url),
        'ms',
        { max: 2000 },
      );
      await waitForGrid(page);
      const count = await page.getAttribute('[data-testid="grid-photos"]', 'data-item-count');
      console.log(`(the photos tab holds ${count} items)`);
      report('JS heap with the photos tab open', await heapMb(cdp), 'MB', { max: 300 });
      const idle = await browse(page, 0, 60);
      console.log(`(the page's frame cadence at rest: median ${median(idle).toFixed(2)} ms)`);
      reportFrames('browsing at 40 px a frame (2,400 px/s), thumbnails loading', await browse(page, 40, 600));
      reportFrames('swipes at 200 px a frame (12,000 px/s; thumbnails wait)', await browse(page, 200, 600));
      await waitForHostIdle();
      reportFrames('fling over 100,000 items, top to bottom and back', await fling(page));
      report('JS heap after the fling', await heapMb(cdp), 'MB', { max: 300 });
      await close();
    } finally {
      await host.close();
    }

    const dayLibrary = await dayGroupLibrary(5000);
    const dayHost = await hostOver(dayLibrary, path.join(OUT, 'data', 'grid-daygroup'));
    try {
      await waitForHostIdle();
      const { page, close } = await newPage(browser);
      await page.goto(dayHost.server.url);
      await waitForGrid(page);
      reportFrames('day group of 5,000: browsing at 40 px a frame', await browse(page, 40, 600));
      reportFrames('day group of 5,000: swipes at 200 px a frame', await browse(page, 200, 600));
      reportFrames('fling over a day group of 5,000 photos, down and back', await fling(page));
      await close();
    } finally {
      await dayHost.close();
    }
  } finally {
    await browser.close();
  }
}
