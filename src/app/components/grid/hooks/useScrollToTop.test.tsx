// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollToTopMs, useScrollToTop } from './useScrollToTop';

let renders = 0;

function Page({ isLoaded }: { isLoaded: boolean }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { showScrollToTop, animateToTop } = useScrollToTop(scrollRef, isLoaded);
  // Counted in the render body, so each time React builds the component adds one, whatever caused
  // it.
  renders++;
  return (
    <>
      {isLoaded && <div ref={scrollRef} data-testid="scroll" />}
      <button onClick={animateToTop}>top</button>
      <output>{showScrollToTop ? 'shown' : 'hidden'}</output>
    </>
  );
}

const view = () => screen.getByTestId('scroll');
/**
 * An output element has the implicit role "status", which is how the label is found.
 */
const button = () => screen.getByRole('status').textContent;
function scrollTo(top: number): void {
  // jsdom sends no scroll event when scrollTop is set, so the listener has to be triggered
  // separately.
  view().scrollTop = top;
  fireEvent.scroll(view());
}

beforeEach(() => {
  renders = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useScrollToTop', () => {
  it('shows past 2000 px and hides again, building the view only when that changes', () => {
    render(<Page isLoaded />);
    // The limit itself does not count: 2000 is still hidden and 2001 is shown. Going from 5000 to
    // 2500 stays above it and changes nothing.
    const steps: [number, string][] = [
      [1999, 'hidden'],
      [2000, 'hidden'],
      [2001, 'shown'],
      [5000, 'shown'],
      [2500, 'shown'],
      [300, 'hidden'],
    ];
    const before = renders;
    for (const [top, expected] of steps) {
      scrollTo(top);
      expect(button(), `at ${top}`).toBe(expected);
    }
    // Six scrolls but two changes of the answer, at 2001 and at 300; the other four must not
    // render the page again.
    expect(renders - before).toBe(2);
  });

  it('follows the scrolling element built again after a reload', () => {
    const { rerender } = render(<Page isLoaded />);
    scrollTo(3000);
    rerender(<Page isLoaded={false} />);
    rerender(<Page isLoaded />);
    // The button was shown before the reload, and this scroll happens on the new element. It hides
    // only if the hook has attached its listener there.
    scrollTo(100);
    expect(button()).toBe('hidden');
  });

  it('takes the page to the top over 500 ms on an easing curve', () => {
    // The animation takes its start from performance.now and its progress from the frame times, so
    // both are faked together to run on one clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    render(<Page isLoaded />);
    scrollTo(3000);
    fireEvent.click(screen.getByRole('button', { name: 'top' }));
    // Half the time on this ease curve covers about 80 percent of the way, leaving roughly 600 of
    // the 3000 px, where a linear animation would leave 1500.
    act(() => vi.advanceTimersByTime(scrollToTopMs / 2));
    const halfway = view().scrollTop;
    // Eased: well past the linear half of the way at half the time, but not there yet.
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1500);
    // The extra 20 ms leave room for one more frame, since frames need not fall exactly on 500 ms.
    act(() => vi.advanceTimersByTime(scrollToTopMs / 2 + 20));
    expect(view().scrollTop).toBe(0);
    // The step at full time requests no further frame, so nothing stays scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
