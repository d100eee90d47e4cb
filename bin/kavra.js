#!/usr/bin/env node
// Starts the Kavra.AI Gallery host. The host is TypeScript: it runs from its bundle (one plain
// JavaScript module, bin/hostBundle.js) when one was made of its sources as they are, otherwise
// through tsx's loader, and then makes the bundle for the next start.
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { freshHostBundle, hostBundleWorkers } from './hostBundle.js';

// The host's own image work (thumbnails, the editor's saves) and file reads run on the process's
// libuv pool (4 threads unless told): it is sized to the cores, at least 4. The labeler's workers are
// processes with pools of their own. Set before anything uses the pool; a value given in the
// environment stands.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, os.availableParallelism()));
}
const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = freshHostBundle(root);
if (bundle) {
  const { main } = await import(bundle);
  await main(process.argv.slice(2), hostBundleWorkers(root));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  const { main } = await import('../src/host/main.ts');
  await main(process.argv.slice(2));
  // Once this start is under way; a bundle that cannot be made leaves the next start as this one.
  import('../src/host/hostBundle.ts')
    .then(({ writeHostBundle }) => writeHostBundle(root))
    .catch((error) => {
      if (process.env.KAVRA_DEBUG === '1') console.error(`The host bundle was not made: ${String(error)}`);
    });
}
