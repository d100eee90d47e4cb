// Listing speed: a cold scan of 10,000 files; the first start on 100,000 (start → first answer, the
// answers while the scan runs, the scan itself) beside a plain script that walks, stats and reads the
// first 64 KB of every file (the limit), and a restart; the warm listing of 100,000 from memory plus
// the app's load of them, beside a bare HTTP server sending the same bytes; /api/health while ten
// listings are fetched at once; memory after the first scan against a warm restart; the watched
// folder (a photo copied in → listed, → labeled); thumbnails of a 12-megapixel JPEG, cold and cached.
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import path from 'node:path';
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
  const restore = pointFetchAt(host.server.url);
  try {
    const { AssetEntityController } = await import('../src/app/state/AssetEntityController.ts');
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const controller = new AssetEntityController();
      const start = now();
      await controller.getAssetEntityList(); // GET /api/library from memory, then the app's load
      runs.push(now() - start);
      if (i === 0)
        console.log(
          `(app holds ${controller.assetEntityList.length} items in ${controller.assetPathEntityList.length} albums)`,
        );
    }
    report('warm listing of 100,000 items (transfer + app load), median of 5', median(runs), 'ms', {
      max: 300,
    });
    await listingUnderLoad(host);
  } finally {
    restore();
    await host.close();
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
  // The limit: a bare HTTP server sending the same compressed bytes.
  const json = await (await fetch(listingUrl)).arrayBuffer();
  const body = zlib.brotliCompressSync(Buffer.from(json), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
  });
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'br' });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const address = bare.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const bareTimes: number[] = [];
  for (let i = 0; i < 5; i++) bareTimes.push((await get(new URL(`http://127.0.0.1:${port}/`))).ms);
  bare.close();
  report('  limit: a bare server sending the same listing, median of 5', median(bareTimes), 'ms');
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

export async function run(): Promise<void> {
  await thumbnails();
  await coldScan();
  await watched();
  await copiedIn();
  await warmListing();
}
