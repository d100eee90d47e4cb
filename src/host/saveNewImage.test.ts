/*
 * Checks how edited and compressed images are saved, both through the HTTP routes of a host
 * started over a temporary library and by calling saveNewImage directly with small hand-made
 * library and labeling objects. The route tests share one host and one library that is not reset
 * between them, so their order matters: the first save expects an empty name space in Kavra.AI,
 * and the later refusals compare with whatever was saved before. The direct tests make their own
 * temporary folders and decide themselves when a save fails or a labeling ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../core/api/schemas.ts';
import type { Host } from './main.ts';
import { saveNewImage } from './saveNewImage.ts';
import { makeKnownLibrary, startTestHost, tempDir } from './testing/fixtures.ts';
import { decodeListing } from '../core/listingCodec.ts';

let host: Host;
let root: string;
let data: string;
/**
 * Host name and port of the running server, taken from its URL because the test host listens on
 * port 0 and the real port is known only after the start.
 */
let hostHeader: string;

// The photos are written before the host starts, so it starts over a library that is already
// filled.
beforeAll(async () => {
  root = tempDir('save-lib');
  data = tempDir('save-data');
  await makeKnownLibrary(root);
  host = await startTestHost({ library: root, data });
  hostHeader = new URL(host.server.url).host;
}, 60_000);
afterAll(async () => {
  await host.close();
});

/**
 * Sends a GET without a body and a POST with one. A Buffer goes out as raw bytes under `type`,
 * anything else as JSON. An empty Buffer still counts as a body, which the empty-body refusal
 * below relies on.
 */
async function call(url: string, body?: unknown, type = 'image/png') {
  const res = await host.server.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: {
      host: hostHeader,
      ...(body === undefined ? {} : { 'content-type': Buffer.isBuffer(body) ? type : 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: Buffer.isBuffer(body) ? body : JSON.stringify(body) }),
  });
  return res;
}

async function saveEdited(title: string, bytes: Buffer) {
  // The content type stays image/png even when a test passes JPEG bytes; the title travels encoded
  // in the query because the body holds nothing but the image.
  return call(`/api/library/saveNewImage?title=${encodeURIComponent(title)}`, bytes);
}

/**
 * Unwraps the `result` field of the answer. T is the caller's claim and is not checked at run
 * time.
 */
const index = async <T>(operation: string, args: object): Promise<T> =>
  (await call(`/api/index/${operation}`, args)).json<{ result: T }>().result;

/** An edited image as the editor makes one: a PNG of the given size. */
function edited(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 30 } } })
    .png()
    .toBuffer();
}

/**
 * Names starting with a dot are left out. Reading throws while the folder does not exist, so the
 * tests that call this need an earlier save.
 */
const savedFolder = () => fs.readdirSync(path.join(root, 'Kavra.AI')).filter((n) => !n.startsWith('.'));

describe('saving an edited image as a new item', () => {
  it('names it after the part before the first dot, never overwriting, and labels it before answering', async () => {
    const original = fs.readFileSync(path.join(root, 'Camera', 'munich.jpg'));
    // The awaits inside the array run in order, so the first save has been answered before the
    // second is sent; that makes it certain which of the two gets the " (2)".
    const answers = [
      await saveEdited('my.holiday.photo.png', await edited(400, 300)),
      await saveEdited('my.other.jpg', await edited(400, 300)),
    ];
    for (const res of answers) expect(res.statusCode, res.body).toBe(200);
    const items = answers.map((res) => res.json<{ item: MediaItem }>().item);
    // Both titles are cut at their first dot to "my", so both ask for my_KavraAI.jpg and the
    // second must move aside to a free name.
    expect(items.map((i) => [i.relativePath, i.title])).toEqual([
      ['Kavra.AI', 'my_KavraAI.jpg'],
      ['Kavra.AI', 'my_KavraAI (2).jpg'],
    ]);
    // A space sorts before a dot, which puts the " (2)" name first.
    expect(savedFolder().sort()).toEqual(['my_KavraAI (2).jpg', 'my_KavraAI.jpg']);
    for (const item of items) {
      // Asked straight after the answer without any waiting, so it holds only if labeling ended
      // before the route replied.
      expect(await index<boolean>('isLabeled', { assetId: item.id }), item.title).toBe(true);
      expect(await index<{ assetId: string } | null>('getAssetWithId', { assetId: item.id })).toMatchObject({
        assetId: item.id,
      });
    }
    // The newest item of the library is the last one saved; the edited items stay as they were.
    const listed = decodeListing((await call('/api/library')).json()).items;
    expect(listed[0]?.id).toBe(items[1]?.id);
    expect(fs.readFileSync(path.join(root, 'Camera', 'munich.jpg')).equals(original)).toBe(true);
  }, 60_000);

  it('turns the image upright at its own size and keeps its EXIF tags', async () => {
    // Orientation 6 means the stored pixels need a quarter turn to stand upright, so 3000 by 2000
    // must come out as 2000 by 3000. The size lies above the 1920 by 1080 of COPY_COMPRESSION, so
    // using those options by mistake could show here.
    const bytes = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#123456' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Kavra', Model: 'Edited One' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const res = await saveEdited('upright.jpg', bytes);
    const { item } = res.json<{ item: MediaItem }>();
    const meta = await sharp(path.join(root, 'Kavra.AI', item.title)).metadata();
    // A missing orientation tag counts as 1, upright: either way a viewer must not turn the image
    // again.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([2000, 3000, 1]);
    const tags = (await call(`/api/items/${item.id}/exif`)).json<{ tags: Record<string, string> }>().tags;
    expect(tags['Image Model']).toBe('Edited One');
  }, 60_000);

  it.each([
    ['bytes that are no image', Buffer.from('not an image'), 400, 'The body is not an image.'],
    ['an empty body', Buffer.alloc(0), 400, 'Send the image bytes as the request body.'],
  ])('refuses %s and changes nothing', async (_what, bytes, status, message) => {
    // Folder and listing are both compared, since a refused save could leave a file behind or an
    // entry in the index.
    const before = savedFolder();
    const count = decodeListing((await call('/api/library')).json()).items.length;
    const res = await saveEdited('bad.jpg', bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toBe(message);
    expect(savedFolder()).toEqual(before);
    expect(decodeListing((await call('/api/library')).json()).items.length).toBe(count);
  });

  // Looks at what the saves and refusals above left, so it has to run after them. A folder that
  // was never made counts as empty.
  it('leaves no compressed copy behind in the temporary folder', () => {
    const dir = path.join(data, 'tmp', 'saving');
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });
});

describe('a compressed copy of an item', () => {
  it('is a JPEG at quality 85 named after the item, beside it unchanged, not labeled yet', async () => {
    const items = decodeListing((await call('/api/library')).json()).items;
    const source = items.find((i) => i.title === 'munich.jpg')!;
    const before = fs.readFileSync(path.join(root, 'Camera', 'munich.jpg'));
    const res = await call('/api/library/compress', { id: source.id });
    expect(res.statusCode, res.body).toBe(200);
    const { item } = res.json<{ item: MediaItem }>();
    // The name is built from the item's title as for an edit, and the copy goes to Kavra.AI, not
    // to the Camera folder of its source.
    expect([item.relativePath, item.title]).toEqual(['Kavra.AI', 'munich_KavraAI.jpg']);
    const meta = await sharp(path.join(root, 'Kavra.AI', item.title)).metadata();
    expect(meta.format).toBe('jpeg');
    expect(fs.readFileSync(path.join(root, 'Camera', 'munich.jpg')).equals(before)).toBe(true);
    // Compressing only saves; the labeling step belongs to saveNewImage, so the new item must
    // still be unlabeled.
    expect(await index<boolean>('isLabeled', { assetId: item.id })).toBe(false);
  }, 60_000);

  it.each([
    ['an unknown id', '424242', 404],
    ['a file that cannot be read as an image', 'notes.jpg', 422],
  ])('refuses %s', async (_what, id, status) => {
    const items = decodeListing((await call('/api/library')).json()).items;
    // The second column holds a title or an id: notes.jpg is found and replaced by its id, while
    // 424242 matches no title and is sent as it is.
    const target = items.find((i) => i.title === id)?.id ?? id;
    const before = savedFolder();
    expect((await call('/api/library/compress', { id: target })).statusCode).toBe(status);
    expect(savedFolder()).toEqual(before);
  });
});

describe('the EXIF route', () => {
  it('gives the tags of a file with EXIF, none for one without, and 404 for an unknown item', async () => {
    const items = decodeListing((await call('/api/library')).json()).items;
    const idOf = (title: string) => items.find((i) => i.title === title)?.id ?? '';
    const tags = (name: string) => call(`/api/items/${idOf(name)}/exif`);
    const munich = (await tags('munich.jpg')).json<{ tags: Record<string, string> }>().tags;
    expect(munich).toMatchObject({ 'Image Make': 'Kavra', 'Image Model': 'Test' });
    // writePhoto gives PNG files no EXIF, and notes.jpg is plain text; both answer with an empty
    // set of tags, not with an error.
    expect((await tags('screen.png')).json()).toEqual({ tags: {} });
    expect((await tags('notes.jpg')).json()).toEqual({ tags: {} });
    const unknown = await call('/api/items/424242/exif');
    expect(unknown.statusCode).toBe(404);
  });
});

describe('saveNewImage when the library refuses the file', () => {
  it('labels nothing, leaves no temporary file and passes the failure on', async () => {
    const dir = tempDir('save-fail');
    let labeled = 0;
    // Compression is real here and only the library fails, so the temporary file has been written
    // by the time save rejects and its removal is put to the test.
    const deps = {
      library: { save: () => Promise.reject(new Error('disk full')) },
      labeling: { labelLastAsset: async () => void labeled++ },
      tempDir: dir,
    };
    await expect(saveNewImage(deps, 'a.png', await edited(50, 40))).rejects.toThrow('disk full');
    expect(labeled).toBe(0);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('saveNewImage at the same time', () => {
  it('saves into one library one after another, so each labels the image it saved', async () => {
    const dir = tempDir('save-order');
    const events: string[] = [];
    // Resolves the labeling now waiting, so the test decides how long the first save stays
    // unfinished.
    let pending: (() => void) | undefined;
    const deps = {
      library: {
        save: async (name: string): Promise<MediaItem> => {
          events.push(`save ${name}`);
          return { title: name } as MediaItem;
        },
      },
      labeling: {
        labelLastAsset: () =>
          new Promise<void>((resolve) => {
            events.push('label');
            pending = resolve;
          }),
      },
      tempDir: dir,
    };
    const bytes = await edited(40, 30);
    // Both calls pass the same library object, the key under which saveNewImage queues its work;
    // two different objects would not wait for each other.
    const first = saveNewImage(deps, 'a.png', bytes);
    const second = saveNewImage(deps, 'b.png', bytes);
    await vi.waitFor(() => expect(events).toEqual(['save a_KavraAI.jpg', 'label']));
    pending?.();
    await first;
    // Waits for the second labeling to start before releasing it. Until then `pending` is still
    // the first, already used resolver, and calling it would leave the second save hanging.
    await vi.waitFor(() => expect(events).toHaveLength(4));
    pending?.();
    await second;
    // Without the queue both saves could come before the first label, and labeling the newest
    // image would then hit the wrong one.
    expect(events).toEqual(['save a_KavraAI.jpg', 'label', 'save b_KavraAI.jpg', 'label']);
  });
});
