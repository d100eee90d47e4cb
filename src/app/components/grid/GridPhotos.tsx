// The one photo grid of the app: a list of index entries, newest first, in square tiles under day,
// month or year headers, below a collapsing header with the newest item's picture and the title. A long
// press or the menu starts selection, whose actions (delete, share, add to album) are in the header;
// while labeling runs, a scan button opens a progress snackbar. The rows are virtual: only those near the
// screen are built, so a library of 100,000 items scrolls like one of a hundred.
//
// The grid's state and operations live here; its parts are beside it: the selection, the labeling
// progress and the scrolling in hooks/, the toolbar, header and floating button as views, the list in
// GridList, and the actions on the selection in src/app/actions.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { blueGrey } from '@mui/material/colors';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { MediaItem } from '../../../core/api/schemas';
import { gridMetrics, groupByDate, sortNewestFirst, type GroupByDateType } from '../../../core/dateGrouping';
import { debugLog, isDebugEnabled } from '../../../core/debugLog';
import { labelNameOf } from '../../../core/labels';
import { addSelectedToAlbum } from '../../actions/actionAddToAlbum';
import { deleteIndexEntries, deleteSelected, removeFirstOfEach } from '../../actions/actionDelete';
import { chooseGroupByDate, storedGroupByDateType } from '../../actions/actionGroupByDate';
import { removeSelectedFromAlbum } from '../../actions/actionRemoveFromAlbum';
import { shareSelected } from '../../actions/actionShare';
import { logEvent, logScreenView } from '../../platform/analytics';
import { thumbnailUrl } from '../../platform/api';
import { heavyImpact } from '../../platform/haptics';
import { indexApi } from '../../platform/indexApi';
import { appNavigator } from '../../platform/navigator';
import { useScreenSize } from '../../platform/screenSize';
import { useAssetEntityController } from '../../state/AssetEntityController';
import { useTr } from '../../translations/useTr';
import { GenericUtility } from '../../util/GenericUtility';
import { DraggableScrollbar } from '../scrollbar/DraggableScrollbar';
import { kavraScrollThumbBuilderV2 } from '../scrollbar/kavraScrollThumbBuilderV2';
import { getAssetEntity, type Asset } from './asset';
import { CollapsingHeader } from './CollapsingHeader';
import { EmptyLibrary } from './EmptyLibrary';
import { GridFab } from './GridFab';
import { GridList } from './GridList';
import { GridToolbar } from './GridToolbar';
import { useKeptScrollOffset } from './hooks/useKeptScrollOffset';
import { useLabelingProgress } from './hooks/useLabelingProgress';
import { useScrollToTop } from './hooks/useScrollToTop';
import { useSelection } from './hooks/useSelection';
import { useSelectionBackGuard } from './hooks/useSelectionBackGuard';
import { LabelSuggestions } from './LabelSuggestions';
import { LogoIcon } from './LogoIcon';
import { openViewer } from './openViewer';
import { bottomCentered } from './overlay';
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
  const selection = useSelection();
  const { isSelectMode, selectedIds } = selection;
  const [labelName] = useState(() => (isLabelScreen ? labelNameOf(title) : ''));
  // The label's first items as they were handed over (before the grid sorts them), for the suggestions.
  const [firstIds] = useState(() => givenAssets.slice(0, 20).map((asset) => asset.assetId));
  const [suggestions, setSuggestions] = useState<ReadonlyMap<string, boolean>>(new Map());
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
      const stored = await storedGroupByDateType();
      if (mounted.current && stored) setGroupByDateType(stored);
    };
    _getSettings().catch((error: unknown) => debugLog(`Settings not read: ${String(error)}`));
    return () => {
      mounted.current = false;
    };
    // Start-up runs once per grid, with the values it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- Labeling progress ----
  const progress = useLabelingProgress(() =>
    _showSnackBar(
      <CheckCircleRounded
        data-testid="scan-done"
        sx={{ fontSize: 50, color: blueGrey[300], display: 'block', mx: 'auto' }}
      />,
      false,
    ),
  );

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

  const _showSnackBar = (content: ReactNode, isScanning: boolean) =>
    progress.showSnackBar(content, isScanning);

  // ---- Scrolling ----
  const { showScrollToTop, animateToTop } = useScrollToTop(scrollController, controller.isLoaded);
  useKeptScrollOffset(scrollController, controller.isLoaded);

  const _animateController = () => {
    void logEvent('click_scroll_to_top');
    animateToTop();
  };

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
  useSelectionBackGuard(isSelectMode, selection.end);

  const _handleSelect = selection.enter;

  const chooseAll = () => {
    const next = selection.chooseAll(assets.map((asset) => asset.assetId));
    if (isDebugEnabled()) debugLog('Selected ids: ' + next.selectedIds.join(', '));
  };

  const { longPress } = selection;
  const onTileLongPress = useCallback(
    (asset: Asset) => {
      heavyImpact();
      longPress(asset.assetId);
    },
    [longPress],
  );

  const failed = (what: string) => (error: unknown) => {
    debugLog(`${what} failed: ${String(error)}`);
    GenericUtility.showSnackbar(tr('thereWasAnError'));
  };

  const _openViewer = async (asset: Asset) => {
    const entity = getAssetEntity(controller, asset.assetId);
    const preview = entity ? thumbnailUrl(entity.id, 1300, 1300, 50, entity.fileModifiedDateTime) : '';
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
      selection.tap(asset.assetId);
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
    // The whole selection counts as deleted once the report is not empty.
    const ids = [...selectedIds];
    removeFirstOfEach(assets, ids);
    setAssetsVersion((v) => v + 1);
    selection.end();
    try {
      await deleteIndexEntries(ids);
    } catch (error) {
      debugLog(`Index entries of deleted items not removed: ${String(error)}`);
    }
    setHeaderImage(null);
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
    controller
      .getAssetEntityList()
      .catch((error: unknown) => debugLog(`Library reload failed: ${String(error)}`));
  };

  const _deleteAssets = async () => {
    void logEvent('click_delete_assets');
    const deleted = await deleteSelected(controller, selectedIds);
    await _doAfterDelete(deleted);
  };

  const _removeAssetsFromKavraAlbum = async () => {
    const remaining = await removeSelectedFromAlbum(controller, title, selectedIds);
    if (remaining === undefined || !mounted.current) return;
    selection.end();
    setHeaderImage(null);
    setAssets(remaining);
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
  };

  const _shareAssets = async () => {
    void logEvent('click_share_assets');
    await shareSelected(controller, selectedIds);
  };

  const _addToAlbum = async () => {
    if (await addSelectedToAlbum(selectedIds)) {
      if (mounted.current) selection.end();
    }
  };

  const _showGroupByDateDialog = async () => {
    const chosen = await chooseGroupByDate(groupByDateType);
    if (chosen === undefined || !mounted.current) return;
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
          onClick={() => (isSelectMode ? selection.end() : appNavigator.back())}
        >
          <ArrowBackRounded />
        </IconButton>
      </Tooltip>
    );
  };

  /** A toolbar action: runs `run`, and shows the error snackbar when it fails. */
  const guarded = (what: string, run: () => Promise<void> | void) => () => {
    Promise.resolve(run()).catch(failed(what));
  };

  const toolbar = (
    <GridToolbar
      leading={_getLeadingWidget()}
      isSelectMode={isSelectMode}
      selectedCount={selectedIds.length}
      onChooseAll={guarded(tr('chooseAll'), chooseAll)}
      onDelete={guarded(tr('delete'), isAppAlbum ? _removeAssetsFromKavraAlbum : _deleteAssets)}
      onShare={guarded(tr('share'), _shareAssets)}
      onAddToAlbum={guarded(tr('addToAlbum'), _addToAlbum)}
      onGroupBy={guarded('Grouping', _showGroupByDateDialog)}
      onSelect={_handleSelect}
    />
  );

  const headerHeight = 0.3 * H;
  // The library itself holds nothing (not merely this list): say so, and name its folder.
  const libraryEmpty = isHome && controller.isLoaded && controller.assetEntityList.length === 0;
  const suggestionsHeight = isLabelScreen ? 0.075 * H : 0;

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
            <CollapsingHeader
              height={headerHeight}
              title={title}
              headerImage={headerImage}
              isSelectMode={isSelectMode}
              toolbar={toolbar}
            />
            {isLabelScreen && (
              <LabelSuggestions
                suggestions={suggestions}
                onClickSuggestion={(s) => void onClickSuggestion(s).catch(failed('Narrowing'))}
              />
            )}
            {libraryEmpty ? (
              <EmptyLibrary height={H - headerHeight} />
            ) : (
              <GridList
                scrollElement={scrollController}
                scrollMargin={headerHeight + suggestionsHeight}
                groups={groups}
                groupByDateType={groupByDateType}
                crossAxisCount={crossAxisCount}
                badgeSize={badgeSize}
                title={title}
                isSelectMode={isSelectMode}
                selected={selection.selected}
                controller={controller}
                onTap={stableTap}
                onLongPress={onTileLongPress}
              />
            )}
          </div>
        </DraggableScrollbar>
      )}
      <Box sx={{ ...bottomCentered, zIndex: 4, '& > *': { pointerEvents: 'auto' } }}>
        <GridFab
          title={title}
          showScrollToTop={showScrollToTop}
          showScanButton={progress.showScanButton}
          onScrollToTop={_animateController}
          onScan={() => {
            void logEvent('click_scanning_snackbar');
            _showSnackBar(_getScanningInformation(), true);
          }}
        />
      </Box>
    </Box>
  );
}
