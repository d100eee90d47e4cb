// The statistics screen's rows: counts sorted greatest first, the places cut to the ten largest, and the
// fractions the percent bars show.

export interface ChartData {
  readonly name: string;
  readonly count: number;
}

/** Greatest count first; rows of equal count keep their order. */
export function byCountDescending(rows: readonly ChartData[]): ChartData[] {
  return [...rows].sort((a, b) => b.count - a.count);
}

export const maxLocationRows = 10;

/** The ten places with the most items (all of them when there are ten or fewer). */
export function topLocations(rows: readonly ChartData[]): ChartData[] {
  return byCountDescending(rows).slice(0, maxLocationRows);
}

/**
 * The fraction a bar shows for `count` of `total`: 0 for a total of 0 (an empty library, no item with a
 * position), and at most 1 (a label counted over index entries whose items are gone can exceed it).
 */
export function fractionOf(count: number, total: number): number {
  if (!(total > 0) || !(count > 0)) return 0;
  return Math.min(1, count / total);
}

/** The bar's and the chart's text: the percent sign first, then the whole percentage ("%83"). */
export function percentText(count: number, total: number): string {
  return `%${Math.round(fractionOf(count, total) * 100)}`;
}
