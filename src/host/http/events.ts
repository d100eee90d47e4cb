// Server-sent events to every open app: "scannedPercent" (sent on connect and at each change),
// "library" (the library was reloaded or changed), and the library scan's progress: "libraryScan"
// (the items read so far; sent on connect while a scan runs, at most every 100 ms, and once when it
// ends) and "libraryScanFailed" (the reason; sent when a scan fails, and on connect after one did).
import type { ServerResponse } from 'node:http';
import { EVENT_LIBRARY_SCAN, EVENT_LIBRARY_SCAN_FAILED } from '../../core/api/schemas.ts';
import type { ScanState } from '../platform/mediaLibrary.ts';

export interface ServerEvent {
  event: string;
  data: string;
}

export class EventHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly onConnect = new Set<() => ServerEvent[]>();

  constructor() {
    this.heartbeat = setInterval(() => {
      for (const client of this.clients) client.write(': keep-alive\n\n');
    }, 25_000);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Adds events every new stream gets first (the state of something under way); returns the removal. */
  sendOnConnect(events: () => ServerEvent[]): () => void {
    this.onConnect.add(events);
    return () => this.onConnect.delete(events);
  }

  /** Takes over the response as an event stream; `initial` events are sent first. */
  attach(res: ServerResponse, initial: ServerEvent[]): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n\n');
    for (const e of initial) res.write(format(e.event, e.data));
    for (const events of this.onConnect) for (const e of events()) res.write(format(e.event, e.data));
    this.clients.add(res);
    res.on('close', () => this.clients.delete(res));
  }

  send(event: string, data: string): void {
    const chunk = format(event, data);
    for (const client of this.clients) client.write(chunk);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}

/**
 * One event whose data changes often: sent at most once per `intervalMs`, carrying the newest data
 * when the interval ends; `flush` sends at once (and drops what was pending).
 */
export class ThrottledEvent {
  private timer: NodeJS.Timeout | null = null;
  private pending = '';

  constructor(
    private readonly hub: Pick<EventHub, 'send'>,
    private readonly event: string,
    private readonly intervalMs = 100,
  ) {}

  update(data: string): void {
    this.pending = data;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.hub.send(this.event, this.pending);
    }, this.intervalMs);
  }

  flush(data: string): void {
    this.cancel();
    this.hub.send(this.event, data);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** What the relay needs of the media library. */
export interface ScanSource {
  readonly scanState: ScanState;
  onScan(listener: (state: ScanState) => void): () => void;
}

/** Sends the library scans' progress to every open app; returns the function that stops it. */
export function relayLibraryScan(
  hub: Pick<EventHub, 'send' | 'sendOnConnect'>,
  library: ScanSource,
  intervalMs = 100,
): () => void {
  const progress = new ThrottledEvent(hub, EVENT_LIBRARY_SCAN, intervalMs);
  let wasRunning = library.scanState.running;
  const stopListening = library.onScan((state) => {
    if (state.running) {
      progress.update(String(state.count));
    } else if (wasRunning) {
      if (state.error === null) progress.flush(String(state.count));
      else {
        progress.cancel();
        hub.send(EVENT_LIBRARY_SCAN_FAILED, state.error);
      }
    }
    wasRunning = state.running;
  });
  const stopOnConnect = hub.sendOnConnect(() => {
    const state = library.scanState;
    if (state.running) return [{ event: EVENT_LIBRARY_SCAN, data: String(state.count) }];
    if (state.error !== null) return [{ event: EVENT_LIBRARY_SCAN_FAILED, data: state.error }];
    return [];
  });
  return () => {
    stopListening();
    stopOnConnect();
    progress.cancel();
  };
}

function format(event: string, data: string): string {
  return `event: ${event}\n${data
    .split('\n')
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}
