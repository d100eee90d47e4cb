/*
 * Bundles small TypeScript sources written to a temp folder, imports the results and checks what
 * they export. The module under test remembers its private folder and its finished bundles for as
 * long as it is loaded, so the tests that need another folder or a prebuilt entry import a fresh
 * copy after vi.resetModules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { bundledWorker } from './workerBundle.ts';

let dir: string;

beforeAll(() => {
  dir = tempDir('worker-bundle');
  fs.writeFileSync(
    path.join(dir, 'entry.ts'),
    [
      "import path from 'node:path';",
      "import { here, twice } from './helper.ts';",
      'export const entryUrl: string = import.meta.url;',
      'export const helperUrl: string = here;',
      "export const joined: string = path.join('a', String(twice(21)));",
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(dir, 'helper.ts'),
    'export const here: string = import.meta.url;\nexport const twice = (n: number): number => n * 2;\n',
  );
  fs.writeFileSync(path.join(dir, 'broken.ts'), 'export const x: number = ;\n');
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('bundledWorker', () => {
  it('bundles an entry with its sources into one module where each file keeps its own address', async () => {
    const entry = pathToFileURL(path.join(dir, 'entry.ts'));
    const bundle = await bundledWorker(entry);
    expect(bundle.href).toMatch(/\/entry-[0-9a-f]{20}\.mjs$/);
    expect(await bundledWorker(entry)).toEqual(bundle);
    // Written to a folder of this user's own that no other user may read or write.
    const folder = path.dirname(fileURLToPath(bundle));
    expect(path.basename(folder)).toMatch(/^kavra-labeler-.+/);
    // 0o077 picks the bits of group and others: a mode of 0o700 leaves 0, while 0o750 would leave
    // 0o050.
    expect(fs.statSync(folder).mode & 0o077).toBe(0);
    // Where the platform has no getuid, the owner is compared with itself and this passes.
    expect(fs.statSync(folder).uid).toBe(process.getuid?.() ?? fs.statSync(folder).uid);
    const loaded = (await import(bundle.href)) as Record<string, string>;
    expect(loaded).toMatchObject({
      entryUrl: entry.href,
      helperUrl: pathToFileURL(path.join(dir, 'helper.ts')).href,
      joined: path.join('a', '42'),
    });
  });

  it('bundles the same way when it runs from a bundle itself (the host runs from one)', async () => {
    // The bundled copy starts with an empty map of finished bundles, so it runs esbuild for the
    // entry itself. It looks for tsx from the source file's address, which was written in for its
    // own import.meta.url, and its search pattern survives because it is joined from parts.
    const bundler = await bundledWorker(new URL('./workerBundle.ts', import.meta.url));
    const { bundledWorker: fromBundle } = (await import(bundler.href)) as typeof import('./workerBundle.ts');
    const entry = pathToFileURL(path.join(dir, 'entry.ts'));
    const loaded = (await import((await fromBundle(entry)).href)) as Record<string, string>;
    expect(loaded).toMatchObject({
      entryUrl: entry.href,
      helperUrl: pathToFileURL(path.join(dir, 'helper.ts')).href,
    });
  });

  it('refuses a source it cannot compile, naming it', async () => {
    const broken = path.join(dir, 'broken.ts');
    await expect(bundledWorker(pathToFileURL(broken))).rejects.toThrow(
      new RegExp(`labeler worker ${broken.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} cannot be bundled`),
    );
  });

  it('runs no code from a bundle folder that others may write to', async () => {
    const tmp = path.join(dir, 'shared-tmp');
    const planted = path.join(tmp, `kavra-labeler-${process.getuid?.() ?? os.userInfo().username}`);
    fs.mkdirSync(planted, { recursive: true });
    // The mode mkdir gives is narrowed by the umask, so the open mode is set separately.
    fs.chmodSync(planted, 0o777);
    const before = process.env['TMPDIR'];
    process.env['TMPDIR'] = tmp;
    try {
      // A folder found by an earlier call is remembered in the loaded module and would be returned
      // with no look at the new TMPDIR.
      vi.resetModules();
      const fresh = await import('./workerBundle.ts');
      await expect(fresh.bundledWorker(pathToFileURL(path.join(dir, 'entry.ts')))).rejects.toThrow(
        /is not this user's alone: the labeler runs no code from it/,
      );
      // The folder is checked before the bundle is written, so the refusal leaves no file behind.
      expect(fs.readdirSync(planted)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', hence the
      // delete.
      if (before === undefined) delete process.env['TMPDIR'];
      else process.env['TMPDIR'] = before;
    }
  });

  it('takes a bundle made beforehand while it is in the folder, and bundles anew when it is gone', async () => {
    // bundledWorker looks among its finished bundles first, and entry.ts was bundled by an earlier
    // test; without a fresh copy the prebuilt name would not be consulted.
    vi.resetModules();
    const fresh = await import('./workerBundle.ts');
    const folder = await fresh.workerBundleDir();
    const made = `prebuilt-${process.pid}.mjs`;
    fs.writeFileSync(path.join(folder, made), 'export const prebuilt = true;\n', { mode: 0o600 });
    const entry = pathToFileURL(path.join(dir, 'entry.ts'));
    const other = pathToFileURL(path.join(dir, 'helper.ts'));
    try {
      // No file is written under the second name, so its lstat fails and helper.ts is bundled on
      // demand.
      fresh.usePrebuiltBundles({ [entry.href]: made, [other.href]: `gone-${process.pid}.mjs` });
      expect(fileURLToPath(await fresh.bundledWorker(entry))).toBe(path.join(folder, made));
      // Both copies of the module produce the same contents and so the same digest, which makes
      // the addresses equal.
      expect(await fresh.bundledWorker(other)).toEqual(await bundledWorker(other));
    } finally {
      fs.rmSync(path.join(folder, made), { force: true });
    }
  });
});
