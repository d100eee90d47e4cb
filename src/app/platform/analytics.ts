// Usage analytics: screen views and named events go to the host's local sink, in the order they were
// logged. Records logged before `initializeAnalytics` wait for it. A failed send is written to the debug
// log and dropped; analytics never interrupts the user.
import type { AnalyticsRecord } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { api } from './api';

let release: () => void = () => undefined;
let queue: Promise<void> = new Promise<void>((resolve) => {
  release = resolve;
});

/** Starts sending: called once at start-up. */
export function initializeAnalytics(): void {
  release();
}

function send(record: AnalyticsRecord): Promise<void> {
  queue = queue.then(() =>
    api.postAnalytics(record).catch((error: unknown) => {
      debugLog(`Analytics record ${record.kind} ${record.name} not sent: ${String(error)}`);
    }),
  );
  return queue;
}

/** Logs that the screen `name` was shown (such as "HomeScreen"). */
export function logScreenView(name: string): Promise<void> {
  return send({ kind: 'screen_view', name });
}

/** Logs the named event (lower snake case) with its text parameters. */
export function logEvent(name: string, params?: Record<string, string>): Promise<void> {
  return send(params ? { kind: 'event', name, params } : { kind: 'event', name });
}
