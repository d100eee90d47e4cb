// The host's one SQLite file: content index, media catalog, settings and analytics.
// Schema changes are numbered migrations applied in order and recorded in PRAGMA user_version.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * The table of one to-many relation: one row per (owner, target) pair, each pair at most once,
 * rows gone with either end; looked up by owner (the unique index) and by target.
 */
function joinTable(table: string, owner: string, target: string): string {
  return `CREATE TABLE ${table} (
    ownerId INTEGER NOT NULL REFERENCES ${owner}(id) ON DELETE CASCADE,
    targetId INTEGER NOT NULL REFERENCES ${target}(id) ON DELETE CASCADE,
    UNIQUE(ownerId, targetId)
  );
  CREATE INDEX ${table}_target ON ${table}(targetId);`;
}

const MIGRATIONS: readonly string[] = [
  // 1: the content index, the media catalog, settings boxes and the analytics sink.
  `
  CREATE TABLE Location (
    id INTEGER PRIMARY KEY,
    city TEXT UNIQUE,
    country TEXT
  );
  CREATE INDEX Location_country ON Location(country);

  CREATE TABLE Asset (
    id INTEGER PRIMARY KEY,
    assetId TEXT NOT NULL DEFAULT '' UNIQUE,
    locationId INTEGER REFERENCES Location(id) ON DELETE SET NULL,
    isLabeled INTEGER NOT NULL DEFAULT 0,
    isLocated INTEGER NOT NULL DEFAULT 0,
    date INTEGER NOT NULL,
    isFavorited INTEGER NOT NULL DEFAULT 0,
    type INTEGER NOT NULL DEFAULT 1,
    latitude REAL,
    longitude REAL
  );
  CREATE INDEX Asset_locationId ON Asset(locationId) WHERE locationId IS NOT NULL AND locationId <> 0;
  CREATE INDEX Asset_isLabeled ON Asset(isLabeled);

  CREATE TABLE Label (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL DEFAULT '' UNIQUE,
    isPredefined INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE Album (
    id INTEGER PRIMARY KEY,
    name TEXT UNIQUE,
    featuredAssetId TEXT
  );

  -- To-many relations, each stored on its own from owner to target (no back-links).
  ${joinTable('Asset_labels', 'Asset', 'Label')}
  ${joinTable('Label_assetIds', 'Label', 'Asset')}
  ${joinTable('Location_assetIds', 'Location', 'Asset')}
  ${joinTable('Album_assets', 'Album', 'Asset')}

  -- The media catalog: one row per file of the library, keyed by its relative path.
  -- The row id is the item's library id, so ids stay stable across runs.
  CREATE TABLE media (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    mtimeMs INTEGER NOT NULL,
    birthtimeMs INTEGER NOT NULL,
    type INTEGER NOT NULL,
    mimeType TEXT NOT NULL,
    createDateTime INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    orientation INTEGER NOT NULL,
    duration REAL NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    readError TEXT
  );

  CREATE TABLE settings (
    box TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (box, key)
  ) WITHOUT ROWID;

  CREATE TABLE analytics (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    params TEXT NOT NULL
  );
  `,
  // 2: the camera that took a photo ("Make Model" from EXIF, "" when none). Every file is read
  // again at the next scan so that the catalog learns it.
  `
  ALTER TABLE media ADD COLUMN camera TEXT NOT NULL DEFAULT '';
  UPDATE media SET mtimeMs = -1;
  `,
  // 3: which labeler gave an item its labels (a digest of its backends, their model files and
  // calibration; "" for items labeled before it was recorded, so that they are labeled again).
  `
  ALTER TABLE Asset ADD COLUMN labelerVersion TEXT NOT NULL DEFAULT '';
  `,
  // 4: the date reported as an item's modification date is its capture date when the file carries
  // one. A row whose creation date is not the one its file times give took it from the file; index
  // entries dated with the file's mtime (as the old modification date) take the capture date.
  `
  ALTER TABLE media ADD COLUMN captured INTEGER NOT NULL DEFAULT 0;
  UPDATE media SET captured = 1
    WHERE mtimeMs >= 0
      AND createDateTime != MIN(CASE WHEN birthtimeMs > 0 THEN birthtimeMs ELSE mtimeMs END, mtimeMs);
  UPDATE Asset SET date = (SELECT m.createDateTime FROM media m WHERE m.id = CAST(Asset.assetId AS INTEGER))
    WHERE EXISTS (SELECT 1 FROM media m
      WHERE m.id = CAST(Asset.assetId AS INTEGER) AND m.captured = 1 AND m.mtimeMs = Asset.date);
  `,
  // 5: each labeled item's look, for finding near-duplicates: its image embedding in compact form
  // (1280 signed bytes), gone with its index entry. Items labeled before it are labeled again, as
  // the labeler's version now includes the embedding.
  `
  CREATE TABLE AssetEmbedding (
    assetId TEXT PRIMARY KEY REFERENCES Asset(assetId) ON DELETE CASCADE ON UPDATE CASCADE,
    embedding BLOB NOT NULL
  ) WITHOUT ROWID;
  `,
  // 6: which items the objects pass (the object detector run after the main labeling) has seen:
  // the pass's version and the main labeler version of the labels it added to. Gone with the item.
  `
  CREATE TABLE ObjectPass (
    assetRowId INTEGER PRIMARY KEY REFERENCES Asset(id) ON DELETE CASCADE,
    version TEXT NOT NULL,
    labelerVersion TEXT NOT NULL
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** A database file that SQLite cannot read as one, or whose integrity check fails. */
export class DatabaseDamagedError extends Error {
  constructor(
    readonly file: string,
    readonly what: string,
  ) {
    super(`The database ${file} is damaged: ${what}`);
    this.name = 'DatabaseDamagedError';
  }
}

/** A problem report of SQLite as one short line. */
function oneLine(text: string): string {
  const line = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('***'))
    .join('; ');
  return line.length > 160 ? `${line.slice(0, 157)}...` : line;
}

/** Whether an error of SQLite says that the file is not a database or is malformed. */
export function isDamageError(error: unknown): error is InstanceType<typeof Database.SqliteError> {
  return error instanceof Database.SqliteError && /^SQLITE_(NOTADB|CORRUPT)/.test(error.code);
}

/**
 * Opens (creating when needed) the database file, checks its integrity (PRAGMA quick_check) and
 * brings its schema up to date. A damaged file throws DatabaseDamagedError and is left as it is.
 */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let db: Db | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const check = String(db.pragma('quick_check(1)', { simple: true }));
    if (check !== 'ok') throw new DatabaseDamagedError(file, oneLine(check));
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (isDamageError(error)) throw new DatabaseDamagedError(file, oneLine(error.message));
    throw error;
  }
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database was written by a newer version of Kavra.AI Gallery (schema ${current}, this build knows ${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    });
    step();
  }
}
