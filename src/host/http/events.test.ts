/*
 * Drives `relayLibraryScan` with a hand-made library and hub, and checks what open streams and new
 * ones would receive. Each call to `scan` changes the state and tells the listeners; what the
 * relay then broadcasts lands in `sent`, while `connect` asks for the events a new stream would
 * get first. Fake timers make the 100 ms interval exact, so they have to be installed before a
 * scan starts a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_LIBRARY_SCAN, EVENT_LIBRARY_SCAN_FAILED } from '../../core/api/schemas.ts';
import type { ScanState } from '../platform/mediaLibrary.ts';
import { relayLibraryScan, type ServerEvent } from './events.ts';

/** A library whose scan the test drives, and a hub that records what it was asked to send. */
function setUp() {
  let state: ScanState = { running: false, count: 0, error: null };
  const listeners = new Set<(state: ScanState) => void>();
  const library = {
    // A getter, because the relay reads the state again at each connect. A plain property would
    // keep showing the idle state from the start.
    get scanState() {
      return state;
    },
    onScan(listener: (state: ScanState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Fields left out keep their last value, so `{ running: false }` after a count of 2 ends the
  // scan at 2. The state is replaced before the listeners run, so both ways of reading it agree.
  const scan = (next: Partial<ScanState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener(state);
  };
  const sent: ServerEvent[] = [];
  const onConnect = new Set<() => ServerEvent[]>();
  const hub = {
    send: (event: string, data: string) => void sent.push({ event, data }),
    sendOnConnect(events: () => ServerEvent[]) {
      onConnect.add(events);
      return () => onConnect.delete(events);
    },
  };
  // Collects the events in the order `EventHub.attach` would write them.
  const connect = () => [...onConnect].flatMap((events) => events());
  const stop = relayLibraryScan(hub, library, 100);
  return { scan, sent, connect, stop, listeners };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const progress = (data: string) => ({ event: EVENT_LIBRARY_SCAN, data });

describe('the library scan on the event stream', () => {
  it('sends the newest count at most once per interval, and the end at once', () => {
    const { scan, sent } = setUp();
    scan({ running: true, count: 0 });
    // The first update started the timer; these 500 only replace the pending text. Hence nothing
    // at 99 ms, and a single '500' at 100 ms.
    for (let count = 1; count <= 500; count++) scan({ count });
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([progress('500')]);

    // 501 starts a new timer and 502 replaces its data. The end comes 50 ms later, sends '502'
    // itself and cancels the timer that had 50 ms to go.
    scan({ count: 501 });
    scan({ count: 502 });
    vi.advanceTimersByTime(50);
    scan({ running: false, count: 502 });
    expect(sent).toEqual([progress('500'), progress('502')]);
    // What was pending went out with the end: nothing follows it.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });

  it('sends only the end of a scan shorter than the interval', () => {
    const { scan, sent } = setUp();
    scan({ running: true, count: 0 });
    scan({ count: 1 });
    scan({ count: 2 });
    scan({ running: false });
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([progress('2')]);
  });

  it('sends why a scan failed instead of its count', () => {
    const { scan, sent } = setUp();
    scan({ running: true, count: 0 });
    scan({ count: 7 });
    // The pending '7' must be cancelled, or it would follow the failure and look like a scan still
    // under way.
    scan({ running: false, error: 'The library folder does not exist: /x' });
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([
      { event: EVENT_LIBRARY_SCAN_FAILED, data: 'The library folder does not exist: /x' },
    ]);
  });

  it.each([
    ['nothing when no scan ran', [], []],
    ['the count while a scan runs', [{ running: true, count: 42 }], [progress('42')]],
    ['nothing after a scan that ended well', [{ running: true }, { running: false, count: 9 }], []],
    [
      'the reason after a scan that failed',
      [{ running: true }, { running: false, error: 'gone' }],
      [{ event: EVENT_LIBRARY_SCAN_FAILED, data: 'gone' }],
    ],
  ] as [string, Partial<ScanState>[], ServerEvent[]][])('gives a new stream %s', (_case, steps, expected) => {
    const { scan, connect } = setUp();
    // These steps all happen before the stream connects, so the answer comes from the current
    // state and no timer has to run out.
    for (const step of steps) scan(step);
    expect(connect()).toEqual(expected);
  });

  it('sends nothing more once stopped', () => {
    const { scan, sent, stop, listeners, connect } = setUp();
    // Leaves an update pending, so `stop` has to cancel the timer as well as both subscriptions.
    // The state still says running, yet a new stream gets nothing.
    scan({ running: true, count: 3 });
    stop();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    expect(listeners.size).toBe(0);
    expect(connect()).toEqual([]);
  });
});
