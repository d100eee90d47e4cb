// A host killed in the middle of a labeling run loses nothing it stored, and the next start
// finishes the run. Runs the real `kavra` command as separate processes, one after the other; each
// is told to hold its run at a known place of its list (KAVRA_HOLD_LABELING_AFTER), is given a
// favourite and an album entry there, and is killed -9 once they are answered.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLibrary } from '../../../scripts/make-library.ts';
import { tempDir } from '../testing/fixtures.ts';
import { decodeListing } from '../../core/listingCodec.ts';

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

/** Kills -9 of a host in the middle of its run. */
const KILLS = 20;
/** Items each killed host indexes (from where the one before stopped) before it holds and is killed. */
const STEP = 5;
const ALBUM = 'Kept';

interface Kept {
  favourites: string[];
  /** The album's entries. */
  album: string[];
}

/** The favourites and the album's entries as stored. */
function keptOf(data: string): Kept {
  const db = new Database(path.join(data, 'kavra.db'), { readonly: true, fileMustExist: true });
  try {
    return {
      favourites: (
        db.prepare('SELECT assetId FROM Asset WHERE isFavorited = 1').pluck().all() as string[]
      ).sort(),
      album: (
        db
          .prepare(
            `SELECT a.assetId FROM Album_assets j JOIN Album al ON al.id = j.ownerId
             JOIN Asset a ON a.id = j.targetId WHERE al.name = ?`,
          )
          .pluck()
          .all(ALBUM) as string[]
      ).sort(),
    };
  } finally {
    db.close();
  }
}

async function indexCall(url: string, operation: string, args: object): Promise<void> {
  const res = await fetch(new URL(`/api/index/${operation}`, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: new URL(url).origin },
    body: JSON.stringify(args),
  });
  expect(res.status, await res.text()).toBe(200);
}

/** The processes whose parent is `pid` (from /proc). */
function childrenOf(pid: number | undefined): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

const isAlive = (pid: number) => fs.existsSync(`/proc/${pid}`);

/** Kills a host -9, and waits until its labeler worker processes have ended too: none outlives it. */
async function kill(child: ChildProcess): Promise<void> {
  const workers = childrenOf(child.pid);
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
  await waitFor(async () => !workers.some(isAlive), 30_000);
}

describe('a host killed during labeling', () => {
  it('loses nothing over 20 kills -9 and labels every item exactly once', async () => {
    const library = tempDir('crash-lib');
    const { items } = await makeLibrary({
      dir: library,
      count: KILLS * STEP + 20,
      seed: 7,
      photoSize: 320,
    });
    const data = tempDir('crash-data');
    let listed: string[] = [];
    const kept: Kept = { favourites: [], album: [] };
    let before = new Map<string, string[]>();

    for (let round = 1; round <= KILLS; round++) {
      // The run holds once the item at this place of its list is indexed: the killed hosts before
      // it indexed the ones ahead of it, so this one labels STEP new items, and only those.
      const holdAt = round * STEP;
      const host = await start(library, data, { KAVRA_HOLD_LABELING_AFTER: String(holdAt) });
      await waitFor(async () => labeledCount(data) >= holdAt, 120_000);
      if (listed.length === 0) {
        const res = await fetch(new URL('/api/library', host.url));
        listed = decodeListing(await res.json()).items.map((i) => i.id);
        await indexCall(host.url, 'createAlbum', { name: ALBUM });
      }
      // What the user does while the run holds, answered before the kill: it must survive it.
      const favourite = listed[holdAt - 1] as string;
      const entry = listed[holdAt - STEP] as string;
      await indexCall(host.url, 'favoriteAsset', { assetId: favourite, isFavorited: true });
      await indexCall(host.url, 'addToAlbum', { name: ALBUM, assetIds: [entry] });
      // Its labeler runs in worker processes of its own (two here), which the kill must not leave behind.
      if (round === 1) expect(childrenOf(host.child.pid).length).toBeGreaterThanOrEqual(2);
      kept.favourites = [...kept.favourites, favourite].sort();
      kept.album = [...kept.album, entry].sort();
      await kill(host.child);

      const after = indexOf(data);
      expect(after.faults, `kill ${round}`).toEqual([]);
      expect(after.labels.size, `kill ${round}`).toBe(holdAt);
      // Labels stored before an earlier kill are still there, as they were.
      for (const [id, names] of before) expect(after.labels.get(id), `kill ${round}: ${id}`).toEqual(names);
      expect(keptOf(data), `kill ${round}`).toEqual(kept);
      before = after.labels;
    }

    const last = await start(library, data);
    await waitFor(async () => (await progress(last.url)) === 100, 180_000);
    await kill(last.child);
    const after = indexOf(data);
    for (const [id, names] of before) expect(after.labels.get(id), id).toEqual(names);
    expect(after.labels.size).toBe(items.length);
    expect([...after.labels.keys()].sort()).toEqual([...listed].sort());
    expect(after.faults).toEqual([]);
    expect(keptOf(data)).toEqual(kept);
  }, 900_000);
});

/** Every item's favourite flag, album entries and place, as the index holds them. */
function keptWithPlaces(data: string): { favourites: string[]; albums: string[]; places: string[] } {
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
    const kept = keptWithPlaces(data);
    expect(kept.places.length).toBeGreaterThan(0);

    // The model is there: the next start labels again, and is killed half-way.
    const second = await start(library, data, { KAVRA_HOLD_LABELING_AFTER: '20' }, ['--offline']);
    await waitFor(async () => (await progress(second.url)) >= (20 / (items.length + 1)) * 100, 180_000);
    await stop(second.child);
    expect(keptWithPlaces(data)).toEqual(kept);
    expect(indexOf(data).faults).toEqual([]);

    const third = await start(library, data, {}, ['--offline']);
    await waitFor(async () => (await progress(third.url)) === 100, 180_000);
    await stop(third.child);
    const after = indexOf(data);
    expect(after.faults).toEqual([]);
    expect(after.labels.get(dogId)).toEqual(expect.arrayContaining(['Dog', 'Pet']));
    expect(keptWithPlaces(data)).toEqual(kept);
    expect(versionsOf(data)).toHaveLength(1);
  }, 600_000);
});
