import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../core/api/schemas';
import { fakeFetch, jsonResponse } from '../testing/fakeFetch';
import { ReviewService } from './ReviewService';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The host's preference box in memory, or a store that fails every request. */
function preferences(initial: Record<string, JsonValue> = {}, failing: 'read' | 'write' | 'none' = 'none') {
  // A copy, so that writes do not change the object a test passed in.
  const values: Record<string, JsonValue> = { ...initial };
  const fake = fakeFetch({
    'GET /api/settings/_preferences': () =>
      failing === 'read' ? jsonResponse({ error: 'disk full' }, 500) : jsonResponse({ values }),
    'PUT /api/settings/_preferences/:key': ({ path, body }) => {
      if (failing === 'write') return jsonResponse({ error: 'disk full' }, 500);
      const key = decodeURIComponent(path.split('/').at(-1) ?? '');
      values[key] = (body as { value: JsonValue }).value;
      return new Response(null, { status: 204 });
    },
  });
  vi.stubGlobal('fetch', fake.fetch);
  return { values, fake };
}

describe('ReviewService.isSecondTimeOpen', () => {
  // Call 1 finds nothing and stores true; call 2 finds true, stores false and answers true; calls
  // 3 and 4 find false and leave it so.
  it('is true on the second call ever and never again', async () => {
    const store = preferences();
    const answers: boolean[] = [];
    const stored: JsonValue[] = [];
    for (let call = 0; call < 4; call++) {
      answers.push(await ReviewService.isSecondTimeOpen());
      stored.push(store.values.FIRST_TIME_OPEN ?? null);
    }
    expect(answers).toEqual([false, true, false, false]);
    expect(stored).toEqual([true, false, false, false]);
  });

  it.each(['read', 'write'] as const)('yields false when the store fails to %s', async (failing) => {
    // With true stored, a working store would answer true, so false here can come just from the
    // failure. In the write case the flag is read first and the answer is still false.
    preferences({ FIRST_TIME_OPEN: true }, failing);
    await expect(ReviewService.isSecondTimeOpen()).resolves.toBe(false);
  });
});

describe('ReviewService.showRating', () => {
  // The last address parses as a URL and is turned down by the protocol check; the one before it
  // already fails to parse.
  it.each<[string, Record<string, JsonValue>]>([
    ['no review page is set', {}],
    ['the review page is not an address', { reviewUrl: 'not a url' }],
    ['the review page is not http(s)', { reviewUrl: 'javascript:alert(1)' }],
  ])('yields false and opens nothing when %s', async (_case, values) => {
    preferences(values);
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await expect(ReviewService.showRating()).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the configured page in a new tab', async () => {
    preferences({ reviewUrl: 'https://example.org/kavra/review' });
    // `window.open` gives null under noopener, so null must not count as a failure.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    await expect(ReviewService.showRating()).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/kavra/review', '_blank', 'noopener,noreferrer');
  });

  it('yields false when the preference store fails', async () => {
    // The address is valid, so the false result comes from the failed read.
    preferences({ reviewUrl: 'https://example.org' }, 'read');
    vi.stubGlobal('window', { open: vi.fn() });
    await expect(ReviewService.showRating()).resolves.toBe(false);
  });
});
