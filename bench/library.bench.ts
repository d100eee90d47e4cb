// Listing speed: a cold scan of 10,000 files; the first start on 100,000 (start → first answer, the
// answers while the scan runs, the scan itself) and a restart; a warm scan of 100,000 plus the app's
// load of them; thumbnails of a 12-megapixel JPEG, cold and cached.
import fs from 'node:fs';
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
  console.log(`(first scan of 100,000 items: ${((now() - first) / 1000).toFixed(1)} s)`);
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
  const restore = pointFetchAt(host.server.url);
  try {
    const { AssetEntityController } = await import('../src/app/state/AssetEntityController.ts');
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const controller = new AssetEntityController();
      const start = now();
      await controller.getAssetEntityList(); // GET /api/library: a rescan of the folder, then the app's load
      runs.push(now() - start);
      if (i === 0)
        console.log(
          `(app holds ${controller.assetEntityList.length} items in ${controller.assetPathEntityList.length} albums)`,
        );
    }
    report(
      'warm listing of 100,000 items (rescan + transfer + app load), median of 5',
      median(runs) / 1000,
      's',
      { max: 2 },
    );
  } finally {
    restore();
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
  } finally {
    await host.close();
  }
}

export async function run(): Promise<void> {
  await thumbnails();
  await coldScan();
  await warmListing();
}
