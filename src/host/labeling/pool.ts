// The labeler's workers: each is a process of its own (workerProcess.ts) running worker.ts (its
// backends loaded once); requests wait in one queue and go to the next idle worker. While more wait
// than there are workers, each worker is handed a second one ahead, which it decodes while it runs
// the models on the first and starts without waiting for the pool. A worker that dies (it exits,
// throws outside a request or runs out of memory) is started again and the request it was on is
// tried once more (the one ahead goes back to the queue); a second death on the same request fails
// that request only.
import { fileURLToPath } from 'node:url';
import { debugLog } from '../../core/debugLog.ts';
import type { ImageLabel, LabelInput, LabelResult } from './types.ts';
import type { WorkerReply, WorkerRequest, WorkerSetup } from './worker.ts';
import { bundledWorker } from '../platform/workerBundle.ts';
import { WorkerProcess } from './workerProcess.ts';

export interface PoolOptions {
  /** Resolve `start()` only when every worker is ready (default); false: once the first is. */
  waitForAll?: boolean;
  size: number;
  setup: WorkerSetup;
  /** Told once per backend that could not be loaded, with the reason. */
  onBackendFailed?: (name: string, reason: string) => void;
  /** Told once, when every worker process has been started (before any has loaded its models). */
  onStarted?: () => void;
  /**
   * When the files the backends read are still being made (models being converted): the workers are
   * started at once, and load their backends once this settles.
   */
  loadWhen?: Promise<unknown>;
  /** JavaScript heap limit of each worker process, in MB. */
  maxHeapMb?: number;
  /**
   * The module each worker runs (default worker.ts). Tests of the pool hand in one that speaks the
   * same messages and labels only when told, so that they choose when a worker is busy.
   */
  workerUrl?: URL;
}

/** Starts that fail in a row, over the whole pool, before it gives up. */
const MAX_FAILED_STARTS = 3;
/** How long a closing worker may take to finish before it is stopped. */
const CLOSE_GRACE_MS = 5_000;

interface Task {
  id: number;
  /** When it was queued (performance.now()). */
  queuedAt: number;
  input: LabelInput;
  deaths: number;
  resolve(result: LabelResult): void;
  reject(error: Error): void;
}

/** One place in the pool; its process is replaced when it dies. */
export class PoolWorker {
  child: WorkerProcess;
  /** The process has not exited yet. */
  alive = true;
  ready = false;
  /** Its process waits to be told to load its backends. */
  waiting = false;
  /** What its process was handed, in order: the first is the one it is on. */
  tasks: Task[] = [];
  error: Error | null = null;
  /** When the current task was handed to the process (performance.now()). */
  taskSince = 0;
  /** Milliseconds from the pool's start until this place's first process was ready (-1: not yet). */
  readyAfterMs = -1;
  /** Milliseconds this place spent on requests, and how many it finished. */
  busyMs = 0;
  done = 0;

  constructor(child: WorkerProcess) {
    this.child = child;
  }

  /** The request its process is on. */
  get task(): Task | null {
    return this.tasks[0] ?? null;
  }

  get busy(): boolean {
    return this.tasks.length > 0;
  }
}

/** What the pool did since its start: where the time of its workers went. */
export interface PoolStats {
  /** Milliseconds since `start()`. */
  elapsedMs: number;
  /** Per place: ms from the start to its first ready process (-1: never), ms busy, requests done. */
  workers: { readyAfterMs: number; busyMs: number; done: number }[];
  /**
   * Worker-milliseconds, summed over the places: loading (not ready yet), busy on a request, idle
   * while requests waited (none: the dispatch is immediate), idle with nothing queued (starved).
   */
  loadingMs: number;
  busyMs: number;
  starvedMs: number;
  /** The time-weighted mean and the largest number of requests waiting in the queue. */
  meanQueued: number;
  maxQueued: number;
  /** Mean ms a request waited in the queue before a worker took it. */
  meanWaitMs: number;
  /** Per backend, the mean ms a worker took to load it. */
  loadMs: Record<string, number>;
  /** Per stage (decode, each backend), the total ms the workers spent and the requests counted. */
  stages: Record<string, { totalMs: number; count: number }>;
}

/** The module each labeler worker runs. */
export const WORKER_URL = new URL('./worker.ts', import.meta.url);

export class LabelerPool {
  /** The pool's places, in order (for inspection; the processes are replaced on restart). */
  readonly workers: PoolWorker[] = [];
  /** Names of the backends the workers loaded. */
  loaded: string[] = [];

  private readonly queue: Task[] = [];
  private readonly reported = new Set<string>();
  private nextId = 1;
  private failedStarts = 0;
  private closing = false;
  private broken: Error | null = null;
  private readonly readyWaiters: { resolve(): void; reject(e: Error): void }[] = [];
  // Time accounting (see `stats`): integrated at every change of the queue or of a worker's state.
  private startedAt = 0;
  private accountedAt = 0;
  private loadingMs = 0;
  private busyMs = 0;
  private starvedMs = 0;
  private queuedMs = 0;
  private maxQueued = 0;
  private waitedMs = 0;
  private taken = 0;
  private readonly stages = new Map<string, { totalMs: number; count: number }>();
  private readonly loads = new Map<string, { totalMs: number; count: number }>();
  /** The worker's bundle each new process runs (set by `start`). */
  private file = '';
  /** Until `loadWhen` settles, new workers wait to be told to load. */
  private waitingToLoad = false;

  constructor(private readonly options: PoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error(`The labeler pool needs at least one worker (got ${options.size})`);
  }

  /**
   * Starts every worker at once (the files they share, such as converted models, are prepared on the
   * main thread beforehand, and a worker that makes one itself writes it atomically). Resolves when
   * all are ready, or with `waitForAll: false` once the first is.
   */
  async start(): Promise<void> {
    this.startedAt = this.accountedAt = performance.now();
    this.file = fileURLToPath(await bundledWorker(this.options.workerUrl ?? WORKER_URL));
    const { loadWhen } = this.options;
    if (loadWhen) {
      this.waitingToLoad = true;
      void loadWhen
        .catch(() => undefined)
        .then(() => {
          this.waitingToLoad = false;
          for (const worker of this.workers) {
            if (worker.alive && worker.waiting)
              worker.child.postMessage({ type: 'load' } satisfies WorkerRequest);
            worker.waiting = false;
          }
        });
    }
    for (let i = 0; i < this.options.size; i++) this.workers.push(this.spawn());
    this.options.onStarted?.();
    await this.nextReady();
    // Work can begin on the first worker while the others finish loading their models.
    if (this.options.waitForAll === false) return;
    while (this.workers.some((w) => !w.ready)) await this.nextReady();
  }

  get size(): number {
    return this.workers.length;
  }

  /** Adds the time since the last change to the totals, for the state before the change. */
  private account(): void {
    const at = performance.now();
    const ms = at - this.accountedAt;
    this.accountedAt = at;
    if (ms <= 0) return;
    this.queuedMs += ms * this.queue.length;
    for (const worker of this.workers) {
      if (!worker.ready) this.loadingMs += ms;
      else if (worker.busy) this.busyMs += ms;
      else if (this.queue.length === 0) this.starvedMs += ms;
    }
  }

  /** Where the workers' time went since the start (for benchmarks and the debug log). */
  stats(): PoolStats {
    this.account();
    const elapsedMs = performance.now() - this.startedAt;
    return {
      elapsedMs,
      workers: this.workers.map(({ readyAfterMs, busyMs, done }) => ({ readyAfterMs, busyMs, done })),
      loadingMs: this.loadingMs,
      busyMs: this.busyMs,
      starvedMs: this.starvedMs,
      meanQueued: elapsedMs > 0 ? this.queuedMs / elapsedMs : 0,
      maxQueued: this.maxQueued,
      meanWaitMs: this.taken > 0 ? this.waitedMs / this.taken : 0,
      loadMs: Object.fromEntries([...this.loads].map(([name, l]) => [name, l.totalMs / l.count])),
      stages: Object.fromEntries(this.stages),
    };
  }

  run(input: LabelInput): Promise<ImageLabel[]> {
    return this.label(input).then((result) => result.labels);
  }

  /** The labels of one image with the version of the backends that found them. */
  label(input: LabelInput): Promise<LabelResult> {
    if (this.closing) return Promise.reject(new Error('The labeler is closed'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<LabelResult>((resolve, reject) => {
      this.account();
      this.queue.push({ id: this.nextId++, queuedAt: performance.now(), input, deaths: 0, resolve, reject });
      this.maxQueued = Math.max(this.maxQueued, this.queue.length);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.failQueued(new Error('The labeler is closed'));
    await Promise.all(
      this.workers
        .filter((worker) => worker.alive)
        .map(async (worker) => {
          const exited = new Promise<void>((resolve) => worker.child.once('exit', () => resolve()));
          worker.child.postMessage({ type: 'close' } satisfies WorkerRequest);
          const timer = setTimeout(() => void worker.child.terminate(), CLOSE_GRACE_MS);
          await exited;
          clearTimeout(timer);
        }),
    );
  }

  private nextReady(): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  private settleWaiters(error: Error | null): void {
    for (const waiter of this.readyWaiters.splice(0)) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  private spawn(place?: PoolWorker): PoolWorker {
    const setup = this.waitingToLoad ? { ...this.options.setup, loadWhenTold: true } : this.options.setup;
    const child = new WorkerProcess(this.file, setup, {
      maxHeapMb: this.options.maxHeapMb ?? 1024,
    });
    const worker = place ?? new PoolWorker(child);
    worker.child = child;
    worker.alive = true;
    worker.ready = false;
    worker.waiting = false;
    worker.error = null;
    child.on('message', (reply: WorkerReply) => this.onReply(worker, child, reply));
    child.on('error', (error: Error) => {
      if (worker.child === child) worker.error = error;
    });
    child.on('exit', (code: number, signal: NodeJS.Signals | null) =>
      this.onExit(worker, child, code, signal),
    );
    return worker;
  }

  private onReply(worker: PoolWorker, child: WorkerProcess, reply: WorkerReply): void {
    if (worker.child !== child) return;
    if (reply.type === 'waiting') {
      if (this.waitingToLoad) worker.waiting = true;
      else child.postMessage({ type: 'load' } satisfies WorkerRequest);
      return;
    }
    if (reply.type === 'ready') {
      for (const { name, message } of reply.failed) {
        if (this.reported.has(name)) continue;
        this.reported.add(name);
        this.options.onBackendFailed?.(name, message);
      }
      if (reply.loaded.length === 0) {
        this.breakPool(
          new Error(
            `No labeler backend could be loaded (${reply.failed.map((f) => `${f.name}: ${f.message}`).join('; ')})`,
          ),
        );
        return;
      }
      this.loaded = reply.loaded;
      for (const [name, ms] of Object.entries(reply.loadMs ?? {})) {
        const total = this.loads.get(name) ?? { totalMs: 0, count: 0 };
        total.totalMs += ms;
        total.count++;
        this.loads.set(name, total);
      }
      this.account();
      worker.ready = true;
      if (worker.readyAfterMs < 0) worker.readyAfterMs = performance.now() - this.startedAt;
      this.failedStarts = 0;
      this.settleWaiters(null);
      this.dispatch();
      return;
    }
    const task = worker.task;
    if (!task || task.id !== reply.id) return;
    this.account();
    worker.tasks.shift();
    const now = performance.now();
    worker.busyMs += now - worker.taskSince;
    worker.taskSince = now;
    worker.done++;
    if (reply.type === 'done')
      for (const [stage, ms] of Object.entries(reply.timings ?? {})) {
        const total = this.stages.get(stage) ?? { totalMs: 0, count: 0 };
        total.totalMs += ms;
        total.count++;
        this.stages.set(stage, total);
      }
    if (reply.type === 'done')
      task.resolve({
        labels: reply.labels,
        version: reply.version ?? '',
        ...(reply.embedding ? { embedding: reply.embedding } : {}),
      });
    else task.reject(new Error(reply.message));
    this.dispatch();
  }

  private onExit(
    worker: PoolWorker,
    child: WorkerProcess,
    code: number,
    signal: NodeJS.Signals | null,
  ): void {
    if (worker.child !== child) return;
    this.account();
    worker.alive = false;
    const wasReady = worker.ready;
    worker.ready = false;
    const [task, ...ahead] = worker.tasks.splice(0);
    if (this.closing) {
      for (const one of [task, ...ahead]) one?.reject(new Error('The labeler is closed'));
      return;
    }
    // Not begun: back to the front of the queue, in their order.
    this.queue.unshift(...ahead);
    const said = child.lastError();
    const reason =
      worker.error?.message ??
      `${signal ? `stopped by ${signal}` : `exit code ${code}`}${said ? `: ${said}` : ''}`;
    debugLog(`Labeler worker stopped (${reason})`);
    if (task) {
      task.deaths++;
      if (task.deaths >= 2) {
        task.reject(new Error(`The labeler stopped twice while labeling ${task.input.file} (${reason})`));
      } else {
        this.queue.unshift(task);
      }
    }
    if (!wasReady && ++this.failedStarts >= MAX_FAILED_STARTS) {
      this.breakPool(new Error(`The labeler workers cannot start (${reason})`));
      return;
    }
    if (!this.broken) this.spawn(worker);
  }

  private breakPool(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    this.failQueued(error);
    this.settleWaiters(error);
    for (const worker of this.workers) {
      for (const task of worker.tasks.splice(0)) task.reject(error);
      void worker.child.terminate();
    }
  }

  private failQueued(error: Error): void {
    for (const task of this.queue.splice(0)) task.reject(error);
  }

  private dispatch(): void {
    this.account();
    // Every idle worker first; then one ahead each, while more wait than there are workers (towards
    // the end of a run, requests go to idle workers rather than wait behind another's).
    for (const worker of this.workers) {
      if (this.queue.length === 0) return;
      if (worker.ready && !worker.busy) this.hand(worker);
    }
    for (const worker of this.workers) {
      if (this.queue.length <= this.workers.length) return;
      if (worker.ready && worker.tasks.length === 1) this.hand(worker);
    }
  }

  private hand(worker: PoolWorker): void {
    const task = this.queue.shift() as Task;
    const now = performance.now();
    if (!worker.busy) worker.taskSince = now;
    worker.tasks.push(task);
    this.waitedMs += now - task.queuedAt;
    this.taken++;
    worker.child.postMessage({ type: 'process', id: task.id, input: task.input } satisfies WorkerRequest);
  }
}

/** One line on where the pool's time went: its workers' loading, busy and starved shares, the queue, the stages. */
export function describePoolStats(stats: PoolStats): string {
  const total = stats.elapsedMs * stats.workers.length;
  const share = (ms: number) => `${total > 0 ? Math.round((ms / total) * 100) : 0} %`;
  const ready = stats.workers.map((w) => w.readyAfterMs).filter((ms) => ms >= 0);
  const stages = Object.entries(stats.stages)
    .map(([stage, { totalMs, count }]) => `${stage} ${(totalMs / Math.max(1, count)).toFixed(1)}`)
    .join(', ');
  const done = stats.workers.map((w) => w.done);
  return [
    `${stats.workers.length} workers over ${(stats.elapsedMs / 1000).toFixed(2)} s`,
    `ready after ${ready.length ? (Math.min(...ready) / 1000).toFixed(2) : '-'}–${ready.length ? (Math.max(...ready) / 1000).toFixed(2) : '-'} s`,
    `loading ${share(stats.loadingMs)}, busy ${share(stats.busyMs)}, starved ${share(stats.starvedMs)}`,
    `queue mean ${stats.meanQueued.toFixed(1)} max ${stats.maxQueued}, wait ${stats.meanWaitMs.toFixed(1)} ms`,
    `requests per worker ${Math.min(...done)}–${Math.max(...done)}`,
    `ms per request in the workers: ${stages || 'none'}`,
    `ms to load: ${Object.entries(stats.loadMs)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ')}`,
  ].join('; ');
}
