// A device album as the photo grid shows it: the home tab (the preferred album, the favourites, or the
// whole library) or one album opened from the albums tab. Each media item is shown through its index
// entry, or a transient entry while the index does not know it yet. Loading the whole library also
// removes index entries whose media items are gone from the device (a few at a time, never a mass).
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DeviceAlbum, MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { tr } from '../../core/translations/catalog';
import { inSlices } from '../actions/inSlices';
import { logScreenView } from '../platform/analytics';
import { api } from '../platform/api';
import { indexApi } from '../platform/indexApi';
import { getAssetEntityController, type AssetEntityController } from '../state/AssetEntityController';
import { Settings } from '../state/Settings';
import { transientAsset, type Asset } from '../components/grid/asset';
import { GridPhotos } from '../components/grid/GridPhotos';

/** The most items one album load asks for. */
const allItems = 1_000_000;
/** Stale index entries are removed only when there are fewer than this many. */
export const staleLimit = 200;
/**
 * From this many items on, the grid first shows the album's items as transient entries and then their
 * index entries, so that the first thumbnails do not wait for the whole index to be read.
 */
export const earlyShowFrom = 5000;

export interface PhotosScreenProps {
  /** A device album; none for the home tab. */
  album?: DeviceAlbum;
}

/** Resolves once the controller holds a completed load. */
function whenLoaded(controller: AssetEntityController): Promise<void> {
  if (controller.isLoaded) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = controller.addListener(() => {
      if (!controller.isLoaded) return;
      stop();
      resolve();
    });
  });
}

/** Which of `stale` (index order) to remove: all of them when 1 to 199, otherwise none. */
export function staleToDelete(stale: readonly string[]): readonly string[] {
  return stale.length >= 1 && stale.length < staleLimit ? stale : [];
}

export interface FetchedAssets {
  title: string;
  assets: Asset[];
}

/**
 * The grid's list and title for `album` (a device album page) or the home tab (`album` none, with the
 * preferred album setting).
 */
export async function _fetchAssets(
  controller: AssetEntityController,
  album: DeviceAlbum | undefined,
  preferredAlbum: string,
  showFirst?: (first: FetchedAssets) => void,
): Promise<FetchedAssets> {
  await whenLoaded(controller);
  const albums = controller.assetPathEntityList;
  const names = albums.map((candidate) => candidate.name);
  const favorites = tr('favorites');
  let a: DeviceAlbum | undefined;
  let assets: Asset[] = [];
  if (album) {
    a = album;
  } else if (albums.length > 0) {
    if (preferredAlbum === '') a = albums[0];
    else if (preferredAlbum === favorites) {
      a = undefined;
      assets = await indexApi.getFavoriteAssets({ firstOnly: false });
    } else {
      const at = names.indexOf(preferredAlbum);
      // An album the library no longer lists: the whole library, as with no preference.
      a = at >= 0 ? albums[at] : albums[0];
    }
  }
  const title = album ? album.name : tr('photos');

  if (a && (preferredAlbum !== favorites || a.name !== preferredAlbum)) {
    const isWholeLibrary = a === albums[0];
    // The controller has just loaded the whole library's items: they are not asked for a second time.
    const items: readonly MediaItem[] =
      isWholeLibrary && controller.assetEntityList.length > 0
        ? controller.assetEntityList
        : (await api.albumItems(a.id, 0, allItems)).items;
    if (showFirst && items.length >= earlyShowFrom) {
      showFirst({
        title,
        assets: items.map((item) => transientAsset(item.id, item.modifiedDateTime, item.type)),
      });
    }
    const indexed = await indexApi.getAllAssets({});
    const byId = new Map<string, Asset>();
    for (const entry of indexed) if (!byId.has(entry.assetId)) byId.set(entry.assetId, entry);
    const ids = new Set<string>();
    assets = items.map((item) => {
      ids.add(item.id);
      return byId.get(item.id) ?? transientAsset(item.id, item.modifiedDateTime, item.type);
    });
    if (isWholeLibrary) {
      const stale = indexed.filter((entry) => !ids.has(entry.assetId)).map((entry) => entry.assetId);
      const gone = staleToDelete(stale);
      if (gone.length > 0) {
        debugLog('_shouldDeletedAssetIds: ' + gone.join(', '));
        await inSlices(gone, async (assetIds) => {
          await indexApi.deleteAssets({ assetIds });
          return [];
        });
      }
    }
  }
  return { title, assets };
}

export function PhotosScreen({ album }: PhotosScreenProps): ReactNode {
  const [{ title, assets }, setFetched] = useState<FetchedAssets>(() => ({ title: '', assets: [] }));
  // The library changed outside the app's views (items restored from the trash): fetched again.
  const libraryChanges = useSyncExternalStore(
    (listener) => getAssetEntityController().addListener(listener),
    () => getAssetEntityController().libraryChanges,
  );

  useEffect(() => {
    let live = true;
    if (album) void logScreenView('DeviceAlbumScreen');
    const start = async () => {
      const settings = await Settings.getInstance();
      const preferredAlbum = settings.getPreferredAlbum();
      if (live) setFetched({ title: album ? album.name : tr('photos'), assets: [] });
      const fetched = await _fetchAssets(getAssetEntityController(), album, preferredAlbum, (first) => {
        if (live) setFetched(first);
      });
      if (live) setFetched(fetched);
    };
    start().catch((error: unknown) => debugLog(`Photos not loaded: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [album, libraryChanges]);

  return <GridPhotos assets={assets} title={title} isHome={album === undefined} />;
}
