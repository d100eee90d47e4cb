// The data dir's database file at start: opened and checked; a damaged one is moved aside under a
// dated name and a new one takes its place with what the journal kept.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseDamagedError, openDatabase, type Db } from './database.ts';
import { IndexJournal, JOURNAL_FILE, readJournal, restoreKeptData } from './journal.ts';

export const DATABASE_FILE = 'kavra.db';
const COMPANIONS = ['', '-wal', '-shm'];

export interface OpenedIndex {
  db: Db;
  journal: IndexJournal;
  /** Neither a database nor a journal was here: a new data dir. */
  firstStart: boolean;
  /** The line reported when the database was found damaged; null when it was sound. */
  damage: string | null;
}

function sizeOf(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Moves the database and its -wal/-shm files to one dated name beside them; returns that name. */
function moveAside(file: string, now: Date): string | null {
  const present = COMPANIONS.filter((suffix) => fs.existsSync(file + suffix));
  if (present.length === 0) return null;
  const { dir, name, ext } = path.parse(file);
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let aside = path.join(dir, `${name}-damaged-${stamp}${ext}`);
  for (let n = 2; COMPANIONS.some((suffix) => fs.existsSync(aside + suffix)); n++)
    aside = path.join(dir, `${name}-damaged-${stamp}-${n}${ext}`);
  for (const suffix of present) fs.renameSync(file + suffix, aside + suffix);
  return aside;
}

/**
 * Opens the database of a data dir. The journal beside it tells that an index was here, so a
 * missing or emptied file is damage, not a first start. On damage one line goes to `report`
 * naming the file, what was wrong and what happens: the file set is moved aside, a new index is
 * made and the journal's favourites, albums, predefined labels and settings are put back into it.
 */
export function openIndex(
  dataDir: string,
  options: { report?: (line: string) => void; now?: () => Date } = {},
): OpenedIndex {
  const report = options.report ?? ((line: string) => console.error(line));
  const file = path.join(dataDir, DATABASE_FILE);
  const journalFile = path.join(dataDir, JOURNAL_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  const kept = readJournal(journalFile);
  const size = sizeOf(file);
  const existed = kept.state !== 'none';

  let what: string | null = null;
  if (existed && size === null) what = 'the file is missing';
  else if (existed && size === 0) what = 'the file is empty';
  let db: Db | null = null;
  if (what === null) {
    try {
      db = openDatabase(file);
    } catch (error) {
      if (!(error instanceof DatabaseDamagedError)) throw error;
      what = error.what;
    }
  }

  let damage: string | null = null;
  if (what !== null) {
    const aside = moveAside(file, (options.now ?? (() => new Date()))());
    db = openDatabase(file);
    let restored: string;
    if (kept.state === 'ok') {
      restoreKeptData(db, kept.data);
      const favourites = kept.data.assets.filter((a) => a.isFavorited).length;
      restored = `restored ${favourites} favourites and ${kept.data.albums.length} albums from ${journalFile}`;
    } else if (kept.state === 'unreadable') {
      restored = `could not read ${journalFile} (${kept.reason}), so favourites and albums start empty`;
    } else {
      restored = 'found no journal, so favourites and albums start empty';
    }
    damage =
      `kavra: the index ${file} is damaged (${what}); ` +
      (aside ? `moved it to ${aside}, ` : '') +
      `started a new index and ${restored}; labels and places come back with the next labeling run.`;
    report(damage);
  }
  if (!db) throw new Error(`No database opened for ${file}`);
  const journal = new IndexJournal(journalFile, db);
  // From now on the data dir knows that an index exists here.
  journal.save();
  return { db, journal, firstStart: !existed && size === null, damage };
}
