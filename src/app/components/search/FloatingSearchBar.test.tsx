// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingSearchBar, queryDebounceMs } from './FloatingSearchBar';

// Drives the rendered bar through user events under fake timers, so the debounce can be checked to
// the millisecond. Each test draws a bar, fires events at its field and then reads the arrays that
// the bar's callbacks have filled; time moves only where a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so that the bar's own cleanup clears a pending report on the same fake
  // clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The returned arrays are the ones the callbacks push to, so they keep filling after draw returns.
 * A null argument leaves the card out.
 */
function draw(suggestions: string | null = null) {
  const queries: string[] = [];
  const focus: boolean[] = [];
  render(
    <FloatingSearchBar
      hint="Search"
      onQueryChanged={(q) => queries.push(q)}
      onFocusChanged={(f) => focus.push(f)}
      suggestions={suggestions === null ? null : <p>{suggestions}</p>}
    >
      <p>page</p>
    </FloatingSearchBar>,
  );
  return { queries, focus, field: screen.getByRole('textbox', { name: 'Search' }) };
}

describe('the floating search bar', () => {
  it('reports the query once typing has paused for the debounce time, and only the last one', () => {
    const { queries, field } = draw();
    fireEvent.change(field, { target: { value: 's' } });
    act(() => vi.advanceTimersByTime(queryDebounceMs - 1));
    // With a debounce of 100 ms, the "s" timer is 99 ms old here and is replaced. After 99 ms more
    // nothing has fired, though 198 ms have passed; one further millisecond reports "sm" alone.
    fireEvent.change(field, { target: { value: 'sm' } });
    act(() => vi.advanceTimersByTime(queryDebounceMs - 1));
    expect(queries).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(queries).toEqual(['sm']);
  });

  it('shows a clear button once something is typed; clearing reports the empty query at once', () => {
    const { queries, field } = draw();
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
    fireEvent.change(field, { target: { value: 'dog' } });
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    // No time has been advanced since the click, so this report cannot have come from the debounce
    // timer.
    expect(queries).toEqual(['']);
    expect(field).toHaveProperty('value', '');
    // The pending report of "dog" was dropped.
    act(() => vi.advanceTimersByTime(queryDebounceMs * 2));
    expect(queries).toEqual(['']);
  });

  it('reports focus changes and shows the card only with suggestions', () => {
    const { focus, field } = draw('Smile');
    fireEvent.focus(field);
    fireEvent.blur(field);
    expect(focus).toEqual([true, false]);
    expect(screen.getByTestId('search-suggestions').textContent).toBe('Smile');
    // The first bar has to go before the second is drawn, or the lookup of the single text field
    // would find two and throw.
    cleanup();
    draw(null);
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
  });
});
