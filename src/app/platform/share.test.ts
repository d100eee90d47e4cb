// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/api/schemas';
import { fakeFetch, jsonResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { shareItems, sharedZipName } from './share';

function item(id: string, title: string): MediaItem {
  return mediaItem(id, { title, modifiedDateTime: 1_700_000_000_000, width: 1, height: 1, size: 3 });
}

const a = item('a', 'a.jpg');
const b = item('b', 'b.jpg');
const gone = item('gone', 'gone.jpg');

/** Downloads started through a link: [file name, the blob]. */
let downloads: [string, Blob][];
const objectUrls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    fakeFetch({
      'GET /media/a/file': () => new Response('AAA'),
      'GET /media/b/file': () => new Response('BBB'),
      'GET /media/gone/file': () => jsonResponse({ error: 'No such item' }, 404),
    }).fetch,
  );
  downloads = [];
  const blobs = new Map<string, Blob>();
  let n = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${n++}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = () => undefined;
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (blob) downloads.push([this.download, blob]);
  });
});

afterEach(() => {
  URL.createObjectURL = objectUrls.create;
  URL.revokeObjectURL = objectUrls.revoke;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function stubShareSheet(canShare: boolean) {
  const share = vi.fn((_data: ShareData) => Promise.resolve());
  vi.stubGlobal('navigator', { ...navigator, canShare: () => canShare, share });
  return share;
}

describe('shareItems', () => {
  it('hands the files to the share sheet in order, leaving out those that cannot be fetched', async () => {
    const share = stubShareSheet(true);
    await shareItems([b, gone, a]);
    expect(share).toHaveBeenCalledTimes(1);
    const files = share.mock.calls[0]?.[0].files ?? [];
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['b.jpg', 'image/jpeg'],
      ['a.jpg', 'image/jpeg'],
    ]);
    expect(await files[0]?.text()).toBe('BBB');
    expect(downloads).toHaveLength(0);
  });

  it('downloads one file as it is when the browser cannot share files', async () => {
    stubShareSheet(false);
    await shareItems([a, gone]);
    expect(downloads).toHaveLength(1);
    const [name, blob] = downloads[0] ?? [];
    expect(name).toBe('a.jpg');
    expect(await blob?.text()).toBe('AAA');
  });

  it('downloads several files as one zip holding each of them', async () => {
    stubShareSheet(false);
    await shareItems([a, b]);
    expect(downloads).toHaveLength(1);
    const [name, blob] = downloads[0] ?? [];
    expect(name).toBe(sharedZipName);
    expect(blob?.type).toBe('application/zip');
    const text = new TextDecoder().decode(await blob?.arrayBuffer());
    expect(text.startsWith('PK\u0003\u0004')).toBe(true);
    expect(text).toContain('a.jpgAAA');
    expect(text).toContain('b.jpgBBB');
  });

  it('does nothing when no file can be fetched', async () => {
    const share = stubShareSheet(true);
    await shareItems([gone]);
    expect(share).not.toHaveBeenCalled();
    expect(downloads).toHaveLength(0);
  });

  it('takes the user closing the share sheet as the end, not as a reason to download', async () => {
    const share = stubShareSheet(true);
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await shareItems([a, b]);
    expect(downloads).toHaveLength(0);
  });
});
