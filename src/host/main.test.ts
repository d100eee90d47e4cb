import fs from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT_LIBRARY_SCAN, EVENT_LIBRARY_SCAN_FAILED, type Health } from '../core/api/schemas.ts';
import { startHost, type Host, type HostOptions } from './main.ts';
import type { ScanState } from './platform/mediaLibrary.ts';
import { makeKnownLibrary, tempDir } from './testing/fixtures.ts';

const hosts: Host[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
  vi.restoreAllMocks();
});

async function start(options: Partial<HostOptions> = {}): Promise<Host> {
  const library = tempDir('start-lib');
  await makeKnownLibrary(library);
  const host = await startHost({
    library,
    data: tempDir('start-data'),
    port: 0,
    host: '127.0.0.1',
    deleteMode: 'trash',
    grant: true,
    newToken: false,
    labeling: false,
    ...options,
  });
  hosts.push(host);
  return host;
}

function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

function scanReaches(host: Host, test: (state: ScanState) => boolean): Promise<void> {
  const library = host.ctx.library;
  return new Promise((resolve) => {
    if (test(library.scanState)) return resolve();
    const stop = library.onScan((state) => {
      if (test(state)) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * The host's event stream over real HTTP: each call to `next` gives the data of the next such event.
 * The stream stays open until the host closes.
 */
async function events(host: Host) {
  const response = await fetch(new URL('/api/events', host.server.url));
  if (!response.body) throw new Error('no event stream');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const received: { event: string; data: string }[] = [];
  return {
    async next(event: string): Promise<string> {
      for (;;) {
        const index = received.findIndex((e) => e.event === event);
        if (index >= 0) return (received.splice(0, index + 1).at(-1) as { data: string }).data;
        const chunk = await reader.read();
        if (chunk.done) throw new Error(`The stream ended before a "${event}" event`);
        buffer += chunk.value;
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop() ?? '';
        for (const block of blocks) {
          const lines = block.split('\n');
          const name = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          if (name) received.push({ event: name, data: data.join('\n') });
        }
      }
    },
  };
}

const get = (host: Host, url: string) =>
  host.server.app.inject({ url, headers: { host: new URL(host.server.url).host } });

describe('the host at start', () => {
  it('listens before the first scan ends: health at once, the listing once the scan is done', async () => {
    const hold = deferred();
    const host = await start({ scanHold: { after: 3, release: hold.promise } });
    await scanReaches(host, (s) => s.count === 3);

    expect((await get(host, '/api/health')).json<Health>()).toMatchObject({
      ok: true,
      libraryLoaded: false,
      libraryItems: 0,
    });
    const stream = await events(host);
    expect(await stream.next(EVENT_LIBRARY_SCAN)).toBe('3');

    let answered = false;
    const listing = get(host, '/api/library').then((res) => {
      answered = true;
      return res;
    });
    const albumCount = get(host, '/api/albums/isAll/count');
    for (let i = 0; i < 20; i++) await nextTurn();
    expect(answered).toBe(false); // held with the scan, however long it is given

    hold.release();
    const res = await listing;
    expect(res.statusCode).toBe(200);
    expect(res.json<{ items: unknown[] }>().items).toHaveLength(10);
    expect((await albumCount).json()).toEqual({ count: 10 });
    // The count goes on to the end of the first scan (how many values on the way depends on timing).
    const counts = [Number(await stream.next(EVENT_LIBRARY_SCAN))];
    while (counts.at(-1) !== 10) counts.push(Number(await stream.next(EVENT_LIBRARY_SCAN)));
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    expect(counts[0]).toBeGreaterThanOrEqual(3);
    expect((await get(host, '/api/health')).json<Health>()).toMatchObject({
      libraryLoaded: true,
      libraryItems: 10,
    });
  });

  it('answers a load that fails with its reason, reports it, and loads at the next request', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await start({ grant: false });
    const root = host.ctx.library.root;
    fs.renameSync(root, `${root}-away`);
    host.ctx.permission.set('granted');

    const failed = await get(host, '/api/library');
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ error: `The library folder does not exist: ${root}` });
    expect(error).toHaveBeenCalledWith(
      `Could not load the library: The library folder does not exist: ${root}`,
    );
    expect((await get(host, '/api/health')).json<Health>()).toMatchObject({ libraryLoaded: false });
    const stream = await events(host);
    expect(await stream.next(EVENT_LIBRARY_SCAN_FAILED)).toBe(`The library folder does not exist: ${root}`);

    fs.renameSync(`${root}-away`, root);
    const listing = await get(host, '/api/library');
    expect(listing.statusCode).toBe(200);
    expect(listing.json<{ items: unknown[] }>().items).toHaveLength(10);
  });

  it('closes while the first scan is held, without reporting the stop as a failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await start({ scanHold: { after: 1, release: new Promise(() => {}) } });
    await scanReaches(host, (s) => s.count === 1);
    const listing = get(host, '/api/library');
    await hosts.splice(0)[0]?.close();
    expect((await listing).statusCode).toBe(503);
    expect(host.ctx.library.isLoaded).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });
});
