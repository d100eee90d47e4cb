/*
 * Checks how the preferred-album choices are built from the album names, and which choice is shown
 * for a stored name.
 */
import { describe, expect, it } from 'vitest';
import { preferredAlbumNames, shownPreferredAlbum } from './SettingsScreen';

describe('preferred album choices', () => {
  it.each([
    [[], ['Favorites']],
    [['Recent'], ['Recent', 'Favorites']],
    [
      ['Recent', 'Camera'],
      ['Recent', 'Favorites', 'Camera'],
    ],
    [
      ['Recent', 'Camera', 'Pets'],
      ['Recent', 'Favorites', 'Camera', 'Pets'],
    ],
  ])('albums %j offer %j', (albums, expected) => {
    // Favorites goes in second place, behind the whole library, or stands alone when there are no
    // albums.
    expect(preferredAlbumNames(albums, 'Favorites')).toEqual(expected);
  });

  it.each([
    ['Camera', ['Recent', 'Favorites', 'Camera'], 'Camera'],
    ['Favorites', ['Recent', 'Favorites'], 'Favorites'],
    // An album the library no longer has shows as the first choice, the whole library.
    ['Gone', ['Recent', 'Favorites'], 'Recent'],
    ['Gone', [], 'Gone'],
  ])('stored %j among %j shows %j', (stored, names, shown) => {
    // With an empty list there is no first choice, so the stored name comes back unchanged.
    expect(shownPreferredAlbum(stored, names)).toBe(shown);
  });
});
