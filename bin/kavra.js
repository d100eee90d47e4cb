#!/usr/bin/env node
// Starts the Kavra.AI Gallery host. The host is TypeScript run through tsx's loader.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/host/main.ts');
await main(process.argv.slice(2));
