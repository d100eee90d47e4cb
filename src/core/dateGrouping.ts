// Date grouping of the photo grid: the group key of an item's date (its day, month or year, in local
// time), the grid's column count and badge size for each grouping, and the header text of a group.
import { format, type Locale } from 'date-fns';
import { tr } from './translations/catalog';

export type GroupByDateType = 'day' | 'month' | 'year';

export const groupByDateTypes: readonly GroupByDateType[] = ['day', 'month', 'year'];

export function isGroupByDateType(value: string): value is GroupByDateType {
  return (groupByDateTypes as readonly string[]).includes(value);
}

/**
 * The group key of `date`: the start of its local calendar day ("day"), of the first day of its month
 * ("month") or of its year ("year"). Any other grouping yields no key. An invalid date gives an invalid key.
 */
export function changeDate(date: Date | number, groupByDateType: string): Date | null {
  const d = new Date(date);
  switch (groupByDateType) {
    case 'day':
      return new Date(d.getFullYear(), d.getMonth(), d.getDate());
    case 'month':
      return new Date(d.getFullYear(), d.getMonth(), 1);
    case 'year':
      return new Date(d.getFullYear(), 0, 1);
    default:
      return null;
  }
}

export interface GridMetrics {
  crossAxisCount: number;
  /** Size unit of the badges drawn on thumbnails, in logical pixels. */
  badgeSize: number;
}

/** Columns and badge size of a grouping on a screen `screenHeight` logical pixels high. */
export function gridMetrics(groupByDateType: string, screenHeight: number): GridMetrics | null {
  switch (groupByDateType) {
    case 'day':
      return { crossAxisCount: 3, badgeSize: 0.04 * screenHeight };
    case 'month':
      return { crossAxisCount: 4, badgeSize: 0.03 * screenHeight };
    case 'year':
      return { crossAxisCount: 6, badgeSize: 0.02 * screenHeight };
    default:
      return null;
  }
}

export interface HeaderTexts {
  today: string;
  yesterday: string;
  thisMonth: string;
}

function catalogHeaderTexts(): HeaderTexts {
  return { today: tr('today'), yesterday: tr('yesterday'), thisMonth: tr('thisMonth') };
}

const daySeconds = 86_400;

/**
 * The header text of group key `key`, with month names in `locale`:
 * - "day": "today" / "yesterday" (the key's "MMM d, yyyy" equals that of now / of now minus 86,400 s),
 *   else the key as "MMM d, yyyy";
 * - "month": "thisMonth" when the key's "MM, yyyy" equals now's, else the key as "MMM, yyyy";
 * - "year": the key as "yyyy".
 * An invalid key, or an unknown grouping, reads as the empty text.
 */
export function showDateAs(
  key: Date,
  groupByDateType: string,
  now: Date,
  locale: Locale,
  texts: HeaderTexts = catalogHeaderTexts(),
): string {
  if (Number.isNaN(key.getTime())) return '';
  const as = (date: Date, pattern: string) => format(date, pattern, { locale });
  switch (groupByDateType) {
    case 'day': {
      const shown = as(key, 'MMM d, yyyy');
      if (shown === as(now, 'MMM d, yyyy')) return texts.today;
      if (shown === as(new Date(now.getTime() - daySeconds * 1000), 'MMM d, yyyy')) return texts.yesterday;
      return shown;
    }
    case 'month':
      if (as(key, 'MM, yyyy') === as(now, 'MM, yyyy')) return texts.thisMonth;
      return as(key, 'MMM, yyyy');
    case 'year':
      return as(key, 'yyyy');
    default:
      return '';
  }
}

/** Sorts `list` in place by `date`, newest first; items without a valid date go last. Returns `list`. */
export function sortNewestFirst<T extends { date: number }>(list: T[]): T[] {
  const value = (d: number) => (Number.isNaN(d) ? -Infinity : d);
  return list.sort((a, b) => {
    const x = value(a.date);
    const y = value(b.date);
    return x === y ? 0 : y > x ? 1 : -1;
  });
}

export interface DateGroup<T> {
  key: Date;
  items: T[];
}

/**
 * The items grouped by `changeDate` of their `date`, groups in order of first appearance and items in
 * list order within each group. An unknown grouping gives no groups.
 */
export function groupByDate<T extends { date: number }>(
  list: readonly T[],
  groupByDateType: string,
): DateGroup<T>[] {
  if (!isGroupByDateType(groupByDateType)) return [];
  const groups: DateGroup<T>[] = [];
  const byKey = new Map<number, DateGroup<T>>();
  // A sorted list has each group in one run: the last group's time span answers most items at once.
  let last: DateGroup<T> | undefined;
  let lastStart = NaN;
  let lastEnd = NaN;
  for (const item of list) {
    if (item.date >= lastStart && item.date < lastEnd && last) {
      last.items.push(item);
      continue;
    }
    const key = changeDate(item.date, groupByDateType) as Date;
    const time = key.getTime();
    const mapKey = Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
    let group = byKey.get(mapKey);
    if (!group) {
      group = { key, items: [] };
      byKey.set(mapKey, group);
      groups.push(group);
    }
    group.items.push(item);
    last = group;
    if (Number.isNaN(time)) {
      lastStart = NaN;
      lastEnd = NaN;
    } else {
      lastStart = time;
      lastEnd = nextKey(key, groupByDateType).getTime();
    }
  }
  return groups;
}

/** The key after `key`: the next day, month or year (local calendar, so DST days keep their length). */
function nextKey(key: Date, groupByDateType: GroupByDateType): Date {
  switch (groupByDateType) {
    case 'day':
      return new Date(key.getFullYear(), key.getMonth(), key.getDate() + 1);
    case 'month':
      return new Date(key.getFullYear(), key.getMonth() + 1, 1);
    case 'year':
      return new Date(key.getFullYear() + 1, 0, 1);
  }
}
