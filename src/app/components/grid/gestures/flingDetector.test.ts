/*
 * Drives a `FlingDetector` with made-up offsets and times on fake timers, and checks both its
 * `flying` state and the changes it announces. The `at` helper keeps the timer clock and the
 * reported time in step, so calls must come with rising times within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlingDetector, flyingSpeed, settleMs } from './flingDetector';

let changes: boolean[];
let detector: FlingDetector;
let clock: number;

beforeEach(() => {
  vi.useFakeTimers();
  changes = [];
  clock = 0;
  detector = new FlingDetector((flying) => changes.push(flying));
});

afterEach(() => {
  detector.dispose();
  vi.useRealTimers();
});

/** Lets the clock run to `time` (milliseconds), then reports the list at `offset`. */
function at(time: number, offset: number): void {
  // Timers due before `time` fire first, so a settle that falls between two reports is announced
  // before the second one.
  vi.advanceTimersByTime(time - clock);
  clock = time;
  detector.report(offset, time);
}

describe('FlingDetector', () => {
  it.each([
    ['at reading speed', 20, false],
    ['just at the speed limit', flyingSpeed * 16, false],
    ['just past it', flyingSpeed * 16 + 1, true],
    ['back up, fast', -1500, true],
  ])('a list scrolled %s, a step a frame, is flying: %s', (_case, step, flying) => {
    at(0, 50_000);
    // At the limit a step is 3 × 16 = 48 px in 16 ms, exactly 3 px/ms, which does not count; 49 px
    // does.
    for (let frame = 1; frame <= 3; frame++) at(frame * 16, 50_000 + frame * step);
    expect(detector.flying).toBe(flying);
    expect(changes).toEqual(flying ? [true] : []);
  });

  it('settles once no fast movement came for a while, and says so once', () => {
    at(0, 0);
    at(16, 1500);
    at(32, 3000);
    // Each fast movement starts the wait again; a slow one does not.
    const lastFast = 32 + settleMs - 1;
    // At 151 ms, one before the timer set at 32 ms would fire; 1000 px in 119 ms is fast, so the
    // wait now ends at 271 ms.
    at(lastFast, 4000);
    at(lastFast + 1, 4001);
    expect(changes).toEqual([true]);
    // Runs the clock from 152 to 270 ms, one short of settling.
    vi.advanceTimersByTime(lastFast + settleMs - 1 - clock);
    expect(detector.flying).toBe(true);
    vi.advanceTimersByTime(1);
    expect(detector.flying).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('the first report only tells where the list starts', () => {
    at(5, 90_000);
    expect(detector.flying).toBe(false);
  });

  it('a jump after a pause is not a fling', () => {
    at(0, 0);
    // 2000 px over 1000 ms is only 2 px/ms.
    at(1000, 2000);
    expect(detector.flying).toBe(false);
  });

  it('hears nothing after it is disposed', () => {
    at(0, 0);
    at(16, 1500);
    // The settle timer is still pending here, so the closing `false` never arrives.
    detector.dispose();
    vi.advanceTimersByTime(settleMs * 2);
    expect(changes).toEqual([true]);
  });
});
