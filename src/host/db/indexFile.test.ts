/*
 * Checks how a data dir's index is opened when its database file is damaged, missing, new or older
 * than the journal. The damage cases run through real hosts: one host fills a data dir and is
 * closed, the file is spoiled, and a second host starts on the same dir. What the user kept is
 * compared by item path, since ids may change when the index is rebuilt. The last tests call
 * `openIndex` directly, with their own `report` and, for the dated name, their own clock. The
 * library is built once and shared, while the data dirs are made anew per test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '../main.ts';
import { makeKnownLibrary, startTestHost, tempDir } from '../testing/fixtures.ts';
import { openDatabase } from './database.ts';
import { DATABASE_FILE, openIndex } from './indexFile.ts';
import { JOURNAL_FILE, readJournal } from './journal.ts';

let library: string;
/**
 * Hosts that are still open. `stop` takes a host out before closing it, so `afterEach` closes just
 * what a test left running, also after a failed assertion.
 */
const hosts: Host[] = [];

beforeAll(async () => {
  library = tempDir('damage-lib');
  await makeKnownLibrary(library);
});

afterEach(async () => {
  // Runs before the hosts close, so whatever they print while closing reaches the real console and
  // not a test's spy.
  vi.restoreAllMocks();
  while (hosts.length) await hosts.pop()?.close();
});

async function start(data: string): Promise<Host> {
  const host = await startTestHost({ library, data });
  hosts.push(host);
  await host.ctx.libraryLoaded();
  return host;
}

async function stop(host: Host): Promise<void> {
  // The host must still be in the list: for one that is not, `indexOf` gives -1 and `splice` would
  // drop the last host instead.
  hosts.splice(hosts.indexOf(host), 1);
  await host.close();
}

/** What the user keeps, by item path: favourites, app albums with their entries in order. */
async function keptByPath(host: Host) {
  const items = host.ctx.controller.assetEntityList;
  // Ids can differ between two indexes of the same library, paths do not. An entry whose item is
  // no longer in the list shows up as undefined and so fails the comparison.
  const pathOf = new Map(items.map((i) => [i.id, `${i.relativePath}/${i.title}`]));
  return {
    favourites: host.ctx.index.getFavoriteAssets(false).map((a) => pathOf.get(a.assetId)),
    albums: host.ctx.index
      .getAlbums()
      .map((a): [string | null, (string | undefined)[]] => [
        a.name,
        a.assets.map((x) => pathOf.get(x.assetId)),
      ]),
    predefined: host.ctx.index.getPredefinedLabels(),
    ids: Object.fromEntries([...pathOf].map(([id, p]) => [p, id])),
  };
}

/** A data dir whose index holds 4 favourites, 3 app albums and a predefined label. */
async function keptDataDir(): Promise<{ data: string; before: Awaited<ReturnType<typeof keptByPath>> }> {
  const data = tempDir('damage-data');
  const host = await start(data);
  const items = host.ctx.controller.assetEntityList;
  // The steps below use ids 0 to 4, so a smaller library would leave album entries undefined.
  expect(items.length).toBeGreaterThanOrEqual(5);
  const ids = items.map((i) => i.id);
  const index = host.ctx.index;
  for (const item of items.slice(0, 4)) index.favoriteAsset(item.id, true, new Date(item.createDateTime), 1);
  // Item 4 is no favourite; it is kept solely because it is in Trip and Later. This covers the
  // second way an item gets into the journal.
  index.saveAssetAndLabel(ids[4] as string, new Date(), ['Sky', 'Tree'], 1);
  // Trip names its items as 3, 1, 4, not in library order. The tests compare against the order the
  // index reports before the damage, not against this list.
  for (const [name, members] of [
    ['Trip', [ids[3], ids[1], ids[4]]],
    ['Pets', [ids[0]]],
    ['Later', [ids[2], ids[4]]],
  ] as const) {
    index.createAlbum(name);
    index.addToAlbum(name, members as readonly string[]);
  }
  // The permission and the language stand for the settings, which have to survive next to
  // favourites and albums.
  host.ctx.permission.set('granted');
  host.ctx.settings.set('app', 'language', 'de');
  // Must be read before `stop`, as it asks the running host's index.
  const before = await keptByPath(host);
  expect(before.favourites).toHaveLength(4);
  expect(before.albums).toHaveLength(3);
  await stop(host);
  return { data, before };
}

/**
 * Bytes from a fixed formula, so a damaged file is the same on every run: 7, 138, then 269 % 251 =
 * 18. The first byte already differs from the "S" that starts an SQLite file.
 */
const garbage = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 131 + 7) % 251));

/**
 * Name, way of damaging, and the reason the report must give. The first two reasons come from
 * `openIndex`, which looks at the size before opening; the others come from the error
 * `openDatabase` throws.
 */
const DAMAGES: [string, (file: string) => void, RegExp][] = [
  ['zero bytes', (f) => fs.truncateSync(f, 0), /the file is empty/],
  ['a missing file', (f) => fs.rmSync(f), /the file is missing/],
  [
    'truncated',
    (f) => fs.truncateSync(f, Math.floor(fs.statSync(f).size / 3)),
    /malformed|not a database|corrupt/i,
  ],
  [
    'garbage in the header',
    (f) => {
      // Opened with `r+` because `w` would empty the file first. The 100 bytes cover exactly the
      // SQLite file header, and the rest stays as it was.
      const fd = fs.openSync(f, 'r+');
      fs.writeSync(fd, garbage(100), 0, 100, 0);
      fs.closeSync(fd);
    },
    /not a database/,
  ],
  [
    'garbage in the middle',
    (f) => {
      const size = fs.statSync(f).size;
      const fd = fs.openSync(f, 'r+');
      // Spares the first and the last 4096 bytes: in a file of 40960 bytes, 32768 are overwritten
      // from offset 4096 on. The header stays readable, so the damage has to be found behind it.
      // The file must be larger than 8192 bytes.
      fs.writeSync(fd, garbage(size - 8192), 0, size - 8192, 4096);
      fs.closeSync(fd);
    },
    /malformed|corrupt|page|tree/i,
  ],
  [
    'a text file',
    (f) => fs.writeFileSync(f, 'these are my notes, not a database\n'.repeat(200)),
    /not a database/,
  ],
];

describe('a damaged index', () => {
  it.each(DAMAGES)(
    '%s: the host starts, says so in one line, moves the file aside and keeps favourites and albums',
    async (_name, damage, what) => {
      const { data, before } = await keptDataDir();
      const file = path.join(data, DATABASE_FILE);
      const original = fs.existsSync(file) ? fs.statSync(file).size : 0;
      damage(file);
      // Null stands for the missing file and selects the branch below where nothing was moved
      // aside.
      const damagedSize = fs.existsSync(file) ? fs.statSync(file).size : null;
      const lines: string[] = [];
      // `openIndex` reports through `console.error` when it is given no `report`.
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));

      const host = await start(data);

      // Other output is allowed; the count is about lines that name the database file.
      const reports = lines.filter((l) => l.includes(file));
      expect(reports).toHaveLength(1);
      const line = reports[0] as string;
      expect(line).not.toContain('\n');
      expect(line).toMatch(what);
      expect(line).toMatch(/started a new index and restored 4 favourites and 3 albums/);
      // The pattern ends at `.db`, so -wal and -shm files moved along under the same name are not
      // counted.
      const aside = fs.readdirSync(data).filter((n) => /^kavra-damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.db$/.test(n));
      if (damagedSize === null) expect(aside).toEqual([]);
      else {
        expect(aside).toHaveLength(1);
        expect(line).toContain(path.join(data, aside[0] as string));
        // The same size as right after the damage shows that the file was moved and not replaced
        // by a new database.
        expect(fs.statSync(path.join(data, aside[0] as string)).size).toBe(damagedSize);
      }
      expect(original).toBeGreaterThan(0);

      const after = await keptByPath(host);
      expect(after.favourites).toEqual(before.favourites);
      expect(after.albums).toEqual(before.albums);
      expect(after.predefined).toEqual(before.predefined);
      // Kept items keep their ids; the others get new ones that no item had before.
      const oldIds = new Set(Object.values(before.ids));
      for (const [p, id] of Object.entries(after.ids)) {
        // With the data above these are the five items 0 to 4. They get catalog rows under their
        // old ids, while the id counter starts at the highest id handed out earlier, so newly
        // found items land above it.
        const kept = before.favourites.includes(p) || before.albums.some(([, e]) => e.includes(p));
        if (kept) expect(id).toBe(before.ids[p]);
        else expect(oldIds.has(id)).toBe(false);
      }
      expect(host.ctx.permission.status()).toBe('granted');
      expect(host.ctx.settings.get('app', 'language')).toBe('de');
      expect(host.ctx.settings.get('_platform', 'libraryRoot')).toBe(host.ctx.library.root);

      // The new index is sound: the next start reports nothing.
      await stop(host);
      // Emptied in place, because the spy still pushes into this same array.
      lines.length = 0;
      const again = await start(data);
      expect(lines.filter((l) => l.includes('damaged'))).toEqual([]);
      expect((await keptByPath(again)).albums).toEqual(before.albums);
    },
  );

  it('a first start is no damage: no line, and the journal marks that an index exists', () => {
    const data = tempDir('first');
    const report = vi.fn();
    const opened = openIndex(data, { report });
    expect(opened.firstStart).toBe(true);
    expect(opened.damage).toBeNull();
    expect(report).not.toHaveBeenCalled();
    // `openIndex` saves the journal even for an empty index. Without it, the emptied file below
    // would not count as damage.
    expect(readJournal(path.join(data, JOURNAL_FILE)).state).toBe('ok');
    opened.db.close();
    fs.truncateSync(path.join(data, DATABASE_FILE), 0);
    const reopened = openIndex(data, { report, now: () => new Date('2030-05-06T07:08:09Z') });
    expect(reopened.firstStart).toBe(false);
    // Counts both openings: the first was silent, so the one call belongs to the second. The fixed
    // clock makes the dated name below exact.
    expect(report).toHaveBeenCalledOnce();
    expect(fs.existsSync(path.join(data, 'kavra-damaged-2030-05-06T07-08-09-000Z.db'))).toBe(true);
    reopened.db.close();
  });

  it('an index from before the journal opens as it is and gains its journal', () => {
    const data = tempDir('legacy');
    const db = openDatabase(path.join(data, DATABASE_FILE));
    // There is no catalog row for '7', so its path in the journal is null, yet the favourite is
    // still kept.
    db.prepare("INSERT INTO Asset (assetId, date, isFavorited) VALUES ('7', 1, 1)").run();
    db.close();
    const opened = openIndex(data, { report: vi.fn() });
    // No journal exists, but the database file does, and a first start needs both to be absent.
    expect(opened.firstStart).toBe(false);
    const journal = readJournal(path.join(data, JOURNAL_FILE));
    expect(journal.state === 'ok' && journal.data.assets.map((a) => a.assetId)).toEqual(['7']);
    opened.db.close();
  });

  it('an unreadable journal with a damaged index: a new index, and the line says nothing could be kept', () => {
    const data = tempDir('both');
    // Cut off in the middle of the JSON, so the read gives 'unreadable' and not 'none', which
    // leads to a different report.
    fs.writeFileSync(path.join(data, JOURNAL_FILE), '{"version": 1, "assets": [');
    fs.writeFileSync(path.join(data, DATABASE_FILE), 'not a database');
    const report = vi.fn();
    const opened = openIndex(data, { report });
    expect(report).toHaveBeenCalledOnce();
    expect(String(report.mock.calls[0]?.[0])).toMatch(/could not read .* favourites and albums start empty/);
    // The save at the end of `openIndex` has replaced the broken journal by a valid one of the
    // new, empty index.
    expect(readJournal(path.join(data, JOURNAL_FILE)).state).toBe('ok');
    opened.db.close();
  });
});
