// Makes the host's bundle for the next start (bin/hostBundle.js runs it): src/host/main.ts and every
// source it reaches as one plain JavaScript module, bundled like the labeler's workers
// (platform/workerBundle.ts: packages imported from where they are installed, each file keeping its
// own address), with a manifest naming each file it was made from, its size and modification time,
// and the packages' lock file. The sizes and times are read before the bundle is made, so a file
// changed meanwhile makes the next start bundle again. The workers' bundles are made with it, so that
// a start from the bundle does not bundle them again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HOST_BUNDLE_FORMAT, hostManifestFile } from '../../bin/hostBundle.js';
import { WORKER_URL } from './labeling/pool.ts';
import { GEOCODER_WORKER_URL } from './platform/geocoder.ts';
import { buildModule, writeBundle, writeEntryBundle } from './platform/workerBundle.ts';

/** The checkout's root (this file is src/host/hostBundle.ts). */
export const CHECKOUT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The modules the host runs in workers (the labeler's processes, the geocoder's thread), inside the checkout. */
const WORKER_ENTRIES = [WORKER_URL, GEOCODER_WORKER_URL].map((url) =>
  path.relative(CHECKOUT_ROOT, fileURLToPath(url)),
);

type Stamp = [file: string, size: number, mtimeMs: number];

function stampOf(root: string, file: string): Stamp {
  const stat = fs.statSync(file);
  return [path.relative(root, file), stat.size, stat.mtimeMs];
}

/** Every file under `dir`, stamped. */
function stampsUnder(root: string, dir: string): Map<string, Stamp> {
  const stamps = new Map<string, Stamp>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    stamps.set(file, stampOf(root, file));
  }
  return stamps;
}

/** Makes the bundle and its manifest; the bundle's address. */
export async function writeHostBundle(root: string = CHECKOUT_ROOT): Promise<URL> {
  const before = stampsUnder(root, path.join(root, 'src'));
  const lock = path.join(root, 'package-lock.json');
  const lockStamp = fs.existsSync(lock) ? stampOf(root, lock) : null;
  const { code, inputs } = await buildModule(pathToFileURL(path.join(root, 'src', 'host', 'main.ts')));
  const bundle = await writeBundle('host', code);
  const sources = new Set(inputs);
  // Each worker's bundle, by its entry inside the checkout (those the checkout has).
  const workers: Record<string, string> = {};
  for (const entry of WORKER_ENTRIES) {
    const file = path.join(root, entry);
    if (!fs.existsSync(file)) continue;
    const built = await writeEntryBundle(pathToFileURL(file));
    workers[entry.split(path.sep).join('/')] = path.basename(fileURLToPath(built.bundle));
    for (const input of built.inputs) sources.add(input);
  }
  const stamps = [...sources].map((file) => before.get(file) ?? stampOf(root, file));
  if (lockStamp) stamps.push(lockStamp);
  const manifest = {
    format: HOST_BUNDLE_FORMAT,
    root: path.resolve(root),
    bundle: path.basename(fileURLToPath(bundle)),
    workers,
    inputs: stamps,
  };
  const file = hostManifestFile(root);
  const temp = `${file}.${process.pid}.${crypto.randomUUID()}.tmp`;
  await fsp.writeFile(temp, JSON.stringify(manifest), { mode: 0o600 });
  await fsp.rename(temp, file);
  return bundle;
}
