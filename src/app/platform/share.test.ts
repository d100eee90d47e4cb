// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/api/schemas';
import { fakeFetch, jsonResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { zipEntries } from '../testing/zipEntries';
import { shareItems, sharedZipName, uniqueName } from './share';

/**
 * Months count from 0, so 4 is May. The time is local, and its even second fits the basic time
 * field of a zip, which counts in steps of two seconds.
 */
const when = new Date(2024, 4, 17, 13, 45, 30).getTime();

/**
 * The size stays 3 whatever a test serves, so the longer bodies below also show that the declared
 * size does not cut off what is written.
 */
function item(id: string, title: string): MediaItem {
  return mediaItem(id, { title, modifiedDateTime: when, width: 1, height: 1, size: 3 });
}

const a = item('a', 'a.jpg');
const b = item('b', 'b.jpg');
/**
 * `stubHost` answers 404 for this id in every test, which makes it the item that cannot be
 * fetched.
 */
const gone = item('gone', 'gone.jpg');

/** Bytes no text encoding would keep intact. */
const binary = new Uint8Array(70_000).map((_, i) => (i * 2654435761) >>> 24);

/** Downloads started through a link: [file name, the blob]. */
let downloads: [string, Blob][];
/**
 * Kept because the tests assign these two functions directly, and `vi.restoreAllMocks` does not
 * undo plain assignments.
 */
const objectUrls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

/**
 * Maps item ids to the answers for their files. A second call replaces the stub from `beforeEach`
 * entirely, so a test has to list each file it needs. The route for `gone` is spread last and
 * cannot be overridden.
 */
function stubHost(files: Record<string, () => Response>) {
  const routes = Object.fromEntries(
    Object.entries(files).map(([id, answer]) => [`GET /media/${id}/file`, answer] as const),
  );
  const fake = fakeFetch({
    ...routes,
    'GET /media/gone/file': () => jsonResponse({ error: 'No such item' }, 404),
  });
  vi.stubGlobal('fetch', fake.fetch);
  return fake;
}

beforeEach(() => {
  stubHost({ a: () => new Response('AAA'), b: () => new Response('BBB') });
  downloads = [];
  // Links each made-up address to its blob, so that a click on a link can be traced back to the
  // content it would save.
  const blobs = new Map<string, Blob>();
  let n = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${n++}`;
    blobs.set(url, blob);
    return url;
  };
  // Revoking does nothing here: the map holds on to the blob, and the test can read it after the
  // code has cleaned up.
  URL.revokeObjectURL = () => undefined;
  // Records the download instead of letting jsdom follow the link. It is a `function` and not an
  // arrow because `this` must be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    // A click on a link whose address was not made by `createObjectURL` is not counted as a
    // download.
    if (blob) downloads.push([this.download, blob]);
  });
});

afterEach(() => {
  URL.createObjectURL = objectUrls.create;
  URL.revokeObjectURL = objectUrls.revoke;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * `canShare` gives the same answer whatever files it is asked about. `share` succeeds unless a
 * test makes its next call reject; it is returned so that tests can do that and inspect what was
 * handed over.
 */
function stubShareSheet(canShare: boolean) {
  const share = vi.fn((_data: ShareData) => Promise.resolve());
  vi.stubGlobal('navigator', { ...navigator, canShare: () => canShare, share });
  return share;
}

/** The one download made, as [file name, bytes, media type]. */
async function onlyDownload(): Promise<[string, Uint8Array, string]> {
  // Fails first when there is no download or more than one, so the empty fallback below only
  // satisfies the type checker.
  expect(downloads).toHaveLength(1);
  const [name, blob] = downloads[0] ?? ['', new Blob()];
  return [name, new Uint8Array(await blob.arrayBuffer()), blob.type];
}

/**
 * Decoding undefined gives an empty string, so a missing entry reads like an empty file; the tests
 * compare names or counts as well.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('shareItems through the share sheet', () => {
  it('hands the files to the share sheet in order, leaving out those that cannot be fetched', async () => {
    const share = stubShareSheet(true);
    // The order is that of the call, not of the names: `b`, then `a`, with the 404 between them
    // dropped.
    expect(await shareItems([b, gone, a])).toEqual({ via: 'sheet' });
    expect(share).toHaveBeenCalledTimes(1);
    const files = share.mock.calls[0]?.[0].files ?? [];
    expect(files.map((file) => [file.name, file.type, file.lastModified])).toEqual([
      ['b.jpg', 'image/jpeg', when],
      ['a.jpg', 'image/jpeg', when],
    ]);
    expect(await files[0]?.text()).toBe('BBB');
    expect(downloads).toHaveLength(0);
  });

  it('takes the user closing the share sheet as the end, not as a reason to download', async () => {
    const share = stubShareSheet(true);
    // `AbortError` is how the Web Share API reports that the user dismissed the sheet.
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await shareItems([a, b]);
    expect(downloads).toHaveLength(0);
  });

  it('downloads the files it read when the share sheet fails', async () => {
    const share = stubShareSheet(true);
    // Any download here is the fallback: an error other than `AbortError` means that the files
    // never reached the user. Two files were read, so they arrive as one zip.
    share.mockRejectedValueOnce(new DOMException('Not allowed', 'NotAllowedError'));
    await shareItems([a, b]);
    const [name, zip] = await onlyDownload();
    expect(name).toBe(sharedZipName);
    expect(zipEntries(zip).map((entry) => [entry.name, text(entry.data)])).toEqual([
      ['a.jpg', 'AAA'],
      ['b.jpg', 'BBB'],
    ]);
  });

  it('does nothing when no file can be fetched', async () => {
    const share = stubShareSheet(true);
    await shareItems([gone]);
    expect(share).not.toHaveBeenCalled();
    expect(downloads).toHaveLength(0);
  });
});

describe('shareItems as a download', () => {
  // Created while the tests are being collected, since the body of `describe` runs then;
  // `afterAll` removes it whether or not a zip was written to it.
  const dir = mkdtempSync(join(tmpdir(), 'kavra-zip-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('downloads one file as it is, with its type', async () => {
    stubShareSheet(false);
    stubHost({ a: () => new Response(binary) });
    // What counts is the number of files that could be fetched, not of items asked for: two go in,
    // one remains, so it is saved under its own name without a zip. `items` lists just that one.
    expect(await shareItems([gone, a])).toEqual({ via: 'download', name: 'a.jpg', items: [a] });
    const [name, bytes, type] = await onlyDownload();
    expect([name, type]).toEqual(['a.jpg', 'image/jpeg']);
    expect(bytes).toEqual(binary);
  });

  it('downloads several files as one zip: each one whole, names made unique, the items\u2019 times', async () => {
    stubShareSheet(false);
    stubHost({
      a: () => new Response(binary),
      b: () => new Response('second'),
      c: () => new Response(''),
      d: () => new Response('d'),
    });
    // The second `IMG_0001.jpg` becomes `IMG_0001 (2).jpg`. The slash in `raw/IMG_0001.jpg` turns
    // into an underscore, which already makes that name unique, so it gets no number. The item
    // that fails leaves no gap or empty entry.
    await shareItems([
      item('a', 'IMG_0001.jpg'),
      gone,
      item('b', 'IMG_0001.jpg'),
      item('c', 'çiçek ☀.png'),
      item('d', 'raw/IMG_0001.jpg'),
    ]);
    const [name, zip, type] = await onlyDownload();
    expect([name, type]).toEqual([sharedZipName, 'application/zip']);
    const entries = zipEntries(zip);
    expect(entries.map((entry) => entry.name)).toEqual([
      'IMG_0001.jpg',
      'IMG_0001 (2).jpg',
      'çiçek ☀.png',
      'raw_IMG_0001.jpg',
    ]);
    expect(entries[0]?.data).toEqual(binary);
    expect(entries.slice(1).map((entry) => text(entry.data))).toEqual(['second', '', 'd']);
    // A set with one member shows that all entries carry the same time, the one in `when`.
    expect(new Set(entries.map((entry) => entry.modified))).toEqual(new Set(['2024-05-17 13:45:30']));

    // Read back by Info-ZIP's unzip too, an independent reader that checks every CRC.
    if (!hasUnzip()) return;
    const path = join(dir, 'shared.zip');
    writeFileSync(path, zip);
    // Tests the archive without unpacking it; a non-zero exit code makes `execFileSync` throw,
    // which fails the test.
    execFileSync('unzip', ['-tq', path]);
    // Lists the bare entry names, one per line, in the order of the archive.
    expect(execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n')).toEqual(
      entries.map((entry) => entry.name),
    );
  });

  it('fetches each file only when the archive reaches it (no more than two open at once)', async () => {
    stubShareSheet(false);
    let open = 0;
    let most = 0;
    // Returns a function, so a file counts as open from the moment its fetch is answered, not from
    // when the table of routes is built.
    const file = (content: string) => () => {
      open++;
      most = Math.max(most, open);
      const bytes = new TextEncoder().encode(content);
      return new Response(
        new ReadableStream<Uint8Array>(
          {
            // Called only when the reader asks (no queue to fill ahead).
            pull(controller) {
              controller.enqueue(bytes);
              controller.close();
              // The file counts as closed once its content has been handed to the reader.
              open--;
            },
          },
          { highWaterMark: 0 },
        ),
      );
    };
    const ids = ['a', 'b', 'c', 'd', 'e'];
    stubHost(Object.fromEntries(ids.map((id) => [id, file(id.repeat(1000))])));
    await shareItems(ids.map((id) => item(id, `${id}.jpg`)));
    const [, zip] = await onlyDownload();
    // Five full lengths prove that every body was read to its end, so the low count below does not
    // come from skipped files.
    expect(zipEntries(zip).map((entry) => text(entry.data).length)).toEqual([1000, 1000, 1000, 1000, 1000]);
    // The first two are open together only to tell one file from several.
    expect(most).toBe(2);
  });

  it('does nothing when no file can be fetched', async () => {
    stubShareSheet(false);
    await shareItems([gone, gone]);
    expect(downloads).toHaveLength(0);
  });
});

describe('uniqueName', () => {
  // Numbering starts at 2 and goes before the last extension; with `a.jpg` and `a (2).jpg` taken,
  // the next is `a (3).jpg`.
  it.each([
    ['a name seen first', [], 'IMG_0001.jpg', 'IMG_0001.jpg'],
    ['a name used already', ['IMG_0001.jpg'], 'IMG_0001.jpg', 'IMG_0001 (2).jpg'],
    ['the next free number', ['a.jpg', 'a (2).jpg'], 'a.jpg', 'a (3).jpg'],
    ['a name without extension', ['README'], 'README', 'README (2)'],
    ['a dotfile, whose dot starts no extension', ['.nomedia'], '.nomedia', '.nomedia (2)'],
    ['the last extension', ['clip.tar.gz'], 'clip.tar.gz', 'clip.tar (2).gz'],
  ])('%s', (_case, used, name, unique) => {
    const names = new Set(used);
    expect(uniqueName(name, names)).toBe(unique);
    // `uniqueName` adds its result to the set it is given, so calls that share one set cannot
    // return the same name twice.
    expect(names.has(unique)).toBe(true);
  });
});

/**
 * `execFileSync` throws when the program cannot be started, which gives false; the zip test then
 * ends after its own checks.
 */
function hasUnzip(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
