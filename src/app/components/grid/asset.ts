// The index entries the grid shows, and the media items behind them.
import type { IndexAsset } from '../../../core/api/indexOps';
import type { MediaItem } from '../../../core/api/schemas';
import type { AssetEntityController } from '../../state/AssetEntityController';

/** An entry of the content index as the app receives it (or a transient one, below). */
export type Asset = IndexAsset;

/**
 * An entry for a media item the index does not know yet: only its id and date are set, it is not stored,
 * and it carries no badges.
 */
export function transientAsset(assetId: string, date: number, type = 1): Asset {
  return {
    id: 0,
    assetId,
    date,
    isLabeled: false,
    isLocated: false,
    isFavorited: false,
    latitude: null,
    longitude: null,
    type,
    locationId: 0,
  };
}

/** Whether the entry's place relation is set. */
export function hasLocation(asset: Asset): boolean {
  return asset.locationId !== 0;
}

const byId = new WeakMap<readonly MediaItem[], Map<string, MediaItem>>();

/**
 * The media item of a library id among the controller's items, or undefined. The same answer as the
 * controller's `getAssetEntity`, through a map made once per loaded list (a library of 100,000 items is
 * looked up for every tile drawn).
 */
export function getAssetEntity(controller: AssetEntityController, id: string): MediaItem | undefined {
  const list = controller.assetEntityList;
  let map = byId.get(list);
  if (!map) {
    map = new Map();
    // The first item of an id wins, as with a search from the start.
    for (const item of list) if (!map.has(item.id)) map.set(item.id, item);
    byId.set(list, map);
  }
  return map.get(id);
}
