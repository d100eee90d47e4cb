// The statistics screen in Chromium at the phone viewport, against a host over 100,000 items whose index
// holds 430 labels (three per item) and 10,000 places (60,000 items with a position): from the tap on
// the menu's "Stats" until the doughnut has drawn and every row (the ten places, the 430 labels) is
// built and laid out. The staggered entry that fades the blocks in afterwards is not counted: it is the
// page's own animation, not work left to do. Beside it, the limit: a plain script in a page of its own
// that fetches the figures in one request, draws two arcs on a canvas and writes the same rows as plain
// elements.
import type { Page } from 'playwright-core';
import { decodeListing } from '../src/core/listingCodec.ts';
import { indexCall, median, report } from './util.ts';
import { clickAt, phonePage, withUtilitiesHost } from './utilitiesIndex.ts';

const rounds = 5;

/**
 * Runs in the page: resolves, at the first frame where the chart's canvas holds drawn pixels and
 * `rows` rows are in the page, with the time since `since` (a performance.now()).
 */
const statsReadyScript = `(since, rows) => new Promise((resolve, reject) => {
  const deadline = performance.now() + 30000;
  let sample = null;
  const drawn = (canvas) => {
    if (canvas.width === 0 || canvas.height === 0) return false;
    if (!sample) sample = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    sample.canvas.width = 64; sample.canvas.height = 32;
    sample.clearRect(0, 0, 64, 32);
    sample.drawImage(canvas, 0, 0, 64, 32);
    const data = sample.getImageData(0, 0, 64, 32).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
    return false;
  };
  const check = () => {
    const scroller = document.querySelector('[data-testid="stats-scroller"]');
    const canvas = scroller && scroller.querySelector('canvas');
    if (canvas && scroller.querySelectorAll('[data-stat-row]').length >= rows && drawn(canvas)) {
      void scroller.offsetHeight;
      resolve(performance.now() - since);
      return;
    }
    if (performance.now() > deadline) { reject(new Error('The statistics page did not complete')); return; }
    requestAnimationFrame(check);
  };
  check();
})`;

/**
 * The limit, in the page: the figures fetched in one request (the photo and video totals are known, as
 * the app knows them from the library it holds), two arcs drawn and the rows as plain elements.
 */
const statsLimitScript = `async ({ photos, total }) => {
  const t0 = performance.now();
  const answer = await fetch('/api/index/getStatsSummary', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { labels, locations: places, itemsWithLocation: located } = (await answer.json()).result;
  const box = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvas.width = 824; canvas.height = 440;
  box.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  ctx.lineWidth = 80;
  ctx.strokeStyle = '#607d8b'; ctx.beginPath(); ctx.arc(300, 220, 120, 0, 2 * Math.PI * photos / total); ctx.stroke();
  ctx.strokeStyle = '#E0316B'; ctx.beginPath(); ctx.arc(300, 220, 120, 2 * Math.PI * photos / total, 2 * Math.PI); ctx.stroke();
  const rows = [...places.sort((a, b) => b.count - a.count).slice(0, 10), ...labels.sort((a, b) => b.count - a.count)];
  for (const row of rows) {
    const line = document.createElement('div');
    line.style.cssText = 'display:flex;align-items:center;height:32px;padding:0 12px';
    const button = document.createElement('button');
    button.textContent = row.name;
    button.style.width = '26vw';
    const bar = document.createElement('div');
    bar.style.cssText = 'width:56vw;height:20px;background:#bdbdbd;border-radius:10px;position:relative';
    const fill = document.createElement('div');
    fill.style.cssText = 'position:absolute;inset:0;border-radius:10px;background:#607d8b;width:' + Math.min(100, row.count / total * 100) + '%';
    bar.appendChild(fill);
    const count = document.createElement('span');
    count.textContent = String(row.count);
    line.append(button, bar, count);
    box.appendChild(line);
  }
  document.body.appendChild(box);
  void document.body.offsetHeight;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const ms = performance.now() - t0;
  box.remove();
  return { ms, rows: rows.length, located };
}`;

/** Each of the page's requests timed alone, in the page. */
async function requestTimes(page: Page): Promise<string> {
  const times = (await page.evaluate(`(async () => {
    const out = [];
    for (const op of ['getLabelStats', 'getLocationStats', 'getAssetsWithLocation', 'getStatsSummary']) {
      const t = performance.now();
      const answer = await fetch('/api/index/' + op, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (answer.ok) { await answer.json(); out.push(op + ' ' + (performance.now() - t).toFixed(0) + ' ms'); }
    }
    return out.join(', ');
  })()`)) as string;
  return times;
}

export async function run(): Promise<void> {
  await withUtilitiesHost(async (browser, url) => {
    const opened: number[] = [];
    const limit: number[] = [];
    let rows = 0;
    let totals = { photos: 0, total: 0 };
    for (let round = 0; round < rounds; round++) {
      const { page, close } = await phonePage(browser);
      await page.goto(url);
      await page.waitForSelector('[data-testid="grid-photos"] [data-group-header]', { timeout: 60_000 });
      if (round === 0) {
        const labels = await indexCall<unknown[]>(page, 'getLabelStats');
        const places = await indexCall<unknown[]>(page, 'getLocationStats');
        rows = labels.length + Math.min(10, places.length);
        console.log(`(the index holds ${labels.length} labels and ${places.length} places: ${rows} rows)`);
        console.log(`(requests alone, one at a time: ${await requestTimes(page)})`);
        const { items } = decodeListing(await (await fetch(new URL('/api/library', url))).json());
        totals = { photos: items.filter((item) => item.type === 1).length, total: items.length };
      }
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.getByRole('menuitem', { name: 'Stats' }).waitFor();
      const since = await clickAt(page, '[role="menuitem"]:has-text("Stats")');
      opened.push((await page.evaluate(`(${statsReadyScript})(${since}, ${rows})`)) as number);
      await close();

      const bare = await phonePage(browser);
      await bare.page.goto(new URL('/api/health', url).href);
      const measured = (await bare.page.evaluate(`(${statsLimitScript})(${JSON.stringify(totals)})`)) as {
        ms: number;
        located: number;
      };
      limit.push(measured.ms);
      if (round === 0) console.log(`(${measured.located} items with a position)`);
      await bare.close();
    }
    report('stats: "Stats" tapped until the chart and every row are drawn, median', median(opened), 'ms', {
      max: 1000,
    });
    report('stats: the same, slowest of the runs', Math.max(...opened), 'ms');
    report('stats: limit (the requests, two arcs, plain rows), median', median(limit), 'ms');
  });
}
