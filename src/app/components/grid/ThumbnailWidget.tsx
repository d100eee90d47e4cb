// An album tile's picture: rounded corners, the image filling the tile, a play mark on videos and,
// when asked, the title in a bar along the bottom.
import type { ReactNode } from 'react';
import { blueGrey } from '@mui/material/colors';
import PlayCircle from '@mui/icons-material/PlayCircle';
import { MediaKind, type MediaItem } from '../../../core/api/schemas';
import { useScreenSize } from '../../platform/screenSize';
import { transitionTag } from './GalleryItem';

export interface ThumbnailWidgetProps {
  /**
   * Null puts the picture in a box that carries the transition tag; with a function the picture is
   * rendered without that box.
   */
  onTap: (() => void) | null;
  title: string;
  /** Address of the thumbnail image. */
  image: string;
  /**
   * Its `id` goes into the transition tag and its `type` decides whether the play mark is drawn.
   */
  entity: MediaItem;
  /**
   * Governs only the bar: `title` is still part of the transition tag when this is false.
   */
  showTitle: boolean;
  /** Corner radius. */
  radius: number;
}

export function ThumbnailWidget({
  onTap,
  title,
  image,
  entity,
  showTitle,
  radius,
}: ThumbnailWidgetProps): ReactNode {
  // The play mark and the title bar are fractions of the screen height, not of the tile: at a
  // height of 800 the mark's box is 64 px, its icon 40 px and the bar 20 px.
  const { height: H } = useScreenSize();
  // Built once and placed in one of the two branches below. It is absolutely positioned, so it
  // fills its nearest positioned ancestor: the tagged box or the flex area itself. Both cover the
  // same space, so the picture looks the same either way.
  const picture = (
    <img
      src={image}
      alt=""
      decoding="async"
      draggable={false}
      onError={(event) => {
        // A failed load hides the image, so no broken-image mark shows; the rest of the tile keeps
        // its layout.
        event.currentTarget.style.visibility = 'hidden';
      }}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
  // `overflow: hidden` is what makes the radius cut the picture's and the bar's corners, and
  // `position: relative` anchors the bar to the tile's bottom edge.
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: radius,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ position: 'relative', flex: 1 }}>
        {onTap === null ? (
          <div
            data-transition-tag={transitionTag(title, entity.id)}
            style={{ position: 'absolute', inset: 0 }}
          >
            {picture}
          </div>
        ) : (
          picture
        )}
        {entity.type === MediaKind.video && (
          <div
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 0.08 * H,
              height: 0.08 * H,
              transform: 'translate(-50%, -50%)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PlayCircle style={{ color: '#fff', fontSize: 0.05 * H }} />
          </div>
        )}
      </div>
      {showTitle && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 0.025 * H,
            background: blueGrey[900],
            opacity: 0.95,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
      )}
    </div>
  );
}
