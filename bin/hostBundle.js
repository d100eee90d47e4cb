// The host's start from its bundle: one plain JavaScript module the host made of its TypeScript
// sources (src/host/hostBundle.ts), run without tsx's loader, which otherwise resolves and transforms
// each of the host's modules at every start (about half a second here). A bundle is used only while
// every file it was made from is as it was (size and modification time, the lock file of the
// packages among them), and only from this user's own folder of the temp dir, closed to others: in a
// shared temp dir another user could otherwise put code there for the host to run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** What a manifest's layout is; a manifest of another is not read. */
export const HOST_BUNDLE_FORMAT = 1;

/** This user's own folder of the temp dir, for the bundles of the host and of its workers. */
export function bundleFolderPath() {
  return path.join(os.tmpdir(), `kavra-labeler-${process.getuid?.() ?? os.userInfo().username}`);
}

/** Whether a folder (its lstat) is this user's alone: a directory, not a link, owned by this user, closed to others. */
export function isPrivateFolder(stat) {
  const uid = process.getuid?.();
  return stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0;
}

/** Whether a file (its lstat) is this user's own: a regular file, not a link, owned by this user. */
export function isOwnFile(stat) {
  const uid = process.getuid?.();
  return stat.isFile() && (uid === undefined || stat.uid === uid);
}

/** The manifest of the host bundle made of the checkout at `root`. */
export function hostManifestFile(root) {
  const key = crypto.createHash('sha256').update(path.resolve(root)).digest('hex').slice(0, 16);
  return path.join(bundleFolderPath(), `host-${key}.json`);
}

/**
 * The address of the host's bundle when one was made of the sources as they are now; null when
 * there is none, a source changed, or the folder or file is not this user's alone.
 */
export function freshHostBundle(root) {
  try {
    const folder = bundleFolderPath();
    if (!isPrivateFolder(fs.lstatSync(folder))) return null;
    const manifest = JSON.parse(fs.readFileSync(hostManifestFile(root), 'utf8'));
    if (manifest.format !== HOST_BUNDLE_FORMAT || manifest.root !== path.resolve(root)) return null;
    if (!Array.isArray(manifest.inputs) || manifest.inputs.length === 0) return null;
    for (const [file, size, mtimeMs] of manifest.inputs) {
      const stat = fs.statSync(path.join(manifest.root, file));
      if (stat.size !== size || stat.mtimeMs !== mtimeMs) return null;
    }
    if (typeof manifest.bundle !== 'string' || path.basename(manifest.bundle) !== manifest.bundle)
      return null;
    const bundle = path.join(folder, manifest.bundle);
    if (!isOwnFile(fs.lstatSync(bundle))) return null;
    return pathToFileURL(bundle).href;
  } catch {
    return null;
  }
}

/**
 * The workers' bundles made with the host's (call it once `freshHostBundle` gave that bundle): by
 * the address of each worker's entry, the bundle's file name in the same folder.
 */
export function hostBundleWorkers(root) {
  try {
    const manifest = JSON.parse(fs.readFileSync(hostManifestFile(root), 'utf8'));
    const workers = {};
    for (const [entry, name] of Object.entries(manifest.workers ?? {})) {
      if (typeof name !== 'string' || path.basename(name) !== name) continue;
      workers[pathToFileURL(path.join(manifest.root, entry)).href] = name;
    }
    return workers;
  } catch {
    return {};
  }
}
