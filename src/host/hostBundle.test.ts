/*
 * Checks that the bundle written by writeHostBundle is found again by freshHostBundle only while
 * its inputs keep their size and modification time. A miniature checkout in a temp folder stands
 * for the real one, and the bundles are really built and imported, so the results are computed by
 * bundled code. The tests share that checkout and its manifest: the first needs a state where
 * nothing has been written yet, and the others write their own bundle before changing anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshHostBundle, hostBundleWorkers, hostManifestFile } from '../../bin/hostBundle.js';
import { tempDir } from './testing/fixtures.ts';
import { writeHostBundle } from './hostBundle.ts';

let root: string;
/**
 * The paths are functions because root has no value until beforeAll has run.
 */
const mainFile = () => path.join(root, 'src', 'host', 'main.ts');
const helperFile = () => path.join(root, 'src', 'host', 'helper.ts');
const workerFile = () => path.join(root, 'src', 'host', 'labeling', 'worker.ts');

/** A checkout of two host sources and a lock file. */
beforeAll(() => {
  root = tempDir('host-bundle');
  fs.mkdirSync(path.join(root, 'src', 'host'), { recursive: true });
  // Exporting import.meta.url lets a test see which address the code believes it has once bundled.
  fs.writeFileSync(
    mainFile(),
    "import { answer } from './helper.ts';\nexport const here: string = import.meta.url;\nexport function main(): number {\n  return answer;\n}\n",
  );
  fs.writeFileSync(helperFile(), 'export const answer: number = 42;\n');
  // The labeler's worker, which the host runs in processes of their own.
  fs.mkdirSync(path.dirname(workerFile()));
  // writeHostBundle skips worker entries that the checkout lacks, so this file has to sit at the
  // labeler worker's real relative path to be bundled.
  fs.writeFileSync(
    workerFile(),
    "import { answer } from '../helper.ts';\nexport const twice: number = answer * 2;\n",
  );
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{}\n');
});

afterAll(() => {
  // The manifest lies outside root, so deleting root alone would leave it behind.
  fs.rmSync(hostManifestFile(root), { force: true });
  fs.rmSync(root, { recursive: true, force: true });
});

/** Moves a file's modification time on by a second (its contents stay). */
function touch(file: string): void {
  const { mtime } = fs.statSync(file);
  fs.utimesSync(file, mtime, new Date(mtime.getTime() + 1000));
}

describe('the host bundle', () => {
  it('is used while every file it was made of is unchanged, and each source keeps its own address', async () => {
    expect(freshHostBundle(root)).toBeNull();
    const made = await writeHostBundle(root);
    expect(freshHostBundle(root)).toBe(made.href);
    const loaded = (await import(made.href)) as { main(): number; here: string };
    expect(loaded.main()).toBe(42);
    // The module was loaded from the bundle's address, yet import.meta.url must still name the
    // original main.ts.
    expect(loaded.here).toBe(new URL(`file://${mainFile()}`).href);
  });

  it("makes the workers' bundles with it, for a start from it to use", async () => {
    await writeHostBundle(root);
    const workers = hostBundleWorkers(root);
    // A missing entry becomes an empty string, which fails the pattern below.
    const name = workers[pathToFileURL(workerFile()).href] ?? '';
    expect(name).toMatch(/^worker-[0-9a-f]{20}\.mjs$/);
    // The manifest holds bare file names; a worker's bundle lies beside the host's, so its name
    // resolves against that address.
    const made = new URL(name, freshHostBundle(root) ?? '');
    expect(((await import(made.href)) as { twice: number }).twice).toBe(84);
    // A worker's source is among the files the bundle was made of.
    touch(workerFile());
    expect(freshHostBundle(root)).toBeNull();
  });

  it.each([
    ['a source it reaches', helperFile],
    ['the lock file of the packages', () => path.join(root, 'package-lock.json')],
  ])('is not used once %s changed, until it is made again', async (_what, file) => {
    await writeHostBundle(root);
    expect(freshHostBundle(root)).not.toBeNull();
    touch(file());
    expect(freshHostBundle(root)).toBeNull();
    await writeHostBundle(root);
    expect(freshHostBundle(root)).not.toBeNull();
  });

  it('is not used from a bundle folder that others may write to', async () => {
    await writeHostBundle(root);
    const tmp = tempDir('host-bundle-tmp');
    const planted = path.join(tmp, `kavra-labeler-${process.getuid?.() ?? os.userInfo().username}`);
    fs.mkdirSync(planted);
    // The same manifest and bundle, in a folder open to everyone.
    const manifest = hostManifestFile(root);
    const { bundle } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { bundle: string };
    fs.copyFileSync(manifest, path.join(planted, path.basename(manifest)));
    fs.copyFileSync(path.join(path.dirname(manifest), bundle), path.join(planted, bundle));
    // The mode given to mkdir is reduced by the umask; chmod sets it exactly.
    fs.chmodSync(planted, 0o777);
    const before = process.env['TMPDIR'];
    process.env['TMPDIR'] = tmp;
    try {
      expect(freshHostBundle(root)).toBeNull();
      // Only the mode changes here, which shows that it alone caused the null above.
      fs.chmodSync(planted, 0o700);
      expect(freshHostBundle(root)).toMatch(/^file:.*host-[0-9a-f]{20}\.mjs$/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined".
      if (before === undefined) delete process.env['TMPDIR'];
      else process.env['TMPDIR'] = before;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
