import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MediaKind } from '../../core/api/schemas.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { makeKnownLibrary, tempDir, writePhoto } from '../testing/fixtures.ts';
import { ALL_ALBUM_NAME, LibraryUnavailableError, MediaLibrary, TRASH_FOLDER } from './mediaLibrary.ts';
import { PathEscapeError, resolveInside } from './paths.ts';

let template: string;
beforeAll(async () => {
  template = tempDir('known');
  await makeKnownLibrary(template);
});

const open: Db[] = [];
function fresh(): { root: string; db: Db; dbFile: string } {
  const root = tempDir('lib');
  fs.cpSync(template, root, { recursive: true });
  const dbFile = path.join(tempDir('data'), 'kavra.db');
  const db = openDatabase(dbFile);
  open.push(db);
  return { root, db, dbFile };
}
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

describe('media library over a folder', () => {
  it('lists the album of all items first, then one album per folder that holds media, with counts', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const albums = await lib.listAlbums();
    expect(albums[0]).toMatchObject({ name: ALL_ALBUM_NAME, isAll: true, assetCount: 10 });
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
    const dated = items.filter((i) =>
      ['istanbul.jpg', 'munich.jpg', 'quito.jpg', 'away.jpg'].includes(i.title),
    );
    expect(dated.map((i) => i.title)).toEqual(['istanbul.jpg', 'munich.jpg', 'quito.jpg', 'away.jpg']);
    const istanbul = dated[0];
    expect(istanbul?.createDateTime).toBe(new Date(2025, 5, 1, 10, 0, 0).getTime());
    expect(istanbul?.latitude).toBeCloseTo(41.0082, 3);
    expect(istanbul?.longitude).toBeCloseTo(28.9784, 3);
    expect(istanbul?.camera).toBe('Kavra Test');
    expect(items.find((i) => i.title === 'screen.png')?.camera).toBe('');
    expect(dated[2]).toMatchObject({ latitude: 0 });
    expect(dated[2]?.longitude).toBeCloseTo(-78.4678, 3);
    expect(dated[3]?.latitude).toBeCloseTo(-33.8688, 3);
    const times = items.map((i) => i.createDateTime);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('lists unreadable files with the facts the file system gives', async () => {
    const { root, db } = fresh();
    const items = await new MediaLibrary(root, db).allItems();
    for (const title of ['empty.jpg', 'notes.jpg', 'truncated.jpg']) {
      const item = items.find((i) => i.title === title);
      expect(item, title).toBeDefined();
      expect(item?.type).toBe(MediaKind.image);
    }
    expect(items.find((i) => i.title === 'empty.jpg')).toMatchObject({ size: 0, width: 0, height: 0 });
    expect(items.find((i) => i.title === 'readme.txt')).toBeUndefined();
  });

  it('keeps item ids across restarts and rescans, and gives a new file a new id', async () => {
    const { root, db, dbFile } = fresh();
    const first = new Map((await new MediaLibrary(root, db).allItems()).map((i) => [i.title, i.id]));
    db.close();
    const db2 = openDatabase(dbFile);
    open.push(db2);
    const lib = new MediaLibrary(root, db2);
    const second = new Map((await lib.allItems()).map((i) => [i.title, i.id]));
    expect(second).toEqual(first);
    await writePhoto(root, { path: 'Camera/new.jpg', date: '2026:01:01 00:00:00' });
    fs.rmSync(path.join(root, 'root.jpg'));
    const third = await lib.load();
    const newId = third.items.find((i) => i.title === 'new.jpg')?.id;
    expect(newId).toBeDefined();
    expect([...first.values()]).not.toContain(newId);
    expect(third.items.find((i) => i.title === 'root.jpg')).toBeUndefined();
    expect(third.items.find((i) => i.title === 'cat.jpg')?.id).toBe(first.get('cat.jpg'));
  });

  it('moves items to the trash, where they are kept but never listed', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const cat = (await lib.allItems()).find((i) => i.title === 'cat.jpg');
    if (!cat) throw new Error('cat missing');
    expect(await lib.moveToTrash([cat.id, 'no-such-id'])).toEqual([cat.id]);
    expect(fs.existsSync(path.join(root, TRASH_FOLDER, 'Pets', 'cat.jpg'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'Pets', 'cat.jpg'))).toBe(false);
    const after = await lib.load();
    expect(after.items.some((i) => i.title === 'cat.jpg')).toBe(false);
    expect(after.albums.some((a) => a.album.name === 'Pets')).toBe(false);
    expect(await lib.moveToTrash([cat.id])).toEqual([]);
  });

  it('deletes for good, and reports nothing for ids it does not know', async () => {
    const { root, db } = fresh();
    const lib = new MediaLibrary(root, db);
    const munich = (await lib.allItems()).find((i) => i.title === 'munich.jpg');
    expect(await lib.delete(['999999'])).toEqual([]);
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
    const c = await lib.save('../../escape_KavraAI.jpg', bytes);
    expect([a.title, b.title]).toEqual(['munich_KavraAI.jpg', 'munich_KavraAI (2).jpg']);
    expect(a.relativePath).toBe('Kavra.AI');
    expect(c.relativePath).toBe('Kavra.AI');
    expect(fs.existsSync(path.join(root, 'Kavra.AI', c.title))).toBe(true);
    expect(fs.readdirSync(path.dirname(root)).some((f) => f.startsWith('escape'))).toBe(false);
    expect((await lib.allItems())[0]?.id).toBe(c.id);
    await expect(lib.save('script.sh', bytes)).rejects.toThrow(/media file name/);
  });

  it('fails clearly for a library folder that does not exist', () => {
    const { db } = fresh();
    expect(() => new MediaLibrary('/no/such/folder', db)).toThrow(LibraryUnavailableError);
    expect(() => new MediaLibrary('/no/such/folder', db)).toThrow('/no/such/folder');
  });
});

describe('path containment', () => {
  it.each([
    ['..', '../outside.jpg'],
    ['nested ..', 'Camera/../../outside.jpg'],
    ['absolute', '/etc/passwd'],
    ['backslash', '..\\outside.jpg'],
    ['NUL', 'a\0.jpg'],
  ])('refuses %s', (_what, rel) => {
    const root = fs.realpathSync(tempDir('contain'));
    expect(() => resolveInside(root, rel)).toThrow(PathEscapeError);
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
    expect(items.some((i) => i.title === 'link.jpg' || i.title === 'secret.jpg')).toBe(false);
  });
});
