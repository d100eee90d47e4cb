// Every labeler backend the host knows, each with how it is made in a worker process and what it is
// (its description), and the labeler version made of those descriptions. The index records the
// version that labeled each item, so that items labeled by an older labeler are labeled again.
import crypto from 'node:crypto';
import type { LabelerBackend } from '../types.ts';
import { LABEL_LONG_SIDE, LABEL_SHORT_SIDE } from './shared.ts';

/** Where the backends find their model files. */
export interface BackendSetup {
  /** The models folder (holding tflite/<file>), when set. */
  modelsDir?: string;
  /** The host's data dir (downloaded and converted models). */
  dataDir?: string;
}

export interface BackendEntry {
  readonly name: string;
  /**
   * What the backend is when made from `setup`: a text that changes whenever its labels may change
   * (its model files' SHA-256, its mapping and calibration); null when it cannot be made on this
   * machine (its model is not installed). Loads no model.
   */
  describe(setup: BackendSetup): Promise<string | null>;
  create(setup: BackendSetup): Promise<LabelerBackend>;
}

/**
 * The picture every backend is handed. Part of every version: a change of the pipeline's input
 * changes what every backend finds.
 */
export const LABEL_INPUT_DESCRIPTION = `decoded once, short side ${LABEL_SHORT_SIDE} (long side at most ${LABEL_LONG_SIDE})`;

export const BACKENDS: readonly BackendEntry[] = [
  {
    name: 'imagenet',
    describe: async (setup) => {
      const { describeImagenetBackend } = await import('../imagenet/describe.ts');
      return describeImagenetBackend({ modelsDir: setup.modelsDir ?? null, dataDir: setup.dataDir ?? null });
    },
    create: async (setup) => {
      const { createImagenetBackend } = await import('../imagenet/backend.ts');
      const { MAX_LABEL_INPUT_PIXELS } = await import('./shared.ts');
      return createImagenetBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
        threads: 1,
        maxInputPixels: MAX_LABEL_INPUT_PIXELS,
      });
    },
  },
  {
    name: 'sky',
    describe: async (setup) =>
      (await import('./skyModel.ts')).describeSkyBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
    create: async (setup) =>
      (await import('./sky.ts')).createSkyBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
  },
  {
    name: 'embedding',
    describe: async (setup) =>
      (await import('./embeddingModel.ts')).describeEmbeddingBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
    create: async (setup) =>
      (await import('./embedding.ts')).createEmbeddingBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
  },
  {
    name: 'faces',
    describe: async (setup) =>
      (await import('../faces.ts')).describeFacesBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
    create: async (setup) =>
      (await import('../faces.ts')).createFacesBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
  },
  {
    name: 'rules',
    describe: async () => (await import('../rules.ts')).RULES_DESCRIPTION,
    create: async () => (await import('../rules.ts')).createRulesBackend(),
  },
];

/** Every backend name, in the labeler's default order. */
export const BACKEND_NAMES = BACKENDS.map((b) => b.name);

/**
 * Backends of the objects pass, run after the main run on a worker of their own (objects/pass.ts);
 * their version is the pass's, recorded apart from the main labeler's.
 */
export const SECOND_PASS_BACKENDS: readonly BackendEntry[] = [
  {
    name: 'objects',
    describe: async (setup) =>
      (await import('../objects/model.ts')).describeObjectBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
    create: async (setup) =>
      (await import('../objects/backend.ts')).createObjectBackend({
        modelsDir: setup.modelsDir ?? null,
        dataDir: setup.dataDir ?? null,
      }),
  },
];

export function backendEntry(name: string): BackendEntry | undefined {
  return BACKENDS.find((b) => b.name === name) ?? SECOND_PASS_BACKENDS.find((b) => b.name === name);
}

/** The version of a labeler made of backends with these descriptions (order does not matter). */
export function labelerVersion(descriptions: readonly string[]): string {
  const text = [LABEL_INPUT_DESCRIPTION, ...[...descriptions].sort()].join('\n');
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/**
 * The version of the labeler that `names` make on this machine: the backends that can be made here.
 * A backend that cannot be described (a model file with the wrong hash) counts as absent.
 */
export async function expectedLabelerVersion(
  names: readonly string[],
  setup: BackendSetup,
): Promise<{ version: string; descriptions: string[] }> {
  const descriptions: string[] = [];
  for (const name of names) {
    const entry = backendEntry(name);
    if (!entry) throw new Error(`There is no labeler backend called "${name}"`);
    const description = await entry.describe(setup).catch(() => null);
    if (description) descriptions.push(description);
  }
  return { version: labelerVersion(descriptions), descriptions };
}
