// The labeler's worker threads: each runs worker.ts (its backends loaded once); requests wait in one
// queue and go to the next idle worker. A worker that dies (it exits, throws outside a request or
// runs out of memory) is started again and its request is tried once more; a second death on the
// same request fails that request only.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { debugLog } from '../../core/debugLog.ts';
import type { ImageLabel, LabelInput, LabelResult } from './types.ts';
import type { WorkerReply, WorkerRequest, WorkerSetup } from './worker.ts';

export interface PoolOptions {
  /** Resolve `start()` only when every worker is ready (default); false: once the first is. */
  waitForAll?: boolean;
  size: number;
  setup: WorkerSetup;
  /** Told once per backend that could not be loaded, with the reason. */
  onBackendFailed?: (name: string, reason: string) => void;
  /** JavaScript heap limit of each worker, in MB. */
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
  input: LabelInput;
  deaths: number;
  resolve(result: LabelResult): void;
  reject(error: Error): void;
}

/** One place in the pool; its thread is replaced when it dies. */
export class PoolWorker {
  thread: Worker;
  /** The thread has not exited yet. */
  alive = true;
  ready = false;
  task: Task | null = null;
  error: Error | null = null;

  constructor(thread: Worker) {
    this.thread = thread;
  }

  get busy(): boolean {
    return this.task !== null;
  }
}

const require = createRequire(import.meta.url);
const WORKER_URL = new URL('./worker.ts', import.meta.url);

/**
 * A worker thread gets none of its parent's module hooks, and on Node 20 `--import` in a worker's
 * execArgv does not apply before its entry module: so each worker registers tsx itself, then loads
 * worker.ts.
 */
function bootstrap(entry: URL): string {
  const manifest = require.resolve('tsx/package.json');
  const { exports } = require(manifest) as { exports: Record<string, { import?: { default?: string } }> };
  const api = exports['./esm/api']?.import?.default;
  if (!api) throw new Error('tsx has no ESM API entry');
  const tsx = pathToFileURL(path.join(path.dirname(manifest), api)).href;
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
}

export class LabelerPool {
  /** The pool's places, in order (for inspection; the threads are replaced on restart). */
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

  constructor(private readonly options: PoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error(`The labeler pool needs at least one worker (got ${options.size})`);
  }

  /**
   * Starts the workers: the first one alone (it may prepare files the others reuse, such as a
   * converted model), then the rest. Resolves when all are ready.
   */
  async start(): Promise<void> {
    this.workers.push(this.spawn());
    await this.nextReady();
    for (let i = 1; i < this.options.size; i++) this.workers.push(this.spawn());
    // Work can begin on the first worker while the others load their models.
    if (this.options.waitForAll === false) return;
    while (this.workers.some((w) => !w.ready)) await this.nextReady();
  }

  get size(): number {
    return this.workers.length;
  }

  run(input: LabelInput): Promise<ImageLabel[]> {
    return this.label(input).then((result) => result.labels);
  }

  /** The labels of one image with the version of the backends that found them. */
  label(input: LabelInput): Promise<LabelResult> {
    if (this.closing) return Promise.reject(new Error('The labeler is closed'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<LabelResult>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, deaths: 0, resolve, reject });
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
          const exited = new Promise<void>((resolve) => worker.thread.once('exit', () => resolve()));
          worker.thread.postMessage({ type: 'close' } satisfies WorkerRequest);
          const timer = setTimeout(() => void worker.thread.terminate(), CLOSE_GRACE_MS);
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
    const thread = new Worker(bootstrap(this.options.workerUrl ?? WORKER_URL), {
      eval: true,
      workerData: this.options.setup,
      resourceLimits: { maxOldGenerationSizeMb: this.options.maxHeapMb ?? 1024 },
    });
    const worker = place ?? new PoolWorker(thread);
    worker.thread = thread;
    worker.alive = true;
    worker.ready = false;
    worker.error = null;
    thread.on('message', (reply: WorkerReply) => this.onReply(worker, thread, reply));
    thread.on('error', (error) => {
      if (worker.thread === thread) worker.error = error;
    });
    thread.on('exit', (code) => this.onExit(worker, thread, code));
    return worker;
  }

  private onReply(worker: PoolWorker, thread: Worker, reply: WorkerReply): void {
    if (worker.thread !== thread) return;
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
      worker.ready = true;
      this.failedStarts = 0;
      this.settleWaiters(null);
      this.dispatch();
      return;
    }
    const task = worker.task;
    if (!task || task.id !== reply.id) return;
    worker.task = null;
    if (reply.type === 'done')
      task.resolve({
        labels: reply.labels,
        version: reply.version ?? '',
        ...(reply.embedding ? { embedding: reply.embedding } : {}),
      });
    else task.reject(new Error(reply.message));
    this.dispatch();
  }

  private onExit(worker: PoolWorker, thread: Worker, code: number): void {
    if (worker.thread !== thread) return;
    worker.alive = false;
    const wasReady = worker.ready;
    worker.ready = false;
    const task = worker.task;
    worker.task = null;
    if (this.closing) {
      task?.reject(new Error('The labeler is closed'));
      return;
    }
    const reason = worker.error?.message ?? `exit code ${code}`;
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
      worker.task?.reject(error);
      worker.task = null;
      void worker.thread.terminate();
    }
  }

  private failQueued(error: Error): void {
    for (const task of this.queue.splice(0)) task.reject(error);
  }

  private dispatch(): void {
    for (const worker of this.workers) {
      if (this.queue.length === 0) return;
      if (!worker.ready || worker.task) continue;
      const task = this.queue.shift() as Task;
      worker.task = task;
      worker.thread.postMessage({ type: 'process', id: task.id, input: task.input } satisfies WorkerRequest);
    }
  }
}
