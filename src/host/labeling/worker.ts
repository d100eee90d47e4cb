// One thread of the labeler pool: loads the enabled backends once, then labels one image at a time
// for the pool (pool.ts), merging the backends' labels. Started by the pool, never imported.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { createFacesBackend } from './faces.ts';
import { createRulesBackend, MAX_LABEL_INPUT_PIXELS } from './rules.ts';
import { mergeLabels, type ImageLabel, type LabelerBackend, type LabelInput } from './types.ts';

/** What the pool hands a new worker. */
export interface WorkerSetup {
  backends: string[];
  /** The models folder (ImageNet classifier files), when set. */
  modelsDir?: string;
  /** The host's data dir (downloaded and converted models). */
  dataDir?: string;
}

export type WorkerRequest = { type: 'process'; id: number; input: LabelInput } | { type: 'close' };

export type WorkerReply =
  | { type: 'ready'; loaded: string[]; failed: { name: string; message: string }[] }
  | { type: 'done'; id: number; labels: ImageLabel[] }
  | { type: 'failed'; id: number; message: string };

type Factory = (setup: WorkerSetup) => Promise<LabelerBackend>;

const FACTORIES: Record<string, Factory> = {
  imagenet: async (setup) => {
    const { createImagenetBackend } = await import('./imagenet/backend.ts');
    return createImagenetBackend({
      modelsDir: setup.modelsDir ?? null,
      dataDir: setup.dataDir ?? null,
      threads: 1,
      maxInputPixels: MAX_LABEL_INPUT_PIXELS,
    });
  },
  faces: () => createFacesBackend(),
  rules: () => createRulesBackend(),
};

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

async function label(backends: readonly LabelerBackend[], input: LabelInput): Promise<ImageLabel[]> {
  await checkInput(input.file);
  const lists: ImageLabel[][] = [];
  for (const backend of backends) {
    try {
      lists.push(await backend.process(input));
    } catch (error) {
      throw new Error(`${backend.name}: ${message(error)}`, { cause: error });
    }
  }
  return mergeLabels(lists);
}

async function main(port: NonNullable<typeof parentPort>, setup: WorkerSetup): Promise<void> {
  const send = (reply: WorkerReply) => port.postMessage(reply);
  const backends: LabelerBackend[] = [];
  const failed: { name: string; message: string }[] = [];
  for (const name of setup.backends) {
    const factory = FACTORIES[name];
    try {
      if (!factory) throw new Error(`There is no labeler backend called "${name}"`);
      backends.push(await factory(setup));
    } catch (error) {
      failed.push({ name, message: message(error) });
    }
  }
  // Requests are handled one after the other, in the order they came.
  let queue = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    queue = queue.then(async () => {
      if (request.type === 'close') {
        await Promise.allSettled(backends.map((b) => b.close?.()));
        port.close();
        return;
      }
      try {
        send({ type: 'done', id: request.id, labels: await label(backends, request.input) });
      } catch (error) {
        send({ type: 'failed', id: request.id, message: message(error) });
      }
    });
  });
  send({ type: 'ready', loaded: backends.map((b) => b.name), failed });
}

if (!isMainThread && parentPort) await main(parentPort, workerData as WorkerSetup);
