/*
 * Checks that the journal file is replaced whole and that its contents survive a round trip
 * through a new database. A child process that keeps writing is killed at several points to show
 * that a reader still finds one complete version. Leftover temporary files and unreadable journals
 * are made by hand. The round trip fills one database, reads its kept data, restores it into a
 * second one and compares the two.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { openDatabase } from './database.ts';
import {
  JOURNAL_FILE,
  keptDataOf,
  readJournal,
  restoreKeptData,
  writeJournal,
  type KeptData,
} from './journal.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const WRITER = path.join(ROOT, 'src/host/testing/journalWriter.ts');
/**
 * Large enough that a write takes a while. The writer gets it as an argument, and
 * `isOneWholeVersion` demands exactly this number.
 */
const ASSETS = 20000;

/** Starts the writer, waits for its `writes`-th finished write and kills it with SIGKILL there. */
async function killDuringWrites(file: string, writes: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, String(ASSETS)], { cwd: ROOT });
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Collected, since a chunk can end in the middle of a line. The newline in the search keeps
      // "wrote 1" from matching "wrote 10".
      output += chunk.toString();
      if (output.includes(`wrote ${writes}\n`)) {
        child.kill('SIGKILL');
        resolve();
      }
    });
    // Matters just when the writer ends by itself: after the kill the promise is already resolved,
    // and this rejection does nothing.
    child.once('exit', (code) => reject(new Error(`the writer exited with ${code}: ${errors}`)));
  });
  // `kill` merely sends the signal. Waiting for the exit makes sure that nobody writes any more
  // when the caller reads the journal and lists its folder.
  await new Promise((resolve) => child.once('exit', resolve));
}

/**
 * The album's name tells which version the file should be, and the asset paths must agree: with
 * "Album 1" the first one is "Camera/odd-0.jpg". A mix of two versions fails on a path, a
 * shortened one on the length.
 */
function isOneWholeVersion(data: KeptData): boolean {
  const album = data.albums[0]?.name;
  const word = album === 'Album 0' ? 'even' : album === 'Album 1' ? 'odd' : null;
  return (
    word !== null &&
    data.assets.length === ASSETS &&
    data.assets.every((a, i) => a.path === `Camera/${word}-${i}.jpg`)
  );
}

describe('the journal', () => {
  it('is never left broken by a kill during its write: a reader finds one whole version', async () => {
    const file = path.join(tempDir('journal-kill'), JOURNAL_FILE);
    // The rounds share one file, so from the second on the writer replaces a journal that an
    // earlier round left.
    for (const writes of [1, 3, 8, 20]) {
      await killDuringWrites(file, writes);
      const read = readJournal(file);
      expect(read.state).toBe('ok');
      if (read.state === 'ok') expect(isOneWholeVersion(read.data)).toBe(true);
      // The write the kill stopped leaves no temporary file once the journal was read.
      expect(fs.readdirSync(path.dirname(file))).toEqual([JOURNAL_FILE]);
    }
  }, 60_000);

  it('a write stopped before its rename leaves the last version in place', () => {
    const dir = tempDir('journal-stop');
    const file = path.join(dir, JOURNAL_FILE);
    const db = openDatabase(path.join(dir, 'kavra.db'));
    const kept = keptDataOf(db);
    writeJournal(file, kept);
    // The number after the mark need not be this process's id: `readJournal` goes by the prefix
    // and so clears up after other processes too.
    fs.writeFileSync(`${file}.tmp-12345`, '{"version": 1, "assets": [{"assetId"');
    // Has to come before the check below, because the read is what removes the temporary file.
    expect(readJournal(file)).toEqual({ state: 'ok', data: kept });
    expect(fs.existsSync(`${file}.tmp-12345`)).toBe(false);
    db.close();
  });

  // The rows fail at different steps: the first in `JSON.parse`, the second on the missing fields,
  // the third on the version alone, as its other fields have the right types.
  it.each([
    ['not JSON', '{"version": 1,'],
    ['another shape', '{"favourites": []}'],
    [
      'a newer version',
      '{"version": 2, "assets": [], "albums": [], "predefinedLabels": [], "settings": [], "lastMediaId": 0}',
    ],
  ])('an unreadable journal (%s) is told apart from none', (_name, text) => {
    const file = path.join(tempDir('journal-bad'), JOURNAL_FILE);
    expect(readJournal(file)).toEqual({ state: 'none' });
    fs.writeFileSync(file, text);
    expect(readJournal(file).state).toBe('unreadable');
  });

  it('keeps favourites, albums with their entries in order, predefined labels and settings, and gives them back', () => {
    const dir = tempDir('journal-round');
    const db = openDatabase(path.join(dir, 'a.db'));
    // Item 12 is added and deleted so that the id counter stays at 12 while the highest row is 9.
    // Asset '5' has no catalog row, hence a null path. Asset '7' is neither a favourite nor in an
    // album and is left out. Trip gets row 3 before row 1, but its entries are read by `Asset` row
    // id, so '9' comes before '5'.
    db.exec(`
      INSERT INTO media (id, path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, width, height, orientation, duration, latitude, longitude)
        VALUES (3, 'Camera/a.jpg', 1, 1, 1, 1, 'image/jpeg', 10, 1, 1, 0, 0, 0, 0),
               (9, 'Camera/b.jpg', 1, 1, 1, 1, 'image/jpeg', 20, 1, 1, 0, 0, 0, 0),
               (12, 'Trip/c.jpg', 1, 1, 1, 1, 'image/jpeg', 30, 1, 1, 0, 0, 0, 0);
      DELETE FROM media WHERE id = 12;
      INSERT INTO Asset (id, assetId, date, type, isFavorited, isLabeled) VALUES
        (1, '9', 20, 1, 0, 1), (2, '3', 10, 3, 1, 1), (3, '5', 5, 1, 0, 0), (4, '7', 7, 1, 0, 0);
      INSERT INTO Label (name, isPredefined) VALUES ('Sky', 1), ('Tree', 0);
      INSERT INTO Asset_labels (ownerId, targetId) VALUES (1, 1);
      INSERT INTO Album (id, name, featuredAssetId) VALUES (1, 'Trip', '3'), (2, 'Empty', NULL);
      INSERT INTO Album_assets (ownerId, targetId) VALUES (1, 3), (1, 1);
      INSERT INTO settings (box, key, value) VALUES ('_platform', 'libraryAccess', '"granted"');
    `);
    const kept = keptDataOf(db);
    expect(kept).toEqual({
      version: 1,
      assets: [
        { assetId: '9', path: 'Camera/b.jpg', date: 20, type: 1, isFavorited: false },
        { assetId: '3', path: 'Camera/a.jpg', date: 10, type: 3, isFavorited: true },
        { assetId: '5', path: null, date: 5, type: 1, isFavorited: false },
      ],
      albums: [
        { name: 'Trip', featuredAssetId: '3', assetIds: ['9', '5'] },
        { name: 'Empty', featuredAssetId: null, assetIds: [] },
      ],
      predefinedLabels: ['Sky'],
      settings: [{ box: '_platform', key: 'libraryAccess', value: '"granted"' }],
      lastMediaId: 12,
    });
    db.close();

    const fresh = openDatabase(path.join(dir, 'b.db'));
    // The three assets go in in their kept order and get rising row ids, so the album order, which
    // follows those ids, stays the same.
    restoreKeptData(fresh, kept);
    // Labels and places are not kept: the next labeling run finds them again.
    expect(keptDataOf(fresh)).toEqual(kept);
    // An mtime of -1 makes the next scan read the file again. Asset '5' has no path and therefore
    // no row here.
    expect(fresh.prepare('SELECT id, path, mtimeMs FROM media ORDER BY id').all()).toEqual([
      { id: 3, path: 'Camera/a.jpg', mtimeMs: -1 },
      { id: 9, path: 'Camera/b.jpg', mtimeMs: -1 },
    ]);
    // Asset '9' was labeled in the first database; the restore does not carry that over, so the
    // item is open for labeling again.
    expect(fresh.prepare('SELECT COUNT(*) FROM Asset WHERE isLabeled = 1').pluck().get()).toBe(0);
    // A new file gets an id above every id handed out before.
    const next = fresh
      .prepare(
        `INSERT INTO media (path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, width, height, orientation, duration, latitude, longitude)
         VALUES ('new.jpg', 1, 1, 1, 1, 'image/jpeg', 1, 1, 1, 0, 0, 0, 0) RETURNING id`,
      )
      .pluck()
      .get();
    // The kept counter of 12 plus one. Counting on from the highest restored row, 9, would give
    // 10, an id below one already used.
    expect(next).toBe(13);
    fresh.close();
  });
});
