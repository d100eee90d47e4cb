// Bad input of every kind is answered with a 4xx and a reason, never with a fault of the host.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/api/schemas.ts';
import type { Host } from '../main.ts';
import { makeKnownLibrary, startTestHost, tempDir, writePhoto } from '../testing/fixtures.ts';
import { ensureToken } from './security.ts';
import { decodeListing } from '../../core/listingCodec.ts';

let host: Host;
let root: string;
let hostHeader: string;

/** Names a folder may hold on Linux that mean nothing special to the host. */
const ODD_NAMES = [
  'back\\slash.jpg',
  'two\\\\back\\slashes.jpg',
  '50%.jpg',
  'pct%41.jpg',
  'hash#tag.jpg',
  'what?.jpg',
  ' spaced  out .jpg',
  'İstanbul ☀.jpg',
];

beforeAll(async () => {
  root = tempDir('bad-input-lib');
  await makeKnownLibrary(root);
  for (const name of ODD_NAMES) await writePhoto(root, { path: `Odd/${name}`, date: '2024:01:01 12:00:00' });
  // Permanent deletion lets the last tests check that the file itself has left the disk.
  host = await startTestHost({ library: root, data: tempDir('bad-input-data'), deleteMode: 'permanent' });
  hostHeader = new URL(host.server.url).host;
});
afterAll(async () => {
  await host.close();
});

/**
 * The spy records calls and still prints them. A test that expects no calls thereby proves that
 * the host did not log its answer as an error.
 */
const errors = vi.spyOn(console, 'error');
afterEach(() => {
  errors.mockClear();
});

/**
 * inject calls the app without a socket, so the Host header is supplied by hand. Headers passed by
 * the caller come last and win over it.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return host.server.app.inject({ url, headers: { host: hostHeader, ...headers } });
}
/**
 * The payload is raw text because JSON.stringify could not produce the bodies needed here: it
 * writes an infinite number as null.
 */
function send(method: 'POST' | 'PUT', url: string, payload: string) {
  return host.server.app.inject({
    method,
    url,
    headers: { host: hostHeader, 'content-type': 'application/json' },
    payload,
  });
}
async function items(): Promise<MediaItem[]> {
  // These tests change the folder under the running host: the library rescans before the listing,
  // as the watcher would have it do.
  await host.ctx.library.load();
  return decodeListing((await get('/api/library')).json()).items;
}
/**
 * The first match wins, so a title must be unique among the listed items. Throwing names the
 * missing file, where an undefined item would fail later and less clearly.
 */
async function itemNamed(title: string): Promise<MediaItem> {
  const item = (await items()).find((i) => i.title === title);
  if (!item) throw new Error(`${title} is not listed`);
  return item;
}

describe('numbers in queries', () => {
  // Each address carries the bad number in one parameter and valid values in the others, so a 400
  // can only come from that parameter.
  const urls = (id: string, albumId: string, n: string) => [
    `/media/${id}/thumb?w=${n}`,
    `/media/${id}/thumb?w=10&h=${n}`,
    `/media/${id}/thumb?w=10&q=${n}`,
    `/media/${id}/thumb?w=10&v=${n}`,
    `/api/albums/${albumId}/items?start=${n}`,
    `/api/albums/${albumId}/items?end=${n}`,
    `/api/albums/${albumId}/count?start=${n}`,
    `/api/geocode?latitude=${n}&longitude=0`,
    `/api/geocode?latitude=0&longitude=${n}`,
  ];

  // 1e309 exceeds the largest double, about 1.8e308, and so parses to Infinity. The plus sign is
  // written %2B because a bare + in a query string is read as a space.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309', '%2BInfinity'])(
    'refuses %s wherever a number is asked for',
    async (n) => {
      // Real ids are used so that an unknown item or album cannot be the reason for the refusal.
      const id = (await itemNamed('munich.jpg')).id;
      const albumId = decodeListing((await get('/api/library')).json()).albums[0]?.id ?? '';
      for (const url of urls(id, albumId, n)) {
        const res = await get(url);
        // Status and body are compared together, so a failure shows the reason the host gave as
        // well as the code.
        expect([res.statusCode, res.json()], url).toEqual([
          400,
          { error: expect.stringMatching(/^Bad request: querystring\/\w+ must be a finite number$/) },
        ]);
      }
      expect(errors).not.toHaveBeenCalled();
    },
  );

  // These numbers are finite but out of range. 4097 and 101 are one past their limits, and 9e15 is
  // beyond the 8.64e15 milliseconds a JavaScript Date can hold. 9007199254740993 has no exact
  // double and rounds to 9007199254740992, which is still one above the limit.
  it.each([
    ['a side past the largest', '/media/ID/thumb?w=4097', 'querystring/w must be <= 4096'],
    ['a quality past 100', '/media/ID/thumb?w=10&q=101', 'querystring/q must be <= 100'],
    ['a version past any date', '/media/ID/thumb?w=10&v=9e15', 'querystring/v must be <= 8640000000000000'],
    [
      'a version before any date',
      '/media/ID/thumb?w=10&v=-9e15',
      'querystring/v must be >= -8640000000000000',
    ],
    [
      'a position past any list',
      '/api/albums/isAll/items?end=9007199254740993',
      'querystring/end must be <= 9007199254740991',
    ],
  ])('refuses %s', async (_what, url, message) => {
    const id = (await itemNamed('munich.jpg')).id;
    // The album address has no ID in it and passes through unchanged.
    const res = await get(url.replace('ID', id));
    expect([res.statusCode, res.json()]).toEqual([400, { error: `Bad request: ${message}` }]);
  });

  // 1e309 is valid JSON, and JSON.parse turns it into Infinity without an error, so it is left to
  // the route's schema to refuse it.
  it.each([
    ['/api/labeling/labelLastAsset', 'POST', '{"count":1e309}', 'body/count must be integer'],
    ['/api/settings/box/key', 'PUT', '{"value":1e309}', 'body/value must be string'],
    ['/api/settings/box/key', 'PUT', '{"value":-1e309}', 'body/value must be string'],
  ] as const)('refuses a body number too large to be finite (%s %s)', async (url, method, body, message) => {
    const res = await send(method, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toContain(message);
  });
});

describe('a file whose path no longer stays inside the library', () => {
  it.each([
    [
      'replaced by a link to a file outside',
      async (file: string) => {
        const outside = tempDir('bad-input-outside');
        // The outside photo has a position of its own, so following the link would give an answer
        // other than 404.
        await writePhoto(outside, { path: 'secret.jpg', gps: [10, 20] });
        // symlinkSync fails if the path exists, so the photo has to go first.
        fs.rmSync(file);
        fs.symlinkSync(path.join(outside, 'secret.jpg'), file);
      },
    ],
    ['gone with its folder', async (file: string) => fs.rmSync(path.dirname(file), { recursive: true })],
  ])('has no position from its file when %s: 404', async (what, change) => {
    // The length of the description gives each case its own folder: Moved-36 for the link,
    // Moved-20 for the removed folder.
    const folder = `Moved-${what.length}`;
    await writePhoto(root, { path: `${folder}/photo.jpg`, gps: [1, 2] });
    // The id is taken while the photo is still an ordinary file. Nothing rescans after the change,
    // so the host still has the old listing and must notice at the time of the request.
    const item = await itemNamed('photo.jpg');
    await change(path.join(root, folder, 'photo.jpg'));
    const res = await get(`/api/items/${item.id}/position?source=file`);
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'No such item' }]);
    for (const url of [`/media/${item.id}/file`, `/media/${item.id}/thumb?w=10`]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
    expect(errors).not.toHaveBeenCalled();
    await get('/api/library');
  });
});

describe('a token cookie that is not valid percent-encoding', () => {
  // decodeURIComponent throws on each of these values: %E0%A4%A stops in the middle of an escape,
  // and %zz is not hexadecimal.
  it.each(['%E0%A4%A', '%', '%zz', 'ok%'])('is no token (%s): 401, and nothing logged', async (value) => {
    // The shared host answers without a token, so this test starts one that listens on all
    // interfaces, where a token is asked for.
    const wide = await startTestHost({ library: root, data: tempDir('bad-cookie-data'), host: '0.0.0.0' });
    try {
      // Creates the token first, so that the cookie is refused with a token in place.
      ensureToken(wide.ctx.settings, false);
      const res = await wide.server.app.inject({
        url: '/api/health',
        headers: { host: `127.0.0.1:${new URL(wide.server.url).port}`, cookie: `a=b; kavra_token=${value}` },
      });
      expect([res.statusCode, res.json<{ error: string }>().error]).toEqual([
        401,
        'Open the link with the access token that the host printed when it started.',
      ]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      await wide.close();
    }
  });
});

describe('file names with characters that mean something elsewhere', () => {
  // Decoding a name once too often would show here: pct%41.jpg would turn into pctA.jpg, and
  // 50%.jpg would not decode at all. Each case deletes its own file, so it depends on the one
  // beforeAll wrote.
  it.each(ODD_NAMES)('lists, serves, thumbnails and deletes "%s"', async (name) => {
    const item = await itemNamed(name);
    expect(item.relativePath).toBe('Odd');
    // Read before the deletion below, to compare with what the host serves.
    const bytes = fs.readFileSync(path.join(root, 'Odd', name));
    for (const kind of ['file', 'full']) {
      const res = await get(`/media/${item.id}/${kind}`);
      expect(res.statusCode, kind).toBe(200);
      expect(res.rawPayload.equals(bytes), kind).toBe(true);
    }
    const thumb = await get(`/media/${item.id}/thumb?w=40`);
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const position = await get(`/api/items/${item.id}/position?source=file`);
    expect(position.statusCode).toBe(200);
    const deleted = await send('POST', '/api/library/delete', JSON.stringify({ ids: [item.id] }));
    expect(deleted.json()).toEqual({ ids: [item.id] });
    expect(fs.existsSync(path.join(root, 'Odd', name))).toBe(false);
    // items() rescans the folder first, so this also shows that the photo does not come back from
    // disk.
    expect((await items()).some((i) => i.title === name)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });
});
