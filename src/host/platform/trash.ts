// The library's trash, `<library>/.trash`: trashed entries lie there under their path in the
// library, each with a small record beside it of what the item had (its id, its path, when it was
// trashed, what the index kept of it). The trash lists them, puts them back, deletes them for good,
// and purges those trashed longer ago than its keeping time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { MediaItem } from '../../core/api/schemas.ts';
import { debugLog } from '../../core/debugLog.ts';
import { kindOf, neutralFacts, readMediaFacts, reportedModification, type MediaFacts } from './mediaFacts.ts';
import { TRASH_FOLDER, type MediaLibrary } from './mediaLibrary.ts';
import { isInside } from './paths.ts';

/** How long the trash keeps an item, as a phone's trash does. */
export const TRASH_KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The record of `x.jpg` is `x.jpg.trashinfo.json` beside it. */
export const RECORD_SUFFIX = '.trashinfo.json';
const RECORD_VERSION = 1;

/** What the content index held of an item when it went to the trash. */
export interface TrashedIndexState {
  /** The item's row in the index: its place among the entries of its albums. */
  rowId: number;
  date: number;
  type: number;
  isFavorited: boolean;
  /** The app albums it was in, by name. */
  albums: string[];
}

/** The record kept beside a trashed file. */
export interface TrashRecord {
  version: number;
  /** The library id the item had. */
  id: string;
  /** Where it lay in the library, '/'-separated. */
  path: string;
  trashedAt: number;
  index: TrashedIndexState | null;
}

/** One trashed entry. */
export interface TrashEntry {
  /** The entry's own id: a hash of its place in the trash, never a library id. */
  key: string;
  /** Its absolute path in the trash. */
  file: string;
  record: TrashRecord | null;
  /** Where it goes back to: the recorded path, else its place under the trash folder. */
  originalPath: string;
  trashedAt: number;
  expiresAt: number;
  /** Its facts as a media item whose id is `key` (for thumbnails and the trash page). */
  item: MediaItem;
}

const keyOf = (trashPath: string) =>
  't' + crypto.createHash('sha1').update(trashPath).digest('hex').slice(0, 24);

/** A '/'-separated path inside the library that the scan would list (no dot segments, no trash). */
function isListablePath(rel: string): boolean {
  const segments = rel.split('/');
  const name = segments.at(-1) ?? '';
  return segments.every((s) => s !== '' && !s.startsWith('.') && !s.includes('\0')) && kindOf(name) !== null;
}

function parseRecord(text: string): TrashRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    v.version !== RECORD_VERSION ||
    typeof v.id !== 'string' ||
    typeof v.path !== 'string' ||
    typeof v.trashedAt !== 'number' ||
    !Number.isFinite(v.trashedAt) ||
    !isListablePath(v.path)
  )
    return null;
  const index = v.index as Record<string, unknown> | null;
  const validIndex =
    index !== null &&
    typeof index === 'object' &&
    typeof index.rowId === 'number' &&
    typeof index.date === 'number' &&
    typeof index.type === 'number' &&
    typeof index.isFavorited === 'boolean' &&
    Array.isArray(index.albums) &&
    index.albums.every((a) => typeof a === 'string');
  return {
    version: RECORD_VERSION,
    id: v.id,
    path: v.path,
    trashedAt: v.trashedAt,
    index: validIndex ? (index as unknown as TrashedIndexState) : null,
  };
}

/** Writes `text` to `file` whole: a temporary file beside it (a dot name, never listed), then a rename. */
async function writeWhole(file: string, text: string): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.tmp-${process.pid}`);
  await fsp.writeFile(temp, text, { mode: 0o600 });
  await fsp.rename(temp, file);
}

export class Trash {
  private readonly facts = new Map<string, MediaFacts>();

  constructor(private readonly library: MediaLibrary) {}

  /** The trash folder, or null when there is none (or it is not a folder of its own). */
  private folder(): string | null {
    const dir = path.join(this.library.root, TRASH_FOLDER);
    try {
      return fs.lstatSync(dir).isDirectory() ? dir : null;
    } catch {
      return null;
    }
  }

  /**
   * Moves the items to the trash, each with its record: what `indexStateOf` tells of it, its id
   * and path, and `now`. Returns the ids moved.
   */
  moveToTrash(
    ids: string[],
    indexStateOf: (id: string) => TrashedIndexState | null,
    now = Date.now(),
  ): Promise<string[]> {
    return this.library.moveToTrash(ids, async (item, trashPath) => {
      const record: TrashRecord = {
        version: RECORD_VERSION,
        id: item.id,
        path: item.relativePath ? `${item.relativePath}/${item.title}` : item.title,
        trashedAt: now,
        index: indexStateOf(item.id),
      };
      await writeWhole(trashPath + RECORD_SUFFIX, JSON.stringify(record));
    });
  }

  /** Every trashed entry, most recently trashed first. */
  async list(): Promise<TrashEntry[]> {
    const found = await this.walk();
    const entries: TrashEntry[] = [];
    for (const entry of found) {
      const item = await this.itemOf(entry).catch(() => null);
      if (item) entries.push({ ...entry, item });
    }
    return entries;
  }

  /** Every trashed entry without its facts, most recently trashed first. */
  private async walk(): Promise<Omit<TrashEntry, 'item'>[]> {
    const root = this.folder();
    if (!root) return [];
    const entries: Omit<TrashEntry, 'item'>[] = [];
    const visit = async (dir: string, rel: string) => {
      let names: fs.Dirent[];
      try {
        names = await fsp.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const dirent of names) {
        if (dirent.name.startsWith('.')) continue;
        const abs = path.join(dir, dirent.name);
        const trashPath = rel ? `${rel}/${dirent.name}` : dirent.name;
        // Folders are walked where they lie; a link to one is never followed.
        if (dirent.isDirectory()) await visit(abs, trashPath);
        else if ((dirent.isFile() || dirent.isSymbolicLink()) && kindOf(dirent.name))
          // An entry gone since the folder was read is not part of the list.
          entries.push(
            ...(await this.entryOf(abs, trashPath).then(
              (e) => [e],
              () => [],
            )),
          );
      }
    };
    await visit(root, '');
    return entries.sort((a, b) => b.trashedAt - a.trashedAt || a.originalPath.localeCompare(b.originalPath));
  }

  private async entryOf(file: string, trashPath: string): Promise<Omit<TrashEntry, 'item'>> {
    const record = await fsp.readFile(file + RECORD_SUFFIX, 'utf8').then(parseRecord, () => null);
    const own = await fsp.lstat(file);
    const originalPath = record?.path ?? trashPath;
    // Without a record, the time it was moved here (a rename sets the change time).
    const trashedAt = record?.trashedAt ?? Math.round(own.ctimeMs);
    return {
      key: keyOf(trashPath),
      file,
      record,
      originalPath,
      trashedAt,
      expiresAt: trashedAt + TRASH_KEEP_DAYS * DAY_MS,
    };
  }

  /** The entry's facts as a media item whose id is its key. */
  private async itemOf(entry: Omit<TrashEntry, 'item'>): Promise<MediaItem> {
    const { file, key, originalPath } = entry;
    const own = await fsp.lstat(file);
    // A trashed link is read through only when it still leads to a file inside the library.
    let st = own;
    if (own.isSymbolicLink()) {
      const target = await fsp.realpath(file).catch(() => null);
      if (target && isInside(this.library.root, target)) st = await fsp.stat(target);
    }
    const times = { size: st.size, mtimeMs: Math.round(st.mtimeMs), birthtimeMs: Math.round(st.birthtimeMs) };
    const factsKey = `${key}:${times.size}:${times.mtimeMs}`;
    let facts = this.facts.get(factsKey);
    if (!facts) {
      const readable = st !== own || !own.isSymbolicLink();
      facts =
        (readable ? await readMediaFacts(file, times) : null) ??
        neutralFacts(kindOf(file) ?? { type: 0, mimeType: 'application/octet-stream' }, times.mtimeMs);
      this.facts.set(factsKey, facts);
    }
    const slash = originalPath.lastIndexOf('/');
    return {
      id: key,
      type: facts.type,
      createDateTime: facts.createDateTime,
      modifiedDateTime: reportedModification(facts, times.mtimeMs),
      fileModifiedDateTime: times.mtimeMs,
      duration: facts.duration,
      title: slash < 0 ? originalPath : originalPath.slice(slash + 1),
      width: facts.width,
      height: facts.height,
      relativePath: slash < 0 ? '' : originalPath.slice(0, slash),
      latitude: facts.latitude,
      longitude: facts.longitude,
      size: times.size,
      mimeType: facts.mimeType,
      orientation: facts.orientation,
      camera: facts.camera,
    };
  }

  /**
   * The file to read the entry's bytes from: itself, or the target of a trashed link when that is
   * a file inside the library; null otherwise.
   */
  async readablePath(entry: Pick<TrashEntry, 'file'>): Promise<string | null> {
    const target = await fsp.realpath(entry.file).catch(() => null);
    return target && isInside(this.library.root, target) ? target : null;
  }

  async find(key: string): Promise<TrashEntry | null> {
    const entry = (await this.walk()).find((e) => e.key === key);
    return entry ? { ...entry, item: await this.itemOf(entry) } : null;
  }

  /**
   * Puts the entry back at its path in the library (PathTakenError when something lies there),
   * under the id it had; its record goes. Returns the item and what the index held of it.
   */
  async restore(
    entry: Omit<TrashEntry, 'item'>,
  ): Promise<{ item: MediaItem; index: TrashedIndexState | null }> {
    const oldId = entry.record ? Number(entry.record.id) : NaN;
    const item = await this.library.putBack(
      entry.file,
      entry.originalPath,
      Number.isSafeInteger(oldId) && oldId > 0 ? oldId : null,
    );
    await fsp.rm(entry.file + RECORD_SUFFIX, { force: true });
    return { item, index: entry.record?.index ?? null };
  }

  /** Deletes the entries of `keys` for good (a link goes, its target stays); returns the keys deleted. */
  async deleteForGood(keys: readonly string[]): Promise<string[]> {
    const wanted = new Set(keys);
    const deleted: string[] = [];
    for (const entry of await this.walk()) {
      if (!wanted.has(entry.key)) continue;
      if (await this.remove(entry)) deleted.push(entry.key);
    }
    return deleted;
  }

  private async remove(entry: Omit<TrashEntry, 'item'>): Promise<boolean> {
    try {
      await fsp.unlink(entry.file);
    } catch (error) {
      debugLog(`Could not delete ${entry.originalPath} from the trash: ${String(error)}`);
      return false;
    }
    await fsp.rm(entry.file + RECORD_SUFFIX, { force: true });
    return true;
  }

  /**
   * Deletes for good what was trashed `TRASH_KEEP_DAYS` or more before `now`, and records whose
   * file is gone. Returns how many entries were deleted.
   */
  async purge(now = Date.now()): Promise<number> {
    const root = this.folder();
    if (!root) return 0;
    let purged = 0;
    for (const entry of await this.walk()) {
      if (entry.expiresAt <= now && (await this.remove(entry))) purged++;
    }
    for (const name of await fsp.readdir(root, { recursive: true })) {
      const file = path.join(root, String(name));
      if (!file.endsWith(RECORD_SUFFIX)) continue;
      const media = file.slice(0, -RECORD_SUFFIX.length);
      if (
        !(await fsp.lstat(media).then(
          () => true,
          () => false,
        ))
      )
        await fsp.rm(file, { force: true });
    }
    if (purged) debugLog(`Trash: ${purged} items older than ${TRASH_KEEP_DAYS} days deleted for good`);
    return purged;
  }
}
