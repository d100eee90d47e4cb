/*
 * Runs the settings class against an in-memory host to check defaults, sharing, persistence and
 * failed loads. The `stored` object plays the host's disk: the GET route answers with a copy of it
 * and the PUT route writes into it, so what one run of the app saves can be read by the next. A
 * restart is played by resetting the module registry and importing the class again, which drops
 * the open box while `stored` stays. Writes travel in the background, so a test has to await
 * `flush` before it looks at the host or restarts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../core/api/schemas';
import { fakeFetch, jsonResponse } from '../testing/fakeFetch';

/** The host's side of the settings box: what survives a restart of the app. */
let stored: Record<string, JsonValue>;
let host: ReturnType<typeof fakeFetch>;

beforeEach(() => {
  stored = {};
  host = fakeFetch({
    'GET /api/settings/_settingsBox': () => jsonResponse({ values: { ...stored } }),
    'PUT /api/settings/_settingsBox/:key': ({ path, body }) => {
      // The handler gets the raw request path, so the key is its last segment, still
      // percent-encoded.
      const key = decodeURIComponent(path.split('/').pop() ?? '');
      stored[key] = (body as { value: JsonValue }).value;
      return new Response(null, { status: 204 });
    },
  });
  vi.stubGlobal('fetch', host.fetch);
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A fresh run of the app: the module state (the open box) starts over. */
async function freshRun() {
  // Without this reset the import would return the cached module, whose open box still holds the
  // earlier values, and a restart test would read memory instead of the host.
  vi.resetModules();
  return (await import('./Settings')).Settings;
}

describe('Settings', () => {
  it('reads the defaults on a fresh installation', async () => {
    const settings = await (await freshRun()).getInstance();
    expect([
      settings.getGroupByDateType(),
      settings.getPreferredAlbum(),
      settings.getPreferredTheme(),
      settings.getNumOfDayBefore(),
      settings.getThreshold(),
    ]).toEqual(['day', '', 'system', 50, 90.0]);
  });

  it('reads stored values of every key', async () => {
    // Filled in before `getInstance`, because the box is loaded once per run and later changes to
    // `stored` would not be seen.
    Object.assign(stored, {
      _groupByDateType: 'year',
      _preferredAlbum: 'Camera',
      _preferredTheme: 'light',
      _numberOfDayBefore: 7,
      _similarityThreshold: 75.5,
    });
    const settings = await (await freshRun()).getInstance();
    expect(settings.getGroupByDateType()).toBe('year');
    expect(settings.getPreferredAlbum()).toBe('Camera');
    expect(settings.getPreferredTheme()).toBe('light');
    expect(settings.getNumOfDayBefore()).toBe(7);
    expect(settings.getThreshold()).toBe(75.5);
  });

  it('shares one box: a write through one object is read through another at once', async () => {
    const Settings = await freshRun();
    const first = await Settings.getInstance();
    const second = await Settings.getInstance();
    first.setPreferredTheme('dark');
    first.setGroupByDateType('month');
    // No flush is needed: a write changes the shared map first and only then queues its request.
    expect(second.getPreferredTheme()).toBe('dark');
    expect((await Settings.getInstance()).getGroupByDateType()).toBe('month');
    // Three `getInstance` calls make one GET, since they all await the same box promise.
    expect(host.requests.filter((request) => request.method === 'GET')).toHaveLength(1);
  });

  it('keeps a written value across a restart, the last write winning', async () => {
    const Settings = await freshRun();
    const settings = await Settings.getInstance();
    settings.setPreferredAlbum('Camera');
    settings.setPreferredAlbum('Screenshots');
    settings.setPreferredTheme('dark');
    // Each PUT starts only after the one before it has settled, so the promise taken after the
    // last setter covers all three.
    await Settings.flush();
    expect(
      host.requests.filter((request) => request.method === 'PUT').map((request) => request.body),
    ).toEqual([{ value: 'Camera' }, { value: 'Screenshots' }, { value: 'dark' }]);

    const afterRestart = await (await freshRun()).getInstance();
    expect(afterRestart.getPreferredAlbum()).toBe('Screenshots');
    expect(afterRestart.getPreferredTheme()).toBe('dark');
  });

  it.each([
    ['_preferredTheme', 3, 'getPreferredTheme', 'system'],
    ['_preferredTheme', 'sepia', 'getPreferredTheme', 'system'],
    ['_language', 7, 'getLanguage', ''],
    ['_mapTileUrl', true, 'getOnlineMapTiles', false],
    ['_numberOfDayBefore', 2.5, 'getNumOfDayBefore', 50],
    ['_numberOfDayBefore', '9', 'getNumOfDayBefore', 50],
    ['_similarityThreshold', true, 'getThreshold', 90.0],
  ] as const)('reads a mistyped %s (%j) as the default', async (key, value, getter, fallback) => {
    // Stored values are not converted: for `_numberOfDayBefore` the text '9' is refused rather
    // than parsed, and 2.5 is a number but fails the integer check, so both read as 50.
    stored[key] = value;
    const settings = await (await freshRun()).getInstance();
    expect(settings[getter]()).toBe(fallback);
  });

  it('reads and keeps the language and the online map tiles, off and the device language at first', async () => {
    const Settings = await freshRun();
    const settings = await Settings.getInstance();
    expect([settings.getLanguage(), settings.getOnlineMapTiles()]).toEqual(['', false]);
    settings.setLanguage('ja');
    settings.setOnlineMapTiles(true);
    await Settings.flush();
    expect(stored).toEqual({
      _language: 'ja',
      _mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    const afterRestart = await (await freshRun()).getInstance();
    expect([afterRestart.getLanguage(), afterRestart.getOnlineMapTiles()]).toEqual(['ja', true]);
  });

  it('fails getInstance with the host message, and tries again at the next call', async () => {
    let fail = true;
    // Replaces the stub from `beforeEach`; the route reads `fail` at each request, so flipping the
    // flag changes the next answer.
    vi.stubGlobal(
      'fetch',
      fakeFetch({
        'GET /api/settings/_settingsBox': () =>
          fail ? jsonResponse({ error: 'database is locked' }, 500) : jsonResponse({ values: {} }),
      }).fetch,
    );
    const Settings = await freshRun();
    await expect(Settings.getInstance()).rejects.toThrow('database is locked');
    fail = false;
    // The failed load cleared the box promise, so this call sends a new GET. Had the rejected
    // promise been kept, every later call would fail too.
    expect((await Settings.getInstance()).getPreferredTheme()).toBe('system');
  });
});
