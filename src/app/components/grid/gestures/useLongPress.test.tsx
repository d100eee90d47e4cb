// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs, touchSlop } from '../../../platform/gestures';
import { useLongPress } from './useLongPress';

/**
 * Shared by all the tests, so their calls are cleared before each one.
 */
const onLongPress = vi.fn();
const onTap = vi.fn();

/**
 * The smallest host for the hook: it spreads the returned handlers on an element, as a grid tile
 * does.
 */
function Tile(): ReactNode {
  const gestures = useLongPress(onLongPress, onTap);
  return <div role="button" aria-label="tile" {...gestures} />;
}

const tile = () => screen.getByRole('button', { name: 'tile' });
const down = (x = 50, y = 50, button = 0) =>
  fireEvent.pointerDown(tile(), { button, clientX: x, clientY: y });
/**
 * Wrapped in `act` because a timer callback may change React state.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  onLongPress.mockClear();
  onTap.mockClear();
  render(<Tile />);
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the hook's cleanup runs against the same
  // clock its timer was set on.
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('a finger held still for the long-press time makes one long press, and its release no tap', () => {
    down();
    wait(longPressMs - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    // A move of exactly `touchSlop` still counts as holding still; the press is cancelled only
    // beyond it.
    fireEvent.pointerMove(tile(), { clientX: 50 + touchSlop, clientY: 50 });
    wait(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(tile());
    // Browsers send a click after the release, so the test sends one too; the hook has to swallow
    // this one and no later one.
    fireEvent.click(tile());
    expect(onTap).not.toHaveBeenCalled();
    // The next click is a tap again.
    fireEvent.click(tile());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['lifted', () => fireEvent.pointerUp(tile())],
    ['cancelled', () => fireEvent.pointerCancel(tile())],
    ['moved off the tile', () => fireEvent.pointerLeave(tile())],
    ['moved past the slop', () => fireEvent.pointerMove(tile(), { clientX: 50, clientY: 51 + touchSlop })],
  ])('a finger %s before the long-press time makes none; the click is a tap', (_case, end) => {
    down();
    wait(longPressMs - 1);
    end();
    // Waits a whole long-press time after the end, so a timer left running would show up as a
    // call.
    wait(longPressMs);
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent.click(tile());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('only the primary button presses', () => {
    // Button 2 is the secondary one, usually the right mouse button.
    down(50, 50, 2);
    wait(longPressMs);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a second press starts the time again', () => {
    down();
    // The first press is 100 ms short of firing. Had its time carried over, the second press would
    // fire during the next wait, before its own full time is up.
    wait(longPressMs - 100);
    fireEvent.pointerUp(tile());
    down();
    wait(longPressMs - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    wait(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the browser from opening its own long-press menu', () => {
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event,
    // which is what stops the menu.
    expect(fireEvent.contextMenu(tile())).toBe(false);
  });

  it('a tile that goes while pressed makes no long press', () => {
    down();
    // Unmounts the tile mid-press with no pointer event to end it, so only the hook's own cleanup
    // can stop the timer.
    cleanup();
    wait(longPressMs);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
