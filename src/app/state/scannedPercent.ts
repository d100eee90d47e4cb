// The labeling progress (0 to 100) as the host reports it over its event stream, for every view
// that watches it; one stream per app, opened at first use.
import { useSyncExternalStore } from 'react';
import { openEvents } from '../platform/api';

let value = 0;
/** Whether the host has reported once: its first report counts even when it equals the start value. */
let reported = false;
let source: EventSource | null = null;
const listeners = new Set<() => void>();
const libraryListeners = new Set<() => void>();

function connect(): void {
  if (source || typeof EventSource === 'undefined') return;
  source = openEvents();
  source.addEventListener('scannedPercent', (event) => {
    const next = Number((event as MessageEvent<string>).data);
    if (!Number.isFinite(next) || (reported && next === value)) return;
    reported = true;
    value = next;
    for (const listener of [...listeners]) listener();
  });
  source.addEventListener('library', () => {
    for (const listener of [...libraryListeners]) listener();
  });
}

export const LabelingProgress = {
  /** The latest progress value the host reported. */
  get scannedPercent(): number {
    connect();
    return value;
  },
  listen(listener: () => void): () => void {
    connect();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Called when the host reports that the library changed (another app deleted or saved items). */
  onLibraryChange(listener: () => void): () => void {
    connect();
    libraryListeners.add(listener);
    return () => libraryListeners.delete(listener);
  },
};

/** The current progress; the calling view builds again at each change. */
export function useScannedPercent(): number {
  return useSyncExternalStore(LabelingProgress.listen, () => LabelingProgress.scannedPercent);
}
