// The viewer's geometry, as plain functions of the screen size: where the pages sit, which page a
// swipe settles on, how far the zoom may go, and the thumbnail strip's layout and scroll offset.
import { format, type Locale } from 'date-fns';

/** The bars show after this long; the first frames show the photo alone. */
export const barsDelayMs = 666;

/** Each page is this much wider than the screen, which leaves a gap between pages while swiping. */
export const viewportFraction = 1.05;

/** The distance between the left edges of two neighbouring pages. */
export function pageStride(screenWidth: number): number {
  return screenWidth * viewportFraction;
}

/** Pages on each side of the current one that are built (their images load ahead of a swipe). */
export const builtNeighbours = 1;

/** The indexes of the pages to build around `current` in a list of `count`. */
export function builtPages(current: number, count: number, extra: readonly number[] = []): number[] {
  const pages = new Set<number>();
  for (let i = current - builtNeighbours; i <= current + builtNeighbours; i++) {
    if (i >= 0 && i < count) pages.add(i);
  }
  for (const i of extra) if (i >= 0 && i < count) pages.add(i);
  return [...pages].sort((a, b) => a - b);
}

/** A swipe this far (in screen widths) moves to the next page whatever its speed. */
const settleDistance = 0.25;
/** A flick this fast (logical pixels per millisecond) moves to the next page. */
const settleVelocity = 0.4;

/**
 * The page a horizontal drag of `dx` pixels (positive: finger moved right) with the final `velocity`
 * (pixels per millisecond) settles on: one page at most, kept inside the list.
 */
export function settlePage(
  current: number,
  dx: number,
  velocity: number,
  screenWidth: number,
  count: number,
): number {
  let step = 0;
  if (dx < -settleDistance * screenWidth || (velocity < -settleVelocity && dx < 0)) step = 1;
  else if (dx > settleDistance * screenWidth || (velocity > settleVelocity && dx > 0)) step = -1;
  return Math.min(Math.max(current + step, 0), Math.max(count - 1, 0));
}

/** The item's shown width and height, its stored size turned by its EXIF orientation. */
export function orientedSize(width: number, height: number, orientation: number): [number, number] {
  return orientation === 90 || orientation === 270 ? [height, width] : [width, height];
}

/**
 * How many times the "covered" scale (the photo fills the screen) is the "contained" one (the whole
 * photo fits); 1 for an item without a size.
 */
export function coverOverContain(
  imageWidth: number,
  imageHeight: number,
  screenWidth: number,
  screenHeight: number,
): number {
  if (!(imageWidth > 0 && imageHeight > 0 && screenWidth > 0 && screenHeight > 0)) return 1;
  const sx = screenWidth / imageWidth;
  const sy = screenHeight / imageHeight;
  return Math.max(sx, sy) / Math.min(sx, sy);
}

/** The most a page zooms: eight times the covered scale, relative to the contained one. */
export function maxZoom(imageWidth: number, imageHeight: number, screenWidth: number, screenHeight: number) {
  return 8 * coverOverContain(imageWidth, imageHeight, screenWidth, screenHeight);
}

/** A pinch that ends below this scale (relative to contained) closes the viewer. */
export const pinchCloseScale = 0.5;

/** The title's date: "d MMMM yyyy ｜ HH:mm" (the separator is the full-width vertical line). */
export function viewerDateTitle(date: number, locale: Locale): string {
  return format(date, 'd MMMM yyyy \uFF5C HH:mm', { locale });
}

// ---- The thumbnail strip ----

export interface StripMetrics {
  /** The strip's box height (9 % of the screen). */
  height: number;
  /** An entry's height, its border included (4 points of space above and below). */
  entryHeight: number;
  border: number;
  /** Outer width of an entry other than the current one: 12 % of the screen and 0.3 % margins. */
  otherWidth: number;
  /** Horizontal margins of the current entry (3 % of the screen on each side). */
  currentMargin: number;
}

export function stripMetrics(screenWidth: number, screenHeight: number): StripMetrics {
  const height = screenHeight * 0.09;
  return {
    height,
    entryHeight: Math.max(height - 8, 0),
    border: 3,
    otherWidth: screenWidth * 0.12 + 2 * screenWidth * 0.003,
    currentMargin: screenWidth * 0.03,
  };
}

/** The current entry's outer width: its image at its own aspect ratio, the border and the margins. */
export function currentEntryWidth(metrics: StripMetrics, aspectRatio: number): number {
  const inner = Math.max(metrics.entryHeight - 2 * metrics.border, 0);
  const ratio = Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : 1;
  return inner * ratio + 2 * metrics.border + 2 * metrics.currentMargin;
}

/** The left edge of entry `i` when `current` is the wide one. */
export function stripEntryLeft(i: number, current: number, metrics: StripMetrics, currentWidth: number) {
  return i <= current ? i * metrics.otherWidth : (i - 1) * metrics.otherWidth + currentWidth;
}

/** The width of the whole strip's content. */
export function stripContentWidth(count: number, metrics: StripMetrics, currentWidth: number): number {
  return count === 0 ? 0 : (count - 1) * metrics.otherWidth + currentWidth;
}

/**
 * The strip's scroll offset that centres the current entry on the screen, kept inside the content.
 * (Centring on the entry's real position keeps it on screen in a list of any length.)
 */
export function stripScrollOffset(
  current: number,
  count: number,
  screenWidth: number,
  metrics: StripMetrics,
  currentWidth: number,
): number {
  const centre = stripEntryLeft(current, current, metrics, currentWidth) + currentWidth / 2;
  const max = Math.max(stripContentWidth(count, metrics, currentWidth) - screenWidth, 0);
  return Math.min(Math.max(centre - screenWidth / 2, 0), max);
}

/** The entries that meet the visible span [scrollLeft, scrollLeft + screenWidth], with `overscan` more. */
export function visibleStripEntries(
  scrollLeft: number,
  screenWidth: number,
  count: number,
  current: number,
  metrics: StripMetrics,
  currentWidth: number,
  overscan = 4,
): [number, number] {
  if (count === 0) return [0, -1];
  const indexAt = (x: number): number => {
    const currentLeft = current * metrics.otherWidth;
    if (x < currentLeft) return Math.floor(x / metrics.otherWidth);
    if (x < currentLeft + currentWidth) return current;
    return current + 1 + Math.floor((x - currentLeft - currentWidth) / metrics.otherWidth);
  };
  const first = Math.max(indexAt(Math.max(scrollLeft, 0)) - overscan, 0);
  const last = Math.min(indexAt(scrollLeft + screenWidth) + overscan, count - 1);
  return [first, last];
}
