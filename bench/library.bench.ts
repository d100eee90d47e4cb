// Listing speed: a cold scan of 10,000 files; the first start on 100,000 (start → first answer, the
// answers while the scan runs, the scan itself) beside a plain script that walks, stats and reads the
// first 64 KB of every file (the limit), and a restart; the warm listing of 100,000 from memory, split
// into the host's answer, transfer, parsing and building the app's items, in Node and in Chromium,
// beside a bare HTTP server sending the same bytes; /api/health while ten listings are fetched at
// once; memory after the first scan against a warm restart; the watched folder (a photo copied in →
// listed, → labeled); thumbnails of a 12-megapixel JPEG, cold and cached.
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import type { Host } from '../src/host/main.ts';
import { benchHost, freshDir, generatedLibrary, median, now, OUT, percentile, report } from './util.ts';

const hostOver = (library: string, data: string): Promise<Host> => benchHost(library, data);

/** Lets the app's code, written for relative URLs in the browser, reach `base` from Node. */
function pointFetchAt(base: string): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    original(
      typeof input === 'string' && input.startsWith('/') ? new URL(input, base) : input,
      init,
    )) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}

/** The host's first answer to GET /api/health, timed from `start`. */
async function firstAnswer(host: Host, start: number): Promise<number> {
  const res = await fetch(new URL('/api/health', host.server.url));
  await res.json();
  return now() - start;
}

async function coldScan(): Promise<void> {
  const library = await generatedLibrary('lib-10k', 10_000, 10);
  const data = freshDir('cold');
  const start = now();
  const host = await hostOver(library, data);
  await host.ctx.libraryLoaded();
  const ms = now() - start;
  const n = (await host.ctx.library.allItems()).length;
  await host.close();
  report(`cold scan of ${n} files (host start with an empty catalog)`, ms / 1000, 's', { max: 10 });
}

async function warmListing(): Promise<void> {
  const library = await generatedLibrary('lib-100k', 100_000, 100);
  const data = freshDir('warm');
  const first = now();
  let host = await hostOver(library, data);
  report(
    'first start on 100,000 items: start → first answer of /api/health',
    await firstAnswer(host, first),
    'ms',
    {
      max: 1000,
    },
  );
  // While the first scan runs, the host keeps answering: a health request every 100 ms.
  const latencies: number[] = [];
  let scanning = true;
  const loaded = host.ctx.libraryLoaded().finally(() => (scanning = false));
  while (scanning) {
    const asked = now();
    await firstAnswer(host, asked).then((ms) => latencies.push(ms));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await loaded;
  report('first start → full listing of 100,000 items', (now() - first) / 1000, 's', { max: 15 });
  const afterFirst = rssMb();
  report(
    `answer of /api/health during the first scan, median (of ${latencies.length}; p95 ${percentile(latencies, 95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms)`,
    median(latencies),
    'ms',
  );
  await host.close();
  const again = now();
  host = await hostOver(library, data);
  report(
    'restart on 100,000 items: start → first answer of /api/health',
    await firstAnswer(host, again),
    'ms',
    {
      max: 1000,
    },
  );
  await host.ctx.libraryLoaded();
  console.log(`(restart: the listing is ready ${((now() - again) / 1000).toFixed(1)} s after the start)`);
  // The process's memory after the first scan, against the same after a restart (both in this
  // process, which also holds what the benchmark itself made).
  report(
    `memory after the first scan (${afterFirst.toFixed(0)} MB) over a warm restart (${rssMb().toFixed(0)} MB)`,
    afterFirst / rssMb(),
    '×',
    { max: 1.5 },
  );
  const limitStart = now();
  const files = plainScan(library);
  report(`  limit: walk + stat + first 64 KB of ${files} files`, (now() - limitStart) / 1000, 's');
  try {
    await listingSplit(host);
    await listingInChromium(host);
    await listingUnderLoad(host);
  } finally {
    await host.close();
  }
}

/** The median of `runs` runs of `step`, each its own figures by name. */
async function medians(runs: number, step: () => Promise<Record<string, number>>) {
  const all: Record<string, number[]> = {};
  for (let i = 0; i < runs; i++)
    for (const [name, ms] of Object.entries(await step())) (all[name] ??= []).push(ms);
  return Object.fromEntries(Object.entries(all).map(([name, values]) => [name, median(values)]));
}

/** The bytes of an answer as sent, before any decompression, and its Content-Encoding. */
function sentBytes(url: URL, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      })
      .on('error', reject);
  });
}

/** A bare HTTP server sending `body` as it is (compressed as `encoding`) to every request. */
async function bareServer(body: Buffer, encoding: string): Promise<{ url: URL; close: () => void }> {
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': encoding });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const address = bare.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: new URL(`http://127.0.0.1:${port}/`), close: () => bare.close() };
}

/**
 * A warm listing of 100,000 items in Node, request → the app's objects: where the time goes (the
 * host's answer, transfer and decompression, JSON parsing, building the items), the app's own load
 * (the goal), and the limit: a bare server sending the same compressed bytes to a client that only
 * parses them. Beside it, the same items as one object each (the listing's former form), from a bare
 * server too: what the columns save.
 */
async function listingSplit(host: Host): Promise<void> {
  const { decodeListing, encodeListing } = await import('../src/core/listingCodec.ts');
  const url = new URL('/api/library', host.server.url);
  // The restarted host has not encoded this snapshot yet: its first request does.
  let start = now();
  const first = await fetch(url);
  const encodedAfter = now() - start;
  const raw = Buffer.from(await first.arrayBuffer());
  const sizes = await Promise.all(['br', 'gzip'].map((encoding) => sentBytes(url, encoding)));
  console.log(
    `(listing of 100,000 items: ${(raw.length / 1e6).toFixed(1)} MB of JSON, sent as ${sizes
      .map(({ bytes, encoding }) => `${(bytes / 1e6).toFixed(2)} MB ${encoding}`)
      .join(' or ')})`,
  );
  report(
    "a new snapshot's first listing: the host encodes and compresses it (to the answer's headers)",
    encodedAfter,
    'ms',
  );

  const split = await medians(5, async () => {
    const asked = now();
    const res = await fetch(url); // Node's fetch accepts gzip, deflate and br, as browsers do
    const answered = now();
    const bytes = await res.arrayBuffer();
    const received = now();
    const wire: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const parsed = now();
    decodeListing(wire);
    const decoded = now();
    return {
      headers: answered - asked,
      body: received - answered,
      parse: parsed - received,
      decode: decoded - parsed,
      total: decoded - asked,
    };
  });
  console.log(
    `(warm listing in Node, medians of 5: the host's answer ${split.headers?.toFixed(1)} ms, transfer + decompression ${split.body?.toFixed(1)} ms, JSON parse ${split.parse?.toFixed(1)} ms, building the items ${split.decode?.toFixed(1)} ms; ${split.total?.toFixed(1)} ms in all)`,
  );

  const restore = pointFetchAt(host.server.url);
  try {
    const { AssetEntityController } = await import('../src/app/state/AssetEntityController.ts');
    let held = '';
    const load = await medians(5, async () => {
      const controller = new AssetEntityController();
      const asked = now();
      await controller.getAssetEntityList(); // GET /api/library from memory, then the app's load
      held = `${controller.assetEntityList.length} items in ${controller.assetPathEntityList.length} albums`;
      return { load: now() - asked };
    });
    console.log(`(the app holds ${held})`);
    report(
      "warm listing of 100,000 items in Node: request → the app's objects, median of 5",
      load.load ?? 0,
      'ms',
      {
        max: 300,
      },
    );
  } finally {
    restore();
  }

  const library = decodeListing(JSON.parse(raw.toString()));
  const limit = async (json: Buffer) => {
    const bare = await bareServer(zlib.gzipSync(json, { level: 4 }), 'gzip');
    try {
      return await medians(5, async () => {
        start = now();
        await (await fetch(bare.url)).json();
        return { ms: now() - start };
      });
    } finally {
      bare.close();
    }
  };
  const columns = await limit(Buffer.from(JSON.stringify(encodeListing(library))));
  report(
    '  limit: a bare server sending the same compressed listing, fetched and parsed, median of 5',
    columns.ms ?? 0,
    'ms',
  );
  const objects = Buffer.from(JSON.stringify(library));
  const former = await limit(objects);
  report(
    `  beside it: the same items as objects (${(objects.length / 1e6).toFixed(1)} MB of JSON) from a bare server, fetched and parsed`,
    former.ms ?? 0,
    'ms',
  );
}

/**
 * The same in Chromium: the page fetches the listing (past the browser's cache), parses it and
 * builds the items with the app's codec.
 */
async function listingInChromium(host: Host): Promise<void> {
  const source = fs.readFileSync(path.resolve('src/core/listingCodec.ts'), 'utf8');
  // The codec as a script for the page: its types stripped, its exports made one global.
  const { transformWithOxc } = await import('vite');
  const { code } = await transformWithOxc(source, 'listingCodec.ts', { lang: 'ts' });
  const codec = `globalThis.listingCodec = (() => { ${code.replace(/^export /gm, '')}; return { decodeListing }; })();`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('/api/health', host.server.url).href);
    await page.evaluate(codec);
    const runs = (await page.evaluate(`(async () => {
      const runs = [];
      for (let i = 0; i < 6; i++) {
        const asked = performance.now();
        const res = await fetch('/api/library', { cache: 'no-store' });
        const answered = performance.now();
        const text = await res.text();
        const received = performance.now();
        const wire = JSON.parse(text);
        const parsed = performance.now();
        const library = listingCodec.decodeListing(wire);
        const decoded = performance.now();
        if (library.items.length < 100000) throw new Error('short listing');
        runs.push({ headers: answered - asked, body: received - answered, parse: parsed - received, decode: decoded - parsed, total: decoded - asked });
      }
      return runs.slice(1);
    })()`)) as Record<string, number>[];
    const of = (name: string) => median(runs.map((run) => run[name] ?? 0));
    console.log(
      `(warm listing in Chromium, medians of 5: the host's answer ${of('headers').toFixed(1)} ms, transfer + decompression ${of('body').toFixed(1)} ms, JSON parse ${of('parse').toFixed(1)} ms, building the items ${of('decode').toFixed(1)} ms)`,
    );
    report(
      "warm listing of 100,000 items in Chromium: request → the app's objects, median of 5",
      of('total'),
      'ms',
      {
        max: 300,
      },
    );
  } finally {
    await browser.close();
  }
}

/** Walks the folder, stats every media file and reads its first 64 KB: what any first scan must do. */
function plainScan(root: string): number {
  const buffer = Buffer.alloc(64 * 1024);
  let files = 0;
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(abs);
      else if (entry.isFile()) {
        fs.statSync(abs);
        const fd = fs.openSync(abs, 'r');
        fs.readSync(fd, buffer, 0, buffer.length, 0);
        fs.closeSync(fd);
        files++;
      }
    }
  };
  visit(root);
  return files;
}

const rssMb = () => process.memoryUsage().rss / 1024 / 1024;

/** Ten listings fetched at once (compressed, as browsers ask), /api/health asked meanwhile; and the limit. */
async function listingUnderLoad(host: Host): Promise<void> {
  const listingUrl = new URL('/api/library', host.server.url);
  const get = async (url: URL, headers: Record<string, string> = {}) => {
    const start = now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    return { ms: now() - start, status: res.status, etag: res.headers.get('etag') };
  };
  const first = await get(listingUrl, { 'accept-encoding': 'br' });
  const unchanged = await get(listingUrl, { 'if-none-match': first.etag ?? '' });
  report(`unchanged listing of 100,000 items (${unchanged.status})`, unchanged.ms, 'ms');
  const healthUrl = new URL('/api/health', host.server.url);
  const health: number[] = [];
  const listings: number[] = [];
  for (let round = 0; round < 3; round++) {
    const load = Array.from({ length: 10 }, () =>
      get(listingUrl, { 'accept-encoding': 'gzip, br' }).then((r) => listings.push(r.ms)),
    );
    health.push((await get(healthUrl)).ms);
    await Promise.all(load);
  }
  report(
    '/api/health while 10 listings of 100,000 items are fetched at once (max of 3)',
    Math.max(...health),
    'ms',
    {
      max: 200,
    },
  );
  report('each of 10 listings fetched at once, median', median(listings), 'ms');
  // The limit: a bare HTTP server sending the same compressed bytes, ten at once too.
  const body = await fetch(listingUrl, { headers: { 'accept-encoding': 'identity' } });
  const bare = await bareServer(zlib.gzipSync(Buffer.from(await body.arrayBuffer()), { level: 4 }), 'gzip');
  try {
    const bareTimes: number[] = [];
    await Promise.all(Array.from({ length: 10 }, () => get(bare.url).then((r) => bareTimes.push(r.ms))));
    report(
      '  limit: each of 10 fetched at once from a bare server sending the same listing, median',
      median(bareTimes),
      'ms',
    );
  } finally {
    bare.close();
  }
}

async function watched(): Promise<void> {
  const library = await generatedLibrary('lib-1k', 1_000, 3);
  const data = freshDir('watch');
  const host = await benchHost(library, data, true);
  try {
    await host.ctx.libraryLoaded();
    // The start-up run first, so that what follows measures the new photo alone.
    const { scannedPercent, index } = host.ctx;
    while (scannedPercent.value < 100) await new Promise((resolve) => setTimeout(resolve, 100));
    const source = (await host.ctx.library.allItems()).find((item) => item.type === 1);
    if (!source) throw new Error('no photo');
    const from = path.join(library, source.relativePath, source.title);
    const to = path.join(library, `watched-${process.pid}.jpg`);
    const start = now();
    fs.copyFileSync(from, to);
    let listedAt = 0;
    let labeledAt = 0;
    for (;;) {
      const item = (await host.ctx.library.allItems()).find((i) => i.title === path.basename(to));
      if (item && !listedAt) listedAt = now() - start;
      if (item && index.isLabeled(item.id)) {
        labeledAt = now() - start;
        break;
      }
      if (now() - start > 60_000) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    fs.rmSync(to);
    report('a photo copied into the watched folder: listed after', listedAt / 1000, 's', { max: 2 });
    report('a photo copied into the watched folder: labeled after', labeledAt / 1000, 's', { max: 5 });
  } finally {
    await host.close();
  }
}

/** 10,000 photos copied into the watched folder of a running host: all listed, all labeled. */
async function copiedIn(): Promise<void> {
  const source = await generatedLibrary('lib-10k', 10_000, 10);
  const library = freshDir('copied-lib');
  const host = await benchHost(library, freshDir('copied-data'), true);
  try {
    await host.ctx.libraryLoaded();
    const start = now();
    fs.cpSync(source, path.join(library, 'Copied'), { recursive: true });
    const copied = now() - start;
    let listedAt = 0;
    let labeled = 0;
    for (;;) {
      const items = await host.ctx.library.allItems();
      if (!listedAt && items.length >= 10_000) listedAt = now() - start;
      labeled = items.filter((item) => host.ctx.index.isLabeled(item.id)).length;
      if (listedAt && labeled >= items.length - 10) break; // a few generated files are unreadable
      if (now() - start > 600_000) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    report('10,000 photos copied in while running: all listed after', listedAt / 1000, 's');
    report(`10,000 photos copied in while running: ${labeled} labeled after`, (now() - start) / 1000, 's');
    report('  limit: the copy itself', copied / 1000, 's');
  } finally {
    await host.close();
  }
}

async function thumbnails(): Promise<void> {
  const library = path.join(OUT, 'libraries', 'thumb-12mp');
  const photo = path.join(library, 'big.jpg');
  if (!fs.existsSync(photo)) {
    fs.mkdirSync(library, { recursive: true });
    const source = fs.readdirSync(path.resolve('sample-library', 'Camera')).find((f) => f.endsWith('.jpg'));
    if (!source) throw new Error('no sample photo to enlarge');
    await sharp(path.resolve('sample-library', 'Camera', source))
      .resize(4000, 3000, { fit: 'cover' })
      .jpeg({ quality: 92 })
      .toFile(photo);
  }
  const data = freshDir('thumbs');
  const host = await hostOver(library, data);
  try {
    const item = (await host.ctx.library.allItems())[0];
    if (!item) throw new Error('no item');
    // Each cold request asks for another JPEG quality: the same work, a key no cache holds yet.
    const url = (quality: number) =>
      new URL(`/media/${item.id}/thumb?w=250&h=250&q=${quality}`, host.server.url);
    await fetch(url(50)).then((r) => r.arrayBuffer()); // warm up the process (first sharp call)
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < 15; i++) {
      let start = now();
      const res = await fetch(url(80 + i));
      await res.arrayBuffer();
      cold.push(now() - start);
      start = now();
      await (await fetch(url(80 + i))).arrayBuffer();
      warm.push(now() - start);
    }
    report('250 px thumbnail of a 12-megapixel JPEG, cold (median of 15, over HTTP)', median(cold), 'ms', {
      max: 40,
    });
    report('250 px thumbnail from the cache (median of 15, over HTTP)', median(warm), 'ms', { max: 3 });

    // Throughput with 8 clients, each cold request another key; the limit is sharp alone doing the
    // same renders 8 at a time in this process.
    const clients = 8;
    const perClient = 6;
    let start = now();
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; i < perClient; i++) {
          const res = await fetch(
            new URL(`/media/${item.id}/thumb?w=250&h=250&q=${20 + c * perClient + i}`, host.server.url),
          );
          await res.arrayBuffer();
        }
      }),
    );
    const hostRate = (clients * perClient) / ((now() - start) / 1000);
    start = now();
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; i < perClient; i++)
          await sharp(photo, { sequentialRead: true })
            .rotate()
            .resize(250, 250, { fit: 'inside', fastShrinkOnLoad: true })
            .jpeg({ quality: 20 + c * perClient + i })
            .toBuffer();
      }),
    );
    const sharpRate = (clients * perClient) / ((now() - start) / 1000);
    report('cold 250 px thumbnails of a 12-megapixel JPEG, 8 clients', hostRate, '/s');
    report('  limit: sharp alone, 8 at a time', sharpRate, '/s');
    report('  host over the limit', hostRate / sharpRate, '×', { min: 0.9 });
  } finally {
    await host.close();
  }
}

const parts = { thumbnails, cold: coldScan, watched, copied: copiedIn, listing: warmListing };

/** All parts, or those KAVRA_BENCH_PARTS names (comma-separated: thumbnails, cold, watched, copied, listing). */
export async function run(): Promise<void> {
  const wanted = process.env.KAVRA_BENCH_PARTS?.split(',').map((part) => part.trim());
  for (const [name, part] of Object.entries(parts)) if (!wanted || wanted.includes(name)) await part();
}
