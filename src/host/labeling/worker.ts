// One worker process of the labeler pool: loads the enabled backends once, then labels one image at a
// time for the pool (pool.ts), merging the backends' labels. Started by the pool, never imported.
import sharp from 'sharp';
import { debugLog } from '../../core/debugLog.ts';
import { decodeForLabeling, type Pixels } from './backends/shared.ts';
import { backendEntry, labelerVersion, type BackendSetup } from './backends/registry.ts';
import { runAsWorkerProcess, type PoolChannel } from './workerProcess.ts';
import {
  mergeLabels,
  type ImageLabel,
  type LabelerBackend,
  type LabelInput,
  type LabelResult,
} from './types.ts';

/** What the pool hands a new worker. */
export interface WorkerSetup extends BackendSetup {
  backends: string[];
  /** Load the backends only once told ('load'): the files they read are still being made. */
  loadWhenTold?: boolean;
}

export type WorkerRequest =
  { type: 'process'; id: number; input: LabelInput } | { type: 'load' } | { type: 'close' };

export type WorkerReply =
  /** Started with `loadWhenTold`, and listening for 'load'. */
  | { type: 'waiting' }
  | {
      type: 'ready';
      loaded: string[];
      failed: { name: string; message: string }[];
      /** Milliseconds each backend took to load. */
      loadMs?: Record<string, number>;
    }
  /** `version`: the labeler version of the backends that labeled this image (absent: unknown). */
  | {
      type: 'done';
      id: number;
      labels: ImageLabel[];
      version?: string;
      embedding?: Int8Array;
      /** Milliseconds of each stage on this image: "decode", then each backend by its name. */
      timings?: Record<string, number>;
    }
  | { type: 'failed'; id: number; message: string };

/** A backend made in this worker, with its description (part of the version of what it labels). */
export interface Loaded {
  backend: LabelerBackend;
  description: string;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The merged labels of every backend. A backend that fails on this image leaves the others' labels,
 * and is left out of the image's version, so the image is labeled again at the next start.
 */
export async function label(
  backends: readonly Loaded[],
  input: LabelInput,
  /** The image's pixels when their decoding was begun already (the request ahead). */
  decoded?: Promise<Pixels>,
): Promise<LabelResult> {
  // Decoded once, at the size the backends need; each takes its own crop and size from these pixels.
  const timings: Record<string, number> = {};
  let since = performance.now();
  const lap = (stage: string) => {
    const at = performance.now();
    timings[stage] = at - since;
    since = at;
  };
  // Timed from the start of this image's turn: a decode begun ahead counts only what is left of it.
  const pixels = await (decoded ?? decodeForLabeling(input.file));
  lap('decode');
  const lists: ImageLabel[][] = [];
  const described: string[] = [];
  const failed: string[] = [];
  let embedding: Int8Array | undefined;
  for (const { backend, description } of backends) {
    try {
      if (backend.embed) embedding = await backend.embed({ ...input, pixels });
      else lists.push(await backend.process({ ...input, pixels }));
      described.push(description);
    } catch (error) {
      failed.push(`${backend.name}: ${message(error)}`);
    }
    lap(backend.name);
  }
  if (described.length === 0) throw new Error(failed.join('; '));
  return {
    labels: mergeLabels(lists),
    version: labelerVersion(described),
    failed,
    timings,
    ...(embedding ? { embedding } : {}),
  };
}

async function main(port: PoolChannel<WorkerRequest, WorkerReply>, setup: WorkerSetup): Promise<void> {
  const send = (reply: WorkerReply) => port.postMessage(reply);
  // Started ahead of the files its backends read: it waits, its code loaded, until told to load them.
  if (setup.loadWhenTold) {
    const go = new Promise<boolean>((resolve) =>
      port.on('message', (request) => {
        if (request.type === 'load') resolve(true);
        else if (request.type === 'close') resolve(false);
      }),
    );
    // Told only once it listens: what comes before a listener is lost.
    send({ type: 'waiting' });
    if (!(await go)) {
      port.close();
      return;
    }
  }
  const backends: Loaded[] = [];
  const failed: { name: string; message: string }[] = [];
  const loadMs: Record<string, number> = {};
  // Loaded at the same time: onnxruntime makes its sessions on the libuv pool, so one backend's model
  // loads while another's is read and checked. They label in the order of the setup.
  const made = await Promise.all(
    setup.backends.map(async (name) => {
      const entry = backendEntry(name);
      const since = performance.now();
      try {
        if (!entry) throw new Error(`There is no labeler backend called "${name}"`);
        const backend = await entry.create(setup);
        const description = await entry.describe(setup);
        if (!description) throw new Error(`The "${name}" labeler cannot tell what it is`);
        return { name, loaded: { backend, description } };
      } catch (error) {
        return { name, error: message(error) };
      } finally {
        loadMs[name] = performance.now() - since;
      }
    }),
  );
  for (const one of made) {
    if (one.loaded) backends.push(one.loaded);
    else failed.push({ name: one.name, message: one.error ?? '' });
  }
  // Requests are handled one after the other, in the order they came.
  let queue = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    if (request.type === 'load') return;
    // A request ahead is decoded at once (on the libuv pool), while the models run on the one before.
    let decoded: Promise<Pixels> | undefined;
    if (request.type === 'process') {
      decoded = decodeForLabeling(request.input.file);
      decoded.catch(() => undefined); // told by its turn
    }
    queue = queue.then(async () => {
      if (request.type === 'close') {
        await Promise.allSettled(backends.map((b) => b.backend.close?.()));
        port.close();
        return;
      }
      try {
        const result = await label(backends, request.input, decoded);
        const { labels, version, failed: notLabeled, embedding, timings } = result;
        for (const line of notLabeled ?? []) debugLog(`Labeling ${request.input.file}: ${line}`);
        send({
          type: 'done',
          id: request.id,
          labels,
          version,
          ...(embedding ? { embedding } : {}),
          ...(timings ? { timings } : {}),
        });
      } catch (error) {
        send({ type: 'failed', id: request.id, message: message(error) });
      }
    });
  });
  send({ type: 'ready', loaded: backends.map((b) => b.backend.name), failed, loadMs });
}

runAsWorkerProcess<WorkerSetup, WorkerRequest, WorkerReply>((port, setup) => {
  // Images are decoded in parallel by the workers, one libvips thread each; operations are not cached.
  sharp.concurrency(1);
  sharp.cache(false);
  return main(port, setup);
});
