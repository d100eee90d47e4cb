/*
 * Starts a whole host on a small known library and checks the security headers of its answers, and
 * which requests for media it refuses by their Sec-Fetch-Site header. Setup reads the listing
 * through the API to find the id of one photo, which the media URLs then use. Requests are
 * injected into the server's app and carry the host's own address as their Host header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../main.ts';
import { makeKnownLibrary, startTestHost, tempDir } from '../testing/fixtures.ts';
import { decodeListing } from '../../core/listingCodec.ts';

let host: Host;
let hostHeader: string;
let photoId: string;

beforeAll(async () => {
  const root = tempDir('headers-lib');
  await makeKnownLibrary(root);
  host = await startTestHost({ library: root, data: tempDir('headers-data') });
  // Has to be set before the first `get`, which sends it along; the listing is fetched on the next
  // line.
  hostHeader = new URL(host.server.url).host;
  const listing = decodeListing((await get('/api/library')).json());
  photoId = listing.items.find((i) => i.title === 'munich.jpg')?.id ?? '';
});
afterAll(async () => {
  await host.close();
});

function get(url: string, headers: Record<string, string> = {}) {
  // The caller's headers come last, so a test could replace even `host`.
  return host.server.app.inject({ method: 'GET', url, headers: { host: hostHeader, ...headers } });
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  const policy = new Map<string, string[]>();
  // "default-src 'self'; object-src 'none'" gives two entries, each with a list of one source. A
  // trailing semicolon leaves an empty name, which is skipped.
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name, sources);
  }
  return policy;
}

describe('what every answer tells the browser', () => {
  // The URLs are functions because this table is built before `beforeAll` has found `photoId`.
  it.each([
    ['a page', () => '/'],
    ['an API answer', () => '/api/health'],
    ['a thumbnail', () => `/media/${photoId}/thumb?w=64`],
    ['a refusal', () => '/api/nothing'],
  ])('%s: its own origin only, never framed, not for other sites', async (_what, url) => {
    const res = await get(url());
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const policy = directives(res.headers['content-security-policy']);
    // Directives not listed here may be present, but each listed one must have exactly these
    // sources in this order.
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    // Plain HTTP on the LAN: asking to upgrade would send the app to an address that does not answer.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });
});

describe('media for other sites', () => {
  // A page on a sibling site is refused like any foreign one. 'none' is what browsers send when
  // the user opens the address directly, and `undefined` stands for a client that sends no such
  // header.
  it.each([
    ['cross-site', 'thumb?w=64', 403],
    ['same-site', 'file', 403],
    ['same-origin', 'thumb?w=64', 200],
    ['none', 'full', 200],
    [undefined, 'file', 200],
  ])('a GET with Sec-Fetch-Site %s answers %i', async (site, what, status) => {
    const res = await get(`/media/${photoId}/${what}`, site ? { 'sec-fetch-site': site } : {});
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({ error: 'Requests from other sites are refused.' });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    } else expect(res.headers['content-type']).toMatch(/^image\//);
  });

  it('still lets a link on another site open the app', async () => {
    // Checks only that the request is not refused, so the test does not depend on what else `/`
    // may answer.
    const res = await get('/', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' });
    expect(res.statusCode).not.toBe(403);
  });
});
