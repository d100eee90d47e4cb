/*
 * Exercises the date grouping from key to header: changeDate cuts a date to its key, groupByDate
 * collects items under such keys, and showDateAs turns a key into text. Most cases sit on an edge,
 * such as midnight, a month or year end, or a 23-hour day, where an error of one millisecond or
 * one hour changes the result. The current time is passed in as an argument, so no test depends on
 * the real clock.
 */
import { de, enUS, tr as trLocale } from 'date-fns/locale';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeDate, gridMetrics, groupByDate, showDateAs, sortNewestFirst } from './dateGrouping';

/**
 * Capitals differ from the catalog's "Today" and "Yesterday", so a match proves that the texts
 * passed in were used.
 */
const texts = { today: 'TODAY', yesterday: 'YESTERDAY', thisMonth: 'THIS MONTH' };
/**
 * Takes months from 1, unlike the Date constructor, and builds local time, which is what
 * changeDate reads. So at(2026, 3, 31) is 31 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('changeDate', () => {
  it.each([
    ['day', at(2026, 3, 31, 23, 59, 59, 999), at(2026, 3, 31)],
    ['day', at(2026, 4, 1, 0, 0, 0, 0), at(2026, 4, 1)],
    ['month', at(2026, 1, 31, 23, 59, 59, 999), at(2026, 1, 1)],
    ['month', at(2026, 2, 1), at(2026, 2, 1)],
    ['year', at(2025, 12, 31, 23, 59, 59, 999), at(2025, 1, 1)],
    ['year', at(2026, 1, 1), at(2026, 1, 1)],
  ])('%s of %s is %s', (type, date, key) => {
    // Compares times, since two Date objects are never equal by toBe. A null key would give
    // undefined through ?. and fail the check.
    expect(changeDate(date, type)?.getTime()).toBe(key.getTime());
    expect(changeDate(date.getTime(), type)?.getTime()).toBe(key.getTime());
  });

  it('gives no key for a grouping the app never stores', () => {
    expect(changeDate(at(2026, 1, 1), 'week')).toBeNull();
  });
});

describe('gridMetrics', () => {
  it.each([
    ['day', 3, 0.04],
    ['month', 4, 0.03],
    ['year', 6, 0.02],
  ])('%s: %i columns, badges %f of the screen height', (type, columns, share) => {
    // Exact equality on floats holds because both sides multiply the same two numbers, for example
    // 0.04 and 915.
    expect(gridMetrics(type, 915)).toEqual({ crossAxisCount: columns, badgeSize: share * 915 });
  });

  it('has nothing for an unknown grouping', () => {
    expect(gridMetrics('', 915)).toBeNull();
  });
});

describe('showDateAs', () => {
  // Each row holds a name, the group key, now and the expected header. With now at 14 May
  // 00:00:01, going back 86,400 s gives 13 May 00:00:01, so the key of the 13th reads as
  // yesterday.
  const dayCases: [string, Date, Date, string][] = [
    ['a minute before midnight, same day', at(2026, 5, 14), at(2026, 5, 14, 23, 59), 'TODAY'],
    ['just after midnight, the day before', at(2026, 5, 13), at(2026, 5, 14, 0, 0, 1), 'YESTERDAY'],
    ['just after midnight, today', at(2026, 5, 14), at(2026, 5, 14, 0, 0, 1), 'TODAY'],
    ['two days back', at(2026, 5, 12), at(2026, 5, 14, 0, 0, 1), 'May 12, 2026'],
    ['yesterday across a month end', at(2026, 4, 30), at(2026, 5, 1, 8), 'YESTERDAY'],
    ['yesterday across a year end', at(2025, 12, 31), at(2026, 1, 1, 0, 30), 'YESTERDAY'],
    ['the same day of another year', at(2025, 5, 14), at(2026, 5, 14, 12), 'May 14, 2025'],
    ['tomorrow (a clock set wrong)', at(2026, 5, 15), at(2026, 5, 14, 12), 'May 15, 2026'],
  ];
  it.each(dayCases)('day: %s', (_name, key, now, expected) => {
    expect(showDateAs(key, 'day', now, enUS, texts)).toBe(expected);
  });

  // Keys are the first day of a month, as changeDate makes them. Month and year are compared
  // together, so February 2025 is not "this month" in February 2026.
  const monthCases: [string, Date, Date, string][] = [
    ['the last second of the month', at(2026, 1, 1), at(2026, 1, 31, 23, 59, 59), 'THIS MONTH'],
    ['the first second of the next month', at(2026, 1, 1), at(2026, 2, 1, 0, 0, 0), 'Jan, 2026'],
    ['the same month a year earlier', at(2025, 2, 1), at(2026, 2, 10), 'Feb, 2025'],
    ['February of a leap year, day 29', at(2028, 2, 1), at(2028, 2, 29, 23), 'THIS MONTH'],
  ];
  it.each(monthCases)('month: %s', (_name, key, now, expected) => {
    expect(showDateAs(key, 'month', now, enUS, texts)).toBe(expected);
  });

  it('year: always the four-digit year, this year included', () => {
    expect(showDateAs(at(2026, 1, 1), 'year', at(2026, 6, 1), enUS, texts)).toBe('2026');
    expect(showDateAs(at(1999, 1, 1), 'year', at(2026, 6, 1), enUS, texts)).toBe('1999');
  });

  it('uses the locale for month names', () => {
    const now = at(2026, 6, 20);
    // Only the month name follows the locale; the order and the comma come from the fixed pattern
    // "MMM d, yyyy", hence "März 5, 2026".
    expect(showDateAs(at(2026, 3, 5), 'day', now, de, texts)).toBe('März 5, 2026');
    expect(showDateAs(at(2025, 10, 1), 'month', now, trLocale, texts)).toBe('Eki, 2025');
  });

  it('reads an invalid key or an unknown grouping as the empty text', () => {
    expect(showDateAs(new Date(NaN), 'day', at(2026, 1, 1), enUS, texts)).toBe('');
    expect(showDateAs(at(2026, 1, 1), 'week', at(2026, 1, 1), enUS, texts)).toBe('');
  });

  it('takes the catalog texts by default', () => {
    const now = at(2026, 5, 14, 10);
    // With no texts argument, the default is read from the catalog at call time; these
    // expectations need its language to be English.
    expect(showDateAs(at(2026, 5, 14), 'day', now, enUS)).toBe('Today');
    expect(showDateAs(at(2026, 5, 13), 'day', now, enUS)).toBe('Yesterday');
    expect(showDateAs(at(2026, 5, 1), 'month', now, enUS)).toBe('This Month');
  });
});

describe('showDateAs on a daylight-saving day', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // 29 March 2026 has 23 hours in Berlin: early on the 30th, now minus 86,400 s lands on the 28th,
  // so the 29th is shown as a date, not as "yesterday". (Dates are made inside the tests, after the
  // time zone is set.)
  it.each([
    [29, [30, 0, 30], 'Mar 29, 2026'],
    [28, [30, 0, 30], 'YESTERDAY'],
    [29, [30, 1, 30], 'YESTERDAY'],
  ] as const)('key March %i at March %j reads %s', (keyDay, [day, h, min], expected) => {
    // At 00:30 on the 30th (22:30 UTC on the 29th), 24 hours earlier is 23:30 on the 28th, as
    // Berlin was then one hour behind. At 01:30 the same step lands at 00:30 on the 29th.
    expect(showDateAs(at(2026, 3, keyDay), 'day', at(2026, 3, day, h, min), enUS, texts)).toBe(expected);
  });

  it('a day group spans the whole 23-hour day', () => {
    const items = [at(2026, 3, 29, 23, 59), at(2026, 3, 29, 0, 1)].map((d) => ({ date: d.getTime() }));
    expect(groupByDate(items, 'day').map((g) => g.items.length)).toEqual([2]);
  });
});

describe('sortNewestFirst and groupByDate', () => {
  const item = (name: string, date: Date | number) => ({
    name,
    date: typeof date === 'number' ? date : date.getTime(),
  });

  it('sorts in place, newest first, undated items last', () => {
    const list = [
      item('old', at(2020, 1, 1)),
      item('broken', NaN),
      item('new', at(2026, 1, 1)),
      item('mid', at(2024, 1, 1)),
    ];
    // toBe checks identity: the same array comes back, sorted, not a copy.
    expect(sortNewestFirst(list)).toBe(list);
    expect(list.map((i) => i.name)).toEqual(['new', 'mid', 'old', 'broken']);
  });

  it('groups by day around midnight, in first-appearance order', () => {
    // Sorting gives c, a, b, d. Item a falls inside the span set by c and joins it directly; b is
    // one millisecond before that span, so it opens the next group.
    const list = sortNewestFirst([
      item('a', at(2026, 5, 14, 0, 0, 0, 0)),
      item('b', at(2026, 5, 13, 23, 59, 59, 999)),
      item('c', at(2026, 5, 14, 23, 59, 59, 999)),
      item('d', at(2026, 5, 13, 0, 0, 0, 0)),
    ]);
    const groups = groupByDate(list, 'day');
    expect(groups.map((g) => [g.key.getTime(), g.items.map((i) => i.name)])).toEqual([
      [at(2026, 5, 14).getTime(), ['c', 'a']],
      [at(2026, 5, 13).getTime(), ['b', 'd']],
    ]);
  });

  it('groups by month and year across month and year ends', () => {
    const list = sortNewestFirst([
      item('jan1', at(2026, 1, 1)),
      item('dec31', at(2025, 12, 31, 23, 59, 59, 999)),
      item('feb28', at(2025, 2, 28, 23)),
      item('mar1', at(2025, 3, 1)),
    ]);
    expect(groupByDate(list, 'month').map((g) => g.items.map((i) => i.name))).toEqual([
      ['jan1'],
      ['dec31'],
      ['mar1'],
      ['feb28'],
    ]);
    // The span of 2025 runs from 1 January 2025 up to, but not including, 1 January 2026, so dec31
    // stays apart from jan1.
    expect(groupByDate(list, 'year').map((g) => g.items.map((i) => i.name))).toEqual([
      ['jan1'],
      ['dec31', 'mar1', 'feb28'],
    ]);
  });

  it('keeps an unsorted list in first-appearance order, one group per key', () => {
    // Item z returns to the day of x after y has moved the remembered span, so its group is found
    // through the key map instead.
    const list = [item('x', at(2026, 1, 2)), item('y', at(2026, 1, 1)), item('z', at(2026, 1, 2, 5))];
    expect(groupByDate(list, 'day').map((g) => g.items.map((i) => i.name))).toEqual([['x', 'z'], ['y']]);
  });

  it('puts undated items in one group whose header is empty', () => {
    // NaN fails both span comparisons, so b and c each go through the map, where invalid keys
    // share one entry.
    const groups = groupByDate([item('a', at(2026, 1, 1)), item('b', NaN), item('c', NaN)], 'day');
    expect(groups.map((g) => g.items.length)).toEqual([1, 2]);
    expect(showDateAs(groups[1]!.key, 'day', at(2026, 1, 1), enUS, texts)).toBe('');
  });

  it('gives no groups for an unknown grouping or an empty list', () => {
    // An unknown grouping returns before changeDate is called, so its null key never reaches the
    // loop.
    expect(groupByDate([item('a', at(2026, 1, 1))], 'week')).toEqual([]);
    expect(groupByDate([], 'day')).toEqual([]);
  });
});
