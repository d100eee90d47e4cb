// The host's reading of the library folder (a first start on a large library takes a while), as its
// event stream reports it: how many items it has read, or why the reading failed.
import { useEffect, useState } from 'react';
import { EVENT_LIBRARY_SCAN, EVENT_LIBRARY_SCAN_FAILED } from '../../core/api/schemas';
import { openEvents } from './api';

export interface LibraryScanListener {
  /** The number of items read so far. */
  onCount(count: number): void;
  /** The reading stopped with this message. */
  onFailed(message: string): void;
}

/** Follows the host's reading of the library; returns the function that stops following it. */
export function watchLibraryScan(listener: LibraryScanListener): () => void {
  if (typeof EventSource === 'undefined') return () => undefined;
  const source = openEvents();
  source.addEventListener(EVENT_LIBRARY_SCAN, (event) => {
    const count = Number((event as MessageEvent<string>).data);
    if (Number.isSafeInteger(count) && count >= 0) listener.onCount(count);
  });
  source.addEventListener(EVENT_LIBRARY_SCAN_FAILED, (event) => {
    listener.onFailed((event as MessageEvent<string>).data);
  });
  return () => source.close();
}

/**
 * While `active`, the number of library items the host has read (null before it says), for a view
 * that waits for the listing.
 */
export function useLibraryScanCount(active: boolean): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (!active) return undefined;
    const stop = watchLibraryScan({ onCount: setCount, onFailed: () => setCount(null) });
    return () => {
      stop();
      setCount(null);
    };
  }, [active]);
  return count;
}
