// Labeler workers are processes of their own, not threads of the host. Each decodes its images with
// libvips, and libvips' many short-lived buffers and hand-offs between threads contend process-wide
// (its locks, and the memory unmaps every core running a thread of the process is interrupted for):
// measured here, 14 decoding threads in one process reach about half what 14 one-thread processes
// do. Each worker process runs the worker's bundle (platform/workerBundle.ts) and talks to the pool over
// Node's IPC channel with the structured-clone serialization that worker threads use; its setup
// comes in an environment variable, so it holds before the worker listens.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';

/** The environment variable that hands a worker process its setup (JSON). */
export const WORKER_SETUP_ENV = 'KAVRA_LABELER_WORKER_SETUP';

/**
 * The workers' scheduling priority (nice), below the host's: labeling is background work, and the
 * host's own (answering the app, its thumbnails, reading the library) goes first when the cores are
 * all taken, as they are while 14 workers start at once.
 */
export const WORKER_NICENESS = 10;

/** How much of a worker's last error output the pool keeps, to tell why it stopped. */
const STDERR_TAIL = 4096;

/** The channel to the pool, as a worker process sees it. */
export interface PoolChannel<In, Out> {
  postMessage(message: Out): void;
  on(event: 'message', listener: (message: In) => void): void;
  /** Ends the worker: the channel closes and the process exits. */
  close(): void;
}

/**
 * When this process was started as a labeler worker: runs `main` with the channel to the pool and
 * the setup it was given. The worker exits when the pool's end closes (the host ended, however it
 * ended), so that no worker outlives its host. Does nothing in any other process.
 */
export function runAsWorkerProcess<Setup, In, Out>(
  main: (channel: PoolChannel<In, Out>, setup: Setup) => unknown,
): void {
  const text = process.env[WORKER_SETUP_ENV];
  const send = process.send?.bind(process);
  if (text === undefined || !send) return;
  process.on('disconnect', () => process.exit(0));
  const channel: PoolChannel<In, Out> = {
    postMessage: (message) => {
      if (process.connected) send(message);
    },
    on: (_event, listener) => process.on('message', (message) => listener(message as In)),
    close: () => process.disconnect(),
  };
  void main(channel, JSON.parse(text) as Setup);
}

/**
 * One worker process as the pool sees it: the messages of a worker thread ('message', 'error' when
 * it cannot be started, 'exit' with its code), `postMessage` and `terminate`. Its error output goes
 * on to the host's; the last of it tells why a worker stopped (`lastError`).
 */
export class WorkerProcess extends EventEmitter {
  private readonly child: ChildProcess;
  private stderrTail = '';
  private readonly exited: Promise<number>;

  constructor(file: string, setup: unknown, options: { maxHeapMb: number }) {
    super();
    this.child = fork(file, [], {
      // Plain JavaScript (the bundle): none of the host's loader flags, and its own heap limit.
      execArgv: [`--max-old-space-size=${options.maxHeapMb}`],
      env: {
        ...process.env,
        [WORKER_SETUP_ENV]: JSON.stringify(setup),
        // One decode at a time, and a little file work: the worker's libuv pool needs few threads.
        UV_THREADPOOL_SIZE: '2',
      },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    });
    if (this.child.pid !== undefined) {
      try {
        os.setPriority(this.child.pid, Math.max(os.getPriority(), WORKER_NICENESS));
      } catch {
        // It exited already (told by its 'exit'), or the system does not let priorities change.
      }
    }
    this.child.stderr?.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-STDERR_TAIL);
    });
    this.child.on('message', (message) => this.emit('message', message));
    this.child.on('error', (error) => this.emit('error', error));
    // 'close' comes after the exit, once its error output is read to the end.
    this.exited = new Promise((resolve) => {
      this.child.once('close', (code, signal) => {
        const status = code ?? (signal ? 128 : 1);
        this.emit('exit', status, signal);
        resolve(status);
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  postMessage(message: unknown): void {
    if (this.child.connected) this.child.send(message as object);
  }

  /** Stops the process at once; resolves with its exit status. */
  terminate(): Promise<number> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    return this.exited;
  }

  /** The last line of its error output, where a worker that died says why (such as running out of memory). */
  lastError(): string | null {
    const lines = this.stderrTail
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const fatal = lines.find((line) => /FATAL ERROR|out of memory/i.test(line));
    return fatal ?? lines.at(-1) ?? null;
  }
}
