/*
 * Writes small TypeScript sources to a temp folder, bundles them with `bundledWorker` and imports
 * the result, so the bundle is judged by running it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { bundledWorker } from './workerBundle.ts';

let dir: string;

beforeAll(() => {
  dir = tempDir('worker-bundle');
  // The entry covers three kinds of reference: a Node built-in left external, a relative source
  // pulled into the bundle, and `import.meta.url`, replaced per file.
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
  // A syntax error is needed here: esbuild strips types without checking them, so a mere type
  // error would still bundle.
  fs.writeFileSync(path.join(dir, 'broken.ts'), 'export const x: number = ;\n');
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('bundledWorker', () => {
  it('bundles an entry with its sources into one module where each file keeps its own address', async () => {
    const entry = pathToFileURL(path.join(dir, 'entry.ts'));
    const bundle = await bundledWorker(entry);
    // The 20 hex digits are the start of the SHA-256 of the bundled code.
    expect(bundle.href).toMatch(/\/entry-[0-9a-f]{20}\.mjs$/);
    // The second call gets the promise kept for this entry's address, without another build.
    expect(await bundledWorker(entry)).toEqual(bundle);
    const loaded = (await import(bundle.href)) as Record<string, string>;
    expect(loaded).toMatchObject({
      entryUrl: entry.href,
      helperUrl: pathToFileURL(path.join(dir, 'helper.ts')).href,
      joined: path.join('a', '42'),
    });
  });

  it('refuses a source it cannot compile, naming it', async () => {
    const broken = path.join(dir, 'broken.ts');
    // The path is escaped because its dots, and backslashes on Windows, would otherwise act as
    // pattern syntax.
    await expect(bundledWorker(pathToFileURL(broken))).rejects.toThrow(
      new RegExp(`labeler worker ${broken.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} cannot be bundled`),
    );
  });
});
