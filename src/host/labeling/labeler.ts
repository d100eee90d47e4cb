// The host's image labeler: a pool of worker processes, each with every enabled backend loaded once,
// the backends' labels merged (highest confidence per label). Backends that cannot load (a model
// file missing) are reported once and left out; the labeler works with the rest.
import os from 'node:os';
import { BACKEND_NAMES, expectedLabelerVersion } from './backends/registry.ts';
import { LabelerPool, type PoolStats, type PoolWorker } from './pool.ts';
import type { ImageLabel, LabelInput, LabelResult, VersionedLabeler } from './types.ts';

/** Every backend the labeler knows, in its default order. */
export const LABELER_BACKENDS: readonly string[] = BACKEND_NAMES;

/** Workers are sized to the cores, one left for the host itself, and at most this many (≈170 MB each). */
export const MAX_DEFAULT_WORKERS = 16;

export interface LabelerOptions {
  /** Worker processes (default: the number of cores less one, at most 16). */
  workers?: number;
  /** Backends to load (default: all of LABELER_BACKENDS). */
  backends?: string[];
  /** The models folder (holding tflite/<file>); default $KAVRA_MODELS_DIR. */
  modelsDir?: string;
  /** The host's data dir: downloaded and converted models live in its models/ folder. */
  dataDir?: string;
  /** Told once per backend that is left out, with the reason. */
  onNotice?: (text: string) => void;
  /** Told once the worker processes are started, before they have loaded their models. */
  onStarted?: () => void;
  /** The models' conversions still being made: the workers start at once and load once it settles. */
  modelsReady?: Promise<unknown>;
}

/** The labeler of the pool, with what it runs on. */
export interface PooledLabeler extends VersionedLabeler {
  /** Images labeled at the same time (the pipeline keeps this many requests going, or more). */
  readonly concurrency: number;
  /** The backends that loaded. */
  readonly backends: readonly string[];
  /** The pool's places; each one's `child` is its current worker process. */
  readonly workers: readonly PoolWorker[];
  /** Where the workers' time went since the labeler started. */
  stats(): PoolStats;
}

export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, os.availableParallelism() - 1));
}

/**
 * The version the labeler made with `options` will have on this machine, without making it: the
 * backends whose models are here (an installed model with the wrong hash counts as absent).
 */
export async function labelerVersionFor(options: LabelerOptions = {}): Promise<string> {
  const modelsDir = options.modelsDir ?? process.env.KAVRA_MODELS_DIR;
  const setup = {
    ...(modelsDir ? { modelsDir } : {}),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  };
  return (await expectedLabelerVersion(options.backends ?? LABELER_BACKENDS, setup)).version;
}

export async function createLabeler(options: LabelerOptions = {}): Promise<PooledLabeler> {
  const backends = options.backends ?? [...LABELER_BACKENDS];
  const unknown = backends.filter((b) => !LABELER_BACKENDS.includes(b));
  if (unknown.length > 0)
    throw new Error(`Unknown labeler backend ${unknown.join(', ')} (known: ${LABELER_BACKENDS.join(', ')})`);
  if (backends.length === 0) throw new Error('The labeler needs at least one backend');
  const workers = options.workers ?? defaultWorkerCount();
  const modelsDir = options.modelsDir ?? process.env.KAVRA_MODELS_DIR;
  const pool = new LabelerPool({
    size: workers,
    waitForAll: false,
    setup: {
      backends,
      ...(modelsDir ? { modelsDir } : {}),
      ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    },
    onBackendFailed: (name, reason) => options.onNotice?.(`The "${name}" labeler is off: ${reason}`),
    ...(options.onStarted ? { onStarted: options.onStarted } : {}),
    ...(options.modelsReady ? { loadWhen: options.modelsReady } : {}),
  });
  try {
    await pool.start();
  } catch (error) {
    await pool.close();
    throw error;
  }
  const setup = {
    ...(modelsDir ? { modelsDir } : {}),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  };
  const { version } = await expectedLabelerVersion(pool.loaded, setup);
  return {
    version,
    concurrency: pool.size,
    backends: pool.loaded,
    workers: pool.workers,
    stats: () => pool.stats(),
    process: (input: LabelInput): Promise<ImageLabel[]> => pool.run(input),
    label: (input: LabelInput): Promise<LabelResult> => pool.label(input),
    close: () => pool.close(),
  };
}
