// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraggableScrollbar } from './DraggableScrollbar';
import { kavraScrollThumbBuilderV2 } from './kavraScrollThumbBuilderV2';

const appearDuration = 300;
const fadeDelay = 1000;
/** The fake clock draws a frame every 16 ms: an animation ends at the first frame after its time. */
const frame = 16;

// The layout jsdom does not make: a 900 px box, a view of 9000 px scrolled in it; the thumb's track is
// 900 − 48 = 852 px and the view's 9000 − 900 = 8100 px.
const boxHeight = 900;
const contentHeight = 9000;
const track = boxHeight - 48;
const scrollRange = contentHeight - boxHeight;

function Harness(): ReactNode {
  const view = useRef<HTMLDivElement>(null);
  return (
    <DraggableScrollbar
      backgroundColor="#fff"
      thumbHeight={48}
      thumbBuilder={kavraScrollThumbBuilderV2('#fff')}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      appearDuration={appearDuration}
      fadeDelay={fadeDelay}
      controller={view}
    >
      <div ref={view} data-testid="view" />
    </DraggableScrollbar>
  );
}

let view: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no pointer capture; the thumb asks for it when a drag starts.
  Element.prototype.setPointerCapture ??= () => undefined;
  const { container } = render(<Harness />);
  const box = container.firstElementChild as HTMLElement;
  view = screen.getByTestId('view');
  Object.defineProperty(box, 'clientHeight', { value: boxHeight });
  Object.defineProperty(view, 'clientHeight', { value: boxHeight });
  Object.defineProperty(view, 'scrollHeight', { value: contentHeight, configurable: true });
  Object.defineProperty(view, 'scrollTop', { value: 0, writable: true });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function scrollTo(top: number): void {
  view.scrollTop = top;
  fireEvent.scroll(view);
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const thumb = () => screen.queryByRole('scrollbar');
/** The thumb's visibility, 0 (gone) to 1, as its slide-and-fade wrapper draws it. */
const shown = (): number => Number(thumb()?.parentElement?.style.opacity ?? 0);
const offset = () =>
  Number(
    /translateY\((.*)px\)/.exec(
      thumb()?.closest<HTMLElement>('[style*="translateY"]')?.style.transform ?? '',
    )?.[1],
  );

describe('DraggableScrollbar', () => {
  it('shows the thumb while the view scrolls, placed by the scroll position, and fades it a second after', () => {
    expect(thumb()).toBeNull();
    scrollTo(scrollRange / 2);
    wait(appearDuration + frame);
    expect(shown()).toBe(1);
    expect(offset()).toBeCloseTo(track / 2);
    expect(thumb()?.getAttribute('aria-valuenow')).toBe('50');

    // Each scroll counts the delay again: one just before the thumb would fade.
    wait(fadeDelay - (appearDuration + frame) - 1);
    expect(shown()).toBe(1);
    scrollTo(scrollRange);
    expect(offset()).toBeCloseTo(track);
    wait(fadeDelay - 1);
    expect(shown()).toBe(1);
    wait(1 + appearDuration / 2);
    expect(shown()).toBeGreaterThan(0);
    expect(shown()).toBeLessThan(1);
    wait(appearDuration / 2 + frame);
    expect(thumb()).toBeNull();
  });

  it('stays while held, moves the view with the drag, and fades a second after it is let go', () => {
    scrollTo(scrollRange / 2);
    wait(appearDuration + frame);
    const held = thumb();
    if (!held) throw new Error('no thumb');
    fireEvent.pointerDown(held, { pointerId: 1, clientY: 500 });
    wait(5 * fadeDelay);
    expect(shown()).toBe(1);

    fireEvent.pointerMove(held, { pointerId: 1, clientY: 500 + track / 4 });
    expect(offset()).toBeCloseTo((3 * track) / 4);
    expect(view.scrollTop).toBeCloseTo((3 * scrollRange) / 4);
    // Past the end of the track the view stays at its end.
    fireEvent.pointerMove(held, { pointerId: 1, clientY: 500 + 2 * track });
    expect(view.scrollTop).toBe(scrollRange);

    fireEvent.pointerUp(held, { pointerId: 1 });
    wait(fadeDelay - 1);
    expect(shown()).toBe(1);
    wait(1 + appearDuration + frame);
    expect(thumb()).toBeNull();
  });

  it('stays hidden when the view has nothing to scroll', () => {
    Object.defineProperty(view, 'scrollHeight', { value: boxHeight });
    scrollTo(0);
    wait(appearDuration + frame);
    expect(thumb()).toBeNull();
  });
});
