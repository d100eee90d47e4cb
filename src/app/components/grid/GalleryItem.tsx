// One tile of the photo grid: the square thumbnail with its badges (favourite, place, video duration)
// and, in selection mode, the round selection marker. Drawn with plain elements and inline styles: a
// fling through a large library mounts dozens of tiles a frame.
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { MediaKind, type MediaItem } from '../../../core/api/schemas';
import { thumbnailUrl } from '../../platform/api';
import { hasLocation, type Asset } from './asset';
import { durationText } from './durationText';
import './grid.css';

/** The shared-element transition tag that pairs a thumbnail with the viewer's page. */
export function transitionTag(title: string, assetId: string): string {
  return `tag ${title} - ${assetId}`;
}

export interface GalleryItemProps {
  asset: Asset;
  entity: MediaItem;
  isSelected: boolean;
  title: string;
  isSelectMode: boolean;
  badgeSize: number;
  /**
   * Whether the thumbnail may be asked for now. A tile built while the list flies past waits (its cell
   * stays blank) until the list slows down; once asked for, the thumbnail stays.
   */
  loadImage?: boolean;
  /**
   * Whether the tile is on screen. Its thumbnail is asked for at once and first; a tile built beyond
   * the screen asks a frame later, so after a jump the pictures where the list landed come first.
   */
  onScreen?: boolean;
}

/** Keeps the white badges readable on bright pictures; their colours stay. */
export const badgeShadow = 'drop-shadow(0 0 1.5px rgba(0, 0, 0, 0.55))';

/** The Material icons the tile draws, as bare paths: a tile is built often and must stay cheap. */
const glyphs = {
  favorite:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  place:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  playCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.5 16.5v-9l7 4.5z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
} as const;

function Glyph({
  name,
  size,
  color,
  style,
  badge,
}: {
  name: keyof typeof glyphs;
  size: number;
  color: string;
  style?: CSSProperties;
  badge?: string;
}): ReactNode {
  return (
    <svg
      data-badge={badge}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', fill: color, flex: 'none', ...style }}
    >
      <path d={glyphs[name]} />
    </svg>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export const GalleryItem = memo(function GalleryItem({
  asset,
  entity,
  isSelected,
  title,
  isSelectMode,
  badgeSize: s,
  loadImage = true,
  onScreen = true,
}: GalleryItemProps): ReactNode {
  const theme = useTheme();
  // A file that went away since the library was listed leaves the cell empty.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [asked, setAsked] = useState(loadImage && onScreen);
  if (loadImage && onScreen && !asked) setAsked(true);
  useEffect(() => {
    if (!loadImage || asked) return;
    const frame = requestAnimationFrame(() => setAsked(true));
    return () => cancelAnimationFrame(frame);
  }, [loadImage, asked]);
  const imageRef = useRef<HTMLImageElement>(null);
  // A tile that leaves the screen before its thumbnail came drops the request.
  useEffect(() => {
    const image = imageRef.current;
    return () => image?.removeAttribute('src');
  }, [asked]);
  const src = thumbnailUrl(entity.id, 250, 250, 80, entity.fileModifiedDateTime);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const isVideo = entity.type === MediaKind.video;
  // Until its picture is there the cell shows the neutral tone of the list (see grid.css).
  const waiting = loadedSrc !== src && failedSrc !== src;
  return (
    <div
      data-thumbnail={waiting ? 'waiting' : 'drawn'}
      style={{
        ...fill,
        opacity: isSelected ? 0.5 : 1,
        backgroundColor: waiting ? 'var(--kavra-cell-tone)' : undefined,
      }}
    >
      {asked && failedSrc !== src && (
        <img
          ref={imageRef}
          data-transition-tag={transitionTag(title, asset.assetId)}
          src={src}
          alt=""
          decoding="async"
          fetchPriority={onScreen ? 'high' : 'low'}
          draggable={false}
          onLoad={() => setLoadedSrc(src)}
          onError={() => setFailedSrc(src)}
          style={{ ...fill, objectFit: 'cover', display: 'block' }}
        />
      )}
      {!isSelectMode && asset.isFavorited && (
        <Glyph
          name="favorite"
          badge="favorite"
          size={0.6 * s}
          color="#fff"
          style={{ position: 'absolute', right: 5, bottom: 5, filter: badgeShadow }}
        />
      )}
      {!isSelectMode && hasLocation(asset) && (
        <Glyph
          name="place"
          badge="place"
          size={0.6 * s}
          color="#fff"
          style={{ position: 'absolute', left: 5, top: 5, filter: badgeShadow }}
        />
      )}
      {isVideo && (
        <div
          data-badge="video"
          style={{
            position: 'absolute',
            left: 2,
            bottom: 5,
            height: 0.8 * s,
            width: 1.8 * s,
            paddingLeft: 0.15 * s,
            boxSizing: 'border-box',
            borderRadius: 20,
            background: 'rgba(0, 0, 0, 0.45)',
            display: 'flex',
            alignItems: 'center',
            color: '#fff',
          }}
        >
          <span style={{ flex: 2, display: 'flex', alignItems: 'center' }}>
            <Glyph name="playCircle" size={(4 / 7) * s} color="#fff" />
          </span>
          <span style={{ flex: 3, fontSize: s / 2.5, lineHeight: 1, whiteSpace: 'nowrap' }}>
            {durationText(entity.duration)}
          </span>
        </div>
      )}
      {isSelectMode && (
        <span
          data-selection-marker={isSelected ? 'selected' : 'not-selected'}
          className="kavra-select-marker"
          key={isSelected ? 'on' : 'off'}
          style={{
            position: 'absolute',
            left: 5,
            top: 5,
            display: 'flex',
            borderRadius: '50%',
            border: '1.5px solid #fff',
            background: isSelected ? '#fff' : 'transparent',
            filter: badgeShadow,
          }}
        >
          <Glyph
            name="checkCircle"
            size={0.75 * s}
            color={isSelected ? theme.palette.primary.main : 'transparent'}
          />
        </span>
      )}
    </div>
  );
});
