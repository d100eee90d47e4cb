/*
 * Checks the viewer's page, zoom, title and strip functions against plain numbers, with no DOM and
 * no rendering. Most cases use a screen of 412 by 915, so the expected values can be worked out by
 * hand. The strip tests share one set of metrics and one wide entry, computed once when their
 * group is set up. Results from fractions of the screen are compared to nine decimals, whole
 * indexes exactly.
 */
import { enUS } from 'date-fns/locale/en-US';
import { tr } from 'date-fns/locale/tr';
import { describe, expect, it } from 'vitest';
import {
  builtPages,
  coverOverContain,
  currentEntryWidth,
  maxZoom,
  orientedSize,
  settlePage,
  stripContentWidth,
  stripEntryLeft,
  stripMetrics,
  stripScrollOffset,
  viewerDateTitle,
  visibleStripEntries,
} from './viewerGeometry';

describe('pages', () => {
  it.each([
    { current: 0, count: 1, pages: [0] },
    { current: 0, count: 5, pages: [0, 1] },
    { current: 4, count: 5, pages: [3, 4] },
    { current: 50_000, count: 100_000, pages: [49_999, 50_000, 50_001] },
  ])('builds only the pages next to $current of $count', ({ current, count, pages }) => {
    expect(builtPages(current, count)).toEqual(pages);
  });

  // Page 2 brings 1, 2 and 3; of the extras, 7 is added, 2 is there already and 12 lies past the
  // last index, 9.
  it('also builds the target of a move, once', () => {
    expect(builtPages(2, 10, [7, 2, 12])).toEqual([1, 2, 3, 7]);
  });

  // A quarter of 412 is 103 pixels: 50 stays below it, 120 passes it. Speed counts only above 0.4
  // and in the direction of the drag, so 30 to the right at -1 meets neither rule.
  it.each([
    { dx: -50, v: 0, page: 3, why: 'a short slow drag stays' },
    { dx: -120, v: 0, page: 4, why: 'a drag past a quarter screen moves on' },
    { dx: 120, v: 0, page: 2, why: 'and back' },
    { dx: -30, v: -1, page: 4, why: 'a fast flick moves on' },
    { dx: 30, v: -1, page: 3, why: 'a flick against the drag stays' },
  ])('$why', ({ dx, v, page }) => {
    expect(settlePage(3, dx, v, 412, 10)).toBe(page);
  });

  // In the last case the step leads to page 1, and the upper bound of a one-item list brings it
  // back to 0.
  it('never leaves the list', () => {
    expect(settlePage(0, 300, 2, 412, 10)).toBe(0);
    expect(settlePage(9, -300, -2, 412, 10)).toBe(9);
    expect(settlePage(0, -300, -2, 412, 1)).toBe(0);
  });
});

describe('zoom', () => {
  it.each([
    { size: [412, 915], ratio: 1 },
    { size: [4000, 3000], ratio: 915 / 3000 / (412 / 4000) },
    { size: [1000, 4000], ratio: 412 / 1000 / (915 / 4000) },
    { size: [0, 0], ratio: 1 },
  ])('covered over contained for $size', ({ size, ratio }) => {
    expect(coverOverContain(size[0]!, size[1]!, 412, 915)).toBeCloseTo(ratio, 9);
  });

  it('goes to eight times covered', () => {
    expect(maxZoom(4000, 3000, 412, 915)).toBeCloseTo(8 * coverOverContain(4000, 3000, 412, 915), 9);
  });

  it('turns the size of an item stored on its side', () => {
    expect(orientedSize(4000, 3000, 90)).toEqual([3000, 4000]);
    expect(orientedSize(4000, 3000, 180)).toEqual([4000, 3000]);
  });
});

describe('title', () => {
  it('writes the date with the full-width separator, in the locale', () => {
    // Months count from zero, so 4 is May. The date is made and formatted in local time, which
    // keeps 09:05 in every time zone.
    const date = new Date(2026, 4, 7, 9, 5).getTime();
    expect(viewerDateTitle(date, enUS)).toBe('7 May 2026 \uFF5C 09:05');
    expect(viewerDateTitle(date, tr)).toBe('7 Mayıs 2026 \uFF5C 09:05');
  });
});

describe('strip', () => {
  const W = 412;
  const m = stripMetrics(W, 915);
  // With entries 74.35 high, this is 68.35 * 1.5 + 6 + 24.72, about 133.2, against 51.9 for
  // another entry.
  const wide = currentEntryWidth(m, 1.5);

  it('measures the strip from the screen', () => {
    expect(m.height).toBeCloseTo(82.35, 9);
    expect(m.otherWidth).toBeCloseTo(W * 0.126, 9);
    expect(wide).toBeCloseTo((m.entryHeight - 6) * 1.5 + 6 + 2 * W * 0.03, 9);
  });

  it('lays entries after the wide one past it', () => {
    expect(stripEntryLeft(2, 5, m, wide)).toBeCloseTo(2 * m.otherWidth, 9);
    expect(stripEntryLeft(5, 5, m, wide)).toBeCloseTo(5 * m.otherWidth, 9);
    expect(stripEntryLeft(6, 5, m, wide)).toBeCloseTo(5 * m.otherWidth + wide, 9);
    expect(stripContentWidth(10, m, wide)).toBeCloseTo(9 * m.otherWidth + wide, 9);
  });

  it.each([0, 1, 7, 5_000, 99_998, 99_999])(
    'keeps the current entry %i on screen in a list of 100,000',
    (current) => {
      const offset = stripScrollOffset(current, 100_000, W, m, wide);
      const left = stripEntryLeft(current, current, m, wide) - offset;
      expect(left).toBeGreaterThanOrEqual(0);
      // The last entry ends exactly at the screen's right edge; the tolerance absorbs rounding at
      // offsets of about five million pixels.
      expect(left + wide).toBeLessThanOrEqual(W + 1e-6);
      expect(offset).toBeGreaterThanOrEqual(0);
    },
  );

  it('centres the current entry away from the ends', () => {
    const offset = stripScrollOffset(50, 100, W, m, wide);
    expect(stripEntryLeft(50, 50, m, wide) + wide / 2 - offset).toBeCloseTo(W / 2, 9);
  });

  it('builds only the entries on screen and a few more', () => {
    const offset = stripScrollOffset(50_000, 100_000, W, m, wide);
    const [first, last] = visibleStripEntries(offset, W, 100_000, 50_000, m, wide);
    expect(first).toBeLessThan(50_000);
    expect(last).toBeGreaterThan(50_000);
    // The screen meets 49,997 to 50,003; four more on each side give 49,993 to 50,007, a
    // difference of 14.
    expect(last - first).toBeLessThan(20);
    expect(visibleStripEntries(0, W, 3, 0, m, wide)).toEqual([0, 2]);
    // The range includes both ends, so an empty list needs a last index below the first.
    expect(visibleStripEntries(0, W, 0, 0, m, wide)).toEqual([0, -1]);
  });
});
