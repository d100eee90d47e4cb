/*
 * Runs the app's calls to the host against a stubbed global `fetch` and checks both directions:
 * the request that goes out, and the value or `ApiError` that comes back. `host` installs the stub
 * and hands back a list that fills up as calls are made, so it has to run before the call under
 * test. Addresses are compared as plain strings, without any fetch. The function at the end holds
 * assertions about types, which the typecheck settles without running them.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { IndexAlbum } from '../../core/api/indexOps';
import { routes } from '../../core/api/routes';
import type { Health, MediaItem } from '../../core/api/schemas';
import { jsonResponse } from '../testing/fakeFetch';
import { api, fileUrl, thumbnailUrl } from './api';
import { indexApi, labelLastAsset } from './indexApi';
import { ApiError, request, routeUrl } from './request';

/**
 * `contentType` is null when the header was not sent, and `body` is undefined when no text body
 * was.
 */
interface Sent {
  method: string;
  path: string;
  contentType: string | null;
  body: unknown;
}

/** Stubs fetch with `answer`; returns the requests made. */
function host(answer: () => Response | Promise<Response>): Sent[] {
  // Returned while still empty and filled by the stub later, so read it only after awaiting the
  // call.
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // `Headers` looks names up without regard to case, so `Content-Type` as the code writes it is
    // found here.
    const headers = new Headers(init.headers);
    sent.push({
      method: init.method ?? 'GET',
      path: input,
      contentType: headers.get('content-type'),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // Calls `answer` anew for each request, because the body of a `Response` can be read only
    // once.
    return answer();
  });
  return sent;
}

afterEach(() => {
  // Puts the real `fetch` back, so that no test answers with the stub of the one before.
  vi.unstubAllGlobals();
});

describe('request', () => {
  // Each call is wrapped in a function, so nothing is sent until the test has stubbed `fetch`.
  // `contentType` is left out of the expected values because the test derives it from the body.
  it.each<[string, () => Promise<unknown>, Omit<Sent, 'contentType'>]>([
    [
      'path parameters encoded, query in order',
      () => api.albumItems('a b/c', 0, 50),
      { method: 'GET', path: '/api/albums/a%20b%2Fc/items?start=0&end=50', body: undefined },
    ],
    [
      'a query of numbers',
      () => api.geocode(39.92, -32.5),
      { method: 'GET', path: '/api/geocode?latitude=39.92&longitude=-32.5', body: undefined },
    ],
    [
      'two path parameters and a body',
      () => api.putSetting('_settingsBox', 'theme', null),
      { method: 'PUT', path: '/api/settings/_settingsBox/theme', body: { value: null } },
    ],
    [
      'a list in the body',
      () => api.trashItems(['1', '2']),
      { method: 'POST', path: '/api/library/trash', body: { ids: ['1', '2'] } },
    ],
    [
      'an index operation with its arguments',
      () => indexApi.getFavoriteAssets({ firstOnly: true }),
      { method: 'POST', path: '/api/index/getFavoriteAssets', body: { firstOnly: true } },
    ],
    [
      'an index operation without arguments',
      () => indexApi.getLabels({}),
      { method: 'POST', path: '/api/index/getLabels', body: {} },
    ],
    [
      'the labeling of the newest images',
      () => labelLastAsset(3),
      { method: 'POST', path: '/api/labeling/labelLastAsset', body: { count: 3 } },
    ],
  ])('sends %s as the route says', async (_what, call, expected) => {
    // One answer serves all the cases, since only the outgoing request is compared: index
    // operations unwrap `result`, and `request` does not check a reply against its schema at run
    // time.
    const sent = host(() => jsonResponse({ result: null }));
    await call();
    // Comparing the whole list also proves that exactly one request went out. An empty body `{}`
    // still counts as a body and needs the JSON content type; only the calls without one expect
    // null.
    expect(sent).toEqual([
      { ...expected, contentType: expected.body === undefined ? null : 'application/json' },
    ]);
  });

  it('gives the answer: the reply, an operation’s result, nothing for 204', async () => {
    const health: Health = {
      ok: true,
      version: '1',
      libraryItems: 2,
      libraryLoaded: true,
      scannedPercent: 50,
    };
    // A plain route resolves to the reply as it came, while an index operation resolves to what is
    // inside `result`, as the album below shows. Each `host` call replaces the stub before it.
    host(() => jsonResponse(health));
    await expect(api.health()).resolves.toEqual(health);
    const album: IndexAlbum = { id: 1, name: 'Trip', featuredAssetId: null, assetIds: ['4'] };
    host(() => jsonResponse({ result: album }));
    await expect(indexApi.findAlbum({ name: 'Trip' })).resolves.toEqual(album);
    // A 204 response may not carry a body, hence null. The route has no reply schema, so `request`
    // returns undefined without trying to parse JSON.
    host(() => new Response(null, { status: 204 }));
    await expect(api.postAnalytics({ kind: 'event', name: 'x' })).resolves.toBeUndefined();
  });

  // Every caller reads a refusal the same way.
  const callers: [string, () => Promise<unknown>, string][] = [
    ['api', () => api.item('9'), '/api/items/9'],
    ['indexApi', () => indexApi.createAlbum({ name: 'Trip' }), '/api/index/createAlbum'],
    ['labelLastAsset', () => labelLastAsset(1), '/api/labeling/labelLastAsset'],
  ];
  // The columns are case, answer, expected status and expected message. The message falls back in
  // steps: the `error` text, else the body with outer whitespace trimmed (the newline after `yet.`
  // goes), else status and status text, as in `502 Bad Gateway`. The answers are functions because
  // each one serves all three callers, 15 tests in all.
  const refusals: [string, () => Response, number, string][] = [
    ['the host’s { error }', () => jsonResponse({ error: 'No such item' }, 404), 404, 'No such item'],
    [
      'an index failure',
      () => jsonResponse({ error: 'An album of that name exists' }, 409),
      409,
      'An album of that name exists',
    ],
    [
      'plain text',
      () => new Response('The app is not built yet.\n', { status: 503 }),
      503,
      'The app is not built yet.',
    ],
    ['JSON without an error', () => jsonResponse({ message: 'x' }, 500), 500, '{"message":"x"}'],
    [
      'an empty body',
      () => new Response('', { status: 502, statusText: 'Bad Gateway' }),
      502,
      '502 Bad Gateway',
    ],
  ];
  describe.each(callers)('through %s', (_caller, call, path) => {
    it.each(refusals)('throws an ApiError with %s', async (_what, answer, status, message) => {
      host(answer);
      // Turns a rejection into a value. A call that succeeds by mistake gives null, which fails
      // the `instanceof` check below.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiError);
      // `path` is the address that was asked, with its parameters filled in.
      expect(error).toMatchObject({ status, message, path });
    });
  });

  it('throws an ApiError when no answer comes, or one that is not JSON', async () => {
    // The rejection comes from `fetch` itself, so there is no HTTP status and 0 takes its place.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.health()).rejects.toMatchObject({
      name: 'ApiError',
      status: 0,
      message: 'The host did not answer: TypeError: Failed to fetch',
    });
    // The status stays 200 although the call fails, so a caller cannot take the status of an
    // `ApiError` for a failure code.
    host(() => new Response('<html>', { status: 200 }));
    await expect(api.health()).rejects.toMatchObject({
      status: 200,
      message: "The host's answer to /api/health is not JSON",
    });
  });
});

describe('addresses', () => {
  // Widths and heights are rounded to whole pixels (100.4 and 99.6 both give 100), the quality is
  // 80 unless given, and `v` appears only when a fifth argument is passed.
  it.each([
    [thumbnailUrl('x y', 100.4, 99.6), '/media/x%20y/thumb?w=100&h=100&q=80'],
    [thumbnailUrl('7', 64, 48, 60, 1_700_000_000_123), '/media/7/thumb?w=64&h=48&q=60&v=1700000000123'],
    [fileUrl('a/b'), '/media/a%2Fb/file'],
    [routeUrl(routes.events), '/api/events'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });
});

// Never run: the typecheck is the test. Each marked line must fail it.
export function callsAreTypedFromTheirRoutes(): void {
  // `toEqualTypeOf` asks for the exact type, not just an assignable one. The directives further
  // down work the other way round: if the line below one compiles, the unused directive is itself
  // a type error.
  expectTypeOf(api.health()).resolves.toEqualTypeOf<Health>();
  expectTypeOf(api.item('1')).resolves.toEqualTypeOf<MediaItem>();
  // A route without a reply schema gives `void`.
  expectTypeOf(api.putSetting('b', 'k', 1)).resolves.toEqualTypeOf<void>();
  expectTypeOf(indexApi.getLabels({})).resolves.toEqualTypeOf<string[]>();
  expectTypeOf(indexApi.findAlbum({ name: 'x' })).resolves.toEqualTypeOf<IndexAlbum | null>();
  // @ts-expect-error the ids are texts
  void request(routes.deleteItems, { body: { ids: [1] } });
  // @ts-expect-error the path's parameter is required
  void request(routes.item);
  // @ts-expect-error the route takes no body
  void request(routes.health, { body: {} });
  // @ts-expect-error media are addresses, not JSON calls
  void request(routes.file, { params: { id: '1' } });
  // @ts-expect-error no such argument
  void indexApi.createAlbum({ title: 'x' });
  // @ts-expect-error a width is a number
  routeUrl(routes.thumbnail, { params: { id: '1' }, query: { w: 'big' } });
}
