// The preferred-album choices as a full page: each album name with a round picture of its newest item
// (a red heart for the favourites, a dark disc until a picture is there). Choosing one leaves the page
// with that name.
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';
import Favorite from '@mui/icons-material/Favorite';
import type { DeviceAlbum } from '../../../core/api/schemas';
import { debugLog } from '../../../core/debugLog';
import { thumbnailUrl } from '../../platform/api';
import { appNavigator } from '../../platform/navigator';
import { getAssetEntityController } from '../../state/AssetEntityController';
import { useTr } from '../../translations/useTr';
import { CustomAppBar } from '../CustomAppBar';
import { ChoiceList } from './ChoiceList';
import { _getFirstAsset } from './firstAsset';

/**
 * Joins a generic ChoiceList with a picture loader for each row. Every row finds its own cover
 * through _getFirstAsset, independently of the others, so names can be chosen while pictures are
 * still loading. The chosen name travels back through appNavigator.pop to whoever pushed the page.
 */
export interface AlbumChoicePageProps {
  title: string;
  /**
   * The order matters: _getFirstAsset may answer for the first album from the controller's loaded
   * list. Keep the same array between renders too, since a new one makes every row look up its
   * cover again.
   */
  albums: readonly DeviceAlbum[];
  /**
   * These become the values and React keys of the list, so they must be distinct. A name without a
   * matching album is allowed and simply gets no picture.
   */
  albumNames: readonly string[];
  current: string;
}

function AlbumPicture({ albums, name }: { albums: readonly DeviceAlbum[]; name: string }): ReactNode {
  const tr = useTr();
  const [cover, setCover] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Stops an answer that arrives after the row is gone, or after its name has changed, from
    // setting the cover.
    let live = true;
    _getFirstAsset(getAssetEntityController(), albums, name).then(
      (item) => {
        if (live && item) setCover(thumbnailUrl(item.id, 250, 250, 80, item.modifiedDateTime));
      },
      (error: unknown) => debugLog(`No picture for the album ${name}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [albums, name]);

  // On a 400 px wide screen this is 60 px; from 480 px up the 72 px limit holds. All three looks
  // share the frame, so the row keeps its size when a picture arrives.
  const size = '15vw';
  const frame = { width: size, height: size, maxWidth: 72, maxHeight: 72 };
  if (cover) return <Avatar src={cover} alt="" data-cover="image" sx={{ ...frame, borderRadius: '50px' }} />;
  // Reached only without a cover, so a loaded picture wins over the heart. The comparison is with
  // the translated word, so the names passed in must be in the current language.
  if (name === tr('favorites')) {
    return (
      <Box data-cover="heart" sx={{ ...frame, display: 'grid', placeItems: 'center' }}>
        <Favorite sx={{ fontSize: 36, color: red[700] }} />
      </Box>
    );
  }
  return <Box data-cover="none" sx={{ ...frame, borderRadius: '50px', bgcolor: 'rgba(0, 0, 0, 0.54)' }} />;
}

export function AlbumChoicePage({ title, albums, albumNames, current }: AlbumChoicePageProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CustomAppBar title={title} fontSize={16} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ChoiceList
          label={title}
          current={current}
          choices={albumNames.map((name) => ({
            value: name,
            label: name,
            leading: () => <AlbumPicture albums={albums} name={name} />,
          }))}
          onChoose={(name) => appNavigator.pop(name)}
        />
      </Box>
    </Box>
  );
}
