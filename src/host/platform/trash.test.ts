/*
 * Runs the trash against real files: a known library is built once, and each test works on its own
 * copy with its own database. Items go into the trash through Trash and MediaLibrary, and the
 * tests then look at the folder, the records beside the files and the catalog. Time is passed in
 * as a number where expiry matters, so no test has to wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { makeKnownLibrary, tempDir } from '../testing/fixtures.ts';
import { MediaLibrary, TRASH_FOLDER } from './mediaLibrary.ts';
import { PathTakenError } from './paths.ts';
import { RECORD_SUFFIX, TRASH_KEEP_DAYS, Trash, type TrashedIndexState } from './trash.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Each field has the type parseRecord checks for; with one wrong, the state would be read back as
 * null and not as this object.
 */
const kept: TrashedIndexState = { rowId: 7, date: 1, type: 1, isFavorited: true, albums: ['Trip'] };

let template: string;
beforeAll(async () => {
  template = tempDir('trash-known');
  await makeKnownLibrary(template);
});

const open: Db[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a database is not closed again
  // after the next test.
  for (const db of open.splice(0)) db.close();
});

async function fresh() {
  const root = tempDir('trash-lib');
  fs.cpSync(template, root, { recursive: true });
  const db = openDatabase(path.join(tempDir('trash-data'), 'kavra.db'));
  open.push(db);
  const library = new MediaLibrary(root, db);
  const items = await library.allItems();
  // The items are a snapshot taken before the test changes anything, so byPath still gives an
  // item's old id after its file has moved. Items at the library's root have an empty
  // relativePath, hence the two forms.
  const byPath = (rel: string) => {
    const item = items.find((i) => (i.relativePath ? `${i.relativePath}/${i.title}` : i.title) === rel);
    if (!item) throw new Error(`No item ${rel}`);
    return item;
  };
  return { root, db, library, trash: new Trash(library), byPath };
}

describe('the trash', () => {
  it('keeps a record beside each trashed file and lists it with its facts', async () => {
    const { root, trash, byPath } = await fresh();
    const cat = byPath('Pets/cat.jpg');
    const now = Date.UTC(2026, 0, 10);
    expect(await trash.moveToTrash([cat.id], (id) => (id === cat.id ? kept : null), now)).toEqual([cat.id]);
    const file = path.join(root, TRASH_FOLDER, 'Pets', 'cat.jpg');
    expect(JSON.parse(fs.readFileSync(file + RECORD_SUFFIX, 'utf8'))).toEqual({
      version: 1,
      id: cat.id,
      path: 'Pets/cat.jpg',
      trashedAt: now,
      index: kept,
    });
    const [entry, ...rest] = await trash.list();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      originalPath: 'Pets/cat.jpg',
      trashedAt: now,
      expiresAt: now + TRASH_KEEP_DAYS * DAY,
      item: { title: 'cat.jpg', relativePath: 'Pets', width: cat.width, height: cat.height, size: cat.size },
    });
    // The key is a hash of the place in the trash. Its leading t keeps it from being mistaken for
    // a library id, which is a number in text form.
    expect(entry?.key).toMatch(/^t[0-9a-f]+$/);
    expect(entry?.key).not.toBe(cat.id);
  });

  it('puts an item back at its path under its old id; a folder gone meanwhile is made again', async () => {
    const { root, library, trash, byPath } = await fresh();
    const away = byPath('Travel/Far/away.jpg');
    await trash.moveToTrash([away.id], () => kept);
    // Takes away both folder levels above the file, so restoring has to make Travel and Far again.
    fs.rmSync(path.join(root, 'Travel'), { recursive: true });
    const [entry] = await trash.list();
    const restored = await trash.restore(entry!);
    expect(restored.index).toEqual(kept);
    expect(restored.item).toMatchObject({ id: away.id, title: 'away.jpg', relativePath: 'Travel/Far' });
    expect(fs.existsSync(path.join(root, 'Travel', 'Far', 'away.jpg'))).toBe(true);
    expect(await trash.list()).toEqual([]);
    expect(fs.readdirSync(path.join(root, TRASH_FOLDER), { recursive: true }).map(String)).not.toContain(
      path.join('Travel', 'Far', 'away.jpg' + RECORD_SUFFIX),
    );
    expect((await library.facts(away.id))?.title).toBe('away.jpg');
    // The next scan finds the file where the catalog has it: same id.
    await library.load();
    expect((await library.allItems()).filter((i) => i.title === 'away.jpg').map((i) => i.id)).toEqual([
      away.id,
    ]);
  });

  it('refuses to put an item back over another file, and changes nothing', async () => {
    const { root, trash, byPath } = await fresh();
    const cat = byPath('Pets/cat.jpg');
    await trash.moveToTrash([cat.id], () => null);
    fs.writeFileSync(path.join(root, 'Pets', 'cat.jpg'), 'a new file under the old name');
    const [entry] = await trash.list();
    // restore() removes the record only after the file has been put back, so a refusal leaves the
    // entry whole and still listed.
    await expect(trash.restore(entry!)).rejects.toBeInstanceOf(PathTakenError);
    expect(fs.readFileSync(path.join(root, 'Pets', 'cat.jpg'), 'utf8')).toBe('a new file under the old name');
    expect(await trash.list()).toHaveLength(1);
  });

  it('restores an entry that lost its record at its place in the trash, as a new item', async () => {
    const { root, library, trash, byPath } = await fresh();
    const cat = byPath('Pets/cat.jpg');
    await trash.moveToTrash([cat.id], () => null);
    // Without the record, the entry's place under the trash folder is used as its path; here that
    // is Pets/cat.jpg as well.
    fs.rmSync(path.join(root, TRASH_FOLDER, 'Pets', 'cat.jpg' + RECORD_SUFFIX));
    const [entry] = await trash.list();
    expect(entry?.record).toBeNull();
    const { item, index } = await trash.restore(entry!);
    expect(index).toBeNull();
    expect(item.relativePath).toBe('Pets');
    // No old id is known, so putBack is given null and the catalog hands out a new, higher one.
    expect(Number(item.id)).toBeGreaterThan(Number(cat.id));
    expect(await library.facts(item.id)).not.toBeNull();
  });

  it('deletes entries for good, a trashed link without its target', async () => {
    const { root, db, trash, byPath } = await fresh();
    // From Pets the link leads to Camera/munich.jpg. Once in the trash, the same relative text
    // points to Camera inside the trash folder, where there is no such file.
    fs.symlinkSync('../Camera/munich.jpg', path.join(root, 'Pets', 'link.jpg'));
    // The library from fresh() listed its items before the link was made, so a second one over the
    // same root and database reads them anew.
    const library = new MediaLibrary(root, db);
    const items = await library.allItems();
    const link = items.find((i) => i.title === 'link.jpg');
    const linkTrash = new Trash(library);
    await linkTrash.moveToTrash([link!.id, byPath('root.jpg').id], () => null);
    // This Trash belongs to the first library object, yet it sees the moved files because the list
    // is read from the folder on disk.
    const entries = await trash.list();
    expect(entries.map((e) => e.originalPath).sort()).toEqual(['Pets/link.jpg', 'root.jpg']);
    // Moved into the trash, the relative link no longer leads to a file of the library.
    const trashedLink = entries.find((e) => e.originalPath === 'Pets/link.jpg');
    expect(await trash.readablePath(trashedLink!)).toBeNull();
    // A key that matches no entry is passed over without an error, so three keys give two
    // deletions.
    expect(await trash.deleteForGood(entries.map((e) => e.key).concat('tnothing'))).toHaveLength(2);
    expect(await trash.list()).toEqual([]);
    expect(fs.existsSync(path.join(root, 'Camera', 'munich.jpg'))).toBe(true);
    // Emptied folders stay in the trash. Filtering for a dot leaves them out and would show any
    // media file or record left behind.
    expect(
      fs
        .readdirSync(path.join(root, TRASH_FOLDER), { recursive: true })
        .filter((n) => String(n).includes('.')),
    ).toEqual([]);
  });

  it.each([
    ['a day short of the keeping time', TRASH_KEEP_DAYS - 1, 0],
    ['the keeping time to the millisecond', TRASH_KEEP_DAYS, 1],
    ['longer ago', TRASH_KEEP_DAYS + 10, 1],
  ])('purges what was trashed %s', async (_what, daysAgo, purged) => {
    const { trash, byPath } = await fresh();
    const trashedAt = Date.UTC(2026, 0, 1);
    await trash.moveToTrash([byPath('root.jpg').id], () => null, trashedAt);
    // An entry expires at trashedAt plus 30 days, and purge takes those whose expiry is at or
    // before now. So 29 days keeps it, while exactly 30 deletes it.
    expect(await trash.purge(trashedAt + daysAgo * DAY)).toBe(purged);
    expect(await trash.list()).toHaveLength(1 - purged);
  });

  it('purges an entry without a record by the time it was moved, and records whose file is gone', async () => {
    const { root, trash } = await fresh();
    const dir = path.join(root, TRASH_FOLDER, 'Old');
    fs.mkdirSync(dir, { recursive: true });
    // With no record, the file's change time serves as trashedAt. The test cannot set that time,
    // so it moves purge's now instead.
    fs.writeFileSync(path.join(dir, 'by-hand.jpg'), 'bytes');
    fs.writeFileSync(path.join(dir, 'gone.jpg' + RECORD_SUFFIX), '{}');
    // The lone record goes in purge's second pass and is not counted, as only deleted entries are;
    // by-hand.jpg has just arrived and stays.
    expect(await trash.purge(Date.now())).toBe(0);
    expect(fs.existsSync(path.join(dir, 'gone.jpg' + RECORD_SUFFIX))).toBe(false);
    expect(await trash.list()).toHaveLength(1);
    expect(await trash.purge(Date.now() + (TRASH_KEEP_DAYS + 1) * DAY)).toBe(1);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('lists nothing through a trash folder that is a link, and never follows one', async () => {
    const { root, trash } = await fresh();
    const outside = tempDir('trash-outside');
    fs.writeFileSync(path.join(outside, 'secret.jpg'), 'outside');
    // folder() uses lstat, which sees a link and not a directory, so the trash counts as absent.
    // If it were followed, secret.jpg would be listed, and 365 days ahead it would be purged.
    fs.symlinkSync(outside, path.join(root, TRASH_FOLDER));
    expect(await trash.list()).toEqual([]);
    expect(await trash.purge(Date.now() + 365 * DAY)).toBe(0);
    expect(fs.existsSync(path.join(outside, 'secret.jpg'))).toBe(true);
  });
});
