// A host killed in the middle of a labeling run loses nothing it stored, and the next start
// finishes the run. Runs the real `kavra` command as a separate process; the first one is told to
// hold its run after a known number of items (KAVRA_HOLD_LABELING_AFTER) and is killed there.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLibrary } from '../../../scripts/make-library.ts';
import { tempDir } from '../testing/fixtures.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const running: ChildProcess[] = [];

async function start(
  library: string,
  data: string,
  env: Record<string, string> = {},
  flags: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['bin/kavra.js', '--library', library, '--data', data, '--port', '0', '--grant', ...flags],
    { cwd: ROOT, env: { ...process.env, KAVRA_LABELER_WORKERS: '2', KAVRA_DEBUG: '', ...env } },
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

/**
 * What the index holds: each labeled item with its label names; and what must never be there: rows
 * found twice, and a label link without its link back.
 */
function indexOf(data: string): { labels: Map<string, string[]>; faults: unknown[] } {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    const labels = new Map<string, string[]>();
    for (const id of db.prepare('SELECT assetId FROM Asset WHERE isLabeled = 1').pluck().all() as string[])
      labels.set(id, []);
    const links = db
      .prepare(
        `SELECT a.assetId, l.name FROM Asset_labels j JOIN Asset a ON a.id = j.ownerId
         JOIN Label l ON l.id = j.targetId ORDER BY a.assetId, l.name`,
      )
      .raw()
      .all() as [string, string][];
    for (const [id, name] of links) labels.get(id)?.push(name);
    const faults = [
      ...db.prepare('SELECT assetId FROM Asset GROUP BY assetId HAVING COUNT(*) > 1').all(),
      ...db.prepare('SELECT name FROM Label GROUP BY name HAVING COUNT(*) > 1').all(),
      ...['Asset_labels', 'Label_assetIds', 'Location_assetIds', 'Album_assets'].flatMap((table) =>
        db
          .prepare(`SELECT '${table}', ownerId, targetId FROM ${table} GROUP BY 2, 3 HAVING COUNT(*) > 1`)
          .all(),
      ),
      ...db
        .prepare(
          `SELECT 'one way', ownerId, targetId FROM Asset_labels
           EXCEPT SELECT 'one way', targetId, ownerId FROM Label_assetIds`,
        )
        .all(),
    ];
    return { labels, faults };
  } finally {
    db.close();
  }
}

/** Ends a host at once (as a kill -9 would) and waits until it is gone. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
}

/** The library id of the dog photo. */
function dogIdOf(data: string): string {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    return String(db.prepare("SELECT id FROM media WHERE path = 'Pets/dog.jpg'").pluck().get());
  } finally {
    db.close();
  }
}

/** The labeler versions the labeled items carry. */
function versionsOf(data: string): string[] {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT DISTINCT labelerVersion FROM Asset WHERE isLabeled = 1')
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

function labeledCount(data: string): number {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM Asset WHERE isLabeled = 1').pluck().get() as number;
  } finally {
    db.close();
  }
}

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

/** Items the first host indexes before it holds its run and is killed. */
const HOLD_AFTER = 40;

describe('a host killed during labeling', () => {
  it('keeps every stored item and finishes the run at the next start, with nothing twice', async () => {
    const library = tempDir('crash-lib');
    const { items } = await makeLibrary({ dir: library, count: 400, seed: 7, photoSize: 320 });
    const data = tempDir('crash-data');

    // The first host labels HOLD_AFTER items, then holds (its labeler still busy with the next ones).
    const first = await start(library, data, { KAVRA_HOLD_LABELING_AFTER: String(HOLD_AFTER) });
    await waitFor(async () => labeledCount(data) >= HOLD_AFTER, 120_000);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    const before = indexOf(data);
    expect(before.labels.size).toBe(HOLD_AFTER);
    expect(before.faults).toEqual([]);

    const second = await start(library, data);
    await waitFor(async () => (await progress(second.url)) === 100, 180_000);
    second.child.kill('SIGKILL');
    await new Promise((r) => second.child.once('exit', r));
    const after = indexOf(data);
    // What was stored before the kill is still there, as it was.
    for (const [id, names] of before.labels) expect(after.labels.get(id), id).toEqual(names);
    expect(after.labels.size).toBe(items.length);
    expect(after.faults).toEqual([]);
  }, 360_000);
});

/** Every item's favourite flag, album entries and place, as the index holds them. */
function keptOf(data: string): { favourites: string[]; albums: string[]; places: string[] } {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    const column = (sql: string) => db.prepare(sql).pluck().all() as string[];
    return {
      favourites: column('SELECT assetId FROM Asset WHERE isFavorited = 1 ORDER BY assetId'),
      albums: column(
        `SELECT al.name || ':' || a.assetId FROM Album_assets j JOIN Album al ON al.id = j.ownerId
         JOIN Asset a ON a.id = j.targetId ORDER BY 1`,
      ),
      places: column(
        `SELECT a.assetId || ':' || l.city FROM Asset a JOIN Location l ON l.id = a.locationId ORDER BY 1`,
      ),
    };
  } finally {
    db.close();
  }
}

describe('a first start without the ImageNet model, then starts with it', () => {
  it('labels every item again once the model is there, keeping favourites, albums and places, also across a kill', async () => {
    const library = tempDir('relabel-lib');
    const { items } = await makeLibrary({ dir: library, count: 60, seed: 11, photoSize: 320, videos: 0 });
    const dog = path.join(library, 'Pets', 'dog.jpg');
    fs.mkdirSync(path.dirname(dog), { recursive: true });
    fs.copyFileSync(path.join(ROOT, 'sample-library', 'Pets', 'IMG_4515.jpg'), dog);
    const data = tempDir('relabel-data');
    const absent = { KAVRA_MODELS_DIR: tempDir('no-models') };

    // Offline and without the model: the built-in backends label everything.
    const first = await start(library, data, absent, ['--offline']);
    await waitFor(async () => (await progress(first.url)) === 100, 180_000);
    await stop(first.child);
    const offline = indexOf(data);
    expect(offline.labels.size).toBe(items.length + 1);
    const dogId = dogIdOf(data);
    expect(offline.labels.get(dogId)).toBeDefined();
    expect(offline.labels.get(dogId)).not.toContain('Dog');

    // What the user keeps, stored while no host runs.
    const db = new Database(path.join(data, 'kavra.db'));
    db.exec(`UPDATE Asset SET isFavorited = 1 WHERE assetId IN ('${dogId}', '1');
      INSERT INTO Album (name) VALUES ('Trip');
      INSERT INTO Album_assets (ownerId, targetId) SELECT (SELECT id FROM Album WHERE name = 'Trip'), id FROM Asset WHERE assetId IN ('${dogId}', '2');`);
    db.close();
    const kept = keptOf(data);
    expect(kept.places.length).toBeGreaterThan(0);

    // The model is there: the next start labels again, and is killed half-way.
    const second = await start(library, data, { KAVRA_HOLD_LABELING_AFTER: '20' }, ['--offline']);
    await waitFor(async () => (await progress(second.url)) >= (20 / (items.length + 1)) * 100, 180_000);
    await stop(second.child);
    expect(keptOf(data)).toEqual(kept);
    expect(indexOf(data).faults).toEqual([]);

    const third = await start(library, data, {}, ['--offline']);
    await waitFor(async () => (await progress(third.url)) === 100, 180_000);
    await stop(third.child);
    const after = indexOf(data);
    expect(after.faults).toEqual([]);
    expect(after.labels.get(dogId)).toEqual(expect.arrayContaining(['Dog', 'Pet']));
    expect(keptOf(data)).toEqual(kept);
    expect(versionsOf(data)).toHaveLength(1);
  }, 600_000);
});
