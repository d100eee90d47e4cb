// The photo map in Chromium at the phone viewport, against a host over 100,000 items of which 60,000
// have a position (at 10,000 real places; the index filled straight into its tables, see
// utilitiesIndex.ts):
//
// - Opening: from the tap on the albums tab's "Photo Map" until the clusters are drawn (the markers
//   in the page and laid out, the land drawn), and until every marker's picture is decoded.
// - Panning: four finger drags of half a second each (touch events at 60 Hz, the finger lifted
//   between them, so that the map settles and brings its markers up to date after each) while the
//   page notes every frame with requestAnimationFrame: the median and 95th percentile frame time, the
//   longest frame and the frames dropped against 60 fps.
//
// Beside them, the limit, in a page of its own: the positions fetched (the positions alone), clustered
// by supercluster alone at the same zoom, the markers of the view written as plain positioned elements
// with their pictures; and the same drags over a plain layer of as many markers moved by a CSS
// transform.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { median, percentile, report } from './util.ts';
import { phonePage, withUtilitiesHost } from './utilitiesIndex.ts';

const rounds = 3;
const frame = 1000 / 60;

/** Runs in the page: resolves with the times since `since` until the clusters are drawn and their pictures shown. */
const mapReadyScript = `(since) => new Promise((resolve, reject) => {
  const deadline = performance.now() + 60000;
  let drawn = 0;
  const check = () => {
    const map = document.querySelector('[data-testid="photo-map"]');
    const markers = map ? [...map.querySelectorAll('.kavra-map-cluster')] : [];
    const land = map && map.querySelector('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas');
    if (!drawn && markers.length > 0 && land) { void map.offsetHeight; drawn = performance.now() - since; }
    if (drawn && markers.every((m) => { const img = m.querySelector('img'); return img && img.complete && img.naturalWidth > 0; })) {
      resolve({ drawn, pictures: performance.now() - since, markers: markers.length,
        counted: markers.reduce((n, m) => n + Number(m.dataset.count), 0) });
      return;
    }
    if (performance.now() > deadline) { reject(new Error('The map did not draw its clusters')); return; }
    requestAnimationFrame(check);
  };
  check();
})`;

/** Starts noting frames in the page; `__frames()` stops and answers the frame times. */
const frameRecorder = `() => {
  const times = [];
  let last = 0;
  let on = true;
  const step = (t) => { if (last) times.push(t - last); last = t; if (on) requestAnimationFrame(step); };
  requestAnimationFrame(step);
  window.__frames = () => { on = false; return times; };
}`;

/** Four drags of half a second each (left, up, right, down), touch events at 60 Hz. */
async function drags(cdp: CDPSession): Promise<void> {
  const centre = { x: 206, y: 480 };
  const moves = [
    [-1, 0],
    [0, -1],
    [1, 0],
    [0, 1],
  ] as const;
  for (const [dx, dy] of moves) {
    const steps = 30;
    const point = (k: number) => ({
      x: centre.x + (dx * 240 * k) / steps,
      y: centre.y + (dy * 240 * k) / steps,
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    const start = performance.now();
    for (let k = 1; k <= steps; k++) {
      const wait = start + k * frame - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(k)] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

interface Frames {
  median: number;
  p95: number;
  longest: number;
  dropped: number;
  count: number;
}

async function pan(page: Page, cdp: CDPSession): Promise<Frames> {
  await page.evaluate(`(${frameRecorder})()`);
  await drags(cdp);
  // The settling after the last lift counts too.
  await page.waitForTimeout(500);
  const times = (await page.evaluate('window.__frames()')) as number[];
  return {
    median: median(times),
    p95: percentile(times, 95),
    longest: Math.max(...times),
    dropped: times.reduce((n, t) => n + Math.max(0, Math.round(t / frame) - 1), 0),
    count: times.length,
  };
}

/**
 * The limit, in the page: the positions fetched, clustered by supercluster alone (radius 60 at zoom 4
 * over the whole world, as the map starts), the clusters of the view written as plain positioned
 * elements with their pictures decoded. The layer is left in the page for the drags.
 */
const mapLimitScript = `async () => {
  const t0 = performance.now();
  const answer = await fetch('/api/index/getPositions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { assetIds, latitudes, longitudes } = (await answer.json()).result;
  const points = assetIds.map((assetId, i) => ({ type: 'Feature', properties: { assetId }, geometry: { type: 'Point', coordinates: [longitudes[i], latitudes[i]] } }));
  const index = new Supercluster({ radius: 60, maxZoom: 20, minZoom: 0 });
  index.load(points);
  let lat = 0, lng = 0;
  for (let i = 0; i < assetIds.length; i++) { lat += latitudes[i]; lng += longitudes[i]; }
  lat /= assetIds.length; lng /= assetIds.length;
  const zoom = 5, scale = 256 * 2 ** zoom;
  const x = (lon) => ((lon + 180) / 360) * scale;
  const y = (la) => { const s = Math.sin((la * Math.PI) / 180); return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale; };
  const cx = x(lng), cy = y(lat);
  const w = innerWidth, h = innerHeight;
  const unx = (px) => (px / scale) * 360 - 180;
  const uny = (py) => { const n = Math.PI - (2 * Math.PI * py) / scale; return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))); };
  const bbox = [unx(cx - w), uny(cy + h), unx(cx + w), uny(cy - h)];
  const clusters = index.getClusters(bbox, 4);
  const t1 = performance.now();
  const layer = document.createElement('div');
  layer.id = 'limit-layer';
  layer.style.cssText = 'position:fixed;inset:0;overflow:hidden;background:#e0e0e0;touch-action:none';
  const pane = document.createElement('div');
  pane.style.cssText = 'position:absolute;left:0;top:0;will-change:transform';
  layer.appendChild(pane);
  const images = [];
  for (const c of clusters) {
    const [lo, la] = c.geometry.coordinates;
    const id = c.properties.cluster ? index.getLeaves(c.properties.cluster_id, 1)[0].properties.assetId : c.properties.assetId;
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;width:100px;height:100px;left:' + (x(lo) - cx + w / 2 - 50) + 'px;top:' + (y(la) - cy + h / 2 - 100) + 'px';
    const img = document.createElement('img');
    img.src = '/media/' + id + '/thumb?w=150&h=150&q=80';
    img.style.cssText = 'position:absolute;inset:8px;width:84px;height:84px;object-fit:cover;border-radius:5px';
    const badge = document.createElement('div');
    badge.textContent = String(c.properties.point_count || 1);
    badge.style.cssText = 'position:absolute;top:2px;left:2px;width:23px;height:23px;border-radius:50%;background:#fff;font:600 8px/23px sans-serif;text-align:center';
    box.append(img, badge);
    pane.appendChild(box);
    images.push(img);
  }
  document.body.appendChild(layer);
  void layer.offsetHeight;
  const drawn = performance.now() - t0;
  await Promise.all(images.map((img) => img.decode().catch(() => {})));
  const pictures = performance.now() - t0;
  let ox = 0, oy = 0, sx = 0, sy = 0;
  layer.addEventListener('touchstart', (e) => { sx = e.touches[0].clientX - ox; sy = e.touches[0].clientY - oy; }, { passive: true });
  layer.addEventListener('touchmove', (e) => { ox = e.touches[0].clientX - sx; oy = e.touches[0].clientY - sy; pane.style.transform = 'translate(' + ox + 'px,' + oy + 'px)'; }, { passive: true });
  return { drawn, clustering: t1 - t0, pictures, markers: clusters.length, points: points.length };
}`;

/** A frame time that still holds 60 fps (a frame of 16.7 ms, with half a millisecond of the clock's jitter). */
const frameTarget = { max: 17.2 };

function reportFrames(name: string, frames: Frames[], target: boolean): void {
  const pick = (key: keyof Frames) => median(frames.map((f) => f[key]));
  report(`${name}: frame time, median`, pick('median'), 'ms', target ? frameTarget : undefined);
  report(`${name}: frame time, 95th percentile`, pick('p95'), 'ms', target ? frameTarget : undefined);
  report(`${name}: longest frame`, pick('longest'), 'ms');
  report(`${name}: frames dropped against 60 fps (of ${pick('count')})`, pick('dropped'), 'frames');
}

export async function run(): Promise<void> {
  const superclusterSource = fs.readFileSync(
    path.join(import.meta.dirname, '..', 'node_modules', 'supercluster', 'dist', 'supercluster.min.js'),
    'utf8',
  );
  await withUtilitiesHost(async (browser, url) => {
    const drawn: number[] = [];
    const pictures: number[] = [];
    const appFrames: Frames[] = [];
    const limitDrawn: number[] = [];
    const limitPictures: number[] = [];
    const limitFrames: Frames[] = [];
    for (let round = 0; round < rounds; round++) {
      const { page, close } = await phonePage(browser);
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      await page.waitForSelector('[data-testid="grid-photos"] [data-group-header]', { timeout: 60_000 });
      await page.getByRole('tab', { name: 'Albums' }).tap();
      await page.waitForSelector('[data-testid="albums-screen"]:not([data-loading])', { timeout: 60_000 });
      const row = page.locator('[data-testid="albums-screen"]').getByRole('button', { name: /Photo Map/ });
      const since = await row.evaluate((el) => {
        const t = performance.now();
        (el as HTMLElement).click();
        return t;
      });
      const opened = (await page.evaluate(`(${mapReadyScript})(${since})`)) as {
        drawn: number;
        pictures: number;
        markers: number;
        counted: number;
      };
      if (round === 0)
        console.log(`(the map opens with ${opened.markers} markers over ${opened.counted} items)`);
      drawn.push(opened.drawn);
      pictures.push(opened.pictures);
      await page.waitForTimeout(1000);
      appFrames.push(await pan(page, cdp));
      await close();

      const bare = await phonePage(browser);
      const bareCdp = await bare.page.context().newCDPSession(bare.page);
      await bare.page.goto(new URL('/api/health', url).href);
      await bare.page.evaluate(superclusterSource);
      const limit = (await bare.page.evaluate(`(${mapLimitScript})()`)) as {
        drawn: number;
        clustering: number;
        pictures: number;
        markers: number;
        points: number;
      };
      if (round === 0)
        console.log(
          `(limit: ${limit.points} points, ${limit.markers} clusters in view, fetched and clustered in ${limit.clustering.toFixed(0)} ms)`,
        );
      limitDrawn.push(limit.drawn);
      limitPictures.push(limit.pictures);
      await bare.page.waitForTimeout(500);
      limitFrames.push(await pan(bare.page, bareCdp));
      await bare.close();
    }
    report('map: "Photo Map" tapped until the clusters are drawn, median', median(drawn), 'ms', {
      max: 2000,
    });
    report('map: ... until every marker shows its picture, median', median(pictures), 'ms');
    report('map: limit (fetch, supercluster, plain markers), median', median(limitDrawn), 'ms');
    report('map: limit until its pictures are decoded, median', median(limitPictures), 'ms');
    reportFrames('map: panning (4 drags of 0.5 s)', appFrames, true);
    reportFrames('map: limit, the same drags over a plain layer', limitFrames, false);
  });
}
