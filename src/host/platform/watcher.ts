// Watches the library folder while the host runs: changes seen by the native watcher are gathered
// for a moment and handed to the media library as one rescan; a file still being written is looked
// at again once its size stays the same. Where the folder cannot be watched (the inotify limit
// reached, a file system without change events), one line says so and a rescan runs every minute.
import path from 'node:path';
import parcelWatcher from '@parcel/watcher';
import { debugLog } from '../../core/debugLog.ts';
import { ScanStoppedError, TRASH_FOLDER } from './mediaLibrary.ts';

/** What the watch needs of the media library. */
export interface WatchedLibrary {
  readonly root: string;
  /** Rescans; true when files still being written were left for another look. */
  rescanChanged(): Promise<boolean>;
}

export type Subscribe = typeof parcelWatcher.subscribe;

export interface WatchOptions {
  /** Quiet time after the last change before the rescan (changes come in bursts). */
  debounceMs?: number;
  /** The longest a burst of changes defers its rescan. */
  maxWaitMs?: number;
  /** When to look again at files still being written. */
  settleMs?: number;
  /** The rescan period where the folder cannot be watched. */
  pollMs?: number;
  /** Where the one line about a watcher that failed goes. */
  warn?: (line: string) => void;
  /** The native watcher (tests hand in one that fails). */
  subscribe?: Subscribe;
  /**
   * One rescan as soon as the folder is watched: what changed between the last scan and the start of
   * the watch (a file copied in during the first scan) is found then, not at the next change.
   */
  catchUp?: boolean;
}

export interface LibraryWatch {
  /** "native", or "polling" once the native watcher failed. */
  readonly mode: 'native' | 'polling';
  close(): Promise<void>;
}

/** The one line said when the folder cannot be watched, with what to do about it where known. */
export function watchFailureLine(error: unknown, pollMs: number): string {
  const text = error instanceof Error ? error.message : String(error);
  const limit = /ENOSPC|inotify|too many|limit/i.test(text)
    ? ' Raise the limit of watched folders with "sudo sysctl fs.inotify.max_user_watches=524288" (and fs.inotify.max_user_instances) and restart.'
    : '';
  return `The library folder is not watched (${text}); changes are found by a rescan every ${Math.round(pollMs / 1000)} s.${limit}`;
}

/** Whether a changed path is one the library lists (nothing under a hidden name, such as the trash). */
function listable(root: string, changed: string): boolean {
  const rel = path.relative(root, changed);
  if (rel === '' || rel.startsWith('..')) return false;
  return !rel.split(path.sep).some((segment) => segment.startsWith('.'));
}

export async function watchLibrary(
  library: WatchedLibrary,
  options: WatchOptions = {},
): Promise<LibraryWatch> {
  const debounceMs = options.debounceMs ?? 150;
  const maxWaitMs = options.maxWaitMs ?? 1000;
  const settleMs = options.settleMs ?? 500;
  const pollMs = options.pollMs ?? 60_000;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const subscribe = options.subscribe ?? parcelWatcher.subscribe;

  let closed = false;
  let mode: 'native' | 'polling' = 'native';
  let timer: NodeJS.Timeout | null = null;
  let firstChange = Infinity;
  let running: Promise<void> | null = null;
  let again = false;
  let poll: NodeJS.Timeout | null = null;
  let subscription: parcelWatcher.AsyncSubscription | null = null;

  const rescan = async (): Promise<void> => {
    if (running) {
      again = true; // changes seen during a rescan get one more
      return running;
    }
    firstChange = Infinity;
    running = (async () => {
      try {
        const unsettled = await library.rescanChanged();
        if (unsettled && !closed) schedule(settleMs);
      } catch (error) {
        if (!(error instanceof ScanStoppedError)) debugLog(`Library rescan failed: ${String(error)}`);
      } finally {
        running = null;
      }
      if (again && !closed) {
        again = false;
        schedule(debounceMs);
      }
    })();
    return running;
  };

  /** The rescan after `delay` of quiet, but no later than `maxWaitMs` after the first change. */
  function schedule(delay: number): void {
    if (closed) return;
    const now = Date.now();
    if (firstChange === Infinity) firstChange = now;
    if (timer) clearTimeout(timer);
    timer = setTimeout(
      () => {
        timer = null;
        void rescan();
      },
      Math.max(0, Math.min(now + delay, firstChange + maxWaitMs) - now),
    );
  }

  const fallBack = (error: unknown): void => {
    if (closed || mode === 'polling') return;
    mode = 'polling';
    warn(watchFailureLine(error, pollMs));
    const stale = subscription;
    subscription = null;
    void stale?.unsubscribe().catch(() => undefined);
    poll = setInterval(() => void rescan(), pollMs);
    poll.unref();
  };

  try {
    subscription = await subscribe(
      library.root,
      (error, events) => {
        if (error) {
          fallBack(error);
          return;
        }
        if (events.some((event) => listable(library.root, event.path))) schedule(debounceMs);
      },
      { ignore: [TRASH_FOLDER] },
    );
  } catch (error) {
    fallBack(error);
  }
  if (options.catchUp) schedule(0);

  return {
    get mode() {
      return mode;
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      if (poll) clearInterval(poll);
      await subscription?.unsubscribe().catch(() => undefined);
      await running;
    },
  };
}
