// The photo map's places and clusters' zoom levels: positions normalised, the first camera's target,
// and which clustering level a map zoom falls on.

export interface Place {
  readonly assetId: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude clamped to [-90, 90]. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Longitude wrapped into [-180, 180) (values already inside stay as they are). */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function placeOf(assetId: string, latitude: number, longitude: number): Place {
  return { assetId, latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

/** The first camera's target: the plain mean of the places (no averaging across the antimeridian). */
export function meanTarget(places: readonly Place[]): { latitude: number; longitude: number } {
  if (places.length === 0) return { latitude: 0, longitude: 0 };
  let lat = 0;
  let lng = 0;
  for (const place of places) {
    lat += place.latitude;
    lng += place.longitude;
  }
  return { latitude: clampLatitude(lat / places.length), longitude: wrapLongitude(lng / places.length) };
}

export const initialMapZoom = 5;

/** The zoom levels at which the clusters are made; between two, the lower one holds. */
export const clusterLevels = [1, 4.25, 6.75, 8.25, 11.5, 14.5, 16, 16.5, 20] as const;

/** The clustering level in force at a map zoom. */
export function clusterLevelAt(zoom: number): number {
  let level: number = clusterLevels[0];
  for (const candidate of clusterLevels) if (candidate <= zoom) level = candidate;
  return level;
}
