#!/usr/bin/env node
// Starts the Kavra.AI Gallery host. The host is TypeScript run through tsx's loader.
import os from 'node:os';

// Every labeler worker decodes images on the process's one libuv pool (4 threads unless told): it
// is sized to the workers (KAVRA_LABELER_WORKERS, or the cores less one, at most 16) and 4 more for
// the host's own file and thumbnail work, and to at least one thread per core. Set before anything
// uses the pool; a value given in the environment stands.
if (!process.env.UV_THREADPOOL_SIZE) {
  const workers =
    Number(process.env.KAVRA_LABELER_WORKERS) || Math.max(1, Math.min(16, os.availableParallelism() - 1));
  process.env.UV_THREADPOOL_SIZE = String(Math.max(workers + 4, os.availableParallelism()));
}
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../src/host/main.ts');
await main(process.argv.slice(2));
