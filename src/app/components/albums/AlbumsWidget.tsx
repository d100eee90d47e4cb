// One horizontal strip of album tiles: the device albums, or the app albums with their remove buttons
// while the strip is being edited.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import type { IndexAlbum } from '../../../core/api/indexOps';
import type { DeviceAlbum } from '../../../core/api/schemas';
import { useScreenSize } from '../../platform/screenSize';
import { useTr } from '../../translations/useTr';
import { AlbumThumbnail } from './AlbumThumbnail';
import { AssetPathThumbnail } from './AssetPathThumbnail';

/**
 * Draws a horizontally scrolling row of square tiles for either kind of album. `isAppAlbums` tells
 * the two sets of props apart, so the albums, `version` and `onRemove` can be read only after
 * checking it. Editing affects app albums alone: their tiles gain a button that hands the album to
 * `onRemove`, and the strip itself keeps no list, so a tile goes only when the caller passes new
 * albums.
 */
export type AlbumsWidgetProps = {
  isEditing: boolean;
  /** The strip's accessible name. */
  name: string;
} & (
  | { isAppAlbums: false; deviceAlbums: readonly DeviceAlbum[]; version: number }
  | { isAppAlbums: true; appAlbums: readonly IndexAlbum[]; onRemove: (album: IndexAlbum) => void }
);

export function AlbumsWidget(props: AlbumsWidgetProps): ReactNode {
  const tr = useTr();
  const { width: W, height: H } = useScreenSize();
  // Tiles scale with the screen's height, not its width: at a height of 800 each is 104 pixels
  // square.
  const side = 0.13 * H;
  // The relative position anchors the remove button to its tile's corner, and `flex: 'none'` keeps
  // tiles from shrinking, so a long strip scrolls. Outside editing `remove` is false, which
  // renders nothing.
  const tile = (key: string, content: ReactNode, remove?: ReactNode) => (
    <div key={key} role="listitem" style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
      {content}
      {remove}
    </div>
  );
  // With border-box the side padding counts within the screen width, so the strip is not 32 pixels
  // too wide.
  return (
    <div
      role="list"
      aria-label={props.name}
      style={{
        width: W,
        height: side,
        display: 'flex',
        gap: 8,
        paddingLeft: 16,
        paddingRight: 16,
        boxSizing: 'border-box',
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {props.isAppAlbums
        ? props.appAlbums.map((album) =>
            tile(
              `a${album.id}`,
              <AlbumThumbnail album={album} isAppAlbum />,
              props.isEditing && (
                <IconButton
                  aria-label={`${tr('remove')} ${album.name ?? ''}`}
                  disableRipple
                  onClick={() => props.onRemove(album)}
                  sx={{ position: 'absolute', top: -6, right: -6, p: 0.5, color: '#fff' }}
                >
                  <RemoveCircle sx={{ filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.6))' }} />
                </IconButton>
              ),
            ),
          )
        : props.deviceAlbums.map((album) =>
            tile(`d${album.id}`, <AssetPathThumbnail album={album} version={props.version} />),
          )}
    </div>
  );
}
