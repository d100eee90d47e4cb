// What the index holds that no scan or labeling run can find again — favourites, the gallery's own
// albums with their entries in order, predefined labels, the settings boxes — kept a second time in a
// small JSON file beside the database. The file is replaced whole (temporary file, then rename), so a
// reader finds the last complete version or the one before, never a part of one.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database.ts';

export const JOURNAL_FILE = 'kavra-journal.json';
const JOURNAL_VERSION = 1;
const TEMP_MARK = '.tmp-';

/** One item the user keeps something on: its library id and the path that id belongs to. */
export interface KeptAsset {
  assetId: string;
  /** The item's path inside the library; null when its file had already gone. */
  path: string | null;
  date: number;
  type: number;
  isFavorited: boolean;
}

export interface KeptAlbum {
  name: string;
  featuredAssetId: string | null;
  /** Library ids of the album's entries, in the album's order. */
  assetIds: string[];
}

export interface KeptData {
  version: number;
  /** Items that are favourites or in an album, in index storage order. */
  assets: KeptAsset[];
  albums: KeptAlbum[];
  predefinedLabels: string[];
  /** Rows of the settings boxes (values as stored: JSON text). */
  settings: { box: string; key: string; value: string }[];
  /** The highest library id ever handed out: a new catalog starts above it. */
  lastMediaId: number;
}

/** What the database holds of the kept data now. */
export function keptDataOf(db: Db): KeptData {
  const assets = (
    db
      .prepare(
        `SELECT a.assetId, m.path, a.date, a.type, a.isFavorited
         FROM Asset a LEFT JOIN media m ON CAST(m.id AS TEXT) = a.assetId
         WHERE a.isFavorited = 1 OR a.id IN (SELECT targetId FROM Album_assets)
         ORDER BY a.id`,
      )
      .all() as { assetId: string; path: string | null; date: number; type: number; isFavorited: number }[]
  ).map((r) => ({ ...r, isFavorited: r.isFavorited === 1 }));
  const entries = db
    .prepare(
      'SELECT a.assetId FROM Album_assets j JOIN Asset a ON a.id = j.targetId WHERE j.ownerId = ? ORDER BY a.id',
    )
    .pluck();
  const albums = (
    db.prepare('SELECT id, name, featuredAssetId FROM Album ORDER BY id').all() as {
      id: number;
      name: string;
      featuredAssetId: string | null;
    }[]
  ).map((a) => ({
    name: a.name,
    featuredAssetId: a.featuredAssetId,
    assetIds: entries.all(a.id) as string[],
  }));
  const predefinedLabels = db
    .prepare('SELECT name FROM Label WHERE isPredefined = 1 ORDER BY id')
    .pluck()
    .all() as string[];
  const settings = db.prepare('SELECT box, key, value FROM settings ORDER BY box, key').all() as {
    box: string;
    key: string;
    value: string;
  }[];
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'media'").pluck().get() as
    number | undefined;
  return { version: JOURNAL_VERSION, assets, albums, predefinedLabels, settings, lastMediaId: seq ?? 0 };
}

/** Replaces the journal file with `data`: written and flushed beside it, then renamed over it. */
export function writeJournal(file: string, data: KeptData | string): void {
  const temp = `${file}${TEMP_MARK}${process.pid}`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, typeof data === 'string' ? data : JSON.stringify(data));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

function isKeptData(value: unknown): value is KeptData {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v.version === JOURNAL_VERSION &&
    Array.isArray(v.assets) &&
    Array.isArray(v.albums) &&
    Array.isArray(v.predefinedLabels) &&
    Array.isArray(v.settings) &&
    typeof v.lastMediaId === 'number'
  );
}

export type JournalRead =
  { state: 'none' } | { state: 'ok'; data: KeptData } | { state: 'unreadable'; reason: string };

/** Reads the journal; temporary files a stopped write left behind are removed. */
export function readJournal(file: string): JournalRead {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}${TEMP_MARK}`;
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : [])
    if (name.startsWith(prefix)) fs.rmSync(path.join(dir, name), { force: true });
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'none' };
    return { state: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
  }
  try {
    const data: unknown = JSON.parse(text);
    if (isKeptData(data)) return { state: 'ok', data };
    return { state: 'unreadable', reason: 'not a journal of this version' };
  } catch (error) {
    return { state: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Puts the kept data into a new, empty database. Each kept item gets a catalog row under its old id
 * and path, marked for reading at the next scan (which keeps the id of a path, or drops the row
 * when the file is gone), so favourites and album entries stay on the same items.
 */
export function restoreKeptData(db: Db, data: KeptData): void {
  db.transaction(() => {
    const setting = db.prepare('INSERT OR REPLACE INTO settings (box, key, value) VALUES (?, ?, ?)');
    for (const s of data.settings) setting.run(s.box, s.key, s.value);
    const media = db.prepare(
      `INSERT OR IGNORE INTO media (id, path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, width, height, orientation, duration, latitude, longitude)
       VALUES (?, ?, -1, -1, 0, ?, '', ?, 0, 0, 0, 0, 0, 0)`,
    );
    const asset = db.prepare(
      'INSERT OR IGNORE INTO Asset (assetId, date, type, isFavorited) VALUES (?, ?, ?, ?)',
    );
    for (const a of data.assets) {
      const id = Number(a.assetId);
      if (a.path !== null && Number.isSafeInteger(id) && id > 0) media.run(id, a.path, a.type, a.date);
      asset.run(a.assetId, a.date, a.type, a.isFavorited ? 1 : 0);
    }
    const label = db.prepare('INSERT OR IGNORE INTO Label (name, isPredefined) VALUES (?, 1)');
    for (const name of data.predefinedLabels) label.run(name);
    const album = db.prepare(
      'INSERT OR IGNORE INTO Album (name, featuredAssetId) VALUES (?, ?) RETURNING id',
    );
    const entry = db.prepare(
      'INSERT OR IGNORE INTO Album_assets (ownerId, targetId) SELECT ?, id FROM Asset WHERE assetId = ?',
    );
    for (const a of data.albums) {
      const row = album.get(a.name, a.featuredAssetId) as { id: number } | undefined;
      if (row) for (const assetId of a.assetIds) entry.run(row.id, assetId);
    }
    const last = Math.max(
      data.lastMediaId,
      (db.prepare('SELECT MAX(id) FROM media').pluck().get() as number | null) ?? 0,
    );
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'media'").run();
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('media', ?)").run(last);
  })();
}

/** The journal of one open database: `save` writes what it holds now. */
export class IndexJournal {
  private last = '';

  constructor(
    readonly file: string,
    private readonly db: Db,
  ) {}

  /** Writes the journal when the kept data changed since the last write. */
  save(): void {
    if (!this.db.open) return;
    const text = JSON.stringify(keptDataOf(this.db));
    if (text === this.last && fs.existsSync(this.file)) return;
    writeJournal(this.file, text);
    this.last = text;
  }
}
