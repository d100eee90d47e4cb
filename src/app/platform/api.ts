// The host's API as the app calls it: each call one route of src/core/api/routes.ts, its argument
// and answer types taken from the route's schemas (see request.ts).
import { routes } from '../../core/api/routes';
import type {
  AnalyticsRecord,
  JsonValue,
  Library,
  PermissionAnswer,
  PermissionStatus,
  Saved,
} from '../../core/api/schemas';
import { decodeListing, ListingFormatError } from '../../core/listingCodec';
import { refusal, request, routeUrl, ApiError } from './request';

export { ApiError };

export const api = {
  health: () => request(routes.health),
  device: () => request(routes.device),
  /** The library folder, its item count and the index size (for the about dialog). */
  about: () => request(routes.about),
  permission: () => request(routes.permission),
  requestPermission: (answer: PermissionAnswer['answer']) =>
    request(routes.requestPermission, { body: { answer } }),
  setPermission: (status: PermissionStatus) => request(routes.setPermission, { body: { status } }),
  /** The device albums and every item, read from the host's columns (see listingCodec.ts). */
  library: async (): Promise<Library> => {
    const listing = await request(routes.library);
    try {
      return decodeListing(listing);
    } catch (error) {
      if (error instanceof ListingFormatError) throw new ApiError(error.message, 200, routes.library.path);
      throw error;
    }
  },
  albumItems: (albumId: string, start: number, end: number) =>
    request(routes.albumItems, { params: { id: albumId }, query: { start, end } }),
  /** The album's item with the latest modification date, or null when it has none. */
  albumNewest: (albumId: string) => request(routes.albumNewest, { params: { id: albumId } }),
  item: (id: string) => request(routes.item, { params: { id } }),
  deleteItems: (ids: readonly string[]) => request(routes.deleteItems, { body: { ids: [...ids] } }),
  trashItems: (ids: readonly string[]) => request(routes.trashItems, { body: { ids: [...ids] } }),
  /** A smaller JPEG copy of an image saved as a new item (not labeled yet). */
  compressItem: (id: string) => request(routes.compressItem, { body: { id } }),
  settings: (box: string) => request(routes.settings, { params: { box } }),
  putSetting: (box: string, key: string, value: JsonValue) =>
    request(routes.putSetting, { params: { box, key }, body: { value } }),
  postAnalytics: (record: AnalyticsRecord) => request(routes.postAnalytics, { body: record }),
  analytics: () => request(routes.analytics),
  update: () => request(routes.update),
  /** The platform's trash: its items, putting one back, deleting for good. */
  trash: () => request(routes.trash),
  restoreTrashed: (id: string) => request(routes.restoreTrashed, { params: { id } }),
  deleteTrashed: (ids: readonly string[]) => request(routes.deleteTrashed, { body: { ids: [...ids] } }),
  /** The EXIF tags of an item's file ("Image Model" → text); none for a file without EXIF. */
  itemExif: (id: string) => request(routes.itemExif, { params: { id } }),
  /** Where an item was taken: as stored with it, or as its file says now; 0, 0 when not known. */
  itemPosition: (id: string, source: 'stored' | 'file') =>
    request(routes.itemPosition, { params: { id }, query: { source } }),
  /** Saves an edited image (its bytes) as a new, labeled item named after `title`; the new item. */
  saveNewImage: (title: string, bytes: Blob) => upload(routes.saveNewImage, { title }, bytes),
  /** The named places within `km` of a position, nearest first, at most `limit`. */
  citiesNear: (latitude: number, longitude: number, km: number, limit: number) =>
    request(routes.citiesNear, { query: { latitude, longitude, km, limit } }),
  /** The reverse geocoder's placemarks of a position (none at sea). */
  geocode: (latitude: number, longitude: number) =>
    request(routes.geocode, { query: { latitude, longitude } }),
};

/**
 * Address of an item's JPEG thumbnail of at most `width` by `height`, at JPEG quality `quality`.
 * Given the file's own mtime (`fileModifiedDateTime`) as `version`, the browser keeps the bytes for good (a changed
 * file has another address), so scrolling back costs no request.
 */
export function thumbnailUrl(
  id: string,
  width: number,
  height: number,
  quality = 80,
  version?: number,
): string {
  return routeUrl(routes.thumbnail, {
    params: { id },
    query: { w: Math.round(width), h: Math.round(height), q: Math.round(quality), v: version },
  });
}

/** Address of a square thumbnail of a trashed item, `side` pixels wide. */
export function trashThumbnailUrl(id: string, side: number, version: number): string {
  return routeUrl(routes.trashThumbnail, {
    params: { id },
    query: { w: Math.round(side), h: Math.round(side), fit: 'cover', v: version },
  });
}

/** Address of an item's original file (served with range requests). */
export function fileUrl(id: string): string {
  return routeUrl(routes.file, { params: { id } });
}

/** The host's server-sent events: "scannedPercent" (a number) and "library" (a reload). */
export function openEvents(): EventSource {
  return new EventSource(routeUrl(routes.events));
}

/** Sends `bytes` as the body of an upload route; its JSON answer. */
async function upload(
  route: typeof routes.saveNewImage,
  query: { title: string },
  bytes: Blob,
): Promise<Saved> {
  const path = routeUrl(route, { query });
  let response: Response;
  try {
    response = await fetch(path, {
      method: route.method,
      headers: { Accept: 'application/json', 'Content-Type': bytes.type || 'application/octet-stream' },
      body: bytes,
    });
  } catch (error) {
    throw new ApiError(`The host did not answer: ${String(error)}`, 0, path);
  }
  if (!response.ok) throw await refusal(response, path);
  return (await response.json()) as Saved;
}
