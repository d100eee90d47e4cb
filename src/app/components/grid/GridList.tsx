// The grid's groups as one virtual list: a date header per group, then rows of square tiles. Only the
// rows within reach of the screen (500 px beyond it) are built; every row's height is known from the
// width, so nothing is measured while scrolling.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { DateGroup } from '../../../core/dateGrouping';
import { showDateAs } from '../../../core/dateGrouping';
import { useScreenSize } from '../../platform/screenSize';
import type { AssetEntityController } from '../../state/AssetEntityController';
import { dateFnsLocale } from '../../translations/dateLocale';
import { useTr } from '../../translations/useTr';
import type { Asset } from './asset';
import { useFlying } from './gestures/flingDetector';
import {
  buildRows,
  gridPadding,
  headerLine,
  headerTop,
  rowHeight,
  tileSize,
  tileSpacing,
  type GridRow,
} from './gridRows';
import { GridTile } from './GridTile';

/** How far beyond the screen rows are built, in logical pixels. */
const cacheExtent = 500;

export interface GridListProps {
  scrollElement: RefObject<HTMLElement | null>;
  /** Where the list starts inside the scrolling element (below the header and suggestions). */
  scrollMargin: number;
  groups: readonly DateGroup<Asset>[];
  groupByDateType: string;
  crossAxisCount: number;
  badgeSize: number;
  title: string;
  isSelectMode: boolean;
  selected: ReadonlySet<string>;
  controller: AssetEntityController;
  onTap: (asset: Asset) => void;
  onLongPress: (asset: Asset) => void;
}

export const GridList = memo(function GridList({
  scrollElement,
  scrollMargin,
  groups,
  groupByDateType,
  crossAxisCount,
  badgeSize,
  title,
  isSelectMode,
  selected,
  controller,
  onTap,
  onLongPress,
}: GridListProps): ReactNode {
  const tr = useTr();
  const screen = useScreenSize();
  const [width, setWidth] = useState(() => scrollElement.current?.clientWidth || screen.width);

  useLayoutEffect(() => {
    const element = scrollElement.current;
    if (!element) return;
    const read = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollElement]);

  const rows = useMemoRows(groups, crossAxisCount);
  const tile = tileSize(width, crossAxisCount);
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index];
      return row ? rowHeight(row, tile) : 0;
    },
    [rows, tile],
  );
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);

  // Tiles built while the list flies past wait with their thumbnails until it slows down.
  const { flying, onScroll } = useFlying();
  const onChange = useCallback(
    (instance: { scrollOffset: number | null }) => onScroll(instance.scrollOffset ?? 0),
    [onScroll],
  );

  const virtualizer = useVirtualizer({
    onChange,
    count: rows.length,
    getScrollElement: () => scrollElement.current,
    estimateSize,
    getItemKey,
    // Rows beyond the screen are built ahead for a list that moves at reading speed; one flying past
    // would have left them behind by the next frame.
    overscan: flying ? 1 : Math.max(2, Math.ceil(cacheExtent / (tile + tileSpacing))),
    scrollMargin,
    initialRect: { width, height: screen.height },
  });

  // Heights follow from the width and the column count: when either changes, lay the rows out again.
  const laidOut = useRef<{ tile: number; rows: GridRow<Asset>[] } | null>(null);
  useLayoutEffect(() => {
    const last = laidOut.current;
    laidOut.current = { tile, rows };
    // The first layout already used these heights.
    if (last && (last.tile !== tile || last.rows !== rows)) virtualizer.measure();
  }, [virtualizer, tile, rows]);

  // The rows the screen shows now; their thumbnails are asked for before those of the rows beyond.
  const viewTop = virtualizer.scrollOffset ?? 0;
  const viewBottom = viewTop + (virtualizer.scrollRect?.height ?? screen.height);
  const theme = useTheme();

  const locale = dateFnsLocale();
  const now = new Date();
  void tr; // headers follow the catalog's language

  return (
    <div
      role="list"
      aria-label="photos"
      style={
        {
          position: 'relative',
          width: '100%',
          height: virtualizer.getTotalSize(),
          // The tone of a cell whose picture is not there yet (see grid.css).
          '--kavra-cell-tone': theme.palette.mode === 'dark' ? grey[800] : grey[200],
        } as CSSProperties
      }
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        const top = item.start - scrollMargin;
        if (row.kind === 'header') {
          return (
            <HeaderRow
              key={item.key}
              top={top}
              height={item.size}
              text={showDateAs(row.group.key, groupByDateType, now, locale)}
            />
          );
        }
        return (
          <TileRow
            key={item.key}
            top={top}
            row={row}
            tile={tile}
            columns={crossAxisCount}
            badgeSize={badgeSize}
            title={title}
            isSelectMode={isSelectMode}
            selected={selected}
            controller={controller}
            entities={controller.assetEntityList}
            loadImages={!flying}
            onScreen={item.end > viewTop && item.start < viewBottom}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        );
      })}
    </div>
  );
});

/** A group's date header. */
const HeaderRow = memo(function HeaderRow({
  top,
  height,
  text,
}: {
  top: number;
  height: number;
  text: string;
}): ReactNode {
  return (
    <h2
      role="listitem"
      data-group-header
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height,
        transform: `translateY(${top}px)`,
        margin: 0,
        boxSizing: 'border-box',
        padding: `${headerTop}px 0 ${gridPadding}px 20px`,
        fontSize: 16,
        lineHeight: `${headerLine}px`,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        contain: 'strict',
      }}
    >
      {text}
    </h2>
  );
});

function useMemoRows(groups: readonly DateGroup<Asset>[], columns: number): GridRow<Asset>[] {
  const cache = useRef<{
    groups: readonly DateGroup<Asset>[];
    columns: number;
    rows: GridRow<Asset>[];
  } | null>(null);
  if (!cache.current || cache.current.groups !== groups || cache.current.columns !== columns) {
    cache.current = { groups, columns, rows: buildRows(groups, columns) };
  }
  return cache.current.rows;
}

interface TileRowProps {
  top: number;
  row: Extract<GridRow<Asset>, { kind: 'tiles' }>;
  tile: number;
  columns: number;
  badgeSize: number;
  title: string;
  isSelectMode: boolean;
  selected: ReadonlySet<string>;
  controller: AssetEntityController;
  /** The controller's item list: a new one (after a reload) draws the row again. */
  entities: readonly unknown[];
  loadImages: boolean;
  onScreen: boolean;
  onTap: (asset: Asset) => void;
  onLongPress: (asset: Asset) => void;
}

const TileRow = memo(function TileRow({
  top,
  row,
  tile,
  columns,
  badgeSize,
  title,
  isSelectMode,
  selected,
  controller,
  loadImages,
  onScreen,
  onTap,
  onLongPress,
}: TileRowProps): ReactNode {
  return (
    <div
      role="listitem"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: tile,
        transform: `translateY(${top}px)`,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
        columnGap: tileSpacing,
        contain: 'strict',
      }}
    >
      {row.items.map((asset, index) => (
        <GridTile
          key={`${asset.assetId}-${index}`}
          asset={asset}
          size={tile}
          badgeSize={badgeSize}
          title={title}
          isSelectMode={isSelectMode}
          isSelected={selected.has(asset.assetId)}
          controller={controller}
          loadImage={loadImages}
          onScreen={onScreen}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
});
