/*
 * Drives running hosts through Fastify's `inject` and checks what comes back: status, headers,
 * body, and the effect a request had or did not have. Most tests go through `call`, which talks to
 * one host shared by the whole suite over one library folder. Tests that save or trash items there
 * change what later tests see, so lookups are made by title or fresh from the listing. Tests that
 * need an untouched listing, another listening address or another permission state start a host of
 * their own and close it in `finally`. Answers are also compared with the reply schemas of the
 * route tables, so that the tables and the host cannot drift apart.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { indexRoutes, routes } from '../../core/api/routes.ts';
import type { IndexOperation, SimilarityInputs } from '../../core/api/indexOps.ts';
import { EMBEDDING_LENGTH, embeddingFromBase64 } from '../../core/imageEmbedding.ts';
import type { Library, MediaItem } from '../../core/api/schemas.ts';
import type { Host } from '../main.ts';
import { makeKnownLibrary, startTestHost, tempDir } from '../testing/fixtures.ts';
import { decodeListing } from '../../core/listingCodec.ts';

/**
 * Set in `beforeAll`, so they hold nothing yet while the `describe` bodies and `it.each` tables
 * are evaluated; read them only inside tests and hooks.
 */
let host: Host;
let root: string;
let hostHeader: string;

// The order matters: the library folder is filled before the host starts on it, and the host's
// address can be read only once it has started.
beforeAll(async () => {
  root = tempDir('http-lib');
  await makeKnownLibrary(root);
  host = await startTestHost({ library: root, data: tempDir('http-data') });
  // Name and port together, since a request naming another port is refused just like one naming
  // another host.
  hostHeader = new URL(host.server.url).host;
});
afterAll(async () => {
  await host.close();
});

/**
 * With every field left out, `call` sends a plain GET without a body.
 */
interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  headers?: Record<string, string>;
}
/**
 * Objects are sent as JSON with the matching content type; strings and Buffers go out untouched
 * and without one, so a test can send broken JSON such as `{` or raw image bytes and name the type
 * itself. The given `headers` are spread last and so win over the defaults, which is how a test
 * replaces `host`. An undefined body sends no payload at all, while null would be sent as the JSON
 * text `null`.
 */
async function call(url: string, { method = 'GET', body, headers = {} }: Call = {}) {
  const res = await host.server.app.inject({
    method,
    url,
    headers: {
      host: hostHeader,
      ...(body !== undefined && typeof body !== 'string' && !Buffer.isBuffer(body)
        ? { 'content-type': 'application/json' }
        : {}),
      ...headers,
    },
    ...(body !== undefined
      ? { payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body) }
      : {}),
  });
  return res;
}

/** A whole image, for refusals that are not about its bytes. */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Asks the shared host anew each time, so calling it before and after a request shows what that
 * request changed. The listing travels in an encoded form and has to pass through `decodeListing`
 * before its albums and items can be read.
 */
async function library(): Promise<Library> {
  return decodeListing((await call('/api/library')).json());
}

describe('who may talk to the host', () => {
  it.each([
    ['another name', { host: 'evil.example:4173' }],
    ['another port', { host: '127.0.0.1:1' }],
    ['a rebound name with the right port', { host: 'rebind.example:PORT' }],
  ])('refuses a request naming %s', async (_what, headers) => {
    // The port is not known when the table above is built, so the row carries the placeholder
    // PORT. With a host on port 5000 the header becomes `rebind.example:5000`: the port is right,
    // and the name alone must cause the refusal. The other rows hold no placeholder and pass
    // unchanged.
    const port = hostHeader.split(':')[1] ?? '';
    const res = await call('/api/health', { headers: { host: headers.host.replace('PORT', port) } });
    expect(res.statusCode).toBe(403);
  });

  it('refuses requests from another origin and lets its own through', async () => {
    const other = await call('/api/permission/set', {
      method: 'POST',
      body: { status: 'denied' },
      headers: { origin: 'http://evil.example' },
    });
    expect(other.statusCode).toBe(403);
    const own = await call('/api/health', { headers: { origin: `http://${hostHeader}` } });
    expect(own.statusCode).toBe(200);
    // The 403 alone would not show that the handler was kept from running; the status still being
    // `granted` shows that the foreign `denied` was never applied.
    expect((await call('/api/permission')).json()).toEqual({ status: 'granted' });
  });

  it('asks for the token when it listens beyond loopback', async () => {
    const data = tempDir('token-data');
    const wide = await startTestHost({ library: root, data, host: '0.0.0.0' });
    try {
      const { ensureToken } = await import('./security.ts');
      const token = ensureToken(wide.ctx.settings, false);
      if (!token) throw new Error('expected a new token');
      // Requests name the loopback address with the real port, and still need the token: what
      // counts is where the host listens, not how it is addressed.
      const h = `127.0.0.1:${new URL(wide.server.url).port}`;
      const bare = await wide.server.app.inject({ url: '/api/health', headers: { host: h } });
      expect(bare.statusCode).toBe(401);
      const wrong = await wide.server.app.inject({
        url: '/api/health',
        headers: { host: h, cookie: 'kavra_token=nope' },
      });
      expect(wrong.statusCode).toBe(401);
      // Opening the link with the token in its query answers with a redirect (303) that sets the
      // cookie; from then on the cookie alone carries the access.
      const link = await wide.server.app.inject({ url: `/?token=${token}`, headers: { host: h } });
      expect(link.statusCode).toBe(303);
      // A Set-Cookie value is `name=value` followed by attributes after semicolons. A browser
      // sends back only the first piece, so only that is used as the cookie header.
      const cookie = String(link.headers['set-cookie']).split(';')[0] ?? '';
      expect(cookie).toContain('kavra_token=');
      const ok = await wide.server.app.inject({ url: '/api/health', headers: { host: h, cookie } });
      expect(ok.statusCode).toBe(200);
      // Only a hash of the token is kept.
      const stored = JSON.stringify(wide.ctx.settings.box('_platform'));
      // The whole box is turned into text, so the token would be found under any key and at any
      // depth.
      expect(stored).not.toContain(token);
    } finally {
      // Runs after a failed expectation too; otherwise the extra host would stay open for the rest
      // of the run.
      await wide.close();
    }
  });
});

describe('library API', () => {
  it('lists albums and items; the album of all items comes first', async () => {
    // A host of its own: other tests here save and trash items.
    const own = tempDir('list-lib');
    await makeKnownLibrary(own);
    const listing = await startTestHost({ library: own, data: tempDir('list-data') });
    try {
      const res = await listing.server.app.inject({
        url: '/api/library',
        headers: { host: new URL(listing.server.url).host },
      });
      const lib = decodeListing(res.json());
      // Compares the count of the first album with the items of the same answer, which would also
      // hold if both were zero; the fixed number below rules that out.
      expect(lib.albums[0]).toMatchObject({ name: 'Recent', isAll: true, assetCount: lib.items.length });
      // Tied to what `makeKnownLibrary` writes: adding or removing a listed file there means
      // changing this number.
      expect(lib.items.length).toBe(10);
    } finally {
      await listing.close();
    }
  });

  // Follows one listing through its whole cache life: fetched plain, fetched in each encoding,
  // confirmed as unchanged, then changed by a trashed item and fetched in full again.
  it('sends the listing compressed as asked, and an unchanged one as a 304 until the library changes', async () => {
    const own = tempDir('etag-lib');
    await makeKnownLibrary(own);
    const listing = await startTestHost({ library: own, data: tempDir('etag-data') });
    const get = (headers: Record<string, string> = {}) =>
      listing.server.app.inject({
        url: '/api/library',
        headers: { host: new URL(listing.server.url).host, ...headers },
      });
    try {
      const plain = await get();
      expect(plain.headers['content-encoding']).toBeUndefined();
      // A missing header would become the text `undefined` here, and the comparisons in the loop
      // below would then fail, since the header itself would be undefined.
      const etag = String(plain.headers.etag);
      // `no-cache` lets a browser keep the listing but makes it ask again before each use, and
      // that question is the `if-none-match` request tested below.
      expect(plain.headers['cache-control']).toBe('no-cache');
      // Keyed by the value of `content-encoding`, so each row below picks its decoder by the
      // encoding it expects.
      const decoded = {
        br: (body: Buffer) => zlib.brotliDecompressSync(body),
        gzip: (body: Buffer) => zlib.gunzipSync(body),
      };
      // An encoding without a `q` weighs 1. So `gzip;q=0.5, br` must give br (1 against 0.5), and
      // `br;q=0` rules br out even though gzip weighs only 0.5. At equal weight, and for `*`, the
      // host picks gzip.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'gzip'],
        ['br', 'br'],
        ['gzip;q=0.5, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['*', 'gzip'],
      ] as const) {
        const res = await get({ 'accept-encoding': accept });
        expect(res.headers['content-encoding']).toBe(encoding);
        // The tag stands for the listing, not for its encoded bytes, so one tag is valid for every
        // encoding. The request below relies on this: it pairs the tag of the plain answer with
        // `br`.
        expect(res.headers.etag).toBe(etag);
        // Uses `rawPayload` because `body` is already decoded to text, which would damage
        // compressed bytes.
        expect(decoded[encoding](res.rawPayload).toString()).toBe(plain.body);
      }
      const again = await get({ 'if-none-match': etag, 'accept-encoding': 'br' });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const item = decodeListing(plain.json()).items[0];
      // No content type is given here: `inject` turns an object payload into JSON and sets the
      // header itself.
      await listing.server.app.inject({
        method: 'POST',
        url: '/api/library/trash',
        headers: { host: new URL(listing.server.url).host },
        payload: { ids: [item?.id] },
      });
      // The same tag that gave a 304 a moment ago must now miss, because the trashed item changed
      // the listing.
      const changed = await get({ 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(decodeListing(changed.json()).items.map((i) => i.id)).not.toContain(item?.id);
    } finally {
      await listing.close();
    }
  });

  it('serves thumbnails at the requested size, cacheable for good when versioned', async () => {
    const item = (await library()).items.find((i) => i.title === 'munich.jpg');
    if (!item) throw new Error('missing');
    // The modification time is part of the URL, so a changed file gets a new URL. That is why the
    // answer may be marked `immutable` and kept without asking again.
    const res = await call(`/media/${item.id}/thumb?w=64&h=64&v=${item.fileModifiedDateTime}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toContain('immutable');
    const sharp = (await import('sharp')).default;
    const meta = await sharp(res.rawPayload).metadata();
    // The image is fitted into the 64 by 64 box with its proportions kept, so only the longer side
    // has to be 64. Taking the larger of the two works for wide and tall images alike, and an
    // unknown size counts as 0 and fails.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(64);
  });

  it('answers an undecodable file with an error status, never a crash', async () => {
    const items = (await library()).items;
    for (const title of ['empty.jpg', 'notes.jpg']) {
      const item = items.find((i) => i.title === title);
      const res = await call(`/media/${item?.id}/thumb?w=100`);
      // The title is passed as the message, so a failure inside the loop tells which of the two
      // files caused it.
      expect(res.statusCode, title).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, title).toBeLessThan(500);
    }
    // Asked after the bad files, this shows that the same host still answers.
    expect((await call('/api/health')).statusCode).toBe(200);
  });

  it('serves files with range requests', async () => {
    const item = (await library()).items.find((i) => i.title === 'quito.jpg');
    // Both ends of a byte range are included, so `0-1` asks for two bytes. They are the two that
    // every JPEG starts with, which shows that the range was cut from the start of the file.
    const res = await call(`/media/${item?.id}/file`, { headers: { range: 'bytes=0-1' } });
    expect(res.statusCode).toBe(206);
    expect([...res.rawPayload]).toEqual([0xff, 0xd8]);
  });

  it.each([
    ['a dotted id', '/media/..%2F..%2Fetc%2Fpasswd/file'],
    ['an encoded separator', '/media/1%2F..%2F2/file'],
    ['an absolute path', '/media/%2Fetc%2Fpasswd/file'],
    ['an id that does not exist', '/media/424242/file'],
  ])('reads nothing outside the library for %s', async (_what, url) => {
    // `%2F` keeps the slashes inside a single path segment, so the whole traversal arrives as the
    // id, decoded to text such as `../../etc/passwd`. It may be refused as malformed (400) or as
    // unknown (404).
    const res = await call(url);
    expect([400, 404]).toContain(res.statusCode);
    // On Unix systems `/etc/passwd` has a line starting with `root:`, so that text in the body
    // would mean the file was read.
    expect(res.body).not.toContain('root:');
  });

  it('never maps a traversing URL onto a file outside', async () => {
    for (const url of [
      '/media/../../etc/passwd',
      '/..%2F..%2F..%2Fetc%2Fpasswd',
      '/assets/..%2F..%2F..%2Fetc%2Fpasswd',
    ]) {
      // The status is left open here; what matters is that the body does not hold the contents of
      // the file.
      const res = await call(url);
      expect(res.body, url).not.toContain('root:');
    }
  });

  it.each([
    ['ids not a list', '/api/library/delete', { ids: 'x' }],
    ['ids of the wrong type', '/api/library/trash', { ids: [1, 2] }],
    ['no body', '/api/library/delete', undefined],
    ['an unknown answer', '/api/permission/request', { answer: 'maybe' }],
    ['a bad analytics name', '/api/analytics', { kind: 'event', name: 'drop table;' }],
  ])('refuses malformed input (%s) with a 4xx and changes nothing', async (_what, url, body) => {
    // Counted before and after, since a refusal with the right status could still have deleted or
    // trashed something.
    const before = (await library()).items.length;
    // A row whose body is undefined leaves the key out, so the request goes out with no payload.
    const res = await call(url, { method: 'POST', ...(body === undefined ? {} : { body }) });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toHaveProperty('error');
    expect((await library()).items.length).toBe(before);
    // Belongs above all to the `maybe` row: an unknown answer must leave the permission as it was.
    expect((await call('/api/permission')).json()).toEqual({ status: 'granted' });
  });

  // The title decodes to `../../x_KavraAI.jpg`. The file must still land in the `Kavra.AI` folder
  // of the library, and the title in the answer must be the name it really has on disk. The saved
  // item stays in the shared library for the tests that follow.
  it('saves an uploaded image under a safe name inside the library', async () => {
    const bytes = fs.readFileSync(path.join(root, 'Camera', 'munich.jpg'));
    const res = await call('/api/library/save?title=..%2F..%2Fx_KavraAI.jpg', {
      method: 'POST',
      body: bytes,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(res.statusCode).toBe(200);
    const { item } = res.json<{ item: { relativePath: string; title: string } }>();
    expect(item.relativePath).toBe('Kavra.AI');
    expect(fs.existsSync(path.join(root, 'Kavra.AI', item.title))).toBe(true);
    // The new item must lead the listing at once, without a restart of the host.
    expect((await library()).items[0]?.title).toBe(item.title);
  });

  it('moves to the trash through the API and reports an empty result for unknown ids', async () => {
    const item = (await library()).items.find((i) => i.title === 'root.jpg');
    // An id that matches nothing is no error: the answer names the ids that were really moved,
    // here none.
    const none = await call('/api/library/trash', { method: 'POST', body: { ids: ['987654'] } });
    expect(none.json()).toEqual({ ids: [] });
    // This removes `root.jpg` from the shared library for good, so no later test may look for it
    // there.
    const moved = await call('/api/library/trash', { method: 'POST', body: { ids: [item?.id] } });
    expect(moved.json()).toEqual({ ids: [item?.id] });
    expect((await library()).items.some((i) => i.title === 'root.jpg')).toBe(false);
  });

  it('records screen views named after a label, in any script', async () => {
    // The names cover a space, a hyphen and a letter outside ASCII, while `drop table;` is refused
    // by a test above.
    for (const name of ['LabelScreen_Ferris wheel', 'LabelScreen_Pixie-bob', 'LabelScreen_İstanbul']) {
      const res = await call('/api/analytics', { method: 'POST', body: { kind: 'screen_view', name } });
      expect(res.statusCode, name).toBe(204);
    }
    // Reads the records back, because a 204 does not show that the name was kept letter for
    // letter.
    const names = (await call('/api/analytics'))
      .json<{ records: { name: string }[] }>()
      .records.map((r) => r.name);
    expect(names).toContain('LabelScreen_İstanbul');
  });

  it('stores settings boxes, keeps the platform box to itself', async () => {
    const put = await call('/api/settings/_settingsBox/_preferredTheme', {
      method: 'PUT',
      body: { value: 'dark' },
    });
    expect(put.statusCode).toBe(204);
    // Compares the whole box, so another test that writes to `_settingsBox` on the shared host
    // would break this one.
    expect((await call('/api/settings/_settingsBox')).json()).toEqual({
      values: { _preferredTheme: 'dark' },
    });
    const platform = await call('/api/settings/_platform/libraryAccess', {
      method: 'PUT',
      body: { value: 'granted' },
    });
    expect(platform.statusCode).toBe(403);
    // The box name decodes to `../x`. It is refused as malformed (400), unlike the well-formed but
    // reserved platform box (403).
    const bad = await call('/api/settings/..%2Fx/key', { method: 'PUT', body: { value: 1 } });
    expect(bad.statusCode).toBe(400);
  });
});

describe('the about route', () => {
  it('tells the library folder, its item count and the index size on disk', async () => {
    const about = (await call('/api/about')).json<{
      libraryFolder: string;
      libraryItems: number;
      indexBytes: number;
    }>();
    expect(about.libraryFolder).toBe(host.ctx.library.root);
    expect(about.libraryItems).toBe((await library()).items.length);
    // The database file is only a lower bound, so the reported size may include more than that one
    // file.
    expect(about.indexBytes).toBeGreaterThanOrEqual(fs.statSync(host.ctx.db.name).size);
  });
});

describe('the route table', () => {
  it('is what the host serves: every route of it, under its method and path', () => {
    // Walks the tables rather than a list kept here, so a route added to either one is checked
    // without touching this test.
    for (const route of [...Object.values(routes), ...Object.values(indexRoutes)]) {
      expect(host.server.app.hasRoute({ method: route.method, url: route.path }), route.path).toBe(true);
    }
  });

  it('describes the answers the host gives', async () => {
    const items = (await library()).items;
    // If the image were missing, the empty id would lead to URLs that fail the status check below,
    // with the name of the row.
    const id = items.find((i) => i.title === 'munich.jpg')?.id ?? '';
    const albumId = (await library()).albums[0]?.id ?? '';
    // Each row holds a name for failure messages, the route whose reply schema applies, and a URL
    // with its parameters filled in.
    const answers: [string, { reply: TSchema }, string][] = [
      ['health', routes.health, '/api/health'],
      ['device', routes.device, '/api/device'],
      ['about', routes.about, '/api/about'],
      ['permission', routes.permission, '/api/permission'],
      ['update', routes.update, '/api/update'],
      ['library', routes.library, '/api/library'],
      ['album items', routes.albumItems, `/api/albums/${albumId}/items?start=0&end=3`],
      ['album count', routes.albumCount, `/api/albums/${albumId}/count?type=image`],
      ['album newest', routes.albumNewest, `/api/albums/${albumId}/newest`],
      ['item', routes.item, `/api/items/${id}`],
      ['position', routes.itemPosition, `/api/items/${id}/position?source=file`],
      ['settings', routes.settings, '/api/settings/_settingsBox'],
      ['analytics', routes.analytics, '/api/analytics'],
      ['geocode', routes.geocode, '/api/geocode?latitude=48.14&longitude=11.58'],
    ];
    for (const [what, route, url] of answers) {
      const res = await call(url);
      expect(res.statusCode, what).toBe(200);
      // `useSchemas` leaves answers to the typecheck, so this compares the JSON as really sent
      // with the schema at run time. Spreading the errors into an array makes a failure print each
      // mismatch instead of a bare false.
      expect([...Value.Errors(route.reply, res.json())], what).toEqual([]);
    }
  });

  it("names each album's item of the latest modification date", async () => {
    const { albums } = await library();
    // Makes sure the loop goes beyond the album of all items, which comes first.
    expect(albums.length).toBeGreaterThan(1);
    for (const album of albums) {
      const items = (await call(`/api/albums/${album.id}/items`)).json() as { items: MediaItem[] };
      // Worked out from the album's own items as the independent answer. An empty album would give
      // -Infinity here and fail.
      const latest = Math.max(...items.items.map((item) => item.modifiedDateTime));
      const { item } = (await call(`/api/albums/${album.id}/newest`)).json() as { item: MediaItem | null };
      // Dates are compared instead of ids because several items may share the latest one, and any
      // of them is a right answer; the next check then makes sure the item belongs to this album.
      expect(item?.modifiedDateTime, album.name).toBe(latest);
      expect(
        items.items.map((i) => i.id),
        album.name,
      ).toContain(item?.id);
    }
  });

  // Each row gives a name, a URL, the request, the status and the message. Validation comes before
  // the handler, so `/media/1/thumb?w=0` is a 400 about `w` whether or not item 1 exists: the text
  // `0` is converted to a number and then fails the minimum of 1. The messages for bad input name
  // the part of the request and the path within it, as in `body/ids`.
  it.each<[string, string, Call, number, string | RegExp]>([
    ['an unknown album', '/api/albums/nope/items', {}, 404, 'No album with id nope'],
    ['the newest item of an unknown album', '/api/albums/nope/newest', {}, 404, 'No album with id nope'],
    ['an unknown item', '/api/items/424242', {}, 404, 'No such item'],
    ['the position of an unknown item', '/api/items/424242/position', {}, 404, 'No such item'],
    [
      'the thumbnail of an unknown item',
      '/media/424242/thumb?w=10',
      {},
      404,
      'No such item, or its file is gone',
    ],
    ['the full image of an unknown item', '/media/424242/full', {}, 404, 'No such item, or its file is gone'],
    ['a thumbnail of no size', '/media/1/thumb?w=0', {}, 400, 'Bad request: querystring/w must be >= 1'],
    [
      'a position off the globe',
      '/api/geocode?latitude=91&longitude=0',
      {},
      400,
      'Bad request: querystring/latitude must be <= 90',
    ],
    [
      'ids not a list',
      '/api/library/delete',
      { method: 'POST', body: { ids: 'x' } },
      400,
      'Bad request: body/ids must be array',
    ],
    [
      'a body that is not JSON',
      '/api/library/delete',
      { method: 'POST', body: '{', headers: { 'content-type': 'application/json' } },
      400,
      /JSON/,
    ],
    [
      'a body of an unknown type',
      '/api/analytics',
      { method: 'POST', body: 'hi', headers: { 'content-type': 'application/xml' } },
      415,
      /Unsupported Media Type/,
    ],
    [
      'a save without bytes',
      '/api/library/save?title=a.jpg',
      { method: 'POST' },
      400,
      'Send the image bytes as the request body.',
    ],
    [
      'a save under a name that is not media',
      '/api/library/save?title=notes.txt',
      { method: 'POST', body: ONE_PIXEL_PNG, headers: { 'content-type': 'image/png' } },
      400,
      'Not a media file name: "notes.txt"',
    ],
    [
      'a save under no usable name',
      '/api/library/save?title=..',
      { method: 'POST', body: ONE_PIXEL_PNG, headers: { 'content-type': 'image/png' } },
      400,
      'Not a usable file name: ".."',
    ],
    [
      'a setting of the platform box',
      '/api/settings/_platform/x',
      { method: 'PUT', body: { value: 1 } },
      403,
      'This box belongs to the platform.',
    ],
    ['a read of the platform box', '/api/settings/_platform', {}, 403, 'This box belongs to the platform.'],
    [
      'a read of a platform box',
      '/api/settings/_platformCache',
      {},
      403,
      'This box belongs to the platform.',
    ],
    [
      'an unknown index operation',
      '/api/index/dropEverything',
      { method: 'POST', body: {} },
      404,
      'Not found',
    ],
    ['an unknown API route', '/api/nothing', {}, 404, 'Not found'],
    ['another method on a page', '/', { method: 'DELETE' }, 404, 'Not found'],
  ])('refuses %s with its status and message', async (_what, url, request, status, message) => {
    const res = await call(url, request);
    expect(res.statusCode).toBe(status);
    // Holds for every row, even `DELETE /`: a refusal is JSON with an `error` text whichever layer
    // made it.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const { error } = res.json<{ error: string }>();
    // Plain strings must match in full; a pattern is used where only part of the wording is to be
    // relied on.
    if (typeof message === 'string') expect(error).toBe(message);
    else expect(error).toMatch(message);
  });

  it('refuses an undecodable image with 422 and why', async () => {
    const item = (await library()).items.find((i) => i.title === 'notes.jpg');
    const res = await call(`/media/${item?.id}/thumb?w=100`);
    expect(res.statusCode).toBe(422);
    // The final dot in the pattern asks for at least one character after the prefix, so an empty
    // reason fails.
    expect(res.json<{ error: string }>().error).toMatch(/^No thumbnail: ./);
  });
});

describe('index operations', () => {
  // A host of its own: the index stays open for these tests whatever other hosts did before.
  let indexHost: Host;
  let post: (operation: string, body: unknown) => ReturnType<typeof call>;
  // Runs after the outer `beforeAll`, so `root` is already filled. This host has its own data
  // folder but reads the same library as the shared one. The tests below take ids from
  // `library()`, which asks the shared host, and use them here, so both hosts must give the same
  // file the same id.
  beforeAll(async () => {
    indexHost = await startTestHost({ library: root, data: tempDir('http-index-data') });
    const h = new URL(indexHost.server.url).host;
    post = (operation, body) =>
      indexHost.server.app.inject({
        method: 'POST',
        url: `/api/index/${operation}`,
        headers: { host: h, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
  });
  afterAll(async () => {
    await indexHost.close();
  });

  it('answer { result } as their routes describe it', async () => {
    const assets = await post('getAllAssets', {});
    expect([...Value.Errors(indexRoutes.getAllAssets.reply, assets.json())]).toEqual([]);
    const assetId = (await library()).items[0]?.id ?? '';
    // Run from top to bottom on one index: the item is made a favorite before `isFavorited` asks,
    // and `Trip` is created before it is listed and searched for. Rows with an unknown id or label
    // belong here too, since they answer 200 with a result the schema allows, not an error.
    const answers: [IndexOperation, unknown][] = [
      ['favoriteAsset', { assetId, isFavorited: true }],
      ['getAssetWithId', { assetId }],
      ['getAssetWithId', { assetId: 'none' }],
      ['getFavoriteAssets', { firstOnly: false }],
      ['getLocationOfAsset', { assetId }],
      ['isFavorited', { assetId }],
      ['createAlbum', { name: 'Trip' }],
      ['getAlbums', {}],
      ['findAlbum', { name: 'Trip' }],
      ['deleteAssets', { assetIds: [] }],
      ['getAssetsByLocation', { city: 'Munich' }],
      ['setLabelPredefined', { name: 'No such label', isPredefined: true }],
    ];
    for (const [operation, body] of answers) {
      const res = await post(operation, body);
      expect(res.statusCode, operation).toBe(200);
      expect([...Value.Errors(indexRoutes[operation].reply, res.json())], operation).toEqual([]);
    }
  });

  it('give the embeddings of many items in one request, leaving out those without one', async () => {
    // Three cases in one request: `first` is indexed and has an embedding, `second` is indexed
    // without one, and `none` is not in the index at all.
    const [first, second] = (await library()).items.map((item) => item.id);
    const { index } = indexHost.ctx;
    index.saveAssetAndLabel(first!, new Date(), [], 1);
    index.saveAssetAndLabel(second!, new Date(), [], 1);
    // Runs from -127 (i = 0) up to 127 (i = 254) and starts over at i = 255, so negative, zero and
    // positive bytes all have to survive the trip through base64.
    const look = Int8Array.from({ length: EMBEDDING_LENGTH }, (_, i) => (i % 255) - 127);
    index.saveEmbeddingOfAsset(first!, look);
    const res = await post('getEmbeddingsOfAssets', { assetIds: [first, second, 'none'] });
    expect(res.statusCode).toBe(200);
    expect([...Value.Errors(indexRoutes.getEmbeddingsOfAssets.reply, res.json())]).toEqual([]);
    const { result } = res.json<{ result: Record<string, string> }>();
    // The items without an embedding must be absent from the result, not present with an empty
    // value.
    expect(Object.keys(result)).toEqual([first]);
    expect(embeddingFromBase64(result[first!]!)).toEqual(look);
    expect((await post('getEmbeddingsOfAssets', { assetIds: 'x' })).statusCode).toBe(400);
  });

  it("give the finder's labels and embeddings of many items in one request", async () => {
    // Skips the two items of the test before, because one of them already has an embedding in this
    // index.
    const [, , first, second] = (await library()).items.map((item) => item.id);
    const { index } = indexHost.ctx;
    index.saveAssetAndLabel(first!, new Date(), ['Dog'], 1);
    index.saveAssetAndLabel(second!, new Date(), [], 1);
    const look = Int8Array.from({ length: EMBEDDING_LENGTH }, (_, i) => (i % 255) - 127);
    index.saveEmbeddingOfAsset(second!, look);
    // The order of the ids matters: the answer refers to items by their position in this list, so
    // `none` is 0, `first` is 1 and `second` is 2.
    const res = await post('getSimilarityInputsOfAssets', { assetIds: ['none', first, second] });
    expect(res.statusCode).toBe(200);
    expect([...Value.Errors(indexRoutes.getSimilarityInputsOfAssets.reply, res.json())]).toEqual([]);
    const { result } = res.json<{ result: SimilarityInputs }>();
    // Labels come as positions in `labelNames`, one list for each requested id, and are turned
    // back into names here. Unknown and unlabelled items keep their place with an empty list, so
    // the positions stay in step with the request.
    expect(result.labels.map((positions) => positions.map((p) => result.labelNames[p]))).toEqual([
      [],
      ['Dog'],
      [],
    ]);
    // Position 2 is `second`, the only requested item with an embedding; with just one,
    // `embeddings` decodes to exactly `look`.
    expect(result.embedded).toEqual([2]);
    expect(embeddingFromBase64(result.embeddings)).toEqual(look);
    // Values in a body are not converted, so the number 1 is refused instead of being read as the
    // id `1`.
    expect((await post('getSimilarityInputsOfAssets', { assetIds: [1] })).statusCode).toBe(400);
  });

  it('answer a failing operation with 409 and its message', async () => {
    // The input is well formed, so it passes validation; the operation itself fails, and its
    // message reaches the client as the `error` text.
    const res = await post('getAssetsByLabel', { name: 'No such label' });
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'No label named "No such label"' }]);
  });
});

describe('access to the library', () => {
  it('answers library routes only once access is granted', async () => {
    const lib = tempDir('perm-lib');
    await makeKnownLibrary(lib);
    // `grant: false` leaves the permission unanswered, the state in which nobody has been asked
    // yet.
    const closed = await startTestHost({ library: lib, data: tempDir('perm-data'), grant: false });
    try {
      const h = new URL(closed.server.url).host;
      const get = (url: string) => closed.server.app.inject({ url, headers: { host: h } });
      expect((await get('/api/permission')).json()).toEqual({ status: 'notAsked' });
      // Taken before the answer is given, so the 200 at the end can only come from the permission
      // and not from the route being open anyway.
      expect((await get('/api/library')).statusCode).toBe(403);
      const answer = await closed.server.app.inject({
        method: 'POST',
        url: '/api/permission/request',
        headers: { host: h, 'content-type': 'application/json' },
        payload: JSON.stringify({ answer: 'limited' }),
      });
      expect(answer.json()).toEqual({ status: 'limited' });
      // A `limited` answer is enough to open the library, and it takes effect on the running host
      // without a restart.
      expect((await get('/api/library')).statusCode).toBe(200);
    } finally {
      await closed.close();
    }
  });
});
