// A host killed -9 in the middle of its objects pass loses nothing the pass stored, and the next
// start resumes it: it looks only at the items the killed host had not recorded, and each item ends
// with one record and its labels once. Runs the real `kavra` command as separate processes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLibrary } from '../../../../scripts/make-library.ts';
import { testModelsDir } from '../imagenet/testFiles.ts';
import { tempDir } from '../../testing/fixtures.ts';

const ROOT = path.resolve(import.meta.dirname, '../../../..');
const MODELS = testModelsDir();
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

/** A host with the debug log on; `output` grows with what it prints. */
async function start(library: string, data: string): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(
    process.execPath,
    ['bin/kavra.js', '--library', library, '--data', data, '--port', '0', '--grant', '--offline'],
    {
      cwd: ROOT,
      env: { ...process.env, KAVRA_MODELS_DIR: MODELS ?? '', KAVRA_LABELER_WORKERS: '2', KAVRA_DEBUG: '1' },
    },
  );
  running.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    const check = () => {
      if (/^Open http:\/\/\S+ in your browser$/m.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return { child, output: () => output };
}

function query<T>(data: string, sql: string): T[] {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } catch {
    return []; // not made yet
  } finally {
    db.close();
  }
}

const recorded = (data: string) =>
  query<{ n: number }>(data, 'SELECT COUNT(*) AS n FROM ObjectPass')[0]?.n ?? 0;

async function waitFor(check: () => boolean, what: string, output: () => string): Promise<void> {
  const until = Date.now() + 90_000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}:\n${output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(!MODELS)('the objects pass killed -9', () => {
  it('resumes at the next start with the items not yet recorded, each recorded and labeled once', async () => {
    const library = tempDir('objects-kill-lib');
    await makeLibrary({ dir: library, count: 40, seed: 5, videos: 0 });
    const data = tempDir('objects-kill-data');

    const first = await start(library, data);
    await waitFor(() => recorded(data) > 0, 'the first record of the pass', first.output);
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;
    const labeled =
      query<{ n: number }>(data, 'SELECT COUNT(*) AS n FROM Asset WHERE isLabeled = 1')[0]?.n ?? 0;
    const kept = recorded(data);
    const links = `SELECT a.assetId || ' ' || l.name AS link FROM Asset_labels j
      JOIN Asset a ON a.id = j.ownerId JOIN Label l ON l.id = j.targetId ORDER BY 1`;
    const before = query<{ link: string }>(data, links).map((r) => r.link);

    const second = await start(library, data);
    await waitFor(
      () =>
        recorded(data) === labeled &&
        (kept === labeled || /Objects pass saw \d+ items/.test(second.output())),
      'the pass to end',
      second.output,
    );
    // The restarted pass had only the items the killed one had not recorded (none left: no pass).
    const over = /Objects pass over (\d+) items/.exec(second.output());
    expect(Number(over?.[1] ?? 0)).toBe(labeled - kept);
    // Nothing stored before the kill is lost; one record per item, of one pass version; no label
    // linked twice.
    expect(query<{ link: string }>(data, links).map((r) => r.link)).toEqual(expect.arrayContaining(before));
    expect(query(data, 'SELECT DISTINCT version FROM ObjectPass')).toHaveLength(1);
    expect(
      query(data, 'SELECT ownerId, targetId FROM Asset_labels GROUP BY 1, 2 HAVING COUNT(*) > 1'),
    ).toEqual([]);
  }, 180_000);
});
