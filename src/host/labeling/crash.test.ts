// A host killed in the middle of a labeling run loses nothing it stored, and the next start
// finishes the run. Runs the real `kavra` command as a separate process.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLibrary } from '../../../scripts/make-library.ts';
import { tempDir } from '../testing/fixtures.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const running: ChildProcess[] = [];

async function start(library: string, data: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['bin/kavra.js', '--library', library, '--data', data, '--port', '0', '--grant'],
    { cwd: ROOT, env: { ...process.env, KAVRA_LABELER_WORKERS: '2', KAVRA_DEBUG: '' } },
  );
  running.push(child);
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /^Open (http:\/\/\S+) in your browser$/m.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return { child, url };
}

async function progress(url: string): Promise<number> {
  const res = await fetch(new URL('/api/health', url));
  return ((await res.json()) as { scannedPercent: number }).scannedPercent;
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function labeled(data: string): Set<string> {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    return new Set(db.prepare('SELECT assetId FROM Asset WHERE isLabeled = 1').pluck().all() as string[]);
  } finally {
    db.close();
  }
}

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

describe('a host killed during labeling', () => {
  it('keeps every stored item and finishes the run at the next start', async () => {
    const library = tempDir('crash-lib');
    const { items } = await makeLibrary({ dir: library, count: 400, seed: 7, photoSize: 320 });
    const data = tempDir('crash-data');

    const first = await start(library, data);
    await waitFor(async () => (await progress(first.url)) >= 15, 120_000);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    const before = labeled(data);
    expect(before.size).toBeGreaterThan(0);
    expect(before.size).toBeLessThan(items.length);

    const second = await start(library, data);
    await waitFor(async () => (await progress(second.url)) === 100, 180_000);
    const after = labeled(data);
    for (const id of before) expect(after.has(id)).toBe(true);
    expect(after.size).toBe(items.length);
  }, 360_000);
});
