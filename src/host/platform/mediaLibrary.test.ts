/*
 * Exercises MediaLibrary and resolveInside with Vitest against real folders and real database
 * files. One template library is built before the tests, and most tests copy it and open an empty
 * database of their own, so they may rename, delete and link files freely. The library scans the
 * copy into its catalog and answers listings from the last snapshot, so a test that changes the
 * disk behind its back must call load or rescanChanged before it looks again. Scan progress is
 * observed through onScan, with a hold point to freeze a scan midway, and changes to the listing
 * through onChange.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MediaKind } from '../../core/api/schemas.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { makeKnownLibrary, tempDir, writePhoto } from '../testing/fixtures.ts';
import {
  ALL_ALBUM_NAME,
  LibraryUnavailableError,
  MediaLibrary,
  ScanStoppedError,
  TRASH_FOLDER,
  type ScanState,
} from './mediaLibrary.ts';
import { PathEscapeError, resolveInside } from './paths.ts';

/**
 * Built once and only copied from afterwards; a test that wrote into it would change the counts
 * the others expect, such as the 10 items in all.
 */
let template: string;
beforeAll(async () => {
  template = tempDir('known');
  await makeKnownLibrary(template);
});

/**
 * Databases still to be closed. A test that opens a second one, as the restart test does, must
 * push it here itself.
 */
const open: Db[] = [];
function fresh(): { root: string; db: Db; dbFile: string } {
  const root = tempDir('lib');
  // A full copy per test, so removals and renames stay within that test.
  fs.cpSync(template, root, { recursive: true });
  // The database lies outside the library root. Its path is handed back so that a test can open
  // the same catalog again, as a restarted host would.
  const dbFile = path.join(tempDir('data'), 'kavra.db');
  const db = openDatabase(dbFile);
  open.push(db);
  return { root, db, dbFile };
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // to close.
  for (const db of open.splice(0)) db.close();
});

describe('media library over a folder', () => {
  it('lists the album of all items first, then one album per folder that holds media, with counts', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const albums = await lib.listAlbums();
    // The 10 is the sum of the folder albums below: 1 + 6 + 1 + 1 + 1.
    expect(albums[0]).toMatchObject({ name: ALL_ALBUM_NAME, isAll: true, assetCount: 10 });
    // The album of all items is left out because its relativePath is '' too, the same key as the
    // album of files lying directly in the root.
    const byPath = Object.fromEntries(albums.slice(1).map((a) => [a.relativePath, [a.name, a.assetCount]]));
    expect(byPath).toEqual({
      '': [path.basename(root), 1],
      Camera: ['Camera', 6],
      Pets: ['Pets', 1],
      Screenshots: ['Screenshots', 1],
      'Travel/Far': ['Far', 1],
    });
    expect(await lib.listAlbums(true)).toHaveLength(1);
  });

  it('reads dates and positions from EXIF and lists items newest first', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const items = await lib.allItems();
    // filter keeps the listing's order, so the titles compared next also check the sorting.
    const dated = items.filter((i) =>
      ['istanbul.jpg', 'munich.jpg', 'quito.jpg', 'away.jpg'].includes(i.title),
    );
    expect(dated.map((i) => i.title)).toEqual(['istanbul.jpg', 'munich.jpg', 'quito.jpg', 'away.jpg']);
    const istanbul = dated[0];
    // Months count from 0, so 5 is June. The expected value is built in local time, which means
    // the EXIF date is taken as local time as well.
    expect(istanbul?.createDateTime).toBe(new Date(2025, 5, 1, 10, 0, 0).getTime());
    // Three digits allow a difference of less than 0.0005 degrees.
    expect(istanbul?.latitude).toBeCloseTo(41.0082, 3);
    expect(istanbul?.longitude).toBeCloseTo(28.9784, 3);
    expect(istanbul?.camera).toBe('Kavra Test');
    expect(items.find((i) => i.title === 'screen.png')?.camera).toBe('');
    // A latitude of 0 is a real value here, on the equator. Only 0 for both coordinates stands for
    // no position, so the longitude is checked beside it.
    expect(dated[2]).toMatchObject({ latitude: 0 });
    expect(dated[2]?.longitude).toBeCloseTo(-78.4678, 3);
    expect(dated[3]?.latitude).toBeCloseTo(-33.8688, 3);
    const times = items.map((i) => i.createDateTime);
    // Sorts a copy, since sort works in place; sorting the array itself would compare it with
    // itself and pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('lists unreadable files with the facts the file system gives', async () => {
    const { root, db } = fresh();
    const items = await new MediaLibrary(root, db).allItems();
    for (const title of ['empty.jpg', 'notes.jpg', 'truncated.jpg']) {
      const item = items.find((i) => i.title === title);
      // The second argument names the file in the failure message, as the loop checks three of
      // them.
      expect(item, title).toBeDefined();
      expect(item?.type).toBe(MediaKind.image);
    }
    expect(items.find((i) => i.title === 'empty.jpg')).toMatchObject({ size: 0, width: 0, height: 0 });
    // A file whose name gives no media kind is passed over during the walk, while an unreadable
    // .jpg is still listed because its name is enough.
    expect(items.find((i) => i.title === 'readme.txt')).toBeUndefined();
  });

  it('keeps item ids across restarts and rescans, and gives a new file a new id', async () => {
    const { root, db, dbFile } = fresh();
    const first = new Map((await new MediaLibrary(root, db).allItems()).map((i) => [i.title, i.id]));
    // Stands for a restart: the new library object below has no catalog in memory, so the ids it
    // gives must come from the rows in the file.
    db.close();
    const db2 = openDatabase(dbFile);
    open.push(db2);
    const lib = new MediaLibrary(root, db2);
    const second = new Map((await lib.allItems()).map((i) => [i.title, i.id]));
    expect(second).toEqual(first);
    // One file comes and another goes before the same rescan. Their names differ, so they are not
    // matched as one moved file, and new.jpg needs an id of its own.
    await writePhoto(root, { path: 'Camera/new.jpg', date: '2026:01:01 00:00:00' });
    fs.rmSync(path.join(root, 'root.jpg'));
    // allItems would answer from the snapshot already loaded; load looks at the disk again.
    const third = await lib.load();
    const newId = third.items.find((i) => i.title === 'new.jpg')?.id;
    expect(newId).toBeDefined();
    // first still holds the id of the removed root.jpg, so this also checks that its id is not
    // handed on to the new file.
    expect([...first.values()]).not.toContain(newId);
    expect(third.items.find((i) => i.title === 'root.jpg')).toBeUndefined();
    expect(third.items.find((i) => i.title === 'cat.jpg')?.id).toBe(first.get('cat.jpg'));
  });

  it('moves items to the trash, where they are kept but never listed', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const cat = (await lib.allItems()).find((i) => i.title === 'cat.jpg');
    if (!cat) throw new Error('cat missing');
    // An id the library does not know is skipped without failing the call; only the ids really
    // moved come back.
    expect(await lib.moveToTrash([cat.id, 'no-such-id'])).toEqual([cat.id]);
    expect(fs.existsSync(path.join(root, TRASH_FOLDER, 'Pets', 'cat.jpg'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'Pets', 'cat.jpg'))).toBe(false);
    // The rescan matters: the trash lies inside the root, and the file must stay unlisted because
    // the walk skips names starting with a dot, not merely because its row was dropped.
    const after = await lib.load();
    expect(after.items.some((i) => i.title === 'cat.jpg')).toBe(false);
    // Albums are derived from the items, so the folder Pets, now empty but still on disk, has
    // none.
    expect(after.albums.some((a) => a.album.name === 'Pets')).toBe(false);
    expect(await lib.moveToTrash([cat.id])).toEqual([]);
  });

  it('deletes for good, and reports nothing for ids it does not know', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const munich = (await lib.allItems()).find((i) => i.title === 'munich.jpg');
    expect(await lib.delete(['999999'])).toEqual([]);
    // If the photo were not found, the empty id would delete nothing and the result [] would not
    // equal [undefined], so the test fails instead of passing by accident.
    expect(await lib.delete([munich?.id ?? ''])).toEqual([munich?.id]);
    expect(fs.existsSync(path.join(root, 'Camera', 'munich.jpg'))).toBe(false);
    expect(fs.readdirSync(root)).not.toContain(TRASH_FOLDER);
  });

  it('saves new images into "Kavra.AI" without ever overwriting, listed first', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const bytes = fs.readFileSync(path.join(root, 'Camera', 'munich.jpg'));
    const a = await lib.save('munich_KavraAI.jpg', bytes);
    const b = await lib.save('munich_KavraAI.jpg', Buffer.from(bytes));
    // Joined unchecked to root/Kavra.AI, this title would end up beside the root folder, which is
    // why the parent of root is searched for it below.
    const c = await lib.save('../../escape_KavraAI.jpg', bytes);
    expect([a.title, b.title]).toEqual(['munich_KavraAI.jpg', 'munich_KavraAI (2).jpg']);
    expect(a.relativePath).toBe('Kavra.AI');
    expect(c.relativePath).toBe('Kavra.AI');
    expect(fs.existsSync(path.join(root, 'Kavra.AI', c.title))).toBe(true);
    expect(fs.readdirSync(path.dirname(root)).some((f) => f.startsWith('escape'))).toBe(false);
    // A saved image is dated at the time of saving, and equal dates are ordered by the higher id,
    // so the last one saved comes first even within the same millisecond.
    expect((await lib.allItems())[0]?.id).toBe(c.id);
    await expect(lib.save('script.sh', bytes)).rejects.toThrow(/media file name/);
  });

  it('fails clearly for a library folder that does not exist', () => {
    const { db } = fresh();
    // The constructor itself throws, before any scan, so a plain function wraps it and nothing is
    // awaited.
    expect(() => new MediaLibrary('/no/such/folder', db)).toThrow(LibraryUnavailableError);
    expect(() => new MediaLibrary('/no/such/folder', db)).toThrow('/no/such/folder');
  });
});

/** A promise the test settles. */
function deferred() {
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when the object is returned.
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Resolves once the library's scan state satisfies `test` (checked now and at every change). */
function scanReaches(lib: MediaLibrary, test: (state: ScanState) => boolean): Promise<ScanState> {
  return new Promise((resolve) => {
    if (test(lib.scanState)) return resolve(lib.scanState);
    // The listener is not called during subscription, so stop is set by the time it is used.
    // Unsubscribing inside a notification is fine because the library loops over a copy of its
    // listeners.
    const stop = lib.onScan((state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}

describe('scan progress', () => {
  it('counts every item read, from the start to the end of each scan', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const seen: ScanState[] = [];
    lib.onScan((state) => seen.push(state));
    await lib.load();
    // The first scan reads every file anew; the second finds them unchanged in the catalog.
    await lib.load();
    // A scan of 10 items reports 12 states: one at the start, one per item, and one at the end.
    const scans = [seen.slice(0, 12), seen.slice(12)];
    for (const scan of scans) {
      expect(scan[0]).toEqual({ running: true, count: 0, error: null });
      expect(scan.slice(1, -1).map((s) => s.count)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(scan.at(-1)).toEqual({ running: false, count: 10, error: null });
    }
    expect(seen).toHaveLength(24);
    expect(lib.scanState).toEqual({ running: false, count: 10, error: null });
  });

  it('holds a scan at the hold point until it is released', async () => {
    const { root, db } = fresh();
    const hold = deferred();
    // The hold applies before the item at index 4, the fifth, is taken up, so exactly four items
    // can be counted before the release.
    const lib = new MediaLibrary(root, db, { scanHold: { after: 4, release: hold.promise } });
    let loaded = false;
    const load = lib.load().then((snapshot) => {
      loaded = true;
      return snapshot;
    });
    expect(await scanReaches(lib, (s) => s.count === 4)).toEqual({ running: true, count: 4, error: null });
    // However long it is given, a held scan reads no further.
    for (let i = 0; i < 20; i++) await nextTurn();
    // isLoaded stays false because the snapshot is only set at the end of a scan; a partial
    // listing is never offered.
    expect([lib.scanState.count, loaded, lib.isLoaded]).toEqual([4, false, false]);
    hold.release();
    expect((await load).items).toHaveLength(10);
    expect(lib.scanState).toEqual({ running: false, count: 10, error: null });
  });

  it('gives up a scan when stopped, and starts no other', async () => {
    const { root, db } = fresh();
    // This release never settles, so only stop can end the wait.
    const lib = new MediaLibrary(root, db, { scanHold: { after: 2, release: new Promise(() => {}) } });
    const load = lib.load();
    await scanReaches(lib, (s) => s.count === 2);
    await lib.stop();
    await expect(load).rejects.toThrow(ScanStoppedError);
    // The count stays at the 2 items read before the stop.
    expect(lib.scanState).toMatchObject({ running: false, count: 2, error: 'The library was stopped.' });
    // A stopped library refuses before it reports a start, so the state checked above is not
    // overwritten by this call.
    await expect(lib.load()).rejects.toThrow(ScanStoppedError);
    expect(lib.isLoaded).toBe(false);
  });

  it('reports a scan that fails, and succeeds again once the folder is back', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const away = `${root}-away`;
    fs.renameSync(root, away);
    await expect(lib.load()).rejects.toThrow(LibraryUnavailableError);
    // The message uses lib.root, the path with links resolved, which may differ from root where
    // the temporary folder is reached through a link.
    expect(lib.scanState).toEqual({
      running: false,
      count: 0,
      error: `The library folder does not exist: ${lib.root}`,
    });
    fs.renameSync(away, root);
    // The failed load is no longer pending, so the same library object starts a new scan instead
    // of returning the old rejection.
    expect((await lib.load()).items).toHaveLength(10);
    expect(lib.scanState.error).toBeNull();
  });

  it('lets the event loop turn between slices of a large folder', async () => {
    const { root, db } = fresh();
    fs.mkdirSync(path.join(root, 'Many'));
    for (let i = 0; i < 1500; i++) fs.writeFileSync(path.join(root, 'Many', `empty-${i}.jpg`), '');
    const lib = new MediaLibrary(root, db);
    await lib.load();
    // A rescan finds every file unchanged, so only the walk's own turns can let this run before it ends.
    const rescan = lib.load();
    // If the walk did not yield, this callback would only run after the scan had ended and would
    // see running as false.
    const midway = await new Promise<ScanState>((resolve) => setImmediate(() => resolve(lib.scanState)));
    await rescan;
    expect(midway.running).toBe(true);
    // 1500 empty files and the 10 of the template make 1510. With a turn every 128 entries, the
    // walk pauses at least 11 times on the way.
    expect(midway.count).toBeLessThan(1510);
    expect(lib.scanState.count).toBe(1510);
  });
});

describe('path containment', () => {
  it.each([
    ['..', '../outside.jpg'],
    ['nested ..', 'Camera/../../outside.jpg'],
    ['absolute', '/etc/passwd'],
    ['NUL', 'a\0.jpg'],
  ])('refuses %s', (_what, rel) => {
    // resolveInside is given a real path here because the library also passes its root with links
    // resolved.
    const root = fs.realpathSync(tempDir('contain'));
    expect(() => resolveInside(root, rel)).toThrow(PathEscapeError);
  });

  it('takes a backslash for a character of a name, not a separator', () => {
    const root = fs.realpathSync(tempDir('contain'));
    // Holds where the slash is the only separator: the whole string is then one odd file name, not
    // a step up. The next check does the same for a name that merely begins with two dots.
    expect(resolveInside(root, '..\\outside.jpg')).toBe(path.join(root, '..\\outside.jpg'));
    expect(resolveInside(root, '..x.jpg')).toBe(path.join(root, '..x.jpg'));
    fs.mkdirSync(path.join(root, 'Camera'));
    expect(resolveInside(root, 'Camera/a\\b.jpg')).toBe(path.join(root, 'Camera', 'a\\b.jpg'));
  });

  it('refuses a symlink that points outside, and never lists it', async () => {
    const { root, db } = fresh();
    const outside = tempDir('outside');
    await writePhoto(outside, { path: 'secret.jpg', date: '2020:01:01 00:00:00' });
    fs.symlinkSync(path.join(outside, 'secret.jpg'), path.join(root, 'link.jpg'));
    fs.symlinkSync(outside, path.join(root, 'linked-folder'));
    const real = fs.realpathSync(root);
    expect(() => resolveInside(real, 'link.jpg')).toThrow(PathEscapeError);
    const items = await new MediaLibrary(root, db).allItems();
    // The two titles cover the two links: link.jpg would come from the linked file, secret.jpg
    // from walking into the linked folder.
    expect(items.some((i) => i.title === 'link.jpg' || i.title === 'secret.jpg')).toBe(false);
  });
});

describe('deleting or trashing a link', () => {
  type Mode = 'delete' | 'trash';
  const remove = (lib: MediaLibrary, mode: Mode, ids: string[]) =>
    mode === 'delete' ? lib.delete(ids) : lib.moveToTrash(ids);

  /** The folder of an item as listed, or undefined when it is not listed. */
  const listedAt = (items: { title: string; relativePath: string }[], title: string) =>
    items.find((i) => i.title === title)?.relativePath;

  // The last column is the text stored in the link. It is relative to the folder Links, where the
  // link lies, hence the leading "..".
  it.each<[string, Mode, string, string]>([
    ['a listed photo', 'delete', 'Camera/munich.jpg', '../Camera/munich.jpg'],
    ['a listed photo', 'trash', 'Camera/munich.jpg', '../Camera/munich.jpg'],
    ['a file in a dot-folder', 'delete', '.hidden/secret.jpg', '../.hidden/secret.jpg'],
    ['a file in a dot-folder', 'trash', '.hidden/secret.jpg', '../.hidden/secret.jpg'],
  ])('removes a link to %s (%s) and leaves its target', async (_what, mode, target, linkTarget) => {
    const { root, db } = fresh();
    // Written only for the dot-folder cases. The walk skips the file itself, yet lists the link to
    // it, since the link has a plain name and its target lies inside the library.
    if (target.startsWith('.hidden/')) await writePhoto(root, { path: target, date: '2019:02:02 02:02:02' });
    fs.mkdirSync(path.join(root, 'Links'));
    fs.symlinkSync(linkTarget, path.join(root, 'Links', 'link.jpg'));
    const targetFile = path.join(root, ...target.split('/'));
    const bytes = fs.readFileSync(targetFile);
    const targetTitle = path.basename(target);
    const lib = new MediaLibrary(root, db);
    const before = await lib.allItems();
    const link = before.find((i) => i.title === 'link.jpg');
    if (!link) throw new Error('the link is not listed');
    const targetAt = listedAt(before, targetTitle);

    expect(await remove(lib, mode, [link.id])).toEqual([link.id]);

    expect(fs.readFileSync(targetFile)).toEqual(bytes);
    // existsSync follows links, but the target was just read and is still there, so false can only
    // mean that the link itself is gone.
    expect(fs.existsSync(path.join(root, 'Links', 'link.jpg'))).toBe(false);
    // lstat looks at the link itself. Its relative text now points to a path under the trash
    // folder where nothing lies, so a check that followed it would find no file.
    if (mode === 'trash')
      expect(fs.lstatSync(path.join(root, TRASH_FOLDER, 'Links', 'link.jpg')).isSymbolicLink()).toBe(true);
    // Listed where it was (or, in a dot-folder, still not listed), now and after a rescan.
    for (const items of [await lib.allItems(), (await lib.load()).items]) {
      expect(listedAt(items, 'link.jpg')).toBeUndefined();
      expect(listedAt(items, targetTitle)).toBe(targetAt);
    }
    // Pins the earlier value, so that the comparisons in the loop cannot pass merely because both
    // sides are undefined by mistake.
    expect(targetAt).toBe(target.startsWith('.') ? undefined : 'Camera');
    // Still 6, as in the template: the target keeps its place in the album and the link, listed
    // under Links, never counted there.
    if (targetAt) expect(await lib.countItems(albumOf(await lib.listAlbums(), 'Camera'))).toBe(6);
  });

  it.each<Mode>(['delete', 'trash'])(
    '%s: a file reached through a linked folder is not touched',
    async (mode) => {
      const { root, db } = fresh();
      const lib = new MediaLibrary(root, db);
      // The id is taken before the folders are swapped, so the library acts on a listing that no
      // longer matches the disk.
      const cat = (await lib.allItems()).find((i) => i.title === 'cat.jpg');
      if (!cat) throw new Error('cat missing');
      // The item's folder is replaced by a link to another folder holding a file of the same name.
      const outside = tempDir('outside');
      await writePhoto(outside, { path: 'cat.jpg' });
      fs.renameSync(path.join(root, 'Pets'), path.join(root, 'Pets-moved'));
      fs.symlinkSync(outside, path.join(root, 'Pets'));
      // The folder is resolved anew at the time of removal. Pets now leads outside the root, so
      // the item counts as gone and its id is not returned.
      expect(await remove(lib, mode, [cat.id])).toEqual([]);
      expect(fs.existsSync(path.join(outside, 'cat.jpg'))).toBe(true);
    },
  );

  it('never moves anything out of the library through a trash folder that is a link', async () => {
    const { root, db } = fresh();
    const outside = tempDir('outside');
    fs.symlinkSync(outside, path.join(root, TRASH_FOLDER));
    const lib = new MediaLibrary(root, db);
    const cat = (await lib.allItems()).find((i) => i.title === 'cat.jpg');
    if (!cat) throw new Error('cat missing');
    // Making the trash folder finds an entry already there, and lstat shows a link instead of a
    // folder. The move is given up for this item, and its id is left out of the result.
    expect(await lib.moveToTrash([cat.id])).toEqual([]);
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.existsSync(path.join(root, 'Pets', 'cat.jpg'))).toBe(true);
    expect(listedAt(await lib.allItems(), 'cat.jpg')).toBe('Pets');
  });
});

function albumOf(albums: { id: string; relativePath: string; isAll: boolean }[], folder: string): string {
  // The album of all items is excluded because its relativePath '' would otherwise match a request
  // for the root folder.
  const album = albums.find((a) => !a.isAll && a.relativePath === folder);
  if (!album) throw new Error(`no album for ${folder}`);
  return album.id;
}

describe('rescans for the watcher', () => {
  it('reads a file still being written only once its size and mtime stay the same', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    await lib.load();
    const file = path.join(root, 'Camera', 'copying.jpg');
    const whole = fs.readFileSync(path.join(root, 'Camera', 'istanbul.jpg'));
    // A copy in progress: 100 bytes with an mtime of now, which is within the 2000 ms during which
    // a file may still be growing.
    fs.writeFileSync(file, whole.subarray(0, 100));
    const listed = async () => (await lib.allItems()).find((i) => i.title === 'copying.jpg');
    expect(await lib.rescanChanged()).toBe(true);
    expect(await listed()).toBeUndefined();
    fs.writeFileSync(file, whole);
    // The size differs from the last look, so the file is put off again, although it is whole by
    // now.
    expect(await lib.rescanChanged()).toBe(true);
    expect(await listed()).toBeUndefined();
    // Size and mtime equal those of the previous look, so the file is read in this scan and
    // nothing is left waiting.
    expect(await lib.rescanChanged()).toBe(false);
    expect(await listed()).toMatchObject({ size: whole.length, width: 120, height: 80 });
  });

  it('keeps the ids of files in a renamed folder, and tells what is new', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    await lib.load();
    const before = (await lib.allItems()).filter((i) => i.relativePath === 'Camera');
    const added: string[][] = [];
    lib.onChange((items) => added.push(items.map((i) => i.title)));
    fs.renameSync(path.join(root, 'Camera'), path.join(root, 'Phone'));
    await writePhoto(root, { path: 'Phone/new.jpg', date: '2020:01:01 00:00:00' });
    // The old mtime makes the file count as fully written. With a fresh one this single rescan
    // would leave it for later and report nothing as added.
    fs.utimesSync(path.join(root, 'Phone', 'new.jpg'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    await lib.rescanChanged();
    const after = await lib.allItems();
    for (const item of before) {
      // Renaming the folder keeps each file's name, size and mtime, and by these three a vanished
      // row is matched to its new path, keeping its id.
      expect(after.find((i) => i.id === item.id)).toMatchObject({ relativePath: 'Phone', title: item.title });
    }
    expect(after.some((i) => i.relativePath === 'Camera')).toBe(false);
    // One call with one title: the moved files are not announced as new.
    expect(added).toEqual([['new.jpg']]);
  });

  it('tells apart a known file read anew from a new one, keeping its id', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    await lib.load();
    const known = (await lib.allItems()).find((i) => i.relativePath === 'Camera')!;
    const told: { added: string[]; reread: string[] }[] = [];
    lib.onChange((added, reread) =>
      told.push({ added: added.map((i) => i.title), reread: reread.map((i) => i.id) }),
    );
    const file = path.join(root, 'Camera', known.title);
    // 16 more bytes make the size differ from the catalog row, so the file is read anew; the old
    // mtime set next keeps it from being put off as still being written.
    fs.appendFileSync(file, Buffer.alloc(16));
    fs.utimesSync(file, new Date(2020, 0, 2), new Date(2020, 0, 2));
    await lib.rescanChanged();
    // The path was already in the catalog, so the file is reported as reread, and its row is
    // updated in place, which keeps the id.
    expect(told).toEqual([{ added: [], reread: [known.id] }]);
  });
});
