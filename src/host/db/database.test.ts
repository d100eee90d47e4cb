/*
 * Exercises the database file through its migrations and its foreign keys. Each case starts from a
 * file opened at the current schema; the upgrade cases insert rows, take the schema back with
 * `asSchema`, then close and reopen the file so that `openDatabase` runs the later migrations over
 * those rows. The handle is shared through `db`, so a case that reopens the file must assign the
 * new handle there for the cleanup to close it.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { openDatabase, SCHEMA_VERSION, type Db } from './database.ts';

let db: Db;
let file: string;

/** Takes away what the schemas after `version` added, as a file of that schema would be. */
function asSchema(version: number): void {
  // Undoes the newest step first, the reverse of how the migrations ran. A new migration needs its
  // own line here: otherwise its table or column is still present when the step runs again, and
  // the upgrade fails.
  if (version < 6) db.exec('DROP TABLE ObjectPass');
  if (version < 5) db.exec('DROP TABLE AssetEmbedding');
  if (version < 4) db.exec('ALTER TABLE media DROP COLUMN captured');
  if (version < 3) db.exec('ALTER TABLE Asset DROP COLUMN labelerVersion');
  if (version < 2) db.exec('ALTER TABLE media DROP COLUMN camera');
  // The stored number decides where migrating resumes: with 2 recorded, reopening applies steps 3
  // to 6.
  db.pragma(`user_version = ${version}`);
}

beforeEach(() => {
  file = path.join(tempDir('db'), 'kavra.db');
  db = openDatabase(file);
});

afterEach(() => {
  db.close();
});

describe('the host database', () => {
  it('migrates a new file to the current schema version and reopens it unchanged', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.prepare("INSERT INTO Asset (assetId, date) VALUES ('1', 1700000000123)").run();
    db.close();
    // A second run of the first migration would fail on tables that already exist, so opening
    // without an error shows that no step was repeated.
    db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect((db.prepare('SELECT COUNT(*) AS n FROM Asset').get() as { n: number }).n).toBe(1);
  });

  it('upgrades a file of the second schema: capture dates found, index entries dated with the mtime corrected', () => {
    const row = db.prepare(
      `INSERT INTO media (path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, width, height, orientation, duration, latitude, longitude)
       VALUES (?, 1, ?, ?, 1, 'image/jpeg', ?, 1, 1, 0, 0, 0, 0) RETURNING id`,
    );
    // `fresh` serves as the file's modification time and `taken` as an earlier capture date, far
    // enough apart that the two cannot be confused in the results.
    const fresh = 1_780_000_000_000;
    const taken = 1_300_000_000_000;
    // [path, mtime, birth time, creation date]: from EXIF; from the file times; saved by the app.
    const exif = (row.get('exif.jpg', fresh, fresh, taken) as { id: number }).id;
    // The creation date equals the earlier of the two file times, `fresh - 10`, so the migration
    // takes it as coming from the file system and leaves `captured` at 0. The row above has
    // `taken` there, which neither file time gives, and gets 1.
    const plain = (row.get('plain.jpg', fresh, fresh - 10, fresh - 10) as { id: number }).id;
    const asset = db.prepare('INSERT INTO Asset (assetId, date) VALUES (?, ?)');
    asset.run(String(exif), fresh); // labeled with the old modification date
    asset.run(String(plain), fresh);
    asset.run('999', fresh); // no catalog row
    // Starting from schema 2 skips the second migration, which would set every `mtimeMs` to -1 and
    // so keep the fourth from marking any row as captured.
    asSchema(2);
    db.close();
    db = openDatabase(file);
    expect(db.prepare('SELECT path, captured FROM media ORDER BY id').all()).toEqual([
      { path: 'exif.jpg', captured: 1 },
      { path: 'plain.jpg', captured: 0 },
    ]);
    // Only the first entry moves to `taken`: its catalog row is captured and its old date equals
    // that row's mtime. The second has a row that is not captured, the third has none, and both
    // keep their date.
    expect(db.prepare('SELECT assetId, date FROM Asset ORDER BY id').all()).toEqual([
      { assetId: String(exif), date: taken },
      { assetId: String(plain), date: fresh },
      { assetId: '999', date: fresh },
    ]);
  });

  it('upgrades a file of the first schema: the catalog learns the camera at the next scan', () => {
    db.prepare(
      `INSERT INTO media (path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, width, height, orientation, duration, latitude, longitude)
       VALUES ('a.jpg', 1, 5, 5, 1, 'image/jpeg', 5, 1, 1, 0, 0, 0, 0)`,
    ).run();
    asSchema(1);
    db.close();
    db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The stored time of 5 becomes -1, which no longer matches the file's own, and the camera
    // stays empty until the file is read again.
    expect(db.prepare('SELECT camera, mtimeMs FROM media').get()).toEqual({ camera: '', mtimeMs: -1 });
  });

  it('upgrades a file of the second schema: items labeled before are of no known labeler', () => {
    db.prepare("INSERT INTO Asset (assetId, date, isLabeled) VALUES ('1', 5, 1)").run();
    asSchema(2);
    db.close();
    db = openDatabase(file);
    // The item keeps its labeled mark; only the empty version tells that its labels are of unknown
    // origin.
    expect(db.prepare('SELECT isLabeled, labelerVersion FROM Asset').get()).toEqual({
      isLabeled: 1,
      labelerVersion: '',
    });
  });

  it('upgrades a file of the fourth schema: embeddings kept by item, gone with its index entry', () => {
    db.prepare("INSERT INTO Asset (assetId, date, isLabeled) VALUES ('1', 5, 1), ('2', 5, 1)").run();
    asSchema(4);
    db.close();
    db = openDatabase(file);
    const put = db.prepare('INSERT INTO AssetEmbedding (assetId, embedding) VALUES (?, ?)');
    put.run('1', Buffer.alloc(1024, 1));
    put.run('2', Buffer.alloc(1024, 2));
    // No Asset row has the assetId "3", so the insert is refused; embeddings refer to `assetId`
    // and not to the row id.
    expect(() => put.run('3', Buffer.alloc(1024))).toThrow(/FOREIGN KEY/);
    db.prepare("DELETE FROM Asset WHERE assetId = '1'").run();
    expect(db.prepare('SELECT assetId FROM AssetEmbedding').pluck().all()).toEqual(['2']);
  });

  it('upgrades a file of the fifth schema: no item seen by the objects pass, and an item seen leaves with its asset', () => {
    // The row id 7 differs from the assetId "1", so the case shows that ObjectPass refers to the
    // row id.
    db.prepare("INSERT INTO Asset (id, assetId, date, isLabeled) VALUES (7, '1', 5, 1)").run();
    asSchema(5);
    db.close();
    db = openDatabase(file);
    expect(db.prepare('SELECT COUNT(*) FROM ObjectPass').pluck().get()).toBe(0);
    db.prepare("INSERT INTO ObjectPass (assetRowId, version, labelerVersion) VALUES (7, 'o', 'm')").run();
    db.prepare('DELETE FROM Asset WHERE id = 7').run();
    expect(db.prepare('SELECT COUNT(*) FROM ObjectPass').pluck().get()).toBe(0);
  });

  it('refuses a file written by a newer build', () => {
    // One above the highest known version is the smallest number that `migrate` refuses.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer version/);
    // The reopening threw and gave no handle, so another database takes its place for `afterEach`
    // to close.
    db = openDatabase(path.join(tempDir('store2'), 'kavra.db'));
  });

  it.each([
    ['Asset_labels', 'Asset', 'Label'],
    ['Label_assetIds', 'Label', 'Asset'],
    ['Location_assetIds', 'Location', 'Asset'],
    ['Album_assets', 'Album', 'Asset'],
  ])(
    'keeps each pair of %s once, only between stored rows, and drops it with either end',
    (table, owner, target) => {
      db.exec(`
      INSERT INTO Asset (id, assetId, date) VALUES (1, 'a', 0), (2, 'b', 0);
      INSERT INTO Label (id, name) VALUES (1, 'Dog'), (2, 'Cat');
      INSERT INTO Location (id, city) VALUES (1, 'Bavaria'), (2, 'Istanbul');
      INSERT INTO Album (id, name) VALUES (1, 'Trip'), (2, 'Pets');
    `);
      // The table name is put into the text because SQL parameters can stand only for values.
      const link = db.prepare(`INSERT INTO ${table} (ownerId, targetId) VALUES (?, ?)`);
      const pairs = () => db.prepare(`SELECT ownerId, targetId FROM ${table} ORDER BY 1, 2`).raw().all();
      // All four pairs are stored, so an owner may have several targets and a target several
      // owners; only a repeated pair is refused.
      for (const [o, t] of [
        [1, 1],
        [1, 2],
        [2, 1],
        [2, 2],
      ])
        link.run(o, t);
      expect(() => link.run(1, 1)).toThrow(/UNIQUE/);
      expect(() => link.run(1, 99)).toThrow(/FOREIGN KEY/);
      expect(() => link.run(99, 1)).toThrow(/FOREIGN KEY/);
      // Removing target 2 takes (1, 2) and (2, 2) with it. Removing owner 1 afterwards takes (1,
      // 1), which leaves (2, 1) alone.
      db.prepare(`DELETE FROM ${target} WHERE id = 2`).run();
      expect(pairs()).toEqual([
        [1, 1],
        [2, 1],
      ]);
      db.prepare(`DELETE FROM ${owner} WHERE id = 1`).run();
      expect(pairs()).toEqual([[2, 1]]);
    },
  );
});
