// One page of the viewer: the item's picture, zoomable from "contained" (the whole photo fits) to eight
// times "covered" through react-zoom-pan-pinch. A tap toggles the bars, a double tap zooms in to
// "covered" around the tapped point (or back out), and a pinch that ends below half scale closes the
// viewer. A video's page carries a play button; a file that cannot be read shows a clear placeholder.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import { MediaKind, type MediaItem } from '../../../core/api/schemas';
import { transitionTag } from '../grid/GalleryItem';
import type { Asset } from '../grid/asset';
import { coverOverContain, maxZoom, orientedSize, pinchCloseScale } from './viewerGeometry';

/** Two taps closer in time than this are a double tap; a single tap waits this long. */
export const doubleTapMs = 250;
/** A touch that moves further than this is not a tap. */
const tapSlop = 10;
const zoomMs = 200;
/** Zoomed in further than this, the page loads the item's own file for full detail. */
const fullDetailScale = 1.5;
/** Files the browser draws itself (others keep the 1300-pixel picture when zoomed). */
const drawable = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);

export interface PhotoPageProps {
  asset: Asset;
  entity: MediaItem | undefined;
  /** The picture to show (the opener's image on the first page, a 1300-pixel thumbnail elsewhere). */
  src: string | undefined;
  /** A smaller picture already in the browser's cache, shown under `src` until it arrives. */
  placeholderSrc?: string;
  /** The item's own file, loaded once the page is zoomed in. */
  fileSrc?: string;
  tagPrefix: string;
  width: number;
  height: number;
  isCurrent: boolean;
  onTap: () => void;
  onPinchClose: () => void;
  /** The page's zoom after each change: its scale and horizontal position. */
  onTransformState: (scale: number, positionX: number) => void;
  onPlay: () => void;
  playLabel: string;
}

export function PhotoPage({
  asset,
  entity,
  src,
  placeholderSrc,
  fileSrc,
  tagPrefix,
  width: W,
  height: H,
  isCurrent,
  onTap,
  onPinchClose,
  onTransformState,
  onPlay,
  playLabel,
}: PhotoPageProps): ReactNode {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const [zoomed, setZoomed] = useState(false);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [wantFull, setWantFull] = useState(false);
  const [fullLoaded, setFullLoaded] = useState(false);
  const down = useRef<{ id: number; x: number; y: number; pointers: number } | null>(null);
  const pointers = useRef(0);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const [iw, ih] = entity ? orientedSize(entity.width, entity.height, entity.orientation) : [0, 0];
  const isVideo = entity?.type === MediaKind.video;
  const canLoadFull = Boolean(fileSrc) && !isVideo && drawable.has(entity?.mimeType ?? '');

  // A page that is no longer the current one goes back to "contained".
  useEffect(() => {
    if (!isCurrent) zoom.current?.resetTransform(0);
  }, [isCurrent]);
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  const toggleZoom = (x: number, y: number) => {
    const ref = zoom.current;
    if (!ref) return;
    if (ref.state.scale > 1.01) {
      ref.resetTransform(zoomMs);
      return;
    }
    // Zoom to "covered" with the tapped point in the middle of the screen, kept inside the page.
    const s = Math.max(coverOverContain(iw, ih, W, H), 2);
    const px = Math.min(Math.max(W / 2 - s * x, W - s * W), 0);
    const py = Math.min(Math.max(H / 2 - s * y, H - s * H), 0);
    ref.setTransform(px, py, s, zoomMs, 'easeOut');
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    pointers.current++;
    down.current =
      pointers.current === 1
        ? { id: event.pointerId, x: event.clientX, y: event.clientY, pointers: 1 }
        : down.current && { ...down.current, pointers: pointers.current };
  };

  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    pointers.current = Math.max(pointers.current - 1, 0);
    const start = down.current;
    if (pointers.current === 0) down.current = null;
    if (!start || start.id !== event.pointerId || start.pointers > 1) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const now = Date.now();
    const previous = lastTap.current;
    if (previous && now - previous.at < doubleTapMs && Math.hypot(x - previous.x, y - previous.y) < 40) {
      lastTap.current = null;
      clearTimeout(tapTimer.current);
      // After the library's own end of the touch (which settles a pan and would stop this zoom).
      tapTimer.current = setTimeout(() => toggleZoom(x, y), 0);
      return;
    }
    lastTap.current = { at: now, x, y };
    clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(onTap, doubleTapMs);
  };

  const onPointerCancel = () => {
    pointers.current = Math.max(pointers.current - 1, 0);
    if (pointers.current === 0) down.current = null;
  };

  const fill = { width: W, height: H } as const;
  const picture =
    failed || (!src && !placeholderSrc) ? (
      <div
        data-testid="viewer-missing"
        style={{
          ...fill,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          color: 'rgba(255, 255, 255, 0.75)',
          textAlign: 'center',
        }}
      >
        <BrokenImageOutlined sx={{ fontSize: 64 }} />
        <span style={{ fontSize: 15, padding: '0 24px', overflowWrap: 'anywhere' }}>
          {entity?.title ?? asset.assetId}
        </span>
      </div>
    ) : (
      <div style={{ ...fill, position: 'relative' }}>
        {placeholderSrc && !loaded && (
          <img
            src={placeholderSrc}
            alt=""
            draggable={false}
            style={{ ...fill, position: 'absolute', inset: 0, objectFit: 'contain' }}
          />
        )}
        {src && (
          <img
            data-testid="viewer-image"
            data-transition-tag={transitionTag(tagPrefix, asset.assetId)}
            data-loaded={loaded || undefined}
            src={src}
            alt={entity?.title ?? ''}
            draggable={false}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
            style={{ ...fill, position: 'absolute', inset: 0, objectFit: 'contain' }}
          />
        )}
        {wantFull && canLoadFull && (
          <img
            data-testid="viewer-full-image"
            data-loaded={fullLoaded || undefined}
            src={fileSrc}
            alt=""
            draggable={false}
            decoding="async"
            onLoad={() => setFullLoaded(true)}
            style={{
              ...fill,
              position: 'absolute',
              inset: 0,
              objectFit: 'contain',
              opacity: fullLoaded ? 1 : 0,
            }}
          />
        )}
      </div>
    );

  return (
    <div
      data-testid="viewer-page"
      data-asset-id={asset.assetId}
      data-current={isCurrent || undefined}
      data-zoomed={zoomed || undefined}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{ ...fill, position: 'relative', overflow: 'hidden' }}
    >
      <TransformWrapper
        ref={zoom}
        initialScale={1}
        minScale={0.25}
        maxScale={maxZoom(iw, ih, W, H)}
        limitToBounds
        centerZoomedOut
        doubleClick={{ disabled: true }}
        // At an edge the swipe goes to the pages (a zoomed page pans until it rests on one).
        panning={{ disabled: !zoomed, velocityDisabled: false, releaseAtBounds: true }}
        wheel={{ step: 0.2 }}
        onTransform={(_, state) => {
          if (state.scale > fullDetailScale && !wantFull) setWantFull(true);
          const now = state.scale > 1.01;
          if (now !== zoomed) setZoomed(now);
          onTransformState(state.scale, state.positionX);
        }}
        onPinchStop={(ref) => {
          const { scale } = ref.state;
          if (scale < pinchCloseScale) onPinchClose();
          else if (scale < 1) ref.resetTransform(zoomMs);
        }}
      >
        <TransformComponent wrapperStyle={fill} contentStyle={fill}>
          {picture}
        </TransformComponent>
      </TransformWrapper>
      {isVideo && (
        <button
          type="button"
          aria-label={playLabel}
          data-testid="viewer-play"
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={(event) => event.stopPropagation()}
          onClick={onPlay}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: H * 0.1,
            height: H * 0.1,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            overflow: 'hidden',
            border: 0,
            padding: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <PlayCircleRounded sx={{ fontSize: H * 0.08, color: '#fff' }} />
        </button>
      )}
    </div>
  );
}
