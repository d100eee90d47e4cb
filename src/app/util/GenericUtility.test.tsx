// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Snackbars } from '../platform/snackbar';
import { jsonResponse } from '../testing/fakeFetch';
import { renderWithApp, resetApp, stubHost } from '../testing/renderWithApp';
import { GenericUtility, type Placemark } from './GenericUtility';

afterEach(resetApp);

describe('GenericUtility.getFileSizeString', () => {
  // The rows sit on the edges of the unit choice. 1023 stays in B while 1024 moves to KB. One byte
  // below 1 GB still counts as MB, and rounding to one decimal then shows "1024.0 MB". 2048 * 1024
  // ** 4 would call for a unit beyond TB, so the exponent is capped at 4 and the number grows
  // instead.
  it.each([
    [0, '0.0 B'],
    [1, '1.0 B'],
    [512, '512.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5_347_737, '5.1 MB'],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [3.25 * 1024 ** 4, '3.3 TB'],
    [2048 * 1024 ** 4, '2048.0 TB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(GenericUtility.getFileSizeString(bytes)).toBe(text);
  });

  // -1 is a whole number and is caught by the check for negatives; the other three already fail
  // the safe-integer check.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (bytes) => {
    expect(() => GenericUtility.getFileSizeString(bytes)).toThrow(/byte count/);
  });
});

/**
 * `locality` and `name` hold the same text, but the long address reads just `name`, so "Kızılay"
 * appears once in the expected result.
 */
const ankara: Placemark = {
  country: 'Türkiye',
  isoCountryCode: 'TR',
  administrativeArea: 'Ankara',
  subAdministrativeArea: 'Çankaya',
  locality: 'Kızılay',
  subLocality: 'Meşrutiyet',
  name: 'Kızılay',
  postalCode: '06420',
};

describe('GenericUtility.extractAddress', () => {
  // The second row leaves parts out in three ways, as "", null and undefined, and all of them must
  // vanish together with their comma.
  it.each<[string, Placemark, string]>([
    ['every part, in order', ankara, 'Meşrutiyet, Kızılay, 06420, Çankaya, Ankara, Türkiye'],
    [
      'no empty slots for missing parts',
      { ...ankara, subLocality: '', postalCode: null, subAdministrativeArea: undefined },
      'Kızılay, Ankara, Türkiye',
    ],
    ['only a country', { country: 'Nauru' }, 'Nauru'],
    ['nothing', {}, ''],
  ])('%s', (_case, placemark, address) => {
    expect(GenericUtility.extractAddress(placemark)).toBe(address);
  });
});

describe('GenericUtility.getLocationAddress', () => {
  function geocoder(answer: () => Response) {
    return stubHost({ 'GET /api/geocode': answer });
  }

  it('gives the first placemark as country, administrative area', async () => {
    // The second placemark differs in both fields used, so reading the wrong one would show.
    const fake = geocoder(() =>
      jsonResponse({ placemarks: [ankara, { ...ankara, country: 'Elsewhere', administrativeArea: 'X' }] }),
    );
    await expect(GenericUtility.getLocationAddress(39.92, 32.85)).resolves.toBe('Türkiye, Ankara');
    expect(fake.requests[0]?.path).toBe('/api/geocode?latitude=39.92&longitude=32.85');
  });

  // A failed lookup must resolve to "" like an empty one, so callers need no error handling for
  // it. The last row checks that no ", " trails the country.
  it.each<[string, () => Response, string]>([
    ['the sea (no placemark)', () => jsonResponse({ placemarks: [] }), ''],
    ['a failing geocoder', () => jsonResponse({ error: 'down' }, 500), ''],
    [
      'a country without area',
      () => jsonResponse({ placemarks: [{ ...ankara, administrativeArea: '' }] }),
      'Türkiye',
    ],
  ])('%s', async (_case, answer, address) => {
    geocoder(answer);
    await expect(GenericUtility.getLocationAddress(0.5, -30)).resolves.toBe(address);
  });

  // The coordinates are checked before the try block, so a bad position rejects instead of turning
  // into "".
  it.each([
    [91, 0],
    [0, -180.5],
    [Number.NaN, 0],
  ])('refuses the position %d, %d without asking', async (latitude, longitude) => {
    const fake = geocoder(() => jsonResponse({ placemarks: [] }));
    await expect(GenericUtility.getLocationAddress(latitude, longitude)).rejects.toThrow(/must be a number/);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('GenericUtility.showSnackbar', () => {
  it('shows the message at the top for one second', () => {
    // The fake clock must be in place before the snackbar starts its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    renderWithApp();
    act(() => GenericUtility.showSnackbar('Deleted successfully'));
    expect(screen.getByRole('status').textContent).toBe('Deleted successfully');
    act(() => vi.advanceTimersByTime(999));
    expect(Snackbars.isShowing()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(Snackbars.isShowing()).toBe(false);
    // The message may stay in the page for a moment after `isShowing` turns false, so its removal
    // is checked 500 ms later.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
