// The viewer's thumbnail strip: one small thumbnail per item of the list, the current one wider (its own
// aspect ratio) and framed. Only the entries near the visible span are built, so a list of 100,000
// items costs what a list of ten does. A tap on another entry moves the pages there.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { thumbnailUrl } from '../../platform/api';
import type { AssetEntityController } from '../../state/AssetEntityController';
import { cubicBezier } from '../../util/easing';
import { getAssetEntity, type Asset } from '../grid/asset';
import {
  currentEntryWidth,
  orientedSize,
  stripContentWidth,
  stripEntryLeft,
  stripMetrics,
  stripScrollOffset,
  visibleStripEntries,
} from './viewerGeometry';
import './viewer.css';

export const currentBorderColor = '#37474f';
/**
 * The curve of the CSS keyword ease-in-out: slow at both ends and half way at half time.
 */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export interface HorizontalPhotoViewHandle {
  /** Scrolls the strip so that entry `index` is centred, over `durationMs`. */
  animateScrollController(index: number, durationMs: number): void;
}

export interface HorizontalPhotoViewProps {
  items: readonly Asset[];
  currentIndex: number;
  controller: AssetEntityController;
  screenWidth: number;
  screenHeight: number;
  /** A tap on entry `index` (not the current one). */
  onSelect: (index: number) => void;
}

/**
 * Width divided by height as displayed, so an oriented size of 3000 by 4000 gives 0.75. A missing
 * item, an entity not available yet or a zero side gives 1, a square, which keeps the layout free
 * of NaN and infinity.
 */
function aspectOf(controller: AssetEntityController, asset: Asset | undefined): number {
  const entity = asset && getAssetEntity(controller, asset.assetId);
  if (!entity) return 1;
  const [w, h] = orientedSize(entity.width, entity.height, entity.orientation);
  return w > 0 && h > 0 ? w / h : 1;
}

export const HorizontalPhotoView = forwardRef<HorizontalPhotoViewHandle, HorizontalPhotoViewProps>(
  function HorizontalPhotoView(
    { items, currentIndex, controller, screenWidth: W, screenHeight: H, onSelect },
    ref,
  ): ReactNode {
    const theme = useTheme();
    const scrollRef = useRef<HTMLDivElement>(null);
    // Mirrors the element's scroll position; a change renders again and so picks which entries are
    // built.
    const [scrollLeft, setScrollLeft] = useState(0);
    const animation = useRef<number | undefined>(undefined);
    const metrics = stripMetrics(W, H);
    const wide = currentEntryWidth(metrics, aspectOf(controller, items[currentIndex]));
    const count = items.length;
    const contentWidth = stripContentWidth(count, metrics, wide);

    // The geometry the next scroll is computed with (a scroll starts before the new current entry is laid out).
    const geometry = useRef({ items, metrics, W });
    // Refreshed on each render, so the memoised scroll function reads the latest list and sizes
    // without being recreated.
    geometry.current = { items, metrics, W };

    const animateScrollController = useCallback(
      (index: number, durationMs: number) => {
        const element = scrollRef.current;
        if (!element) return;
        const g = geometry.current;
        // Uses the width entry `index` will have once it is current, not its present narrow one,
        // so it ends up centred.
        const target = stripScrollOffset(
          index,
          g.items.length,
          g.W,
          g.metrics,
          currentEntryWidth(g.metrics, aspectOf(controller, g.items[index])),
        );
        // Two running animations would both write the scroll position; the new one takes over from
        // wherever the strip is now.
        if (animation.current !== undefined) cancelAnimationFrame(animation.current);
        const from = element.scrollLeft;
        // A duration of 1 or less jumps at once, which also keeps a zero out of the division
        // below.
        if (durationMs <= 1) {
          element.scrollLeft = target;
          // Read back because the browser limits the position to the scrollable range.
          setScrollLeft(element.scrollLeft);
          return;
        }
        const start = performance.now();
        const step = (now: number) => {
          // Capped at 1 so the last frame lands on the target. Going from 0 to 300 in 200 ms, t is
          // 0.5 after 100 ms and the strip stands at 150.
          const t = Math.min((now - start) / durationMs, 1);
          element.scrollLeft = from + (target - from) * easeInOut(t);
          if (t < 1) animation.current = requestAnimationFrame(step);
          else animation.current = undefined;
        };
        animation.current = requestAnimationFrame(step);
      },
      [controller],
    );

    useImperativeHandle(ref, () => ({ animateScrollController }), [animateScrollController]);

    // After the first frame: straight to the current entry.
    useEffect(() => {
      const frame = requestAnimationFrame(() => animateScrollController(currentIndex, 1));
      return () => cancelAnimationFrame(frame);
      // Only once, at the start.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    useEffect(
      () => () => {
        // Each step requests the next frame, so an unmount in mid-scroll has to break the chain.
        if (animation.current !== undefined) cancelAnimationFrame(animation.current);
      },
      [],
    );

    // Both ends are inclusive, as the loop's `<=` expects.
    const [first, last] = visibleStripEntries(scrollLeft, W, count, currentIndex, metrics, wide);
    const entries: ReactNode[] = [];
    for (let i = first; i <= last; i++) {
      const asset = items[i];
      if (!asset) continue;
      const entity = getAssetEntity(controller, asset.assetId);
      const isCurrent = i === currentIndex;
      // Other entries get 0.3% of the strip's width on each side: 3 pixels at a width of 1000.
      const margin = isCurrent ? metrics.currentMargin : W * 0.003;
      const outer = isCurrent ? wide : metrics.otherWidth;
      // The key joins the id with the index, so an item listed twice still gets distinct keys. The
      // margin is added to the left edge and taken twice from the width, which keeps the entry
      // centred in its slot. Entries that are not current carry a transparent border of equal
      // thickness, so the frame takes no extra room.
      entries.push(
        <div
          key={asset.assetId + ':' + i}
          className="kavra-strip-entry"
          data-strip-index={i}
          data-current={isCurrent || undefined}
          role="button"
          aria-label={entity?.title ?? asset.assetId}
          onClick={() => {
            if (isCurrent) return;
            // Starts before the parent changes `currentIndex`; this works because the target is
            // computed from `i` itself.
            animateScrollController(i, 200);
            onSelect(i);
          }}
          style={{
            position: 'absolute',
            top: 4,
            left: stripEntryLeft(i, currentIndex, metrics, wide) + margin,
            width: outer - 2 * margin,
            height: metrics.entryHeight,
            boxSizing: 'border-box',
            border: `${metrics.border}px solid ${isCurrent ? currentBorderColor : 'transparent'}`,
            borderRadius: 3,
            cursor: 'pointer',
          }}
        >
          {entity && (
            <img
              src={thumbnailUrl(entity.id, 150, 150, 80, entity.modifiedDateTime)}
              alt=""
              draggable={false}
              decoding="async"
              style={{
                display: 'block',
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                borderRadius: 2,
              }}
            />
          )}
        </div>,
      );
    }

    // The inner box has the full content width although few entries exist, so the scroll range is
    // right. When the content is narrower than the strip, auto margins centre it.
    return (
      <div
        ref={scrollRef}
        data-testid="viewer-strip"
        onScroll={(event) => setScrollLeft(event.currentTarget.scrollLeft)}
        style={{
          width: W,
          height: metrics.height,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          background: theme.palette.background.default,
        }}
      >
        <div
          style={{
            position: 'relative',
            width: contentWidth,
            height: metrics.height,
            margin: contentWidth < W ? '0 auto' : undefined,
          }}
        >
          {entries}
        </div>
      </div>
    );
  },
);
