// The picture of an album among the preferred-album choices: its newest item.
import type { DeviceAlbum, MediaItem } from '../../../core/api/schemas';
import { api } from '../../platform/api';
import type { AssetEntityController } from '../../state/AssetEntityController';

/** The most items one album load asks for. */
const allItems = 1_000_000;

/** The newest item by modification date, the first of equals; undefined for none. */
export function newestItem(items: readonly MediaItem[]): MediaItem | undefined {
  let newest: MediaItem | undefined;
  for (const item of items) if (!newest || item.modifiedDateTime > newest.modifiedDateTime) newest = item;
  return newest;
}

/**
 * The newest item of the first device album named `name` in `albums`, or undefined when there is no
 * such album or it holds nothing. The album of all items is the controller's own list (already loaded).
 */
export async function _getFirstAsset(
  controller: AssetEntityController,
  albums: readonly DeviceAlbum[],
  name: string,
): Promise<MediaItem | undefined> {
  const album = albums.find((candidate) => candidate.name === name);
  if (!album) return undefined;
  const items =
    album === albums[0] && controller.assetEntityList.length > 0
      ? controller.assetEntityList
      : (await api.albumItems(album.id, 0, allItems)).items;
  return newestItem(items);
}
