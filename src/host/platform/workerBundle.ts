// A labeler worker's code as one plain JavaScript module. The host runs from TypeScript through tsx,
// whose loader each worker process would otherwise register for itself (a loader thread of its own,
// and every module resolved and transformed through it): with one worker per core that start-up
// costs about as much CPU as the models' loading. Instead the worker's entry and every source file
// it reaches are bundled once per process with the esbuild that tsx itself runs on, into a file of
// this user's own folder of the temp dir, named by its contents; packages stay outside the bundle, imported from where
// they are installed, and `import.meta.url` keeps meaning each source file's own address.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as Esbuild from 'esbuild';
import { bundleFolderPath, isOwnFile, isPrivateFolder } from '../../../bin/hostBundle.js';

const require = createRequire(import.meta.url);

/** esbuild as tsx has it (tsx's own dependency, so the same version that runs the host). */
function esbuild(): typeof Esbuild {
  const fromTsx = createRequire(require.resolve('tsx/package.json'));
  return fromTsx('esbuild') as typeof Esbuild;
}

const BUILTINS = new Set(builtinModules);

/**
 * Packages bundled with the sources all the same: plain JavaScript of many small modules, whose
 * loading from where they are installed takes longer than the rest of the host's (TypeBox alone took
 * about 100 ms at every start); bundled, only what the host uses of them is there.
 */
const BUNDLED_PACKAGES = new Set(['@sinclair/typebox']);

/** Other packages resolved from the file that imports them, so that the bundle can live anywhere. */
const externalPackages: Esbuild.Plugin = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (BUNDLED_PACKAGES.has(args.path)) return undefined;
      if (args.path.startsWith('node:') || BUILTINS.has(args.path))
        return { path: args.path, external: true };
      const from = createRequire(args.importer || path.join(args.resolveDir, 'index.js'));
      return { path: pathToFileURL(from.resolve(args.path)).href, external: true };
    });
  },
};

/**
 * The expression the plugin below rewrites, spelt so that this file's own text does not hold it: the
 * host is bundled by this plugin too, and must keep its pattern.
 */
const META_URL = ['import', 'meta', 'url'].join('.');

/** Each source file's `import.meta.url` is its own address, not the bundle's. */
const ownAddress: Esbuild.Plugin = {
  name: 'own-address',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?tsx?$/ }, async (args) => {
      const source = await fsp.readFile(args.path, 'utf8');
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replaceAll(META_URL, url), loader: 'ts' };
    });
  },
};

const made = new Map<string, Promise<URL>>();

/** Bundles made with the host's own (src/host/hostBundle.ts), by their entry's address: file names in the folder. */
const prebuilt = new Map<string, string>();

/**
 * Worker bundles made with the host's bundle, which a host started from that bundle uses instead of
 * bundling their entries again (its manifest vouches that their sources are unchanged): by entry
 * address, the bundle's file name in this user's own folder.
 */
export function usePrebuiltBundles(bundles: Record<string, string>): void {
  for (const [entry, name] of Object.entries(bundles)) prebuilt.set(entry, name);
}

let privateDir: Promise<string> | null = null;

/**
 * The folder the bundles are written to: this user's own in the temp dir, made readable and
 * writable by this user only, and checked to be so (a directory, not a link, owned by this user,
 * closed to others) before any code in it is run: in a shared temp dir another user could have made
 * it first and put a file of a bundle's name there for the host to run.
 */
export function workerBundleDir(): Promise<string> {
  privateDir ??= (async () => {
    const dir = bundleFolderPath();
    await fsp.mkdir(dir, { mode: 0o700 }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    });
    if (!isPrivateFolder(await fsp.lstat(dir)))
      throw new Error(
        `The folder ${dir} is not this user's alone: the labeler runs no code from it (remove it and start again)`,
      );
    return dir;
  })();
  privateDir.catch(() => (privateDir = null));
  return privateDir;
}

/**
 * The address of `entry` (a TypeScript module) bundled into one ES module with what it imports
 * from the source tree; made once per process and entry, and written only when no file of the same
 * contents is there already (a temporary file renamed into place, so hosts that start at the same
 * time each see a whole file).
 */
export function bundledWorker(entry: URL): Promise<URL> {
  let bundle = made.get(entry.href);
  if (!bundle) {
    const name = prebuilt.get(entry.href);
    bundle = name ? prebuiltBundle(name, entry) : makeBundle(entry);
    made.set(entry.href, bundle);
    bundle.catch(() => made.delete(entry.href));
  }
  return bundle;
}

/** An entry bundled with the sources it reaches: the module's code and those source files (absolute paths). */
export async function buildModule(entry: URL): Promise<{ code: Uint8Array; inputs: string[] }> {
  const file = fileURLToPath(entry);
  const workingDir = path.dirname(file);
  let output: Esbuild.BuildResult<{ metafile: true }>;
  try {
    output = await esbuild().build({
      entryPoints: [file],
      absWorkingDir: workingDir,
      bundle: true,
      write: false,
      metafile: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'silent',
      plugins: [externalPackages, ownAddress],
    });
  } catch (error) {
    throw new Error(
      `The labeler worker ${file} cannot be bundled: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  const code = output.outputFiles?.[0]?.contents;
  if (!code) throw new Error(`Bundling the labeler worker ${file} gave no output`);
  const inputs = Object.keys(output.metafile.inputs).map((input) => path.resolve(workingDir, input));
  return { code, inputs };
}

/**
 * Writes a bundle into the private folder, named by `name` and its contents, unless a file of that
 * name is there already (a temporary file renamed into place, so that hosts starting at the same
 * time each see a whole file); its address.
 */
export async function writeBundle(name: string, code: Uint8Array): Promise<URL> {
  const digest = crypto.createHash('sha256').update(code).digest('hex').slice(0, 20);
  const dir = await workerBundleDir();
  const target = path.join(dir, `${name}-${digest}.mjs`);
  // In a folder no one else can write to, a file of this name holds these contents.
  if (!fs.existsSync(target)) {
    const temp = `${target}.${process.pid}.${crypto.randomUUID()}.tmp`;
    await fsp.writeFile(temp, code, { mode: 0o600 });
    await fsp.rename(temp, target);
  }
  return pathToFileURL(target);
}

/** A bundle made beforehand, when it is in the private folder still; otherwise made now. */
async function prebuiltBundle(name: string, entry: URL): Promise<URL> {
  const file = path.join(await workerBundleDir(), path.basename(name));
  const stat = await fsp.lstat(file).catch(() => null);
  if (stat && isOwnFile(stat)) return pathToFileURL(file);
  return makeBundle(entry);
}

/** `entry` bundled and written to the private folder, named after it: the bundle, and the sources it was made of. */
export async function writeEntryBundle(entry: URL): Promise<{ bundle: URL; inputs: string[] }> {
  const { code, inputs } = await buildModule(entry);
  const bundle = await writeBundle(path.basename(fileURLToPath(entry)).replace(/\.[^.]+$/, ''), code);
  return { bundle, inputs };
}

async function makeBundle(entry: URL): Promise<URL> {
  return (await writeEntryBundle(entry)).bundle;
}
