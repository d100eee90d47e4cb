// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The host's progress stream, played by the test. */
const host = vi.hoisted(() => {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    report(next: number) {
      value = next;
      // Loops over a copy, so a listener that unsubscribes during the report does not disturb the
      // loop.
      for (const listener of [...listeners]) listener();
    },
    reset() {
      value = 0;
      listeners.clear();
    },
    LabelingProgress: {
      // A getter, so the hook reads the value current at each report rather than the one at
      // import.
      get scannedPercent() {
        return value;
      },
      listen(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
});
vi.mock('../../../state/scannedPercent', () => ({ LabelingProgress: host.LabelingProgress }));

/** A fresh run of the app (nothing reported yet); `open` opens a grid's progress. */
async function freshRun() {
  // The order matters: the hook's module subscribes while it is being imported and remembers
  // whether a report was seen. Listeners are cleared first so that older copies hear nothing, then
  // the module cache is dropped so that the import starts with no report seen.
  host.reset();
  vi.resetModules();
  const { useLabelingProgress } = await import('./useLabelingProgress');
  // Imported after the module reset, so this is the same Snackbars instance the fresh hook uses;
  // an earlier one would not share its state.
  const { Snackbars } = await import('../../../platform/snackbar');
  snackbars = Snackbars;
  const onDone = vi.fn();
  const open = () => renderHook(() => useLabelingProgress(onDone));
  return { open, onDone, Snackbars };
}

const report = (value: number) => act(() => host.report(value));

/** The snackbars of the current run, closed after each test. */
let snackbars: { closeAll: () => void } | undefined;
afterEach(() => {
  act(() => snackbars?.closeAll());
  cleanup();
});

describe('useLabelingProgress', () => {
  it('opened before any report: no button until the first one, which gives the state at opening', async () => {
    const { open, onDone, Snackbars } = await freshRun();
    const { result } = open();
    expect(result.current.showScanButton).toBe(false);
    report(40);
    expect(result.current).toMatchObject({ showScanButton: true, scanPercent: 40 });

    // Followed only while a snackbar of this grid shows: not with none, not with another's.
    report(45);
    // A snackbar is now showing, but this grid did not make it, so the report of 50 leaves the
    // percentage at 40.
    act(() => void Snackbars.show({ content: 'another', durationMs: 1000 }));
    report(50);
    expect(result.current.scanPercent).toBe(40);
    act(() => result.current.showSnackBar('scanning', true));
    // The grid has made a snackbar of its own, so the report is taken, and its fraction is cut
    // off: 60.7 becomes 60, not 61.
    report(60.7);
    expect(result.current.scanPercent).toBe(60);

    expect(onDone).not.toHaveBeenCalled();
    // Not the first report for this grid, so reaching 100 also runs onDone.
    report(100);
    expect(result.current).toMatchObject({ showScanButton: false, scanPercent: 100 });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('labeling complete at the first report: no button and no done message', async () => {
    const { open, onDone } = await freshRun();
    const { result } = open();
    // As the first report, 100 only tells the grid the state at its opening: the percentage is
    // set, but onDone is held back.
    report(100);
    expect(result.current).toMatchObject({ showScanButton: false, scanPercent: 100 });
    expect(onDone).not.toHaveBeenCalled();
  });

  it('opened after a report: the button shows at once, and completion brings the done message', async () => {
    const { open, onDone } = await freshRun();
    // Sent before the hook is rendered, so only the module's own listener hears it. That is enough
    // for the grid to open with the progress known, and its next report no longer counts as the
    // first.
    host.report(30);
    const { result } = open();
    expect(result.current).toMatchObject({ showScanButton: true, scanPercent: 30 });
    report(100);
    expect(result.current.showScanButton).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a grid that is gone hears nothing', async () => {
    const { open, onDone } = await freshRun();
    host.report(30);
    const { unmount } = open();
    // Unmounting unsubscribes the grid, so the completion that follows must not run its onDone.
    unmount();
    report(100);
    expect(onDone).not.toHaveBeenCalled();
  });
});
