// The one photo grid of the app: a list of index entries, newest first, in square tiles under day,
// month or year headers, below a collapsing header with the newest item's picture and the title. A long
// press or the menu starts selection, whose actions (delete, share, add to album) are in the header;
// while labeling runs, a scan button opens a progress snackbar. The rows are virtual: only those near the
// screen are built, so a library of 100,000 items scrolls like one of a hundred.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { blueGrey } from '@mui/material/colors';
import AddToPhotos from '@mui/icons-material/AddToPhotos';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Checklist from '@mui/icons-material/Checklist';
import Delete from '@mui/icons-material/Delete';
import Share from '@mui/icons-material/Share';
import type { MediaItem } from '../../../core/api/schemas';
import {
  gridMetrics,
  groupByDate,
  isGroupByDateType,
  sortNewestFirst,
  type GroupByDateType,
} from '../../../core/dateGrouping';
import { debugLog, isDebugEnabled } from '../../../core/debugLog';
import { labelNameOf } from '../../../core/labels';
import { logEvent, logScreenView } from '../../platform/analytics';
import { thumbnailUrl } from '../../platform/api';
import { indexApi } from '../../platform/indexApi';
import { appNavigator } from '../../platform/navigator';
import { Snackbars } from '../../platform/snackbar';
import { useAssetEntityController } from '../../state/AssetEntityController';
import { LabelingProgress } from '../../state/scannedPercent';
import { Settings } from '../../state/Settings';
import { useTr } from '../../translations/useTr';
import { GenericUtility } from '../../util/GenericUtility';
import { FitText } from '../common/FitText';
import { showAddToAlbumDialog } from '../dialogs/AddToAlbumDialog';
import { showGroupByDateDialog } from '../dialogs/GroupByDateDialog';
import { HomePopup } from '../HomePopup';
import { DraggableScrollbar } from '../scrollbar/DraggableScrollbar';
import { kavraScrollThumbBuilderV2 } from '../scrollbar/kavraScrollThumbBuilderV2';
import { cubicBezier } from '../scrollbar/easing';
import { getAssetEntity, type Asset } from './asset';
import {
  deleteSelected,
  inSlices,
  removeFirstOfEach,
  removeSelectedFromAlbum,
  shareSelected,
} from './gridActions';
import { GridList } from './GridList';
import { heavyImpact } from './haptics';
import { LabelSuggestions } from './LabelSuggestions';
import { LogoIcon } from './LogoIcon';
import { openViewer } from './openViewer';
import { useScreenSize } from './screenSize';
import { useSelectionBackGuard } from './useSelectionBackGuard';
import './grid.css';

export interface GridPhotosProps {
  /** The entries to show; the grid sorts this list in place and may replace it. */
  assets: Asset[];
  title: string;
  /** The home tab's grid: the logo instead of a back button. */
  isHome?: boolean;
  /** An app album: "delete" removes from the album instead. */
  isAppAlbum?: boolean;
  /** The items of one content label: related labels are offered under the header. */
  isLabelScreen?: boolean;
}

const toolbarHeight = 56;
/** Past this scroll offset the scroll-to-top button replaces the scan button. */
const scrollToTopAfter = 2000;
const ease = cubicBezier(0.25, 0.1, 0.25, 1);

// Whether the host has reported any labeling progress yet in this run (the stream sends its value on
// connect). A grid opened before that learns the state at opening from the first report.
let hostProgressSeen = false;
if (typeof window !== 'undefined') {
  LabelingProgress.listen(() => {
    hostProgressSeen = true;
  });
}

/** The header image at 750 by 750, drawn at 0.95 opacity (none without a media item). */
function headerImageUrl(entity: MediaItem): string {
  return thumbnailUrl(entity.id, 750, 750, 80, entity.modifiedDateTime);
}

export function GridPhotos({
  assets: givenAssets,
  title,
  isHome = false,
  isAppAlbum = false,
  isLabelScreen = false,
}: GridPhotosProps): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const controller = useAssetEntityController();
  const { height: H } = useScreenSize();
  const scrollController = useRef<HTMLDivElement>(null);

  // The list: the given one until the grid replaces it; in-place edits bump the version.
  const [assets, setAssetsList] = useState<Asset[]>(givenAssets);
  const [assetsVersion, setAssetsVersion] = useState(0);
  const [fromProps, setFromProps] = useState(givenAssets);
  const [headerImage, setHeaderImage] = useState<MediaItem | null>(null);
  if (givenAssets !== fromProps) {
    setFromProps(givenAssets);
    setAssetsList(givenAssets);
  }
  const setAssets = useCallback((list: Asset[]) => {
    setAssetsList(list);
    setAssetsVersion((v) => v + 1);
  }, []);

  const [groupByDateType, setGroupByDateType] = useState<GroupByDateType>('day');
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [isSelectMode, setIsSelectMode] = useState(false);
  const [scanPercent, setScanPercent] = useState(() => Math.trunc(LabelingProgress.scannedPercent));
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const [labelName] = useState(() => (isLabelScreen ? labelNameOf(title) : ''));
  // The label's first items as they were handed over (before the grid sorts them), for the suggestions.
  const [firstIds] = useState(() => givenAssets.slice(0, 20).map((asset) => asset.assetId));
  const [suggestions, setSuggestions] = useState<ReadonlyMap<string, boolean>>(new Map());
  const madeSnackbar = useRef(false);
  const mounted = useRef(true);

  // ---- Start-up ----
  useEffect(() => {
    mounted.current = true;
    if (isAppAlbum) void logScreenView('KavraAlbumsScreen');
    if (isLabelScreen) {
      indexApi.getSuggestions({ assetIds: firstIds, name: labelName }).then(
        (names) => {
          if (mounted.current) setSuggestions(new Map(names.map((name) => [name, false])));
        },
        (error: unknown) => debugLog(`No label suggestions: ${String(error)}`),
      );
      void logScreenView('LabelScreen_' + labelName);
    }
    const _getSettings = async () => {
      const settings = await Settings.getInstance();
      const stored = settings.getGroupByDateType();
      if (!mounted.current) return;
      if (isGroupByDateType(stored)) setGroupByDateType(stored);
      else debugLog(`Unknown grouping "${stored}" in the settings; grouping by day`);
    };
    _getSettings().catch((error: unknown) => debugLog(`Settings not read: ${String(error)}`));
    return () => {
      mounted.current = false;
    };
    // Start-up runs once per grid, with the values it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- Labeling progress ----
  const showSnackBarRef = useRef<(content: ReactNode, isScanning: boolean) => void>(() => undefined);
  // The progress is the host's: until its first report the grid does not know it, and shows no button.
  const [progressKnown, setProgressKnown] = useState(hostProgressSeen);
  useEffect(() => {
    const knownAtOpen = hostProgressSeen;
    let reported = false;
    return LabelingProgress.listen(() => {
      if (!mounted.current) return;
      const value = LabelingProgress.scannedPercent;
      debugLog('scannedPercent: ' + value);
      const v = Math.trunc(value);
      const first = !knownAtOpen && !reported;
      reported = true;
      if (first) {
        setProgressKnown(true);
        setScanPercent(v);
      }
      if (Snackbars.isShowing() && madeSnackbar.current) setScanPercent(v);
      if (v >= 100) {
        setScanPercent(100);
        // Labeling that was already complete when the grid opened shows no "done" message.
        if (!first) {
          showSnackBarRef.current(
            <CheckCircleRounded
              data-testid="scan-done"
              sx={{ fontSize: 50, color: blueGrey[300], display: 'block', mx: 'auto' }}
            />,
            false,
          );
        }
      }
    });
  }, []);

  const _getScanningInformation = (): ReactNode => (
    <Box
      sx={{
        width: '100%',
        height: 0.1 * H,
        p: '6px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: '#fff',
        fontSize: 10,
        fontWeight: 500,
      }}
    >
      {tr('photosAreGrouping')}
    </Box>
  );

  const _showSnackBar = (content: ReactNode, isScanning: boolean) => {
    madeSnackbar.current = true;
    Snackbars.show(
      isScanning
        ? { content, durationMs: 10_000, key: 'scan-progress', progress: true }
        : { content, durationMs: 1000, key: 'scan-done', maxWidthFraction: 0.25 },
    );
  };
  showSnackBarRef.current = _showSnackBar;

  // ---- Scrolling ----
  useEffect(() => {
    const view = scrollController.current;
    if (!view) return;
    let shown = false;
    const _onScrollEvent = () => {
      const next = view.scrollTop > scrollToTopAfter;
      if (next !== shown) {
        shown = next;
        setShowScrollToTop(next);
      }
    };
    view.addEventListener('scroll', _onScrollEvent, { passive: true });
    return () => view.removeEventListener('scroll', _onScrollEvent);
  }, [controller.isLoaded]);

  const scrollAnimation = useRef(0);
  const _animateController = () => {
    void logEvent('click_scroll_to_top');
    const view = scrollController.current;
    if (!view) return;
    cancelAnimationFrame(scrollAnimation.current);
    const from = view.scrollTop;
    const start = performance.now();
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / 500);
      view.scrollTop = from * (1 - ease(t));
      if (t < 1) scrollAnimation.current = requestAnimationFrame(step);
    };
    scrollAnimation.current = requestAnimationFrame(step);
  };
  useEffect(() => () => cancelAnimationFrame(scrollAnimation.current), []);

  // The page is emptied while the library reloads; its scroll offset comes back with it.
  const savedOffset = useRef(0);
  useEffect(() => {
    const view = scrollController.current;
    if (!view) return;
    if (savedOffset.current > 0) view.scrollTop = savedOffset.current;
    const keep = () => {
      savedOffset.current = view.scrollTop;
    };
    view.addEventListener('scroll', keep, { passive: true });
    return () => view.removeEventListener('scroll', keep);
  }, [controller.isLoaded]);

  // ---- Grouping ----
  const groups = useMemo(() => {
    sortNewestFirst(assets);
    return groupByDate(assets, groupByDateType);
    // The version stands for in-place changes of the same list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [assets, assetsVersion, groupByDateType]);
  const metricsRef = useRef(gridMetrics('day', H) ?? { crossAxisCount: 3, badgeSize: 0.04 * H });
  if (assets.length > 0) metricsRef.current = gridMetrics(groupByDateType, H) ?? metricsRef.current;
  const { crossAxisCount, badgeSize } = metricsRef.current;

  const newest = assets[0];
  if (headerImage === null && newest && controller.isLoaded) {
    const entity = getAssetEntity(controller, newest.assetId);
    if (entity) setHeaderImage(entity);
  }

  // ---- Selection ----
  const endSelection = useCallback(() => {
    setIsSelectMode(false);
    setSelectedIds([]);
  }, []);
  useSelectionBackGuard(isSelectMode, endSelection);

  const _handleSelect = () => setIsSelectMode(true);

  const chooseAll = () => {
    if (selectedIds.length === assets.length) {
      endSelection();
      debugLog('Selected ids: ');
      return;
    }
    const all = assets.map((asset) => asset.assetId);
    setSelectedIds(all);
    if (isDebugEnabled()) debugLog('Selected ids: ' + all.join(', '));
  };

  const onTileLongPress = useCallback(
    (asset: Asset) => {
      heavyImpact();
      if (isSelectMode) return;
      setIsSelectMode(true);
      setSelectedIds((ids) => [...ids, asset.assetId]);
    },
    [isSelectMode],
  );

  const failed = (what: string) => (error: unknown) => {
    debugLog(`${what} failed: ${String(error)}`);
    GenericUtility.showSnackbar(tr('thereWasAnError'));
  };

  const _openViewer = async (asset: Asset) => {
    const entity = getAssetEntity(controller, asset.assetId);
    const preview = entity ? thumbnailUrl(entity.id, 1300, 1300, 50, entity.modifiedDateTime) : '';
    const n = assets.length;
    const index = assets.findIndex((candidate) => candidate.assetId === asset.assetId);
    const result = await openViewer(index, assets, preview, title);
    if (!result) return;
    debugLog(`Viewer returned ${result.assets.length} items, toggled ${result.toggledIds.join(', ')}`);
    let list = result.assets;
    if (list.length === 0) {
      setAssets(list);
      if (mounted.current && !isHome && appNavigator.canPop()) appNavigator.back();
      return;
    }
    if (n !== list.length || result.toggledIds.length > 0) {
      const toggled = new Set(result.toggledIds);
      for (const item of list) {
        if (toggled.has(item.assetId))
          item.isFavorited = await indexApi.isFavorited({ assetId: item.assetId });
      }
      if (title === tr('favorites')) list = await indexApi.getFavoriteAssets({ firstOnly: false });
      controller.shouldRefresh = true;
    }
    if (!mounted.current) return;
    setAssets(list);
    setHeaderImage(null);
  };

  const onTileTap = (asset: Asset) => {
    if (isSelectMode) {
      if (selectedIds.includes(asset.assetId)) {
        const next = selectedIds.filter((id) => id !== asset.assetId);
        setSelectedIds(next);
        if (next.length === 0) setIsSelectMode(false);
      } else {
        setSelectedIds([...selectedIds, asset.assetId]);
      }
      return;
    }
    _openViewer(asset).catch(failed('Opening the viewer'));
  };
  // The tiles keep one handler; it always runs the current one.
  const tapRef = useRef(onTileTap);
  tapRef.current = onTileTap;
  const stableTap = useCallback((asset: Asset) => tapRef.current(asset), []);

  const _doAfterDelete = async (deletedIds: readonly string[]) => {
    if (isDebugEnabled()) debugLog('Deleted ids: ' + deletedIds.join(', '));
    if (deletedIds.length === 0) return;
    const ids = [...selectedIds];
    removeFirstOfEach(assets, ids);
    setAssetsVersion((v) => v + 1);
    setIsSelectMode(false);
    try {
      await inSlices(ids, async (assetIds) => {
        await indexApi.deleteAssets({ assetIds });
        return [];
      });
    } catch (error) {
      debugLog(`Index entries of deleted items not removed: ${String(error)}`);
    }
    setSelectedIds([]);
    setHeaderImage(null);
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
    controller
      .getAssetEntityList()
      .catch((error: unknown) => debugLog(`Library reload failed: ${String(error)}`));
  };

  const _deleteAssets = async () => {
    const deleted = await deleteSelected(controller, selectedIds);
    await _doAfterDelete(deleted);
  };

  const _removeAssetsFromKavraAlbum = async () => {
    const remaining = await removeSelectedFromAlbum(controller, title, selectedIds);
    if (remaining === undefined || !mounted.current) return;
    endSelection();
    setHeaderImage(null);
    setAssets(remaining);
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
  };

  const _shareAssets = async () => {
    await shareSelected(controller, selectedIds);
  };

  const _addToAlbum = async () => {
    if (await showAddToAlbumDialog(selectedIds)) {
      if (mounted.current) endSelection();
    }
  };

  const _showGroupByDateDialog = async () => {
    const chosen = await showGroupByDateDialog(groupByDateType);
    if (chosen === undefined || !mounted.current) return;
    heavyImpact();
    setGroupByDateType(chosen);
  };

  const onClickSuggestion = async (suggestion: string) => {
    void logEvent('click_label_suggestion', { suggestion });
    const next = new Map(suggestions);
    next.set(suggestion, !(next.get(suggestion) ?? false));
    const chosen = [...next].filter(([, on]) => on).map(([name]) => name);
    const list = await indexApi.getMatchingLabelsWithSuggestions({ name: labelName, chosen });
    if (!mounted.current) return;
    setSuggestions(next);
    setAssets(list);
    setHeaderImage(null);
  };

  // ---- Layout ----
  const _getLeadingWidget = (): ReactNode => {
    if (isHome) {
      return (
        <Box sx={{ width: 56, display: 'grid', placeItems: 'center' }}>
          <LogoIcon size={40} color={theme.palette.action.active} />
        </Box>
      );
    }
    return (
      <Tooltip title={tr('back')}>
        <IconButton
          aria-label={tr('back')}
          size="large"
          onClick={() => (isSelectMode ? endSelection() : appNavigator.back())}
        >
          <ArrowBackRounded />
        </IconButton>
      </Tooltip>
    );
  };

  const action = (label: string, icon: ReactNode, run: () => Promise<void> | void) => (
    <Tooltip title={label} key={label}>
      <IconButton
        aria-label={label}
        onClick={() => {
          Promise.resolve(run()).catch(failed(label));
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  const toolbar = (
    <Box
      data-testid="grid-toolbar"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 3,
        height: toolbarHeight,
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        bgcolor: isSelectMode ? 'background.paper' : 'transparent',
        boxShadow: isSelectMode ? 2 : 'none',
      }}
    >
      {_getLeadingWidget()}
      {isSelectMode ? (
        <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0, px: 1, fontSize: 20, fontWeight: 500 }}>
          <FitText height={toolbarHeight} align="left" style={{}}>
            <span data-testid="selected-count">{selectedIds.length}</span>
          </FitText>
        </Box>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      {isSelectMode ? (
        <>
          {action(tr('chooseAll'), <Checklist />, chooseAll)}
          {selectedIds.length > 0 && (
            <>
              {action(tr('delete'), <Delete />, isAppAlbum ? _removeAssetsFromKavraAlbum : _deleteAssets)}
              {action(tr('share'), <Share />, _shareAssets)}
              {action(tr('addToAlbum'), <AddToPhotos />, _addToAlbum)}
            </>
          )}
        </>
      ) : (
        <HomePopup
          onGroupBy={() => {
            _showGroupByDateDialog().catch(failed('Grouping'));
          }}
          onSelect={_handleSelect}
        />
      )}
    </Box>
  );

  const headerHeight = 0.3 * H;
  const suggestionsHeight = isLabelScreen ? 0.075 * H : 0;
  const header = (
    <Box
      component="header"
      sx={{
        position: 'relative',
        height: headerHeight,
        mt: isSelectMode ? `-${toolbarHeight}px` : 0,
        bgcolor: 'background.paper',
        overflow: 'clip',
      }}
    >
      {headerImage && (
        <img
          data-testid="header-image"
          src={headerImageUrl(headerImage)}
          alt=""
          decoding="async"
          draggable={false}
          onError={(event) => {
            event.currentTarget.style.visibility = 'hidden';
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: 0.95,
          }}
        />
      )}
      {!isSelectMode && toolbar}
      {!isSelectMode && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 16,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            component="h1"
            sx={{
              m: 0,
              height: 25,
              width: title.length * 14,
              maxWidth: '100%',
              bgcolor: alpha(theme.palette.background.default, 0.85),
              borderRadius: '50px',
              color: 'text.primary',
              fontSize: 14,
              fontWeight: 500,
              overflow: 'hidden',
            }}
          >
            <FitText height={25}>{title}</FitText>
          </Box>
        </Box>
      )}
    </Box>
  );

  const fab = showScrollToTop ? (
    <Fab
      key="top"
      size="small"
      className="kavra-fab-in"
      aria-label="scroll to top"
      data-transition-tag={'fab_scrollToTop_' + title}
      onClick={_animateController}
      sx={{ bgcolor: '#fff', color: '#000', boxShadow: 20, '&:hover': { bgcolor: '#fff' } }}
    >
      <ArrowUpward sx={{ fontSize: 24, color: '#000' }} />
    </Fab>
  ) : scanPercent === 100 || !progressKnown ? null : (
    <Fab
      key="scan"
      size="small"
      className="kavra-fab-in"
      aria-label="scanning"
      data-transition-tag={'fab_scan_' + title}
      onClick={() => {
        void logEvent('click_scanning_snackbar');
        _showSnackBar(_getScanningInformation(), true);
      }}
      sx={{ bgcolor: '#fff', boxShadow: 20, '&:hover': { bgcolor: '#fff' } }}
    >
      <ScanLogo color={theme.palette.primary.main} />
    </Fab>
  );

  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);

  return (
    <Box
      data-testid="grid-photos"
      data-grouping={groupByDateType}
      data-item-count={assets.length}
      data-select-mode={isSelectMode || undefined}
      sx={{ position: 'relative', height: '100%', bgcolor: 'background.default' }}
    >
      {controller.isLoaded && (
        <DraggableScrollbar
          backgroundColor="transparent"
          thumbHeight={48}
          thumbBuilder={kavraScrollThumbBuilderV2(theme.palette.background.default)}
          padding={{ left: 0, top: 100, right: 11, bottom: 10 }}
          appearDuration={300}
          fadeDelay={1000}
          controller={scrollController}
        >
          <div
            ref={scrollController}
            data-testid="grid-scroll"
            style={{
              height: '100%',
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              // The rows are placed by the list itself: nothing for the browser to keep in view.
              overflowAnchor: 'none',
              position: 'relative',
            }}
          >
            {isSelectMode && toolbar}
            {header}
            {isLabelScreen && (
              <LabelSuggestions
                suggestions={suggestions}
                onClickSuggestion={(s) => void onClickSuggestion(s).catch(failed('Narrowing'))}
              />
            )}
            <GridList
              scrollElement={scrollController}
              scrollMargin={headerHeight + suggestionsHeight}
              groups={groups}
              groupByDateType={groupByDateType}
              crossAxisCount={crossAxisCount}
              badgeSize={badgeSize}
              title={title}
              isSelectMode={isSelectMode}
              selected={selected}
              controller={controller}
              onTap={stableTap}
              onLongPress={onTileLongPress}
            />
          </div>
        </DraggableScrollbar>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 4,
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {fab}
      </Box>
    </Box>
  );
}

/** The scan button's logo in the primary colour at half strength, under a sweeping highlight. */
function ScanLogo({ color }: { color: string }): ReactNode {
  const base = alpha(color, 0.5);
  return (
    <LogoIcon
      size={30}
      color={base}
      className="kavra-shimmer"
      style={{
        backgroundImage: `linear-gradient(100deg, ${base} 35%, ${color} 50%, ${base} 65%)`,
        backgroundSize: '250% 100%',
      }}
    />
  );
}
