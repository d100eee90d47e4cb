/*
 * Checks how date groups become the rows of a virtual list and how high those rows are. Groups are
 * built with a chosen number of items, passed through buildRows, and the resulting rows are
 * compared by kind, content and key or handed on to rowHeight. The tile size is checked on its
 * own, from a width and a column count.
 */
import { describe, expect, it } from 'vitest';
import type { DateGroup } from '../../../core/dateGrouping';
import { buildRows, headerRowHeight, rowHeight, tileSize } from './gridRows';

/**
 * Items are their own indexes within the group, so a wrong slice shows in the values; month 0 is
 * January.
 */
const group = (n: number, day: number): DateGroup<number> => ({
  key: new Date(2026, 0, day),
  items: Array.from({ length: n }, (_, i) => i),
});

describe('buildRows', () => {
  it.each([
    // items per group, columns → tiles per row, header first
    [[7], 3, [['header'], [3], [3], [1]]],
    [[6], 3, [['header'], [3], [3]]],
    [[1, 4], 4, [['header'], [1], ['header'], [4]]],
    [[13], 6, [['header'], [6], [6], [1]]],
  ] as const)('groups of %j in %i columns', (sizes, columns, expected) => {
    const rows = buildRows(
      sizes.map((n, i) => group(n, i + 1)),
      columns,
    );
    expect(rows.map((row) => (row.kind === 'header' ? ['header'] : [row.items.length]))).toEqual(expected);
  });

  it('marks the last row of each group and keeps the items in group order', () => {
    const rows = buildRows([group(5, 1), group(2, 2)], 3);
    const tiles = rows.filter((row) => row.kind === 'tiles');
    expect(tiles.map((row) => row.lastOfGroup)).toEqual([false, true, true]);
    expect(tiles.map((row) => row.items)).toEqual([
      [0, 1, 2],
      [3, 4],
      [0, 1],
    ]);
    // Row keys must differ across groups too: here they are h0, t0-0, t0-3, h1 and t1-0.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it('gives no rows for no groups', () => {
    expect(buildRows([], 3)).toEqual([]);
  });
});

describe('row heights', () => {
  it('fits the columns and their 2-px gaps into the width', () => {
    expect(tileSize(412, 3)).toBeCloseTo((412 - 4) / 3);
    // Six tiles have five gaps between them, so the tiles plus 10 px fill the width again.
    expect(tileSize(412, 6) * 6 + 2 * 5).toBeCloseTo(412);
  });

  it('adds the gap below a row, the grid padding below a group’s last row', () => {
    // Four items in three columns give a header, a full row and a last row of one. At a tile size
    // of 100 the full row is 100 + 2 and the last one 100 + 15.
    const [header, first, last] = buildRows([group(4, 1)], 3);
    expect(rowHeight(header!, 100)).toBe(headerRowHeight);
    expect(rowHeight(first!, 100)).toBe(102);
    expect(rowHeight(last!, 100)).toBe(115);
  });
});
