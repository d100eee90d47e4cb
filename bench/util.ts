// Shared pieces of the benchmarks: timing, figures, generated libraries kept between runs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { makeLibrary } from '../scripts/make-library.ts';
import { startHost, type Host } from '../src/host/main.ts';

export const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out');

export function now(): number {
  return performance.now();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Prints one figure against its target. */
export function report(
  name: string,
  value: number,
  unit: string,
  target?: { max?: number; min?: number },
): void {
  let verdict = '';
  if (target?.max !== undefined)
    verdict =
      value <= target.max
        ? `  (target ≤ ${target.max} ${unit}: met)`
        : `  (target ≤ ${target.max} ${unit}: MISSED)`;
  if (target?.min !== undefined)
    verdict =
      value >= target.min
        ? `  (target ≥ ${target.min} ${unit}: met)`
        : `  (target ≥ ${target.min} ${unit}: MISSED)`;
  console.log(`${name}: ${value.toFixed(value < 10 ? 2 : 1)} ${unit}${verdict}`);
}

/** A generated library of `count` items under bench/out, made once and reused. */
export async function generatedLibrary(name: string, count: number, seed = 1): Promise<string> {
  const dir = path.join(OUT, 'libraries', name);
  const stamp = path.join(OUT, 'libraries', `${name}.done`);
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === String(count)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const start = now();
  await makeLibrary({ dir, count, seed });
  console.log(`(generated ${count} items in ${((now() - start) / 1000).toFixed(1)} s)`);
  fs.writeFileSync(stamp, String(count));
  return dir;
}

export function freshDir(name: string): string {
  const dir = path.join(OUT, 'data', `${name}-${process.pid}-${Date.now()}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * A host over `library` with access granted, on a free port. The labeling run is off unless asked:
 * it would compete for the CPU with what a benchmark measures.
 */
export function benchHost(library: string, data: string, labeling = false): Promise<Host> {
  return startHost({
    library,
    data,
    port: 0,
    host: '127.0.0.1',
    deleteMode: 'trash',
    grant: true,
    newToken: false,
    labeling,
    offline: true,
  });
}

/** Asks the host's index for `operation` with no arguments from inside the page, as the app does. */
export async function indexCall<T>(page: Page, operation: string): Promise<T> {
  return page.evaluate(
    async (op) =>
      (
        (await (
          await fetch(`/api/index/${op}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
        ).json()) as { result: unknown }
      ).result,
    operation,
  ) as Promise<T>;
}
