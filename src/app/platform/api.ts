// The host's API as the app calls it: each call one route of src/core/api/routes.ts, its argument
// and answer types taken from the route's schemas (see request.ts).
import { routes } from '../../core/api/routes';
import type { AnalyticsRecord, JsonValue, PermissionAnswer, PermissionStatus } from '../../core/api/schemas';
import { request, routeUrl } from './request';

export { ApiError } from './request';

export const api = {
  health: () => request(routes.health),
  device: () => request(routes.device),
  permission: () => request(routes.permission),
  requestPermission: (answer: PermissionAnswer['answer']) =>
    request(routes.requestPermission, { body: { answer } }),
  setPermission: (status: PermissionStatus) => request(routes.setPermission, { body: { status } }),
  library: () => request(routes.library),
  albumItems: (albumId: string, start: number, end: number) =>
    request(routes.albumItems, { params: { id: albumId }, query: { start, end } }),
  item: (id: string) => request(routes.item, { params: { id } }),
  deleteItems: (ids: readonly string[]) => request(routes.deleteItems, { body: { ids: [...ids] } }),
  trashItems: (ids: readonly string[]) => request(routes.trashItems, { body: { ids: [...ids] } }),
  settings: (box: string) => request(routes.settings, { params: { box } }),
  putSetting: (box: string, key: string, value: JsonValue) =>
    request(routes.putSetting, { params: { box, key }, body: { value } }),
  postAnalytics: (record: AnalyticsRecord) => request(routes.postAnalytics, { body: record }),
  analytics: () => request(routes.analytics),
  update: () => request(routes.update),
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

/** Address of an item's original file (served with range requests). */
export function fileUrl(id: string): string {
  return routeUrl(routes.file, { params: { id } });
}

/** The host's server-sent events: "scannedPercent" (a number) and "library" (a reload). */
export function openEvents(): EventSource {
  return new EventSource(routeUrl(routes.events));
}
