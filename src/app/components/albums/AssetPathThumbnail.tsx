// A device album's tile: its most recently modified item, titled with the album's name; a plain square
// while the cover loads or when the album is empty. A tap opens the album's page.
import { useEffect, useState, type ReactNode } from 'react';
import type { DeviceAlbum, MediaItem } from '../../../core/api/schemas';
import { debugLog } from '../../../core/debugLog';
import { api } from '../../platform/api';
import { appNavigator } from '../../platform/navigator';
import { PhotosScreen } from '../../screens/PhotosScreen';
import { AssetThumbnail } from '../grid/AssetThumbnail';
import { AlbumPlaceholder } from './AlbumPlaceholder';

export interface AssetPathThumbnailProps {
  album: DeviceAlbum;
  /** Changes at each rebuild of the page: the cover is looked up again. */
  version: number;
}

export function AssetPathThumbnail({ album, version }: AssetPathThumbnailProps): ReactNode {
  const [cover, setCover] = useState<MediaItem | null>(null);

  useEffect(() => {
    let live = true;
    // The host answers with the album's latest item alone: no need to list the album to find it.
    const _getFirstAsset = async () => (await api.albumNewest(album.id)).item;
    _getFirstAsset().then(
      (item) => {
        if (live) setCover(item);
      },
      (error: unknown) => debugLog(`No cover for album ${album.name}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [album.id, album.name, version]);

  const onTap = () => void appNavigator.push(<PhotosScreen album={album} />);
  if (!cover) return <AlbumPlaceholder title={album.name} onTap={onTap} />;
  return <AssetThumbnail entity={cover} title={album.name} onTap={onTap} />;
}
