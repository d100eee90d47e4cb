/*
 * Checks which albums are listed and in what order, and that the names to hide come from the
 * language table in use.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceAlbum } from './api/schemas';
import { albumsToList, ownEntryNames } from './deviceAlbums';
import { en } from './translations/en';
import { tr } from './translations/tr';

const album = (name: string, assetCount: number): DeviceAlbum => ({
  id: name,
  name,
  isAll: false,
  relativePath: name,
  assetCount,
});

describe('albumsToList', () => {
  // By their own counts 9, 5, 2 and 0, Favorites leads and Empty drops out.
  const given = [album('Camera', 2), album('Favorites', 9), album('Empty', 0), album('Trips', 5)];

  it.each([
    ['by their own counts, hiding nothing', [], undefined, ['Favorites', 'Trips', 'Camera']],
    ['without the hidden names', ['Favorites', 'Videos'], undefined, ['Trips', 'Camera']],
    [
      'by counts given apart',
      [],
      (a: DeviceAlbum) => (a.name === 'Empty' ? 7 : 1),
      ['Empty', 'Camera', 'Favorites', 'Trips'],
    ],
    [
      'dropping what the given counts leave empty',
      [],
      (a: DeviceAlbum) => (a.name === 'Trips' ? 1 : 0),
      ['Trips'],
    ],
  ] as const)('%s', (_case, hidden, count, names) => {
    // An undefined count selects the default, the album's own assetCount. When Empty counts 7 and
    // the others 1 each, the three tied albums keep their given order.
    expect(albumsToList(given, hidden, count).map((a) => a.name)).toEqual(names);
  });
});

describe('ownEntryNames', () => {
  it.each([
    ['English', en, ['Favorites', 'Videos']],
    ['Turkish', tr, ['Favoriler', 'Videolar']],
  ] as const)('are the texts of the entries in %s', (_language, table, names) => {
    expect(ownEntryNames((key) => table[key])).toEqual(names);
  });
});
