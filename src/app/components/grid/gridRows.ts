// The grid's groups as the rows of one virtual list: a date header per group, then rows of tiles.
// Every row's height is known from the width alone, so the list never measures what it draws.
import type { DateGroup } from '../../../core/dateGrouping';

/** Space between tiles, both ways. */
export const tileSpacing = 2;
/** Header text: 30 above it, one 16-px line (24 high), then the grid's own 15 above its first row. */
export const headerTop = 30;
export const headerLine = 24;
export const gridPadding = 15;
export const headerRowHeight = headerTop + headerLine + gridPadding;

export type GridRow<T> =
  | { kind: 'header'; key: string; group: DateGroup<T> }
  | { kind: 'tiles'; key: string; items: readonly T[]; lastOfGroup: boolean };

/** Header and tile rows of `groups` with `columns` tiles a row; a group's last row may be short. */
export function buildRows<T>(groups: readonly DateGroup<T>[], columns: number): GridRow<T>[] {
  const rows: GridRow<T>[] = [];
  const perRow = Math.max(1, Math.floor(columns));
  groups.forEach((group, g) => {
    rows.push({ kind: 'header', key: `h${g}`, group });
    const count = group.items.length;
    for (let start = 0; start < count; start += perRow) {
      rows.push({
        kind: 'tiles',
        key: `t${g}-${start}`,
        items: group.items.slice(start, start + perRow),
        lastOfGroup: start + perRow >= count,
      });
    }
  });
  return rows;
}

/** The side of a square tile in a list `width` wide with `columns` columns. */
export function tileSize(width: number, columns: number): number {
  const perRow = Math.max(1, Math.floor(columns));
  return Math.max(0, (width - tileSpacing * (perRow - 1)) / perRow);
}

/** A row's height: the header's, or a tile row's with the space below it (the grid's padding after the last). */
export function rowHeight<T>(row: GridRow<T>, tile: number): number {
  if (row.kind === 'header') return headerRowHeight;
  return tile + (row.lastOfGroup ? gridPadding : tileSpacing);
}
