// One thread of the labeler pool: loads the enabled backends once, then labels one image at a time
// for the pool (pool.ts), merging the backends' labels. Started by the pool, never imported.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { debugLog } from '../../core/debugLog.ts';
import { backendEntry, labelerVersion, type BackendSetup } from './backends/registry.ts';
import { MAX_LABEL_INPUT_PIXELS } from './rules.ts';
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
}

export type WorkerRequest = { type: 'process'; id: number; input: LabelInput } | { type: 'close' };

export type WorkerReply =
  | { type: 'ready'; loaded: string[]; failed: { name: string; message: string }[] }
  /** `version`: the labeler version of the backends that labeled this image (absent: unknown). */
  | { type: 'done'; id: number; labels: ImageLabel[]; version?: string }
  | { type: 'failed'; id: number; message: string };

/** A backend made in this worker, with its description (part of the version of what it labels). */
export interface Loaded {
  backend: LabelerBackend;
  description: string;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Refuses, from the file's header alone, what cannot or must not be decoded. */
async function checkInput(file: string): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(file, { limitInputPixels: false }).metadata());
  } catch (error) {
    throw new Error(`Cannot read the image ${file}: ${message(error)}`, { cause: error });
  }
  if (!width || !height) throw new Error(`The image ${file} has no size`);
  if (width * height > MAX_LABEL_INPUT_PIXELS)
    throw new Error(
      `The image ${file} is too large to label (${width}×${height} pixels; at most ${MAX_LABEL_INPUT_PIXELS})`,
    );
}

/**
 * The merged labels of every backend. A backend that fails on this image leaves the others' labels,
 * and is left out of the image's version, so the image is labeled again at the next start.
 */
export async function label(backends: readonly Loaded[], input: LabelInput): Promise<LabelResult> {
  await checkInput(input.file);
  const lists: ImageLabel[][] = [];
  const described: string[] = [];
  const failed: string[] = [];
  for (const { backend, description } of backends) {
    try {
      lists.push(await backend.process(input));
      described.push(description);
    } catch (error) {
      failed.push(`${backend.name}: ${message(error)}`);
    }
  }
  if (described.length === 0) throw new Error(failed.join('; '));
  return { labels: mergeLabels(lists), version: labelerVersion(described), failed };
}

async function main(port: NonNullable<typeof parentPort>, setup: WorkerSetup): Promise<void> {
  const send = (reply: WorkerReply) => port.postMessage(reply);
  const backends: Loaded[] = [];
  const failed: { name: string; message: string }[] = [];
  for (const name of setup.backends) {
    const entry = backendEntry(name);
    try {
      if (!entry) throw new Error(`There is no labeler backend called "${name}"`);
      const backend = await entry.create(setup);
      const description = await entry.describe(setup);
      if (!description) throw new Error(`The "${name}" labeler cannot tell what it is`);
      backends.push({ backend, description });
    } catch (error) {
      failed.push({ name, message: message(error) });
    }
  }
  // Requests are handled one after the other, in the order they came.
  let queue = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    queue = queue.then(async () => {
      if (request.type === 'close') {
        await Promise.allSettled(backends.map((b) => b.backend.close?.()));
        port.close();
        return;
      }
      try {
        const { labels, version, failed: notLabeled } = await label(backends, request.input);
        for (const line of notLabeled ?? []) debugLog(`Labeling ${request.input.file}: ${line}`);
        send({ type: 'done', id: request.id, labels, version });
      } catch (error) {
        send({ type: 'failed', id: request.id, message: message(error) });
      }
    });
  });
  send({ type: 'ready', loaded: backends.map((b) => b.backend.name), failed });
}

if (!isMainThread && parentPort) await main(parentPort, workerData as WorkerSetup);
