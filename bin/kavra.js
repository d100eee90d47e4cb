#!/usr/bin/env node
// Starts the Kavra.AI Gallery host. The host is TypeScript run through tsx's loader.
import os from 'node:os';

// The host's own image work (thumbnails, the editor's saves) and file reads run on the process's
// libuv pool (4 threads unless told): it is sized to the cores, at least 4. The labeler's workers are
// processes with pools of their own. Set before anything uses the pool; a value given in the
// environment stands.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, os.availableParallelism()));
}
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../src/host/main.ts');
await main(process.argv.slice(2));
