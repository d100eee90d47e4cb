// The similar-photos page in Chromium at the phone viewport, against a host over the generated library
// of 100,000 items over six years (2,192 days), with the default 50 days examined (16,822 photos, the
// newest day 2,798 of them). Its index is filled straight into its tables: three labels per item, four
// photos of every ten sharing theirs (so that days have label groups), and on a third of the runs of
// ten a pair of near-duplicate embeddings and a third embedding of its own (groups by look). Timed
// from the tap on the albums tab's "Similar Photos" row until the groups are drawn (the loading text
// gone, every day's result in — the page's count of groups — and the first day's grid laid out), and
// until the first grid's pictures are decoded. The page builds the groups as its list nears the end.
//
// Beside it, the limit, in a page of its own: the one request the page makes (the inputs of the 50
// days' photos), the embeddings decoded and a plain pair loop over every day (labels, looks), nothing
// drawn. The requests the page made before (two per day) are timed alone for comparison.
import type { Page } from 'playwright-core';
import type { Host } from '../src/host/main.ts';
import { EMBEDDING_LENGTH, EMBEDDING_SIMILARITY_THRESHOLD } from '../src/core/imageEmbedding.ts';
import { ALL_LABEL_NAMES } from '../src/core/labelNames.ts';
import { MediaKind } from '../src/core/api/schemas.ts';
import { photosByDay } from '../src/core/similarPhotos.ts';
import { median, now, report } from './util.ts';
import { clickAt, phonePage, withUtilitiesHost } from './utilitiesIndex.ts';

const rounds = Number(process.env.SIMILAR_ROUNDS ?? 5);
const DAYS = 50;

function seedSimilarIndex(host: Host): void {
  const db = host.ctx.db;
  if ((db.prepare('SELECT COUNT(*) AS n FROM Asset').get() as { n: number }).n > 0) return;
  const start = now();
  // Newest first, so that the runs of ten below fall on one day.
  const items = [...host.ctx.controller.assetEntityList].sort((a, b) => b.createDateTime - a.createDateTime);
  let seed = 17;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const randomLook = () => {
    const look = new Int8Array(EMBEDDING_LENGTH);
    for (let i = 0; i < look.length; i++) look[i] = Math.floor(random() ** 3 * 127);
    return look;
  };
  let embeddings = 0;
  db.transaction(() => {
    const label = db.prepare('INSERT INTO Label (name, isPredefined) VALUES (?, ?)');
    ALL_LABEL_NAMES.forEach((name, i) => label.run(name, i % 40 === 0 ? 1 : 0));
    const asset = db.prepare(
      `INSERT INTO Asset (assetId, locationId, isLabeled, isLocated, date, isFavorited, type, latitude, longitude)
       VALUES (?, NULL, 1, 1, ?, 0, ?, NULL, NULL)`,
    );
    const assetLabel = db.prepare('INSERT OR IGNORE INTO Asset_labels (ownerId, targetId) VALUES (?, ?)');
    const labelAsset = db.prepare('INSERT OR IGNORE INTO Label_assetIds (ownerId, targetId) VALUES (?, ?)');
    const look = db.prepare('INSERT INTO AssetEmbedding (assetId, embedding) VALUES (?, ?)');
    let near: Int8Array = new Int8Array(EMBEDDING_LENGTH);
    items.forEach((item, i) => {
      const id = Number(asset.run(item.id, item.modifiedDateTime, item.type).lastInsertRowid);
      const run = Math.floor(i / 10);
      const slot = i % 10;
      const labels =
        slot < 4
          ? [(run * 3) % 430, (run * 3 + 1) % 430, (run * 3 + 2) % 430]
          : [(i * 7) % 430, (i * 13 + 1) % 430, (i * 31 + 2) % 430];
      for (const n of labels) {
        assetLabel.run(id, n + 1);
        labelAsset.run(n + 1, id);
      }
      if (run % 3 !== 0 || slot < 5 || slot > 7) return;
      let embedding: Int8Array;
      if (slot === 6) {
        embedding = near.map((v) => Math.min(127, v + Math.floor(random() * 8)));
      } else {
        embedding = randomLook();
        near = embedding;
      }
      look.run(item.id, Buffer.from(embedding.buffer));
      embeddings++;
    });
  })();
  console.log(
    `(seeded the index with ${items.length} assets and ${embeddings} embeddings in ${((now() - start) / 1000).toFixed(1)} s)`,
  );
}

/**
 * Runs in the page: resolves once the loading text is gone and the groups are in the page (the first
 * grid laid out), and then once the first grid's pictures are decoded, with the times since `since`.
 */
const similarReadyScript = `(since) => new Promise((resolve, reject) => {
  const deadline = performance.now() + 60000;
  let drawn = 0;
  let groups = 0;
  const check = () => {
    const screen = document.querySelector('[data-testid="similarity-screen"]');
    const first = screen && !screen.querySelector('[role="status"]') && screen.querySelector('section[data-similar-group]');
    if (!drawn && first && first.getBoundingClientRect().height > 0) {
      drawn = performance.now() - since;
      groups = Number(screen.querySelector('[data-similar-groups]')?.getAttribute('data-similar-groups') ?? screen.querySelectorAll('section[data-similar-group]').length);
    }
    if (drawn) {
      const images = [...first.querySelectorAll('img')];
      if (images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)) {
        resolve({ drawn, pictures: performance.now() - since, groups });
        return;
      }
    }
    if (performance.now() > deadline) { reject(new Error('The similar-photos page did not draw its groups')); return; }
    requestAnimationFrame(check);
  };
  check();
})`;

/**
 * The limit, in the page: the inputs of the 50 days' photos asked in one request (as the page asks
 * them), the embeddings decoded, then the pairs of each day that share a label compared by labels
 * (numbered), and the pairs of photos with an embedding by look. Answers the times of the request and
 * of the loop, and the similar pairs.
 */
const similarLimitScript = `async (days) => {
  const t0 = performance.now();
  const assetIds = days.flat();
  const answer = await fetch('/api/index/getSimilarityInputsOfAssets', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ assetIds }) });
  const { labels, embedded, embeddings } = (await answer.json()).result;
  const t1 = performance.now();
  const binary = atob(embeddings);
  const bytes = new Int8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = (binary.charCodeAt(i) << 24) >> 24;
  const looks = new Array(assetIds.length).fill(null);
  embedded.forEach((at, n) => {
    const out = bytes.subarray(n * ${EMBEDDING_LENGTH}, (n + 1) * ${EMBEDDING_LENGTH});
    let norm = 0;
    for (let i = 0; i < ${EMBEDDING_LENGTH}; i++) norm += out[i] * out[i];
    looks[at] = { out, norm: Math.sqrt(norm) };
  });
  const similar = (a, b) => {
    let shared = 0;
    for (let x = 0; x < a.length; x++) for (let y = 0; y < b.length; y++) if (a[x] === b[y]) shared++;
    const m = Math.max(a.length, b.length);
    return m > 1 && shared / m > 0.6;
  };
  let pairs = 0;
  let offset = 0;
  for (const ids of days) {
    const base = offset;
    offset += ids.length;
    // By labels: only the pairs that share a label can be similar.
    const holders = new Map();
    for (let j = 0; j < ids.length; j++)
      for (const label of labels[base + j]) {
        const list = holders.get(label);
        if (!list) holders.set(label, [j]);
        else if (list[list.length - 1] !== j) list.push(j);
      }
    const seen = new Int32Array(ids.length);
    for (let j = 0; j < ids.length; j++)
      for (const label of labels[base + j])
        for (const k of holders.get(label)) {
          if (k <= j || seen[k] === j + 1) continue;
          seen[k] = j + 1;
          if (similar(labels[base + j], labels[base + k])) pairs++;
        }
    // By look: the pairs of photos with an embedding not already similar by labels.
    const embeddedOfDay = [];
    for (let j = 0; j < ids.length; j++) if (looks[base + j]) embeddedOfDay.push(j);
    for (let x = 0; x < embeddedOfDay.length; x++)
      for (let y = x + 1; y < embeddedOfDay.length; y++) {
        const j = embeddedOfDay[x], k = embeddedOfDay[y];
        if (similar(labels[base + j], labels[base + k])) continue;
        const p = looks[base + j], q = looks[base + k];
        let dot = 0;
        for (let i = 0; i < ${EMBEDDING_LENGTH}; i++) dot += p.out[i] * q.out[i];
        if (dot / (p.norm * q.norm) >= ${EMBEDDING_SIMILARITY_THRESHOLD}) pairs++;
      }
  }
  const t2 = performance.now();
  return { ms: t2 - t0, request: t1 - t0, loop: t2 - t1, pairs };
}`;

/**
 * The requests the page made before it asked once for all, each operation over the 50 days one day at
 * a time, in the page.
 */
async function requestTimes(page: Page, days: string[][]): Promise<string> {
  return (await page.evaluate(`(async (days) => {
    const out = [];
    for (const op of ['getLabelsOfAssets', 'getEmbeddingsOfAssets']) {
      const t = performance.now();
      let bytes = 0;
      for (const assetIds of days) {
        const answer = await fetch('/api/index/' + op, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ assetIds }) });
        bytes += (await answer.text()).length;
      }
      out.push(op + ' ' + (performance.now() - t).toFixed(0) + ' ms (' + (bytes / 1e6).toFixed(1) + ' MB)');
    }
    return out.join(', ');
  })(${JSON.stringify(days)})`)) as string;
}

/** The ids of the photos of the 50 most recent days that hold photos, a list per day, newest first. */
function recentDays(host: Host): string[][] {
  const photos = host.ctx.controller.assetEntityList
    .filter((item) => item.type === MediaKind.image)
    .map((item) => ({ id: item.id, createDateTime: new Date(item.createDateTime) }));
  return [...photosByDay(photos).values()].slice(0, DAYS).map((day) => day.map((photo) => photo.id));
}

export async function run(): Promise<void> {
  await withUtilitiesHost(
    async (browser, url, host) => {
      const days = recentDays(host);
      console.log(
        `(${host.ctx.controller.assetEntityList.length} items; the ${days.length} most recent days hold ${days.reduce((n, d) => n + d.length, 0)} photos, the largest ${Math.max(...days.map((d) => d.length))})`,
      );
      {
        const { page, close } = await phonePage(browser);
        await page.goto(new URL('/api/health', url).href);
        console.log(`(requests alone, day by day: ${await requestTimes(page, days)})`);
        await close();
      }
      const drawn: number[] = [];
      const pictures: number[] = [];
      const limit: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const { page, close } = await phonePage(browser);
        await page.goto(url);
        await page.waitForSelector('[data-testid="grid-photos"] [data-group-header]', { timeout: 60_000 });
        await page.getByRole('tab', { name: 'Albums' }).tap();
        await page.waitForSelector('[data-testid="albums-screen"]:not([data-loading])');
        const since = await clickAt(
          page,
          '[data-testid="albums-screen"] [role="button"]:has-text("Similar Photos")',
        );
        const times = (await page.evaluate(`(${similarReadyScript})(${since})`)) as {
          drawn: number;
          pictures: number;
          groups: number;
        };
        drawn.push(times.drawn);
        pictures.push(times.pictures);
        if (round === 0) console.log(`(${times.groups} groups drawn)`);
        await close();

        const bare = await phonePage(browser);
        await bare.page.goto(new URL('/api/health', url).href);
        const measured = (await bare.page.evaluate(`(${similarLimitScript})(${JSON.stringify(days)})`)) as {
          ms: number;
          request: number;
          loop: number;
          pairs: number;
        };
        limit.push(measured.ms);
        console.log(
          `(limit: the request ${measured.request.toFixed(0)} ms, the loop ${measured.loop.toFixed(0)} ms, ${measured.pairs} similar pairs)`,
        );
        await bare.close();
      }
      report('similar photos: row tapped until the groups are drawn, median', median(drawn), 'ms', {
        max: 1000,
      });
      report('similar photos: the same, slowest of the runs', Math.max(...drawn), 'ms');
      report("similar photos: until the first grid's pictures are decoded, median", median(pictures), 'ms');
      report('similar photos: limit (the one request, a plain pair loop), median', median(limit), 'ms');
    },
    { name: 'similar-100k', seed: seedSimilarIndex },
  );
}
