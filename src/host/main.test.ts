/*
 * Runs real hosts on temporary photo folders and checks what clients see of them from start to
 * close: HTTP answers, server-sent events, console lines and labels. In most cases `start` makes a
 * host in this process, `get` injects requests without a socket, and `events` reads the live
 * stream over one. Scans are stopped at a known count through `scanHold`, so the states in between
 * can be checked without racing the scan. Hosts made by `start` share one list, which is emptied
 * and closed after each test. The LAN case spawns the command itself and reads its output, and the
 * option cases call the parser alone.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EVENT_LIBRARY,
  EVENT_LIBRARY_SCAN,
  EVENT_LIBRARY_SCAN_FAILED,
  type Health,
} from '../core/api/schemas.ts';
import { UsageError, parseOptions, startHost, type Host, type HostOptions } from './main.ts';
import type { ScanState } from './platform/mediaLibrary.ts';
import { terminalQrCode } from './startLinks.ts';
import { makeKnownLibrary, tempDir } from './testing/fixtures.ts';
import { decodeListing } from '../core/listingCodec.ts';

/**
 * A test that closes its host itself must take it out of this list, or the hook below closes it a
 * second time.
 */
const hosts: Host[] = [];
afterEach(async () => {
  // Hosts close before the mocks and environment stubs are undone, so whatever closing logs or
  // reads still meets the test's own setup.
  for (const host of hosts.splice(0)) await host.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * The given options are spread last and win over the defaults. Port 0 lets hosts run side by side,
 * and labeling is off unless a test asks for it, so no labeler workers start.
 */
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

/**
 * A promise's executor runs synchronously, so `release` is already the real resolver when the
 * object is returned, not the empty placeholder.
 */
function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The present state is tested before subscribing, because a held scan may already stand at the
 * wanted count and report nothing more. Nothing here rejects: a state that is never reached shows
 * as the test's timeout.
 */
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
        // Takes the match out together with all events received before it. With a scan event and
        // then a library event waiting, asking for the library event discards the scan event, so
        // callers must ask in the order of arrival.
        if (index >= 0) return (received.splice(0, index + 1).at(-1) as { data: string }).data;
        const chunk = await reader.read();
        if (chunk.done) throw new Error(`The stream ended before a "${event}" event`);
        buffer += chunk.value;
        const blocks = buffer.split('\n\n');
        // A network chunk can end in the middle of an event. The piece after the last blank line
        // is incomplete, or empty, and waits for the next chunk: `event: a\ndata: 3\n\nevent: b`
        // yields one block and keeps `event: b`.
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

/**
 * The Host header carries the address the server really listens at, as a browser would send it; an
 * injected request would otherwise get a default one.
 */
const get = (host: Host, url: string) =>
  host.server.app.inject({ url, headers: { host: new URL(host.server.url).host } });

describe('the host at start', () => {
  it('listens before the first scan ends: health at once, the listing once the scan is done', async () => {
    const hold = deferred();
    const host = await start({ scanHold: { after: 3, release: hold.promise } });
    await scanReaches(host, (s) => s.count === 3);

    // Three items are read by now, yet health counts none: items of an unfinished scan are not the
    // library's.
    expect((await get(host, '/api/health')).json<Health>()).toMatchObject({
      ok: true,
      libraryLoaded: false,
      libraryItems: 0,
    });
    // The scan already stands at 3 when this stream opens and cannot move, so the 3 must be told
    // to a client that connects late.
    const stream = await events(host);
    expect(await stream.next(EVENT_LIBRARY_SCAN)).toBe('3');

    let answered = false;
    const listing = get(host, '/api/library').then((res) => {
      answered = true;
      return res;
    });
    const albumCount = get(host, '/api/albums/isAll/count');
    // Twenty turns of the event loop give an injected request ample chance to answer, so a listing
    // that did not wait for the scan would show here.
    for (let i = 0; i < 20; i++) await nextTurn();
    expect(answered).toBe(false); // held with the scan, however long it is given

    hold.release();
    const res = await listing;
    expect(res.statusCode).toBe(200);
    expect(decodeListing(res.json()).items).toHaveLength(10);
    expect((await albumCount).json()).toEqual({ count: 10 });
    // The count goes on to the end of the first scan (how many values on the way depends on timing).
    const counts = [Number(await stream.next(EVENT_LIBRARY_SCAN))];
    while (counts.at(-1) !== 10) counts.push(Number(await stream.next(EVENT_LIBRARY_SCAN)));
    // Sorting a copy and comparing proves that the counts never fall, while repeats are allowed.
    // The comparator is needed because the default sort compares text and would put 10 before 3.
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
    // The folder goes away only after the start, which checks that it exists and would refuse to
    // run. Without access nothing has been loaded yet; granting it sets off the load that fails.
    fs.renameSync(root, `${root}-away`);
    host.ctx.permission.set('granted');

    const failed = await get(host, '/api/library');
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ error: `The library folder does not exist: ${root}` });
    expect(error).toHaveBeenCalledWith(
      `Could not load the library: The library folder does not exist: ${root}`,
    );
    expect((await get(host, '/api/health')).json<Health>()).toMatchObject({ libraryLoaded: false });
    // This stream opens after the load failed, so the reason has to reach clients that were not
    // connected at the time.
    const stream = await events(host);
    expect(await stream.next(EVENT_LIBRARY_SCAN_FAILED)).toBe(`The library folder does not exist: ${root}`);

    // A failed load clears the host's remembered promise, so this request starts a fresh load
    // instead of getting the old error again.
    fs.renameSync(`${root}-away`, root);
    const listing = await get(host, '/api/library');
    expect(listing.statusCode).toBe(200);
    expect(decodeListing(listing.json()).items).toHaveLength(10);
  });

  it('closes while the first scan is held, without reporting the stop as a failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This release never resolves, so closing the host is the one thing that can end the scan.
    const host = await start({ scanHold: { after: 1, release: new Promise(() => {}) } });
    await scanReaches(host, (s) => s.count === 1);
    // The spy still calls the real method; it just shows when the request has reached its wait for
    // the library.
    const waits = vi.spyOn(host.ctx, 'libraryLoaded');
    const listing = get(host, '/api/library');
    // Closed once the request waits for the listing, not before it got that far.
    await vi.waitFor(() => expect(waits).toHaveBeenCalled());
    // Closing stops the library before the server, so the waiting request still gets its 503
    // rather than a cut connection. The splice keeps the hook from closing this host again.
    await hosts.splice(0)[0]?.close();
    expect((await listing).statusCode).toBe(503);
    expect(host.ctx.library.isLoaded).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the host without the ImageNet model', () => {
  it('says in one line that labels are limited and how to provide the model, and labels on', async () => {
    vi.stubEnv('KAVRA_MODELS_DIR', tempDir('no-models'));
    vi.stubEnv('KAVRA_LABELER_WORKERS', '1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = await start({ labeling: true, offline: true });
    await new Promise<void>((resolve) => {
      // The percentage may have reached 100 before this runs, so the current value is checked as
      // well as later ones; resolving twice does no harm.
      if (host.ctx.scannedPercent.value === 100) resolve();
      host.ctx.scannedPercent.listen((value) => value === 100 && resolve());
    });
    const lines = warn.mock.calls.map((call) => String(call[0]));
    const model = lines.filter((line) => /imagenet|mobilenet/i.test(line));
    // Exactly one line, because the host drops the labeler's own notice about the model once it
    // has printed its own.
    expect(model).toHaveLength(1);
    expect(model[0]).toMatch(
      /^Labels are limited to the built-in labelers until the ImageNet model is installed/,
    );
    expect(model[0]).toContain('KAVRA_MODELS_DIR');
    expect(model[0]).toContain(path.join(host.ctx.dataDir, 'models'));
  }, 60_000);
});

describe.skipIf(!process.env.KAVRA_MODELS_DIR)('the objects pass of a host', () => {
  it('runs after the labeling reaches 100, adds the objects to the photos and tells open apps', async () => {
    vi.stubEnv('KAVRA_LABELER_WORKERS', '1');
    const library = tempDir('objects-lib');
    fs.copyFileSync(
      path.resolve(import.meta.dirname, '../../sample-library/Pets/IMG_4515.jpg'),
      path.join(library, 'dog.jpg'),
    );
    // Access is granted once the app listens, so the labeling starts after it does.
    const host = await start({ library, labeling: true, offline: true, grant: false });
    // The stream is opened before access is granted, so the event cannot be sent before anyone
    // listens.
    const stream = await events(host);
    host.ctx.permission.set('granted');
    expect(await stream.next(EVENT_LIBRARY)).toBe('labels');
    expect(host.ctx.scannedPercent.value).toBe(100);
    const dog = host.ctx.controller.assetEntityList.find((item) => item.title === 'dog.jpg');
    expect(host.ctx.index.getLabelsOfAsset(dog?.id ?? '')).toEqual(
      expect.arrayContaining(['Dog', 'Bicycle', 'Car', 'Vehicle']),
    );
    // The event comes when labels are added, which may be before the pass has wound up; health is
    // read after it settles.
    await host.ctx.labeling.objectPass?.settled();
    expect((await get(host, '/api/health')).json<Health>().objectsPassRunning).toBe(false);
  }, 120_000);
});

describe('kavra --host 0.0.0.0', () => {
  const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

  it('prints a token link per LAN address and this machine, a QR code of the first, and the token nowhere else', async () => {
    const library = tempDir('lan-lib');
    await makeKnownLibrary(library);
    const args = ['bin/kavra.js', '--library', library, '--data', tempDir('lan-data')];
    const child = spawn(process.execPath, [...args, '--port', '0', '--host', '0.0.0.0', '--offline'], {
      cwd: ROOT,
      env: { ...process.env, KAVRA_DEBUG: '1' },
    });
    let output = '';
    // These listeners are attached before `look` below, so `output` already holds a chunk when
    // `look` searches it.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // Printed once it listens: the first link, then its QR code (waited for whole).
      const first = await new Promise<string>((resolve, reject) => {
        // Searches the whole output each time, since a link or its QR code may arrive split over
        // several chunks.
        const look = () => {
          const link = /^Open (http:\/\/\S+) in your browser$/m.exec(output)?.[1];
          if (link && output.includes(terminalQrCode(link))) resolve(link);
        };
        child.stdout.on('data', look);
        // Ends the wait with the output so far if the command dies early. Once the link is found
        // the promise is settled, so the exit at the end of the test changes nothing.
        void exited.then((code) => reject(new Error(`kavra exited with ${code}:\n${output}`)));
      });
      const lines = output.split('\n');
      const at = lines.findIndex((line) => line.startsWith('Open '));
      const others = lines
        .slice(at + 1)
        .map((line) => /^ {2}also (http:\/\/\S+)/.exec(line)?.[1])
        .filter((link): link is string => link !== undefined);
      const links = [first, ...others];

      // One link per IPv4 address this machine has on a network, then this machine itself.
      const lan = Object.values(os.networkInterfaces())
        .flat()
        .filter((info) => info?.family === 'IPv4' && !info.internal)
        .map((info) => info?.address);
      const urls = links.map((link) => new URL(link));
      // The set drops an address that two interfaces share; the order counts too, with this
      // machine last.
      expect(urls.map((url) => url.hostname)).toEqual([...new Set(lan), '127.0.0.1']);
      const port = urls[0]?.port;
      const token = urls[0]?.searchParams.get('token') ?? '';
      expect(token).toMatch(/^[\w-]{20,}$/);
      for (const url of urls) {
        expect([url.port, url.pathname, url.search]).toEqual([port, '/', `?token=${token}`]);
      }
      expect(lines[at + links.length]).toBe('Or scan this code with your phone to open the first link:');

      // Every printed link opens the app (on this machine too), and the cookie it sets lets the API answer.
      for (const link of links) {
        // Following the redirect would hide both the 303 and its cookie. Node's fetch keeps no
        // cookies, so the name and value are cut out before the first semicolon and sent by hand.
        const opened = await fetch(link, { redirect: 'manual' });
        expect(opened.status).toBe(303);
        const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
        const health = await fetch(new URL('/api/health', link), { headers: { cookie } });
        expect(health.status).toBe(200);
      }
      child.kill('SIGTERM');
      // Status 0 shows that the signal handler closed the host in order; a process killed by the
      // signal itself would give null.
      expect(await exited).toBe(0);
      // The token is in the printed links and nowhere else, debug lines included.
      expect(output.split(token).length - 1).toBe(links.length);
    } finally {
      // Reached with the process still running when a check above failed; it must not outlive the
      // test.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('the thumbnail cache option', () => {
  // Megabytes may be fractions: 0.5 * 1024 * 1024 is 524288 bytes, the 512 * 1024 expected here.
  it.each([
    [[], 2048 * 1024 * 1024],
    [['--thumbnail-cache', '64'], 64 * 1024 * 1024],
    [['--thumbnail-cache', '0.5'], 512 * 1024],
  ])('%j gives a budget of %d bytes', (args, bytes) => {
    expect(parseOptions(['--library', '/tmp', ...args])?.thumbnailCacheBytes).toBe(bytes);
  });

  // The empty text matters because `Number('')` is 0, which would pass as a valid size. The value
  // is joined with `=` since `parseArgs` rejects a separate `-1` as ambiguous, with an error that
  // is not a `UsageError`.
  it.each(['-1', 'lots', ''])('refuses %j', (value) => {
    expect(() => parseOptions(['--library', '/tmp', `--thumbnail-cache=${value}`])).toThrow(UsageError);
  });
});
