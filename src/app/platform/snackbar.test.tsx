// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, resetApp } from '../testing/renderWithApp';
import { Snackbars } from './snackbar';

// Fake timers go in before the app renders, so a snackbar's timeouts run only when a test advances
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
  renderWithApp();
});
afterEach(resetApp);

/**
 * Matches only the entry marked showing: a dismissed one stays drawn, marked leaving, for another
 * 180 ms.
 */
function showingText(): string | null {
  return document.querySelector('[data-snackbar="showing"]')?.textContent ?? null;
}

describe('Snackbars', () => {
  it('shows one at a time: a new one replaces the one showing, and an old handle closes nothing new', () => {
    let first = { close: () => undefined as void };
    act(() => {
      first = Snackbars.show({ content: 'first', durationMs: 1000 });
    });
    act(() => void Snackbars.show({ content: 'second', durationMs: null }));
    expect(showingText()).toBe('second');
    // The handle holds the first entry's id, and dismiss returns early when another id is showing.
    act(() => first.close());
    expect(Snackbars.isShowing()).toBe(true);
    // The first one's timer went with it.
    act(() => vi.advanceTimersByTime(60_000));
    expect(showingText()).toBe('second');
  });

  it('renews the one showing under the same key: new content, time counted again', () => {
    act(() => void Snackbars.show({ content: '10 %', durationMs: 10_000, key: 'scan', progress: true }));
    act(() => vi.advanceTimersByTime(9000));
    act(() => void Snackbars.show({ content: '20 %', durationMs: 10_000, key: 'scan', progress: true }));
    // The text also includes the close button's label, hence a partial match.
    expect(showingText()).toContain('20 %');
    // Renewing at 9000 ms started a fresh 10,000 ms timer, due at 19,000. At 18,000 the snackbar
    // is still up, though the first timer would have ended at 10,000; the last 1000 ms closes it.
    act(() => vi.advanceTimersByTime(9000));
    expect(Snackbars.isShowing()).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(Snackbars.isShowing()).toBe(false);
  });

  it('gives the progress look a close button and a progress bar', () => {
    act(() => void Snackbars.show({ content: 'Grouping…', durationMs: 10_000, progress: true }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(Snackbars.isShowing()).toBe(false);
  });

  it.each([
    [{ content: 'x', durationMs: 0 }, /durationMs/],
    [{ content: 'x', durationMs: Number.NaN }, /durationMs/],
    [{ content: 'x', durationMs: 1000, maxWidthFraction: 0 }, /maxWidthFraction/],
  ])('refuses %j', (options, message) => {
    // The options are checked before any state changes, so a refused call leaves nothing showing
    // and no timer running.
    expect(() => Snackbars.show(options)).toThrow(message);
    expect(Snackbars.isShowing()).toBe(false);
  });
});
