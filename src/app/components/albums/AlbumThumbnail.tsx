// An app album's tile: the media item of its newest entry, titled with the album's name; the plain
// square when the album has no entry or that item is gone from the library. A tap opens the grid on the
// album's entries in app-album mode; the library reloads when it closes.
import { useEffect, useState, type ReactNode } from 'react';
import type { IndexAlbum } from '../../../core/api/indexOps';
import type { MediaItem } from '../../../core/api/schemas';
import { sortNewestFirst } from '../../../core/dateGrouping';
import { debugLog } from '../../../core/debugLog';
import { inSlices } from '../../actions/inSlices';
import { indexApi } from '../../platform/indexApi';
import { appNavigator } from '../../platform/navigator';
import { getAssetEntityController } from '../../state/AssetEntityController';
import { GridPhotos } from '../grid/GridPhotos';
import { getAssetEntity, type Asset } from '../grid/asset';
import { AssetThumbnail } from '../grid/AssetThumbnail';
import { AlbumPlaceholder } from './AlbumPlaceholder';

export interface AlbumThumbnailProps {
  album: IndexAlbum;
  isAppAlbum: boolean;
}

/** The album's index entries, newest first. */
async function entriesOf(album: IndexAlbum): Promise<Asset[]> {
  const entries = await inSlices(album.assetIds, (assetIds) => indexApi.getAssetsWithIds({ assetIds }));
  return sortNewestFirst(entries);
}

export function AlbumThumbnail({ album, isAppAlbum }: AlbumThumbnailProps): ReactNode {
  const [cover, setCover] = useState<MediaItem | null>(null);
  const title = album.name ?? '';

  useEffect(() => {
    let live = true;
    const _getFirstAsset = async () => {
      // The album's entries, newest first.
      const entries = await entriesOf(album);
      const newest = entries[0];
      return newest ? (getAssetEntity(getAssetEntityController(), newest.assetId) ?? null) : null;
    };
    _getFirstAsset().then(
      (item) => {
        if (live) setCover(item);
      },
      (error: unknown) => debugLog(`No cover for app album ${title}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [album, title]);

  const onTap = async () => {
    const assets = await entriesOf(album);
    await appNavigator.push(
      <GridPhotos
        assets={assets}
        title={title}
        isHome={false}
        isAppAlbum={isAppAlbum}
        isLabelScreen={false}
      />,
    );
    await getAssetEntityController().getAssetEntityList();
  };
  const tap = () =>
    void onTap().catch((error: unknown) => debugLog(`App album not opened: ${String(error)}`));
  if (!cover) return <AlbumPlaceholder title={title} onTap={tap} />;
  return <AssetThumbnail entity={cover} title={title} onTap={tap} />;
}
