// The grid's groups as one virtual list: a date header per group, then rows of square tiles. Only the
// rows within reach of the screen (500 px beyond it) are built; every row's height is known from the
// width, so nothing is measured while scrolling.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { DateGroup } from '../../../core/dateGrouping';
import { showDateAs } from '../../../core/dateGrouping';
import type { AssetEntityController } from '../../state/AssetEntityController';
import { dateFnsLocale } from '../../translations/dateLocale';
import { useTr } from '../../translations/useTr';
import { getAssetEntity, type Asset } from './asset';
import { GalleryItem } from './GalleryItem';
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
import { useScreenSize } from './screenSize';

/** How far beyond the screen rows are built, in logical pixels. */
const cacheExtent = 500;
/** How long a press must last to count as a long press. */
const longPressMs = 500;
/** A finger that moves this far is scrolling, not pressing. */
const touchSlop = 10;
/**
 * Faster than this (logical pixels per millisecond, about three screens a second) the list is flying
 * past: the tiles it builds wait with their thumbnails until it slows down, so a fling through a large
 * library does not queue thousands of requests for pictures nobody sees.
 */
const flyingSpeed = 3;
/** How soon after the last fast movement the waiting tiles ask for their thumbnails. */
const settleMs = 120;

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

  const [flying, setFlying] = useState(false);
  const motion = useRef({
    top: 0,
    time: 0,
    flying: false,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  useEffect(() => () => clearTimeout(motion.current.timer), []);
  const onChange = useCallback((instance: { scrollOffset: number | null }) => {
    const m = motion.current;
    const top = instance.scrollOffset ?? 0;
    const time = performance.now();
    const speed = Math.abs(top - m.top) / Math.max(1, time - m.time);
    m.top = top;
    m.time = time;
    if (speed <= flyingSpeed) return;
    if (!m.flying) {
      m.flying = true;
      setFlying(true);
    }
    clearTimeout(m.timer);
    m.timer = setTimeout(() => {
      m.flying = false;
      setFlying(false);
    }, settleMs);
  }, []);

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

  const locale = dateFnsLocale();
  const now = new Date();
  void tr; // headers follow the catalog's language

  return (
    <div
      role="list"
      aria-label="photos"
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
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
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
});

interface GridTileProps {
  asset: Asset;
  size: number;
  badgeSize: number;
  title: string;
  isSelectMode: boolean;
  isSelected: boolean;
  controller: AssetEntityController;
  loadImage: boolean;
  onTap: (asset: Asset) => void;
  onLongPress: (asset: Asset) => void;
}

/** One cell: the tile with its gestures, or an empty cell when the library no longer has the item. */
function GridTile({
  asset,
  size,
  badgeSize,
  title,
  isSelectMode,
  isSelected,
  controller,
  loadImage,
  onTap,
  onLongPress,
}: GridTileProps): ReactNode {
  const entity = getAssetEntity(controller, asset.assetId);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longPressed = useRef(false);
  // A cell built while the list flies past stays a bare placeholder until the list slows down; once
  // drawn, a tile stays drawn.
  const [drawn, setDrawn] = useState(loadImage);
  if (loadImage && !drawn) setDrawn(true);
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  if (!entity) return <div data-empty-cell style={{ width: size, height: size }} />;
  if (!drawn) return <div data-asset-id={asset.assetId} className="kavra-grid-placeholder" />;

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  return (
    <div
      className="kavra-grid-tile"
      role="button"
      tabIndex={0}
      aria-label={entity.title}
      aria-pressed={isSelectMode ? isSelected : undefined}
      data-asset-id={asset.assetId}
      style={{ width: size, height: size }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        cancel();
        longPressed.current = false;
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            onLongPress(asset);
          }, longPressMs),
        };
      }}
      onPointerMove={(event) => {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > touchSlop) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap(asset);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(asset);
        }
      }}
    >
      <GalleryItem
        asset={asset}
        entity={entity}
        isSelected={isSelected}
        title={title}
        isSelectMode={isSelectMode}
        badgeSize={badgeSize}
      />
    </div>
  );
}
