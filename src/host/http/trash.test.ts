/*
 * Drives a started test host through its HTTP API with injected requests, and follows items from
 * the moment they are trashed until they are restored or deleted for good. One host and one
 * library folder serve all the tests, which run in order and build on each other: the conflict
 * test leaves cat.jpg in the trash, and the deletion test needs it there. The small helpers read
 * the library, the index and the trash back over the same API, and they fail on any status but
 * 200, so tests that expect another status use the plain call instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexAlbum, IndexAsset } from '../../core/api/indexOps.ts';
import type { MediaItem, TrashList } from '../../core/api/schemas.ts';
import type { Host } from '../main.ts';
import { TRASH_FOLDER } from '../platform/mediaLibrary.ts';
import { RECORD_SUFFIX, TRASH_KEEP_DAYS } from '../platform/trash.ts';
import { makeKnownLibrary, startTestHost, tempDir } from '../testing/fixtures.ts';
import { decodeListing } from '../../core/listingCodec.ts';

let host: Host;
let root: string;
let hostHeader: string;

beforeAll(async () => {
  root = tempDir('trash-http-lib');
  await makeKnownLibrary(root);
  // An entry trashed long ago, for the purge at start.
  const old = path.join(root, TRASH_FOLDER, 'Old');
  fs.mkdirSync(old, { recursive: true });
  fs.copyFileSync(path.join(root, 'root.jpg'), path.join(old, 'ancient.jpg'));
  // One day past the keeping time, so the entry has expired by the time the host starts below; the
  // record has to be on disk before that start.
  const trashedAt = Date.now() - (TRASH_KEEP_DAYS + 1) * 24 * 60 * 60 * 1000;
  fs.writeFileSync(
    path.join(old, 'ancient.jpg' + RECORD_SUFFIX),
    JSON.stringify({ version: 1, id: '999', path: 'Old/ancient.jpg', trashedAt, index: null }),
  );
  host = await startTestHost({ library: root, data: tempDir('trash-http-data') });
  // The server answers 403 when the Host header is not its own name and port, so injected requests
  // carry the one from its URL.
  hostHeader = new URL(host.server.url).host;
});
afterAll(async () => {
  await host.close();
});

/**
 * The content type is sent only along with a body, so a POST without one, such as a restore, does
 * not announce JSON that never comes.
 */
async function call(url: string, method: 'GET' | 'POST' = 'GET', body?: unknown) {
  return host.server.app.inject({
    method,
    url,
    headers: { host: hostHeader, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
}
/**
 * The body is given as the assertion's message, so a failed call shows the server's error text and
 * not just the status.
 */
async function json<T>(url: string, method: 'GET' | 'POST' = 'GET', body?: unknown): Promise<T> {
  const res = await call(url, method, body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
}
const index = async <T>(operation: string, args: object) =>
  (await json<{ result: T }>(`/api/index/${operation}`, 'POST', args)).result;
const items = async () => decodeListing(await json<unknown>('/api/library')).items;
const byTitle = async (title: string): Promise<MediaItem> => {
  const item = (await items()).find((i) => i.title === title);
  if (!item) throw new Error(`No item ${title}`);
  return item;
};
const trashList = async () => (await json<TrashList>('/api/trash')).items;
const album = async (name: string) =>
  (await index<IndexAlbum[]>('getAlbums', {})).find((a) => a.name === name)?.assetIds;
const favourites = async () =>
  (await index<IndexAsset[]>('getFavoriteAssets', { firstOnly: false })).map((a) => a.assetId);

describe('the trash through the API', () => {
  it('purged at start what was trashed longer ago than the keeping time', async () => {
    expect(await trashList()).toEqual([]);
    expect(fs.existsSync(path.join(root, TRASH_FOLDER, 'Old', 'ancient.jpg'))).toBe(false);
  });

  it('gives an item back with its id, favourite and place in its app albums', async () => {
    const [istanbul, cat, munich] = await Promise.all(['istanbul.jpg', 'cat.jpg', 'munich.jpg'].map(byTitle));
    // Only cat.jpg becomes a favourite; the other two are written as false, so the checks below
    // can tell its state from theirs.
    for (const item of [istanbul!, cat!, munich!])
      await index('favoriteAsset', { assetId: item.id, isFavorited: item === cat });
    await index('createAlbum', { name: 'Trip' });
    await index('addToAlbum', { name: 'Trip', assetIds: [munich!.id, cat!.id, istanbul!.id] });
    // The order is read back rather than taken from the call above, because the index lists an
    // album in an order of its own.
    const order = await album('Trip');
    expect(order).toHaveLength(3);

    expect(await json('/api/library/trash', 'POST', { ids: [cat!.id] })).toEqual({ ids: [cat!.id] });
    // The index lets go of it at once: no orphan among the favourites or in the album.
    expect(await favourites()).not.toContain(cat!.id);
    expect(await album('Trip')).toEqual(order!.filter((id) => id !== cat!.id));
    expect((await items()).map((i) => i.id)).not.toContain(cat!.id);
    // The entry has two ids: `id` is its key in the trash, which the trash routes take, and
    // `itemId` is the id the item had in the library.
    const [entry, ...rest] = await trashList();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ itemId: cat!.id, title: 'cat.jpg', relativePath: 'Pets' });

    const thumb = await call(`/media/trash/${entry!.id}/thumb?w=64`);
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');

    // Something new meanwhile takes the next row of the index.
    await index('favoriteAsset', { assetId: (await byTitle('root.jpg')).id, isFavorited: true });

    const restored = await json<{ item: MediaItem }>(`/api/trash/${entry!.id}/restore`, 'POST');
    expect(restored.item).toMatchObject({ id: cat!.id, title: 'cat.jpg', relativePath: 'Pets' });
    expect((await items()).map((i) => i.id)).toContain(cat!.id);
    expect(await favourites()).toContain(cat!.id);
    // Equality with the earlier order checks the item's exact place, not just that it is in the
    // album again.
    expect(await album('Trip')).toEqual(order);
    expect(await trashList()).toEqual([]);
  });

  it('answers 409 naming the path when another file took it, 404 for an unknown entry', async () => {
    const cat = await byTitle('cat.jpg');
    await json('/api/library/trash', 'POST', { ids: [cat.id] });
    // Trashing moved the file away, so its path is free for another one. The plain text makes it
    // easy to see afterwards that the restore did not overwrite it.
    fs.writeFileSync(path.join(root, 'Pets', 'cat.jpg'), 'another file');
    const [entry] = await trashList();
    const taken = await call(`/api/trash/${entry!.id}/restore`, 'POST');
    expect(taken.statusCode).toBe(409);
    expect(taken.json<{ error: string }>().error).toContain('Pets/cat.jpg');
    expect(fs.readFileSync(path.join(root, 'Pets', 'cat.jpg'), 'utf8')).toBe('another file');
    // A refused restore keeps the entry, so the item can still be restored once the path is free.
    expect(await trashList()).toHaveLength(1);
    expect((await call('/api/trash/tunknown/restore', 'POST')).statusCode).toBe(404);
    expect((await call('/media/trash/tunknown/thumb?w=64')).statusCode).toBe(404);
  });

  it('deletes for good: gone from the trash and from the disk', async () => {
    const entries = await trashList();
    // The entry comes from the conflict test above; without this check, an empty trash would let
    // the rest pass with nothing deleted.
    expect(entries.length).toBeGreaterThan(0);
    const ids = entries.map((e) => e.id);
    // An id that matches no entry is left out of the answer and does not fail the call.
    expect(await json('/api/trash/delete', 'POST', { ids: [...ids, 'tunknown'] })).toEqual({ ids });
    expect(await trashList()).toEqual([]);
    // An empty folder means the record beside the trashed file is gone as well.
    expect(fs.readdirSync(path.join(root, TRASH_FOLDER, 'Pets'))).toEqual([]);
  });
});
