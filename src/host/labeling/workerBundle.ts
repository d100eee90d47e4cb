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
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as Esbuild from 'esbuild';

const require = createRequire(import.meta.url);

/** esbuild as tsx has it (tsx's own dependency, so the same version that runs the host). */
function esbuild(): typeof Esbuild {
  const fromTsx = createRequire(require.resolve('tsx/package.json'));
  return fromTsx('esbuild') as typeof Esbuild;
}

const BUILTINS = new Set(builtinModules);

/** Packages resolved from the file that imports them, so that the bundle can live anywhere. */
const externalPackages: Esbuild.Plugin = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:') || BUILTINS.has(args.path))
        return { path: args.path, external: true };
      const from = createRequire(args.importer || path.join(args.resolveDir, 'index.js'));
      return { path: pathToFileURL(from.resolve(args.path)).href, external: true };
    });
  },
};

/** Each source file's `import.meta.url` is its own address, not the bundle's. */
const ownAddress: Esbuild.Plugin = {
  name: 'own-address',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?tsx?$/ }, async (args) => {
      const source = await fsp.readFile(args.path, 'utf8');
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

const made = new Map<string, Promise<URL>>();

let privateDir: Promise<string> | null = null;

/**
 * The folder the bundles are written to: this user's own in the temp dir, made readable and
 * writable by this user only, and checked to be so (a directory, not a link, owned by this user,
 * closed to others) before any code in it is run: in a shared temp dir another user could have made
 * it first and put a file of a bundle's name there for the host to run.
 */
export function workerBundleDir(): Promise<string> {
  privateDir ??= (async () => {
    const uid = process.getuid?.();
    const dir = path.join(os.tmpdir(), `kavra-labeler-${uid ?? os.userInfo().username}`);
    await fsp.mkdir(dir, { mode: 0o700 }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    });
    const stat = await fsp.lstat(dir);
    if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0)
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
    bundle = makeBundle(entry);
    made.set(entry.href, bundle);
    bundle.catch(() => made.delete(entry.href));
  }
  return bundle;
}

async function makeBundle(entry: URL): Promise<URL> {
  const file = fileURLToPath(entry);
  let output: Esbuild.BuildResult;
  try {
    output = await esbuild().build({
      entryPoints: [file],
      bundle: true,
      write: false,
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
  const digest = crypto.createHash('sha256').update(code).digest('hex').slice(0, 20);
  const dir = await workerBundleDir();
  const target = path.join(dir, `${path.basename(file).replace(/\.[^.]+$/, '')}-${digest}.mjs`);
  // In a folder no one else can write to, a file of this name holds these contents.
  if (!fs.existsSync(target)) {
    const temp = `${target}.${process.pid}.${crypto.randomUUID()}.tmp`;
    await fsp.writeFile(temp, code, { mode: 0o600 });
    await fsp.rename(temp, target);
  }
  return pathToFileURL(target);
}
