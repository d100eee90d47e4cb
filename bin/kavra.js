#!/usr/bin/env node
// Starts the Kavra.AI Gallery host. The host is TypeScript run through tsx's loader.
import os from 'node:os';
import { register } from 'tsx/esm/api';

// Thumbnails, file reads and compression run on libuv's pool: one thread per core (set before the
// pool first runs; a value given in the environment stands).
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));

register();
const { main } = await import('../src/host/main.ts');
await main(process.argv.slice(2));
