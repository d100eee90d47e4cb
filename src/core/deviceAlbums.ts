// Which device albums the gallery lists and in which order, for the host's and the app's holders
// of the media library alike.
import type { DeviceAlbum } from './api/schemas';
import { CustomPair } from './customPair';

/**
 * Catalog keys of the gallery's own entries: a device album named like one of them (in the current
 * language) is not listed, so the entry is never shown twice.
 */
export const OWN_ENTRY_KEYS = ['favorites', 'videos'] as const;

/** The names `OWN_ENTRY_KEYS` take through `text` (a catalog look-up). */
export function ownEntryNames(text: (key: (typeof OWN_ENTRY_KEYS)[number]) => string): string[] {
  return OWN_ENTRY_KEYS.map((key) => text(key));
}

/**
 * The albums worth listing: those with at least one item (by `count`, the album's own count unless
 * given), none named in `hiddenNames`, largest first; equal counts keep their given order. The first
 * of them is the album whose items the gallery shows.
 */
export function albumsToList(
  albums: readonly DeviceAlbum[],
  hiddenNames: Iterable<string> = [],
  count: (album: DeviceAlbum) => number = (album) => album.assetCount,
): DeviceAlbum[] {
  const hidden = new Set(hiddenNames);
  const pairs: CustomPair<DeviceAlbum>[] = [];
  for (const album of albums) {
    if (hidden.has(album.name)) continue;
    const n = count(album);
    if (n > 0) pairs.push(new CustomPair(album, n));
  }
  // Array.prototype.sort is stable: equal counts stay in the order given.
  return pairs.sort((a, b) => b.second - a.second).map((pair) => pair.first);
}
