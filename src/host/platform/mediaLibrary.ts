// The device media library over one folder: scans it into the catalog (stable ids by relative
// path), lists albums and items, gives facts, positions and files, deletes, trashes and saves.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import pLimit from 'p-limit';
import type { DeviceAlbum, MediaItem } from '../../core/api/schemas.ts';
import { MediaKind } from '../../core/api/schemas.ts';
import { debugLog } from '../../core/debugLog.ts';
import type { Db } from '../db/database.ts';
import {
  kindOf,
  readMediaFacts,
  reportedModification,
  type FileTimes,
  type MediaFacts,
} from './mediaFacts.ts';
import { PathEscapeError, PathTakenError, isInside, resolveInside, safeFileName } from './paths.ts';

export const ALL_ALBUM_ID = 'isAll';
export const ALL_ALBUM_NAME = 'Recent';
export const TRASH_FOLDER = '.trash';
export const SAVE_FOLDER = 'Kavra.AI';

/** Which kinds an album lists: images and videos (the default), or images only. */
export type RequestType = 'common' | 'image';

/** One file of the catalog: where it lies, its file times and what was read of it. */
interface CatalogRow extends FileTimes, MediaFacts {
  id: number;
  path: string;
}

interface CatalogEntry {
  row: CatalogRow;
  item: MediaItem;
}

interface FoundFile extends FileTimes {
  path: string;
}

export interface Snapshot {
  /** Counts the snapshots of this library from 1: a new one at every change. */
  version: number;
  /** Every item, newest first. */
  items: MediaItem[];
  byId: Map<string, MediaItem>;
  albums: { album: DeviceAlbum; items: MediaItem[] }[];
}

export class LibraryUnavailableError extends Error {}

/** A scan given up because the library was stopped (the host is closing). */
export class ScanStoppedError extends Error {}

/** Where a scan stands: running or not, how many items it has read, and why the last one failed. */
export interface ScanState {
  running: boolean;
  /** Items read by the running scan, or by the last one. */
  count: number;
  /** The last scan's failure; null when it succeeded or runs. */
  error: string | null;
}

/**
 * A point where scans wait (for tests that show a scan under way): once `after` items are read,
 * the scan reads no further until `release` settles.
 */
export interface ScanHold {
  after: number;
  release: Promise<void>;
}

export interface MediaLibraryOptions {
  scanHold?: ScanHold;
}

/** Files looked at between two turns of the event loop while scanning, so requests keep their answers. */
const SCAN_SLICE = 128;
/** Catalog rows read, and written (each write returns its row), per turn of the event loop. */
const CATALOG_READ_PAGE = 4000;
const CATALOG_WRITE_PAGE = 1000;
/** A file whose mtime is older than this is taken as fully written. */
const SETTLED_MS = 2000;
/** Files whose facts are read at once. */
const FACT_READERS = 16;

function toItem(row: CatalogRow): MediaItem {
  const slash = row.path.lastIndexOf('/');
  return {
    id: String(row.id),
    type: row.type,
    createDateTime: row.createDateTime,
    modifiedDateTime: reportedModification(row, row.mtimeMs),
    fileModifiedDateTime: Math.round(row.mtimeMs),
    duration: row.duration,
    title: slash < 0 ? row.path : row.path.slice(slash + 1),
    width: row.width,
    height: row.height,
    relativePath: slash < 0 ? '' : row.path.slice(0, slash),
    latitude: row.latitude,
    longitude: row.longitude,
    size: row.size,
    mimeType: row.mimeType,
    orientation: row.orientation,
    camera: row.camera,
  };
}

const newestFirst = (a: MediaItem, b: MediaItem) =>
  b.createDateTime - a.createDateTime || Number(b.id) - Number(a.id);

/** What a moved file keeps: its name, size and mtime. */
function moveKey(relPath: string, size: number, mtimeMs: number): string {
  return `${relPath.slice(relPath.lastIndexOf('/') + 1)}\0${size}\0${mtimeMs}`;
}

function albumIdOf(folder: string): string {
  return 'f' + crypto.createHash('sha1').update(folder).digest('hex').slice(0, 16);
}

export class MediaLibrary {
  readonly root: string;
  private snapshot: Snapshot | null = null;
  private catalog: Map<string, CatalogEntry> | null = null;
  private loading: Promise<Snapshot> | null = null;
  private readonly rootName: string;
  private state: ScanState = { running: false, count: 0, error: null };
  private readonly scanListeners = new Set<(state: ScanState) => void>();
  private readonly stopping = new AbortController();
  private readonly scanHold: ScanHold | undefined;
  private holdReleased = false;
  private versions = 0;
  private readonly changeListeners = new Set<(added: MediaItem[], reread: MediaItem[]) => void>();
  /** Files seen changing by a watcher's rescan, by path: what they looked like then. */
  private readonly settling = new Map<string, { size: number; mtimeMs: number }>();

  constructor(
    libraryRoot: string,
    private readonly db: Db,
    options: MediaLibraryOptions = {},
  ) {
    const real = MediaLibrary.resolveRoot(libraryRoot);
    this.root = real;
    this.rootName = path.basename(real);
    this.scanHold = options.scanHold;
  }

  /** The real path of a usable library folder; a clear error naming the path otherwise. */
  static resolveRoot(libraryRoot: string): string {
    let real: string;
    try {
      real = fs.realpathSync(libraryRoot);
    } catch {
      throw new LibraryUnavailableError(`The library folder does not exist: ${path.resolve(libraryRoot)}`);
    }
    let stat: fs.Stats;
    try {
      stat = fs.statSync(real);
      fs.accessSync(real, fs.constants.R_OK | fs.constants.X_OK);
    } catch {
      throw new LibraryUnavailableError(`The library folder cannot be read: ${real}`);
    }
    if (!stat.isDirectory()) throw new LibraryUnavailableError(`The library path is not a folder: ${real}`);
    return real;
  }

  get isLoaded(): boolean {
    return this.snapshot !== null;
  }

  /** The last completed load (loading first when none has completed). */
  async current(): Promise<Snapshot> {
    return this.snapshot ?? (await this.load());
  }

  /** Where the running (or last) scan stands. */
  get scanState(): ScanState {
    return { ...this.state };
  }

  /**
   * Calls `listener` as a scan goes: when it starts, at every item read (often: throttle what it
   * does), and when it ends or fails. Returns the unsubscribe function.
   */
  onScan(listener: (state: ScanState) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  private setScanState(next: ScanState): void {
    this.state = next;
    for (const listener of [...this.scanListeners]) listener({ ...next });
  }

  /**
   * Gives up the running scan and refuses new ones; resolves once no scan runs. For closing the host.
   * A scan still walking or reading rejects with ScanStoppedError and writes nothing; one already
   * writing its catalog rows finishes them.
   */
  async stop(): Promise<void> {
    this.stopping.abort();
    await this.loading?.catch(() => undefined);
  }

  /** Rescans the folder; concurrent callers share one scan. */
  load(): Promise<Snapshot> {
    if (!this.loading) {
      this.loading = this.scan(false).finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  /**
   * Rescans for changes the watcher saw: as `load`, except that a file still being written (its size
   * or mtime changed since the last look, its mtime recent) is left for a later look, so no file is
   * read from its first bytes. Resolves true when files were left so (look again soon).
   */
  async rescanChanged(): Promise<boolean> {
    while (this.loading) await this.loading.catch(() => undefined);
    this.loading = this.scan(true).finally(() => {
      this.loading = null;
    });
    await this.loading;
    return this.settling.size > 0;
  }

  /**
   * Calls `listener` after each scan that changed the listing, with the items that are new to the
   * library (a moved file keeps its item) and the known items whose file changed and was read anew
   * (a file still being written may have been read before it was whole). Returns the unsubscribe
   * function.
   */
  onChange(listener: (added: MediaItem[], reread: MediaItem[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(added: MediaItem[], reread: MediaItem[]): void {
    for (const listener of [...this.changeListeners]) listener(added, reread);
  }

  private checkStopped(): void {
    if (this.stopping.signal.aborted) throw new ScanStoppedError('The library was stopped.');
  }

  /** Waits at the hold point (when one is set and not yet released) before the item at `index` is read. */
  private async holdBefore(index: number): Promise<void> {
    const hold = this.scanHold;
    if (!hold || this.holdReleased || index < hold.after) return;
    const signal = this.stopping.signal;
    let onAbort = () => {};
    await new Promise<void>((resolve) => {
      onAbort = resolve;
      signal.addEventListener('abort', onAbort, { once: true });
      if (signal.aborted) resolve();
      hold.release.then(() => {
        this.holdReleased = true;
        resolve();
      }, resolve);
    });
    signal.removeEventListener('abort', onAbort);
    this.checkStopped();
  }

  /**
   * Calls `onFile` for every media file under the root, depth first in directory order. The file
   * system is read synchronously (much faster than its promise API over many small calls) in
   * slices, with a turn of the event loop between them.
   */
  private async walk(onFile: (file: FoundFile) => Promise<void>): Promise<void> {
    let sinceTurn = 0;
    const visit = async (dir: string, rel: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch (error) {
        if (rel === '')
          throw new LibraryUnavailableError(`The library folder cannot be read: ${dir} (${String(error)})`);
        debugLog(`Cannot read folder ${rel}: ${String(error)}`);
        return;
      }
      for (const entry of entries) {
        if (++sinceTurn >= SCAN_SLICE) {
          sinceTurn = 0;
          await nextTurn();
          this.checkStopped();
        }
        if (entry.name.startsWith('.')) continue;
        const abs = path.join(dir, entry.name);
        const relPath = rel ? `${rel}/${entry.name}` : entry.name;
        let isDir = entry.isDirectory();
        let isFile = entry.isFile();
        if (entry.isSymbolicLink()) {
          // A link is followed only when its target stays inside the library.
          try {
            const target = fs.realpathSync(abs);
            if (!isInside(this.root, target)) continue;
            const st = fs.statSync(target);
            isDir = st.isDirectory();
            isFile = st.isFile();
            if (isDir) continue; // linked folders could loop; the folder itself is scanned where it lies
          } catch {
            continue;
          }
        }
        if (isDir) {
          await visit(abs, relPath);
        } else if (isFile && kindOf(entry.name)) {
          let st: fs.Stats;
          try {
            st = fs.statSync(abs);
          } catch {
            continue; // gone between listing and stat: not part of this load
          }
          await onFile({
            path: relPath,
            size: st.size,
            mtimeMs: Math.round(st.mtimeMs),
            birthtimeMs: Math.round(st.birthtimeMs),
          });
        }
      }
    };
    await visit(this.root, '');
  }

  /**
   * The catalog in memory (`catalog`): relative path → row, read from the database once per
   * process, page by page, by the first scan; until then the database alone holds the rows.
   */
  private async readCatalog(): Promise<Map<string, CatalogEntry>> {
    if (this.catalog) return this.catalog;
    const rows = new Map<string, CatalogEntry>();
    const page = this.db.prepare('SELECT * FROM media WHERE id > ? ORDER BY id LIMIT ?');
    for (let last = 0; ;) {
      const batch = page.all(last, CATALOG_READ_PAGE) as CatalogRow[];
      for (const row of batch) rows.set(row.path, { row, item: toItem(row) });
      const end = batch.at(-1);
      if (!end) break;
      last = end.id;
      await nextTurn();
      this.checkStopped();
    }
    this.catalog = rows;
    return rows;
  }

  private async scan(settle: boolean): Promise<Snapshot> {
    this.checkStopped();
    this.setScanState({ running: true, count: 0, error: null });
    try {
      const snapshot = await this.scanFiles(settle);
      this.setScanState({ running: false, count: this.state.count, error: null });
      return snapshot;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.setScanState({ running: false, count: this.state.count, error: message });
      throw error;
    }
  }

  private counted(): void {
    this.setScanState({ running: true, count: this.state.count + 1, error: null });
  }

  /**
   * Walks the folder against the catalog: a file the catalog holds with the same size and mtime is
   * read (counted) at once, any other has its facts read, several at a time, as the walk goes on.
   */
  private async scanFiles(settle: boolean): Promise<Snapshot> {
    if (!fs.existsSync(this.root))
      throw new LibraryUnavailableError(`The library folder does not exist: ${this.root}`);
    const hadSnapshot = this.snapshot !== null;
    const known = await this.readCatalog();
    const lookedAt = Date.now();
    const wasSettling = new Map(this.settling);
    this.settling.clear();
    /** A file that may still be written: changed since it was last seen, its mtime recent. */
    const stillWriting = (file: FoundFile): boolean => {
      if (!settle || lookedAt - file.mtimeMs > SETTLED_MS) return false;
      const before = wasSettling.get(file.path);
      if (before && before.size === file.size && before.mtimeMs === file.mtimeMs) return false;
      this.settling.set(file.path, { size: file.size, mtimeMs: file.mtimeMs });
      return true;
    };

    const present = new Set<string>();
    const changed: FoundFile[] = [];
    const deferred: FoundFile[] = [];
    const reads: Promise<MediaFacts | null>[] = [];
    const limit = pLimit({ concurrency: FACT_READERS, rejectOnClear: true });
    const readFacts = async (file: FoundFile) => {
      this.checkStopped();
      const facts = await readMediaFacts(path.join(this.root, ...file.path.split('/')), file);
      this.counted();
      return facts;
    };
    try {
      await this.walk(async (file) => {
        await this.holdBefore(present.size);
        present.add(file.path);
        const entry = known.get(file.path);
        if (entry && entry.row.size === file.size && entry.row.mtimeMs === file.mtimeMs) {
          this.counted();
        } else if (stillWriting(file)) {
          // Looked at again by the next rescan; until then its old row (if any) stands.
          deferred.push(file);
          if (entry) this.counted();
        } else {
          changed.push(file);
          const read = limit(readFacts, file);
          read.catch(() => undefined); // settled below; a stopped scan must not go unhandled meanwhile
          reads.push(read);
        }
      });
    } catch (error) {
      limit.clearQueue();
      await Promise.allSettled(reads);
      throw error;
    }
    const settled = await Promise.allSettled(reads);
    this.checkStopped();
    const facts = settled.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    for (const p of this.settling.keys()) present.add(p);
    const missing = [...known.keys()].filter((p) => !present.has(p));
    // Nothing changed on disk: the last load stands as it is (and so does its serialised form).
    if (this.snapshot && changed.length === 0 && missing.length === 0) return this.snapshot;

    // A file gone from one place and a new one elsewhere with the same name, size and mtime is
    // the same file moved (a folder renamed): its row follows it and keeps its id.
    const gone = new Map<string, CatalogEntry | null>();
    for (const p of missing) {
      const { row } = known.get(p) as CatalogEntry;
      const key = moveKey(p, row.size, row.mtimeMs);
      gone.set(key, gone.has(key) ? null : (known.get(p) as CatalogEntry));
    }
    const moves: { from: CatalogEntry; to: string }[] = [];
    const movedTo = new Set<string>();
    // A moved file is no file being written, however recent its mtime.
    for (const file of [...changed, ...deferred]) {
      if (known.has(file.path)) continue;
      const key = moveKey(file.path, file.size, file.mtimeMs);
      const from = gone.get(key);
      if (!from) continue;
      gone.delete(key);
      moves.push({ from, to: file.path });
      movedTo.add(file.path);
      this.settling.delete(file.path);
    }

    const upsert = this.db.prepare(`
      INSERT INTO media (path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, captured, width, height, orientation, duration, latitude, longitude, camera, readError)
      VALUES (@path, @size, @mtimeMs, @birthtimeMs, @type, @mimeType, @createDateTime, @captured, @width, @height, @orientation, @duration, @latitude, @longitude, @camera, @readError)
      ON CONFLICT(path) DO UPDATE SET size = excluded.size, mtimeMs = excluded.mtimeMs, birthtimeMs = excluded.birthtimeMs,
        type = excluded.type, mimeType = excluded.mimeType, createDateTime = excluded.createDateTime, captured = excluded.captured, width = excluded.width,
        height = excluded.height, orientation = excluded.orientation, duration = excluded.duration,
        latitude = excluded.latitude, longitude = excluded.longitude, camera = excluded.camera, readError = excluded.readError
      RETURNING *`);
    const removeMissing = this.db.prepare('DELETE FROM media WHERE path = ?');
    // Written in walk order (new items get their ids in that order), a page per transaction.
    const writePage = this.db.transaction((from: number) => {
      changed.slice(from, from + CATALOG_WRITE_PAGE).forEach((file, i) => {
        const f = facts[from + i];
        if (!f || movedTo.has(file.path)) return;
        const row = upsert.get({ ...file, ...f }) as CatalogRow;
        known.set(row.path, { row, item: toItem(row) });
      });
    });
    const before = new Set(known.keys());
    const rename = this.db.prepare('UPDATE media SET path = ? WHERE id = ? RETURNING *');
    this.db.transaction(() => {
      for (const { from, to } of moves) {
        known.delete(from.row.path);
        const row = rename.get(to, from.row.id) as CatalogRow;
        known.set(row.path, { row, item: toItem(row) });
      }
    })();
    for (let from = 0; from < changed.length; from += CATALOG_WRITE_PAGE) {
      if (from > 0) await nextTurn();
      writePage(from);
    }
    const moved = new Set(moves.map((m) => m.from.row.path));
    this.db.transaction(() => {
      for (const p of missing) {
        if (moved.has(p)) continue;
        removeMissing.run(p);
        known.delete(p);
      }
    })();

    const snapshot = this.rebuild();
    debugLog(
      `Library scanned: ${snapshot.items.length} items, ${changed.length - moves.length} read anew, ${moves.length} moved`,
    );
    if (hadSnapshot) {
      const itemsOf = (files: FoundFile[]) =>
        files
          .map((file) => known.get(file.path)?.item)
          .filter((item): item is MediaItem => item !== undefined);
      const fresh = changed.filter((file) => !movedTo.has(file.path));
      this.changed(
        itemsOf(fresh.filter((file) => !before.has(file.path))),
        itemsOf(fresh.filter((file) => before.has(file.path))),
      );
    }
    return snapshot;
  }

  /** A new snapshot from the catalog in memory. */
  private rebuild(): Snapshot {
    this.snapshot = this.buildSnapshot([...(this.catalog?.values() ?? [])].map((e) => e.item));
    return this.snapshot;
  }

  private buildSnapshot(all: MediaItem[]): Snapshot {
    const items = all.sort(newestFirst);
    const byId = new Map(items.map((item) => [item.id, item]));
    const folders = new Map<string, MediaItem[]>();
    for (const item of items) {
      let list = folders.get(item.relativePath);
      if (!list) folders.set(item.relativePath, (list = []));
      list.push(item);
    }
    const albums: Snapshot['albums'] = [
      {
        album: {
          id: ALL_ALBUM_ID,
          name: ALL_ALBUM_NAME,
          isAll: true,
          relativePath: '',
          assetCount: items.length,
        },
        items,
      },
    ];
    for (const folder of [...folders.keys()].sort()) {
      const list = folders.get(folder) ?? [];
      const name = folder === '' ? this.rootName : folder.slice(folder.lastIndexOf('/') + 1);
      albums.push({
        album: { id: albumIdOf(folder), name, isAll: false, relativePath: folder, assetCount: list.length },
        items: list,
      });
    }
    return { version: ++this.versions, items, byId, albums };
  }

  /** The items of the requested kinds. */
  static ofKinds(items: MediaItem[], type: RequestType): MediaItem[] {
    return MediaLibrary.filter(items, type);
  }

  private static filter(items: MediaItem[], type: RequestType): MediaItem[] {
    return type === 'image'
      ? items.filter((i) => i.type === MediaKind.image)
      : items.filter((i) => i.type === MediaKind.image || i.type === MediaKind.video);
  }

  /** Device albums (the album of all items first) with their counts for the requested kinds. */
  async listAlbums(onlyAll = false, type: RequestType = 'common'): Promise<DeviceAlbum[]> {
    const albums = this.albumsOf(await this.current(), type);
    return onlyAll ? albums.filter((a) => a.isAll) : albums;
  }

  /** The albums of `snap` worth listing (the album of all items, and those with items of the kinds). */
  albumsOf(snap: Snapshot, type: RequestType): DeviceAlbum[] {
    const albums = snap.albums.map(({ album, items }) => ({
      ...album,
      assetCount: MediaLibrary.filter(items, type).length,
    }));
    return albums.filter((a) => a.isAll || a.assetCount > 0);
  }

  async countItems(albumId: string, type: RequestType = 'common'): Promise<number> {
    return (await this.albumItems(albumId, type)).length;
  }

  /** Items of an album from `start` (inclusive) to `end` (exclusive), newest first. */
  async listItems(
    albumId: string,
    start: number,
    end: number,
    type: RequestType = 'common',
  ): Promise<MediaItem[]> {
    return (await this.albumItems(albumId, type)).slice(Math.max(0, start), Math.max(0, end));
  }

  private async albumItems(albumId: string, type: RequestType): Promise<MediaItem[]> {
    const snap = await this.current();
    const entry = snap.albums.find((a) => a.album.id === albumId);
    if (!entry) throw new NotFoundError(`No album with id ${albumId}`);
    return MediaLibrary.filter(entry.items, type);
  }

  /** All items of the last load (every kind), newest first. */
  async allItems(): Promise<MediaItem[]> {
    return (await this.current()).items;
  }

  async facts(id: string): Promise<MediaItem | null> {
    return (await this.current()).byId.get(id) ?? null;
  }

  /** The position stored for the item; 0, 0 when none. */
  async storedPosition(id: string): Promise<{ latitude: number; longitude: number } | null> {
    const item = await this.facts(id);
    return item ? { latitude: item.latitude, longitude: item.longitude } : null;
  }

  /**
   * The position read from the file itself now; 0, 0 when none. Null when the item or its file is
   * gone, or its path now leads out of the library: for the caller, no such file.
   */
  async positionFromFile(id: string): Promise<{ latitude: number; longitude: number } | null> {
    const item = await this.facts(id);
    if (!item) return null;
    try {
      const file = this.fileOf(item);
      const st = await fsp.stat(file);
      const facts = await readMediaFacts(file, {
        size: st.size,
        mtimeMs: st.mtimeMs,
        birthtimeMs: st.birthtimeMs,
      });
      return facts ? { latitude: facts.latitude, longitude: facts.longitude } : { latitude: 0, longitude: 0 };
    } catch {
      return null;
    }
  }

  /** Absolute path of the item's file, checked to lie inside the library. */
  fileOf(item: MediaItem): string {
    return resolveInside(this.root, item.relativePath ? `${item.relativePath}/${item.title}` : item.title);
  }

  /** The item's file when it still exists, else null. */
  async file(id: string): Promise<{ item: MediaItem; path: string } | null> {
    const item = await this.facts(id);
    if (!item) return null;
    try {
      const file = this.fileOf(item);
      await fsp.access(file, fs.constants.R_OK);
      return { item, path: file };
    } catch {
      return null;
    }
  }

  /**
   * The item's own entry in its folder, as the listing found it: a link is the link, not the file
   * it points to. Its folder is resolved inside the library; null when the entry is gone.
   */
  private async entry(id: string): Promise<{ item: MediaItem; path: string } | null> {
    const item = await this.facts(id);
    if (!item) return null;
    try {
      const folder = resolveInside(this.root, item.relativePath);
      const entry = path.join(folder, item.title);
      if (path.dirname(entry) !== folder || path.basename(entry) !== item.title)
        throw new PathEscapeError(item.title);
      await fsp.lstat(entry);
      return { item, path: entry };
    } catch {
      return null;
    }
  }

  /** Deletes the items' entries for good (a link goes, its target stays); returns the ids deleted. */
  async delete(ids: string[]): Promise<string[]> {
    const deleted: string[] = [];
    for (const id of new Set(ids)) {
      const found = await this.entry(id);
      if (!found) continue;
      try {
        await fsp.unlink(found.path);
        deleted.push(id);
      } catch (error) {
        debugLog(`Could not delete ${id}: ${String(error)}`);
      }
    }
    this.dropRows(deleted);
    return deleted;
  }

  /**
   * Moves the items' entries into the library's trash folder (never listed, restorable) under their
   * path in the library; a link is moved as it is, its target stays. `beforeMove` runs first with
   * the item and the path it goes to (a failure there leaves the item where it is). Returns the ids
   * moved.
   */
  async moveToTrash(
    ids: string[],
    beforeMove?: (item: MediaItem, trashPath: string) => Promise<void>,
  ): Promise<string[]> {
    const moved: string[] = [];
    for (const id of new Set(ids)) {
      const found = await this.entry(id);
      if (!found) continue;
      const folders = [TRASH_FOLDER, ...(found.item.relativePath ? found.item.relativePath.split('/') : [])];
      try {
        const dir = await realFolder(this.root, folders);
        const free = await freeName(dir, found.item.title);
        await beforeMove?.(found.item, free);
        await fsp.rename(found.path, free);
        moved.push(id);
      } catch (error) {
        debugLog(`Could not move ${id} to the trash: ${String(error)}`);
      }
    }
    this.dropRows(moved);
    return moved;
  }

  /**
   * Puts the file `from` (in the trash) back at `relPath` in the library, never over an entry that
   * is there (PathTakenError), the folders on the way made where missing. The item gets `id` back
   * when given and no other row holds it (ids are never handed out twice), else a new one.
   */
  async putBack(from: string, relPath: string, id: number | null): Promise<MediaItem> {
    const segments = relPath.split('/');
    const name = segments.pop() ?? '';
    if (!kindOf(name) || [...segments, name].some((s) => s.startsWith('.')))
      throw new BadMediaError(`Not a place a media item can be restored to: "${relPath}"`);
    const dir = await realFolder(this.root, segments);
    const dest = path.join(dir, name);
    await placeWithoutReplacing(from, dest, relPath);
    const st = await fsp.stat(dest);
    const times = { size: st.size, mtimeMs: Math.round(st.mtimeMs), birthtimeMs: Math.round(st.birthtimeMs) };
    const facts = (await readMediaFacts(dest, times)) as MediaFacts;
    const idTaken =
      id === null || this.db.prepare('SELECT 1 FROM media WHERE id = ? AND path <> ?').get(id, relPath);
    const row = this.db
      .prepare(
        `INSERT INTO media (id, path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, width, height, orientation, duration, latitude, longitude, camera, readError)
         VALUES (@id, @path, @size, @mtimeMs, @birthtimeMs, @type, @mimeType, @createDateTime, @width, @height, @orientation, @duration, @latitude, @longitude, @camera, @readError)
         ON CONFLICT(path) DO UPDATE SET id = COALESCE(excluded.id, media.id), size = excluded.size, mtimeMs = excluded.mtimeMs,
           birthtimeMs = excluded.birthtimeMs, type = excluded.type, mimeType = excluded.mimeType,
           createDateTime = excluded.createDateTime, width = excluded.width, height = excluded.height,
           orientation = excluded.orientation, duration = excluded.duration, latitude = excluded.latitude,
           longitude = excluded.longitude, camera = excluded.camera, readError = excluded.readError
         RETURNING *`,
      )
      .get({ id: idTaken ? null : id, path: relPath, ...times, ...facts }) as CatalogRow;
    const item = toItem(row);
    this.catalog?.set(row.path, { row, item });
    if (this.snapshot) this.rebuild();
    return item;
  }

  private dropRows(ids: string[]): void {
    if (ids.length === 0) return;
    const del = this.db.prepare('DELETE FROM media WHERE id = ?');
    this.db.transaction(() => ids.forEach((id) => del.run(Number(id))))();
    const gone = new Set(ids);
    const catalog = this.catalog;
    if (catalog) for (const [p, entry] of catalog) if (gone.has(entry.item.id)) catalog.delete(p);
    if (this.snapshot) this.rebuild();
  }

  /**
   * Saves a new image into the library's "Kavra.AI" folder under `title`, never overwriting: a name
   * that exists gets " (2)", " (3)"… before the extension. The new item is listed first. The bytes
   * are given, or a file holding them is (copied, so it may lie on another file system).
   */
  async save(title: string, bytes: Buffer | { readonly file: string }): Promise<MediaItem> {
    const name = safeFileName(title);
    if (!kindOf(name)) throw new BadMediaError(`Not a media file name: "${title}"`);
    const dir = resolveInside(this.root, SAVE_FOLDER);
    await fsp.mkdir(dir, { recursive: true });
    const temp = path.join(dir, `.${crypto.randomUUID()}.tmp`);
    if (Buffer.isBuffer(bytes)) await fsp.writeFile(temp, bytes, { flag: 'wx' });
    else await fsp.copyFile(bytes.file, temp, fs.constants.COPYFILE_EXCL);
    let final: string;
    try {
      final = await linkToFreeName(temp, dir, name);
    } finally {
      await fsp.unlink(temp).catch(() => undefined);
    }
    const st = await fsp.stat(final);
    const times = { size: st.size, mtimeMs: Math.round(st.mtimeMs), birthtimeMs: Math.round(st.birthtimeMs) };
    const facts = (await readMediaFacts(final, times)) as MediaFacts;
    // A saved image is new to the library: it is dated when it was added, so it is listed first.
    const rel = `${SAVE_FOLDER}/${path.basename(final)}`;
    const row = this.db
      .prepare(
        `INSERT INTO media (path, size, mtimeMs, birthtimeMs, type, mimeType, createDateTime, captured, width, height, orientation, duration, latitude, longitude, camera, readError)
         VALUES (@path, @size, @mtimeMs, @birthtimeMs, @type, @mimeType, @createDateTime, @captured, @width, @height, @orientation, @duration, @latitude, @longitude, @camera, @readError)
         RETURNING *`,
      )
      .get({
        path: rel,
        ...times,
        ...facts,
        createDateTime: Math.max(times.mtimeMs, Date.now()),
        captured: 0,
      }) as CatalogRow;
    const item = toItem(row);
    this.catalog?.set(row.path, { row, item });
    if (this.snapshot) this.rebuild();
    return item;
  }
}

export class NotFoundError extends Error {}
export class BadMediaError extends Error {}

function numbered(name: string, n: number): string {
  if (n === 1) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/**
 * The folder `root`/`segments…`, made where missing; every step must be a folder of its own (a link
 * on the way could lead out of the library).
 */
async function realFolder(root: string, segments: string[]): Promise<string> {
  let dir = root;
  for (const segment of segments) {
    if (!segment || segment === '.' || segment === '..') throw new PathEscapeError(segments.join('/'));
    dir = path.join(dir, segment);
    try {
      await fsp.mkdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (!(await fsp.lstat(dir)).isDirectory()) throw new PathEscapeError(segments.join('/'));
  }
  return dir;
}

/** A path in `dir` for `name` that no file holds yet. */
async function freeName(dir: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = path.join(dir, numbered(name, n));
    try {
      await fsp.lstat(candidate);
    } catch {
      return candidate;
    }
  }
}

/**
 * Moves `from` to `dest` unless an entry is there (PathTakenError): a hard link (which never
 * replaces anything, and takes a symbolic link as it is) then the old name removed; where the file
 * system has no hard links, a rename after a check.
 */
async function placeWithoutReplacing(from: string, dest: string, what: string): Promise<void> {
  try {
    await fsp.link(from, dest);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new PathTakenError(what);
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
    if (
      await fsp.lstat(dest).then(
        () => true,
        () => false,
      )
    )
      throw new PathTakenError(what);
    await fsp.rename(from, dest);
    return;
  }
  await fsp.unlink(from);
}

/** Hard-links `temp` to the first free numbered name; link() never replaces an existing file. */
async function linkToFreeName(temp: string, dir: string, name: string): Promise<string> {
  for (let n = 1; n < 10_000; n++) {
    const candidate = path.join(dir, numbered(name, n));
    try {
      await fsp.link(temp, candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${name}`);
}
