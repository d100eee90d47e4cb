/*
 * Drives watchLibrary without a real folder or real waiting. The fixture's subscribe keeps the
 * callback it is given, `send` and `fail` call it as a native watcher would, and fake time is
 * moved on in steps while the library counts its rescans. watchLibrary has to be awaited before
 * anything is sent, because events sent with no callback yet are dropped.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchFailureLine, watchLibrary, type Subscribe, type WatchedLibrary } from './watcher.ts';

type Callback = Parameters<Subscribe>[1];

const root = path.join(path.sep, 'photos');

/** A library that counts its rescans, and a native watcher whose events the test sends. */
function fixture(unsettled: boolean[] = []) {
  let callback: Callback | null = null;
  const library: WatchedLibrary & { rescans: number } = {
    root,
    rescans: 0,
    async rescanChanged() {
      this.rescans++;
      // Each rescan takes the next answer from the list; once the list is empty the answer is
      // false, so no further look is scheduled.
      return unsettled.shift() ?? false;
    },
  };
  const subscribe: Subscribe = async (_dir, fn) => {
    callback = fn;
    return { unsubscribe: async () => undefined };
  };
  const send = (...files: string[]) =>
    callback?.(
      null,
      files.map((file) => ({ path: path.join(root, file), type: 'create' as const })),
    );
  const fail = (message: string) => callback?.(new Error(message), []);
  return { library, subscribe, send, fail };
}

beforeEach(() => {
  // The watch works out its delays from Date.now and waits with setTimeout; both follow the fake
  // clock, so they stay in step.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the library watch', () => {
  it('looks once at once when asked to catch up with what changed before it started', async () => {
    const { library, subscribe } = fixture();
    const watch = await watchLibrary(library, { subscribe, catchUp: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(library.rescans).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(library.rescans).toBe(1);
    await watch.close();
  });

  it('gathers a burst of changes into one rescan, within the longest wait', async () => {
    const { library, subscribe, send } = fixture();
    const watch = await watchLibrary(library, { subscribe, debounceMs: 100, maxWaitMs: 1000 });
    send('a.jpg');
    await vi.advanceTimersByTimeAsync(50);
    send('b.jpg', 'c.jpg');
    // The second send, at 50 ms, restarts the 100 ms of quiet and moves the rescan from 100 to
    // 150; this step ends at 149.
    await vi.advanceTimersByTimeAsync(99);
    expect(library.rescans).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.rescans).toBe(1);
    // Changes that never pause are still rescanned once the longest wait is over.
    for (let t = 0; t < 1000; t += 50) {
      // Each send comes before the 100 ms of quiet are over, so only the longest wait counts: the
      // last send, at 950, would wait until 1050 but is cut to 1000, counted from the first send
      // of this burst.
      send(`burst-${t}.jpg`);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(library.rescans).toBe(2);
    await watch.close();
  });

  it.each([
    ['the trash', '.trash/a.jpg'],
    ['a hidden file', 'Camera/.partial.jpg'],
  ])('ignores changes in %s', async (_what, file) => {
    const { library, subscribe, send } = fixture();
    const watch = await watchLibrary(library, { subscribe, debounceMs: 100 });
    // The fixture's subscribe takes no notice of the `ignore` option, so the event does reach the
    // callback, whose own look at hidden path segments has to drop it.
    send(file);
    await vi.advanceTimersByTimeAsync(5000);
    expect(library.rescans).toBe(0);
    await watch.close();
  });

  it('looks again at files still being written until they are settled', async () => {
    const { library, subscribe, send } = fixture([true, true, false]);
    const watch = await watchLibrary(library, { subscribe, debounceMs: 100, settleMs: 500 });
    send('copying.jpg');
    // Rescans come at 100, 600 and 1100 ms: the first two answers are true and each schedules
    // another look 500 ms later, the third ends it.
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(500);
    expect(library.rescans).toBe(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(library.rescans).toBe(3);
    await watch.close();
  });

  it.each([
    ['cannot start', 'subscribe'],
    ['fails while running', 'event'],
  ])('falls back to a rescan every minute, said in one line, when the watcher %s', async (_what, where) => {
    const { library, subscribe: working, fail } = fixture();
    const subscribe: Subscribe =
      where === 'subscribe' ? () => Promise.reject(new Error('inotify_add_watch: ENOSPC')) : working;
    const lines: string[] = [];
    const watch = await watchLibrary(library, { subscribe, warn: (line) => lines.push(line) });
    if (where === 'event') fail('inotify_add_watch: ENOSPC');
    expect(watch.mode).toBe('polling');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/not watched .*ENOSPC.*every 60 s.*max_user_watches/);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(library.rescans).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.rescans).toBe(1);
    // The interval goes on by itself: ticks at 120 s and 180 s bring the count from one to three.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(library.rescans).toBe(3);
    await watch.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(library.rescans).toBe(3);
  });

  it('says what failed without the limit advice when it is not a limit', () => {
    expect(watchFailureLine(new Error('unsupported file system'), 60_000)).toBe(
      'The library folder is not watched (unsupported file system); changes are found by a rescan every 60 s.',
    );
  });
});
