// The full-screen photo viewer: one page per item of a list, swiped horizontally, each page zoomable.
// Around the page, while the bars show, a top bar with the item's date and place, the thumbnail strip
// and the bottom bar with the actions (delete, favourite, share, details). Only the pages next to the
// current one are built, so a list of 100,000 items opens like a list of ten. The viewer hands back to
// its opener the list as it now stands (deleted items removed) and the ids whose favourite flag was
// toggled.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { MediaKind, type MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { deleteIndexEntries, deleteSelected } from '../actions/actionDelete';
import { saveNewImageFileAndTell } from '../actions/saveNewImageFile';
import { shareSelected } from '../actions/actionShare';
import { FitText } from '../components/common/FitText';
import { getAssetEntity, type Asset } from '../components/grid/asset';
import { transitionTag } from '../components/grid/GalleryItem';
import { withHeroTransition } from '../components/viewer/heroTransition';
import {
  HorizontalPhotoView,
  type HorizontalPhotoViewHandle,
} from '../components/viewer/HorizontalPhotoView';
import { KavraLikeButton } from '../components/viewer/KavraLikeButton';
import { PhotoPage } from '../components/viewer/PhotoPage';
import {
  barsDelayMs,
  builtPages,
  pageStride,
  settlePage,
  viewerDateTitle,
} from '../components/viewer/viewerGeometry';
import '../components/viewer/viewer.css';
import { logEvent, logScreenView } from '../platform/analytics';
import { fileUrl, thumbnailUrl } from '../platform/api';
import { heavyImpact } from '../platform/haptics';
import { indexApi } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { lockOrientation } from '../platform/orientationLock';
import { useScreenSize } from '../platform/screenSize';
import { useAssetEntityController } from '../state/AssetEntityController';
import { dateFnsLocale } from '../translations/dateLocale';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';

const barsFadeMs = 400;
const topBarHeight = 80;
const toolbarHeight = 70;
const bottomBarHeight = 72;
const moveMs = 200;

// The player is loaded with the first video opened, not with the app.
const VideoScreen = lazy(() => import('./VideoScreen').then((module) => ({ default: module.VideoScreen })));

/** What the viewer hands back: the list as it now stands, and the favourite toggles in order. */
export type PhotoViewResult = [items: Asset[], favouriteChanges: string[]];

/** The address of an item's page picture: a 1300-pixel thumbnail at low quality. */
export function pageImageUrl(id: string, version: number): string {
  return thumbnailUrl(id, 1300, 1300, 50, version);
}

export interface PhotoViewScreenProps {
  initialIndex: number;
  /** The list to browse; deleted entries are removed from this very list. */
  items: Asset[];
  /** The opener's image of the item at the initial index. */
  initialImage: string;
  /** The opener's name for its list, the prefix of the transition tags. */
  tagPrefix: string;
  /** Filled as the user toggles favourites; handed back with the list. */
  favouriteChanges: string[];
}

/**
 * Opens the viewer on `items` at `initialIndex` and resolves, once it is closed in any way (back, the
 * browser's back, a pinch, a delete), with the list as it then stands and the favourite toggles.
 */
export async function openPhotoViewScreen(
  initialIndex: number,
  items: Asset[],
  initialImage: string,
  tagPrefix: string,
): Promise<PhotoViewResult> {
  if (!Number.isInteger(initialIndex) || initialIndex < 0 || initialIndex >= items.length) {
    throw new Error(`The viewer's start index ${initialIndex} is outside a list of ${items.length}`);
  }
  const favouriteChanges: string[] = [];
  const tag = transitionTag(tagPrefix, items[initialIndex]!.assetId);
  await new Promise<void>((resolve) => {
    withHeroTransition(tag, () => {
      const closed = appNavigator.push(
        <PhotoViewScreen
          initialIndex={initialIndex}
          items={items}
          initialImage={initialImage}
          tagPrefix={tagPrefix}
          favouriteChanges={favouriteChanges}
        />,
      );
      void closed.then(() => resolve());
    });
  });
  return [items, favouriteChanges];
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  dx: number;
  lastX: number;
  lastT: number;
  velocity: number;
  horizontal: boolean | undefined;
}

/** Whether a page zoomed to `scale` at `positionX` rests on the edge that a drag of `dx` heads into. */
function restsOnEdge(scale: number, positionX: number, dx: number, width: number): boolean {
  if (scale <= 1.01) return true;
  return dx > 0 ? positionX >= -1 : positionX <= width - scale * width + 1;
}

export function PhotoViewScreen({
  initialIndex,
  items,
  initialImage,
  tagPrefix,
  favouriteChanges,
}: PhotoViewScreenProps): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const controller = useAssetEntityController();
  const { width: W, height: H } = useScreenSize();
  const rootRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HorizontalPhotoViewHandle>(null);

  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [barsVisible, setBarsVisible] = useState(false);
  const [favourite, setFavourite] = useState(items[initialIndex]?.isFavorited ?? false);
  const [place, setPlace] = useState<string | null>(null);
  const [landscape, setLandscape] = useState(false);
  const [dragDx, setDragDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const [movingTo, setMovingTo] = useState<number | undefined>(undefined);
  const drag = useRef<Drag | null>(null);
  const pointers = useRef(0);
  /** The current page's zoom: a page zoomed in hands a swipe to the pages only at its edges. */
  const zoom = useRef({ scale: 1, positionX: 0 });
  const closed = useRef(false);
  /** A saved edit: leaving by back then starts over on a new home screen over a fresh library. */
  const edited = useRef(false);
  const current = useRef(currentIndex);
  current.current = currentIndex;

  const asset = items[currentIndex];

  /** Leaves the viewer (once); the opener gets the list and the favourite toggles. */
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    appNavigator.pop();
  }, []);

  // ---- Start and end ----
  useEffect(() => {
    void logScreenView('PhotoViewScreen');
    const timer = setTimeout(() => setBarsVisible(true), barsDelayMs);
    void GenericUtility.setOrientation(false);
    return () => {
      clearTimeout(timer);
      void GenericUtility.setOrientation(true);
      // The app bar's back and the device back both end here (the latter pops the page first).
      if (edited.current) {
        void controller
          .getAssetEntityList()
          .catch((error: unknown) => debugLog(`Library reload failed: ${String(error)}`))
          .then(() => appNavigator.replaceAllWithHome());
      }
    };
  }, [controller]);

  // The current item's favourite flag and place, as the index has them.
  const assetId = asset?.assetId;
  useEffect(() => {
    if (assetId === undefined) return;
    let live = true;
    setPlace(null);
    // What the list knows at once; the index's answer follows.
    setFavourite(items[currentIndex]?.isFavorited ?? false);
    indexApi
      .isFavorited({ assetId })
      .then((value) => live && setFavourite(value))
      .catch((error: unknown) => debugLog(`Favourite flag of ${assetId} not read: ${String(error)}`));
    indexApi
      .getLocationOfAsset({ assetId })
      .then((value) => live && setPlace(value))
      .catch((error: unknown) => debugLog(`Place of ${assetId} not read: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [assetId, currentIndex, items]);

  // ---- Paging ----
  const onPageChanged = useCallback((i: number) => {
    stripRef.current?.animateScrollController(i, moveMs);
    zoom.current = { scale: 1, positionX: 0 };
    setCurrentIndex(i);
  }, []);

  /** Moves the pages to `i` in 200 ms. */
  const moveTo = useCallback(
    (i: number) => {
      if (i < 0 || i >= items.length || i === current.current) return;
      setSettling(true);
      setMovingTo(current.current);
      setDragDx(0);
      onPageChanged(i);
    },
    [items, onPageChanged],
  );

  const onTrackPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    pointers.current++;
    if (pointers.current > 1) {
      // A second finger: a pinch, not a swipe.
      if (drag.current) {
        drag.current = null;
        setSettling(true);
        setDragDx(0);
      }
      return;
    }
    drag.current = {
      id: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      dx: 0,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      horizontal: undefined,
    };
  };

  const onTrackPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x0;
    const dy = event.clientY - d.y0;
    if (d.horizontal === undefined && Math.hypot(dx, dy) > 8) {
      d.horizontal =
        Math.abs(dx) > Math.abs(dy) && restsOnEdge(zoom.current.scale, zoom.current.positionX, dx, W);
    }
    if (!d.horizontal) return;
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    // Past the first or last page the drag gives way.
    const atEnd = (dx > 0 && current.current === 0) || (dx < 0 && current.current === items.length - 1);
    d.dx = atEnd ? dx * 0.3 : dx;
    setSettling(false);
    setDragDx(d.dx);
  };

  const onTrackPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    pointers.current = Math.max(pointers.current - 1, 0);
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    setSettling(true);
    setDragDx(0);
    if (!d.horizontal) return;
    const next = settlePage(current.current, d.dx, d.velocity, W, items.length);
    if (next !== current.current) {
      setMovingTo(undefined);
      onPageChanged(next);
    }
  };

  const onTrackPointerCancel = () => {
    pointers.current = Math.max(pointers.current - 1, 0);
    drag.current = null;
    setSettling(true);
    setDragDx(0);
  };

  // ---- Keyboard: arrows page, Escape closes ----
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Only while the viewer is the screen in front (not under a dialog or a child screen).
      if (!rootRef.current || rootRef.current.closest('[inert]')) return;
      if (event.key === 'ArrowRight') moveTo(current.current + 1);
      else if (event.key === 'ArrowLeft') moveTo(current.current - 1);
      else if (event.key === 'Escape') close();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [moveTo, close]);

  // ---- Actions ----
  const entityOf = (item: Asset | undefined) => (item ? getAssetEntity(controller, item.assetId) : undefined);

  const _doAfterDelete = async (ids: readonly string[]) => {
    if (ids.length === 0) return;
    const deleted = items[current.current];
    if (!deleted) return;
    try {
      await deleteIndexEntries([deleted.assetId]);
    } catch (error) {
      debugLog(`Index entry of deleted ${deleted.assetId} not removed: ${String(error)}`);
    }
    items.splice(current.current, 1);
    edited.current = false;
    close();
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
    controller
      .getAssetEntityList()
      .catch((error: unknown) => debugLog(`Library reload failed: ${String(error)}`));
  };

  const deleteAsset = async () => {
    const item = items[current.current];
    if (!item) return;
    const ids = await deleteSelected(controller, [item.assetId]);
    await _doAfterDelete(ids);
  };

  /** Opens the editor on the full file of `record` and saves what it hands back as a new item. */
  const editImage = async (record: MediaItem) => {
    const response = await fetch(fileUrl(record.id));
    if (!response.ok) throw new Error(`The file of ${record.id} was not read: HTTP ${response.status}`);
    const bytes = await response.blob();
    const { openImageEditor } = await import('./ImageEditor');
    await GenericUtility.setOrientation(true);
    let result: Blob | undefined;
    try {
      result = await openImageEditor(bytes);
    } finally {
      await GenericUtility.setOrientation(false);
    }
    if (result && (await saveNewImageFileAndTell(record, result))) edited.current = true;
  };

  const _onDestinationSelected = (a: number) => {
    heavyImpact();
    const failed = (error: unknown) => {
      debugLog(`Viewer action ${a} failed: ${String(error)}`);
      GenericUtility.showSnackbar(tr('thereWasAnError'));
    };
    const item = items[current.current];
    if (!item) return;
    if (a === 0) {
      const record = entityOf(item);
      if (record?.type !== MediaKind.image) return;
      void logEvent('photoview_edit_image');
      editImage(record).catch(failed);
    } else if (a === 1) {
      void logEvent('photoview_delete_image');
      deleteAsset().catch(failed);
    } else if (a === 3) {
      void logEvent('photoview_share_image');
      shareSelected(controller, [item.assetId]).catch(failed);
    } else if (a === 4) {
      void logEvent('photoview_image_detail');
      showDetails(item).catch(failed);
    }
  };

  const showDetails = async (item: Asset) => {
    await GenericUtility.setOrientation(true);
    try {
      // Loaded when first asked for (its map is large); the import also keeps the detail screen's
      // label grids from importing this screen back at start.
      const { openDetailScreen } = await import('./DetailScreen');
      await openDetailScreen(item);
    } finally {
      await GenericUtility.setOrientation(false);
    }
  };

  const onLike = async (liked: boolean): Promise<boolean> => {
    heavyImpact();
    const item = items[current.current];
    if (!item) return liked;
    const next = !liked;
    void logEvent('photoview_favorite_image', { isFavorite: next ? 'true' : 'false' });
    favouriteChanges.push(item.assetId);
    // A new entry object, so that the opener's views of it build again.
    items[current.current] = { ...item, isFavorited: next };
    setFavourite(next);
    try {
      await indexApi.favoriteAsset({ assetId: item.assetId, isFavorited: next });
    } catch (error) {
      debugLog(`Favourite of ${item.assetId} not stored: ${String(error)}`);
      GenericUtility.showSnackbar(tr('thereWasAnError'));
    }
    return next;
  };

  const rotate = () => {
    const next = !landscape;
    setLandscape(next);
    void lockOrientation(next ? 'landscape' : 'portrait');
  };

  const playVideo = async (video: Asset) => {
    await GenericUtility.setOrientation(true);
    await appNavigator.push(
      <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: '#212121' }} />}>
        <VideoScreen asset={video} />
      </Suspense>,
    );
    await GenericUtility.setOrientation(false);
  };

  // ---- Build ----
  const background = barsVisible ? theme.palette.background.default : '#000';
  const stride = pageStride(W);
  const pages = builtPages(currentIndex, items.length, movingTo === undefined ? [] : [movingTo]);

  const _buildTitleWidget = () =>
    asset && (
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <FitText height={24} style={{ fontSize: 18, fontWeight: 500 }}>
          <span data-testid="viewer-title">{viewerDateTitle(asset.date, dateFnsLocale())}</span>
        </FitText>
        {place && (
          <Box
            data-testid="viewer-place"
            sx={{
              mt: '4px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '2px',
              color: 'text.primary',
              opacity: 0.75,
              fontSize: 15,
              fontWeight: 500,
              maxWidth: '100%',
            }}
          >
            <LocationOnRounded sx={{ fontSize: 20 }} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {place}
            </span>
          </Box>
        )}
      </Box>
    );

  const _buildPhotoViewGallery = () => (
    <div
      data-testid="viewer-gallery"
      onPointerDown={onTrackPointerDown}
      onPointerMove={onTrackPointerMove}
      onPointerUp={onTrackPointerUp}
      onPointerCancel={onTrackPointerCancel}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        className="kavra-viewer-track"
        data-settling={settling || undefined}
        onTransitionEnd={(event) => {
          if (event.target !== event.currentTarget) return;
          setSettling(false);
          setMovingTo(undefined);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${-currentIndex * stride + dragDx}px)`,
        }}
      >
        {pages.map((i) => {
          const item = items[i];
          if (!item) return null;
          const entity = entityOf(item);
          const isInitial = i === initialIndex;
          return (
            <div
              key={item.assetId + ':' + i}
              style={{ position: 'absolute', top: 0, left: i * stride, width: W, height: H }}
            >
              <PhotoPage
                asset={item}
                entity={entity}
                src={
                  isInitial
                    ? initialImage || undefined
                    : entity && pageImageUrl(entity.id, entity.modifiedDateTime)
                }
                placeholderSrc={
                  isInitial && entity
                    ? thumbnailUrl(entity.id, 250, 250, 80, entity.modifiedDateTime)
                    : undefined
                }
                fileSrc={entity && fileUrl(entity.id)}
                tagPrefix={tagPrefix}
                width={W}
                height={H}
                isCurrent={i === currentIndex}
                onTap={() => setBarsVisible((visible) => !visible)}
                onPinchClose={() => {
                  edited.current = false;
                  close();
                }}
                onTransformState={(scale, positionX) => {
                  if (i === current.current) zoom.current = { scale, positionX };
                }}
                onPlay={() => void playVideo(item)}
                playLabel={entity?.title ?? item.assetId}
              />
            </div>
          );
        })}
      </div>
    </div>
  );

  const action = (label: string, icon: ReactNode, a: number) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => _onDestinationSelected(a)} sx={{ p: '12px' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );

  const _buildBottomNavigationBar = () => (
    <Box
      component="nav"
      data-testid="viewer-actions"
      sx={{
        height: bottomBarHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        bgcolor: 'background.default',
      }}
    >
      {action(tr('edit'), <EditRounded />, 0)}
      {action(tr('delete'), <DeleteOutlineRounded />, 1)}
      <Tooltip title={tr('favorites')}>
        <span>
          <KavraLikeButton liked={favourite} onTap={onLike} label={tr('favorites')} />
        </span>
      </Tooltip>
      {action(tr('share'), <ShareRounded />, 3)}
      {action(tr('details'), <InfoOutlined />, 4)}
    </Box>
  );

  return (
    <Box
      ref={rootRef}
      data-testid="photo-view-screen"
      data-current-index={currentIndex}
      data-bars={barsVisible ? 'shown' : 'hidden'}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        bgcolor: background,
        transition: `background-color ${barsFadeMs}ms`,
        color: 'text.primary',
      }}
    >
      {items.length > 0 && _buildPhotoViewGallery()}
      <Fade in={barsVisible} timeout={barsFadeMs}>
        <Box
          data-testid="viewer-top-bar"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: topBarHeight,
            bgcolor: 'background.default',
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <Box
            sx={{ height: toolbarHeight, width: '100%', display: 'flex', alignItems: 'center', px: '4px' }}
          >
            <Tooltip title={tr('back')}>
              <IconButton aria-label={tr('back')} onClick={close}>
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
            {_buildTitleWidget()}
            <Tooltip title={tr('rotate')}>
              <IconButton aria-label={tr('rotate')} aria-pressed={landscape} onClick={rotate}>
                <ScreenRotationRounded />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </Fade>
      <Fade in={barsVisible} timeout={barsFadeMs}>
        <Box data-testid="viewer-bottom" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <HorizontalPhotoView
            ref={stripRef}
            items={items}
            currentIndex={currentIndex}
            controller={controller}
            screenWidth={W}
            screenHeight={H}
            onSelect={moveTo}
          />
          {_buildBottomNavigationBar()}
        </Box>
      </Fade>
    </Box>
  );
}
