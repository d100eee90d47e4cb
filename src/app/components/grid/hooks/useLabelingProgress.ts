// The labeling progress as one grid sees it, and its scan button. The progress is the host's: until its
// first report in this run nobody knows it, and no button shows. A grid opened before that report learns
// the state at its opening from it; labeling already complete then brings no "done" message. The
// progress the grid keeps follows the host's only while a snackbar this grid made is showing; when it
// reaches 100 the button goes and the done message shows.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../../../core/debugLog';
import { Snackbars } from '../../../platform/snackbar';
import { LabelingProgress } from '../../../state/scannedPercent';

// Whether the host has reported any labeling progress yet in this run (the stream sends its value on
// connect). Heard from the app's start, before any grid opens.
let hostProgressSeen = false;
if (typeof window !== 'undefined') {
  LabelingProgress.listen(() => {
    hostProgressSeen = true;
  });
}

export interface LabelingProgressState {
  /** The last progress the grid took, as a whole number from 0 to 100. */
  scanPercent: number;
  /** Whether the scan button shows: the progress is known and below 100. */
  showScanButton: boolean;
  /**
   * Shows the progress snackbar (`isScanning`, 10 seconds, with the progress bar) or the done one (one
   * second, a quarter of the screen wide) with `content`.
   */
  showSnackBar: (content: ReactNode, isScanning: boolean) => void;
}

/** The grid's progress; `onDone` runs when labeling completes while the grid is open. */
export function useLabelingProgress(onDone: () => void): LabelingProgressState {
  const [scanPercent, setScanPercent] = useState(() => Math.trunc(LabelingProgress.scannedPercent));
  const [progressKnown, setProgressKnown] = useState(hostProgressSeen);
  const madeSnackbar = useRef(false);
  const onDoneRef = useRef(onDone);
  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    const knownAtOpen = hostProgressSeen;
    let reported = false;
    let live = true;
    const stop = LabelingProgress.listen(() => {
      if (!live) return;
      const value = LabelingProgress.scannedPercent;
      debugLog('scannedPercent: ' + value);
      const v = Math.trunc(value);
      const first = !knownAtOpen && !reported;
      reported = true;
      if (first) {
        setProgressKnown(true);
        setScanPercent(v);
      }
      if (Snackbars.isShowing() && madeSnackbar.current) setScanPercent(v);
      if (v >= 100) {
        setScanPercent(100);
        if (!first) onDoneRef.current();
      }
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const showSnackBar = useCallback((content: ReactNode, isScanning: boolean) => {
    madeSnackbar.current = true;
    Snackbars.show(
      isScanning
        ? { content, durationMs: 10_000, key: 'scan-progress', progress: true }
        : { content, durationMs: 1000, key: 'scan-done', maxWidthFraction: 0.25 },
    );
  }, []);

  return { scanPercent, showScanButton: progressKnown && scanPercent !== 100, showSnackBar };
}
