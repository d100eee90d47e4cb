// The handlers of the API routes in src/core/api/routes.ts. Input is checked against the route's
// schemas before a handler runs; bad input gets a 4xx and changes nothing. Handlers throw on
// failure, and errors.ts decides the status.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { routes } from '../../core/api/routes.ts';
import { EVENT_LIBRARY, EVENT_SCANNED_PERCENT, MediaKind } from '../../core/api/schemas.ts';
import type { HostContext } from '../context.ts';
import { COPY_COMPRESSION, saveCompressedImage, saveNewImage } from '../saveNewImage.ts';
import { readExifTags } from '../platform/exif.ts';
import { MediaLibrary, NotFoundError } from '../platform/mediaLibrary.ts';
import { checkForUpdate } from '../platform/updateCheck.ts';
import { HttpError } from './errors.ts';
import type { EventHub } from './events.ts';
import { registerIndexRoutes } from './indexRoutes.ts';
import { ListingCache, matchesEtag, pickEncoding } from './listing.ts';
import { sendThumbnail } from './thumbnailReply.ts';
import { registerTrashRoutes } from './trashRoutes.ts';
import { Upload, acceptUploads, checkImage } from './upload.ts';
import { serve, type Guard, type Handler, type TypedApp } from './serve.ts';

/** The size of a file in bytes; 0 when there is none. */
async function fileSize(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

export function registerRoutes(app: TypedApp, ctx: HostContext, events: EventHub): void {
  const { library, permission, scannedPercent } = ctx;

  /** Library routes answer only once access to the library was granted, and once it is loaded. */
  const requireAccess: Guard = async () => {
    if (!permission.isGranted())
      throw new HttpError(403, 'Access to the photo library has not been granted.');
    await ctx.libraryLoaded();
  };
  const guarded = { guard: requireAccess };

  // Progress can change thousands of times a second over an indexed library: the stream carries
  // at most one value per 100 ms, always the latest, and 100 at once.
  let progressTimer: NodeJS.Timeout | null = null;
  scannedPercent.listen((value) => {
    if (value >= 100) {
      if (progressTimer) clearTimeout(progressTimer);
      progressTimer = null;
      events.send(EVENT_SCANNED_PERCENT, String(value));
    } else if (!progressTimer) {
      progressTimer = setTimeout(() => {
        progressTimer = null;
        events.send(EVENT_SCANNED_PERCENT, String(scannedPercent.value));
      }, 100);
    }
  });

  serve(app, routes.health, async () => ({
    ok: true as const,
    version: ctx.version,
    libraryLoaded: library.isLoaded,
    libraryItems: library.isLoaded ? (await library.allItems()).length : 0,
    scannedPercent: scannedPercent.value,
    objectsPassRunning: ctx.labeling.objectPass?.isRunning ?? false,
  }));

  serve(app, routes.device, async () => ({
    sdkInt: ctx.deleteMode === 'trash' ? 33 : 30,
    appName: 'Kavra.AI Gallery',
    version: ctx.version,
    libraryFolder: library.root,
  }));

  // The library's path tells of the machine: only for a page that was granted access.
  serve(
    app,
    routes.about,
    async () => ({
      libraryFolder: library.root,
      libraryItems: (await library.allItems()).length,
      indexBytes: (await Promise.all([ctx.db.name, `${ctx.db.name}-wal`].map(fileSize))).reduce(
        (sum, size) => sum + size,
        0,
      ),
    }),
    guarded,
  );

  serve(app, routes.permission, async () => ({ status: permission.status() }));

  serve(app, routes.update, async () => checkForUpdate(ctx.version, ctx.updateFeed));

  serve(app, routes.requestPermission, async (req) => ({ status: permission.set(req.body.answer) }));

  serve(app, routes.setPermission, async (req) => ({ status: permission.set(req.body.status) }));

  serve(app, routes.events, (_req, reply) => {
    reply.hijack();
    events.attach(reply.raw, [{ event: EVENT_SCANNED_PERCENT, data: String(scannedPercent.value) }]);
  });

  // The listing is answered from the library's snapshot (kept by the scans and the watcher, never
  // by walking the folder here): encoded once per snapshot, compressed once per encoding, and an
  // unchanged listing is a 304 for a client that has it.
  const listings = new ListingCache();
  serve(
    app,
    routes.library,
    async (req, reply) => {
      const snapshot = await library.current();
      const listing = listings.get(snapshot, snapshot.version, () => {
        const all = snapshot.albums.find((a) => a.album.isAll);
        return {
          albums: library.albumsOf(snapshot, 'common'),
          items: all ? MediaLibrary.ofKinds(all.items, 'common') : [],
        };
      });
      reply.header('Cache-Control', 'no-cache');
      reply.header('ETag', listing.etag);
      reply.header('Vary', 'Accept-Encoding');
      // The answer is bytes made beforehand, not the schema's object: sent through the untyped reply.
      const sent = reply as unknown as FastifyReply;
      if (matchesEtag(req.headers['if-none-match'], listing.etag)) return sent.code(304).send();
      const encoding = pickEncoding(req.headers['accept-encoding']);
      const body = await listing.body(encoding);
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return sent.type('application/json; charset=utf-8').send(body);
    },
    guarded,
  );

  serve(
    app,
    routes.albumItems,
    async (req) => {
      const { start = 0, end = Number.MAX_SAFE_INTEGER, type = 'common' } = req.query;
      return { items: await library.listItems(req.params.id, start, end, type) };
    },
    guarded,
  );

  serve(
    app,
    routes.albumCount,
    async (req) => ({ count: await library.countItems(req.params.id, req.query.type ?? 'common') }),
    guarded,
  );

  serve(
    app,
    routes.albumNewest,
    async (req) => {
      const items = await library.listItems(req.params.id, 0, Number.MAX_SAFE_INTEGER);
      let newest: (typeof items)[number] | null = null;
      // The first of equal dates wins, as with a stable sort latest first.
      for (const item of items) if (!newest || item.modifiedDateTime > newest.modifiedDateTime) newest = item;
      return { item: newest };
    },
    guarded,
  );

  serve(
    app,
    routes.item,
    async (req) => {
      const item = await library.facts(req.params.id);
      if (!item) throw new NotFoundError('No such item');
      return item;
    },
    guarded,
  );

  serve(
    app,
    routes.itemPosition,
    async (req) => {
      const { id } = req.params;
      const fromFile = req.query.source === 'file';
      const position = fromFile ? await library.positionFromFile(id) : await library.storedPosition(id);
      if (!position) throw new NotFoundError('No such item');
      return position;
    },
    guarded,
  );

  /** The item and its file; a 404 when either is gone. */
  const fileOf = async (id: string) => {
    const found = await library.file(id);
    if (!found) throw new NotFoundError('No such item, or its file is gone');
    return found;
  };

  serve(
    app,
    routes.compressItem,
    async (req) => {
      const { item, path: source } = await fileOf(req.body.id);
      if (item.type !== MediaKind.image) throw new HttpError(400, 'Only images can be compressed.');
      const tempDir = path.join(ctx.dataDir, 'tmp', 'saving');
      const saved = await saveCompressedImage({ library, tempDir }, item.title, source, COPY_COMPRESSION);
      changed();
      return { item: saved };
    },
    guarded,
  );

  serve(
    app,
    routes.itemExif,
    async (req) => ({ tags: await readExifTags((await fileOf(req.params.id)).path) }),
    guarded,
  );

  serve(
    app,
    routes.thumbnail,
    async (req, reply) => {
      const { item, path: file } = await fileOf(req.params.id);
      return sendThumbnail(ctx, reply, item, file, req.query);
    },
    guarded,
  );

  // The original file and the viewer's full-size image are the same bytes.
  const sendItemFile: Handler<typeof routes.file> = async (req, reply) => {
    const found = await fileOf(req.params.id);
    reply.header('Cache-Control', 'private, no-cache');
    return reply.type(found.item.mimeType).sendFile(path.relative(library.root, found.path), library.root, {
      dotfiles: 'deny',
      acceptRanges: true,
      etag: true,
      lastModified: true,
    });
  };
  serve(app, routes.file, sendItemFile, guarded);
  serve(app, routes.full, sendItemFile, guarded);

  const changed = () => events.send(EVENT_LIBRARY, 'changed');

  /** Deletion and trashing alike: the ids actually removed, and the other apps told when any were. */
  const removing =
    (remove: (ids: string[]) => Promise<string[]>): Handler<typeof routes.deleteItems> =>
    async (req) => {
      const ids = await remove(req.body.ids);
      if (ids.length) changed();
      return { ids };
    };
  serve(
    app,
    routes.deleteItems,
    removing((ids) => library.delete(ids)),
    guarded,
  );
  serve(
    app,
    routes.trashItems,
    removing(async (ids) => {
      // The trash keeps what the index held of each item, and the index lets go of it: restoring
      // gives it back under the same id.
      const moved = await ctx.trash.moveToTrash(ids, (id) => ctx.index.keptStateOf(id));
      if (moved.length) ctx.index.deleteAssets(moved);
      return moved;
    }),
    guarded,
  );
  registerTrashRoutes(app, ctx, requireAccess, changed);

  // The one route that takes bytes: in a context of its own, so no other route has its parser.
  void app.register(async (scope) => {
    acceptUploads(scope, path.join(ctx.dataDir, 'uploads'));
    serve(
      scope.withTypeProvider<TypeBoxTypeProvider>(),
      routes.saveItem,
      async (req) => {
        const upload = req.body;
        if (!(upload instanceof Upload) || upload.size === 0)
          throw new HttpError(400, 'Send the image bytes as the request body.');
        await checkImage(upload.file);
        const item = await library.save(req.query.title, upload);
        changed();
        return { item };
      },
      guarded,
    );
    serve(
      scope.withTypeProvider<TypeBoxTypeProvider>(),
      routes.saveNewImage,
      async (req) => {
        const upload = req.body;
        if (!(upload instanceof Upload) || upload.size === 0)
          throw new HttpError(400, 'Send the image bytes as the request body.');
        await checkImage(upload.file);
        const tempDir = path.join(ctx.dataDir, 'tmp', 'saving');
        const item = await saveNewImage(
          { library, labeling: ctx.labeling, tempDir },
          req.query.title,
          upload.file,
        );
        changed();
        return { item };
      },
      guarded,
    );
  });

  // The platform's own boxes (the token's hash, the library's path, the permission) are neither
  // read nor written by the app.
  const appBox = (box: string): string => {
    if (box.startsWith('_platform')) throw new HttpError(403, 'This box belongs to the platform.');
    return box;
  };

  serve(app, routes.settings, async (req) => ({ values: ctx.settings.box(appBox(req.params.box)) }));

  serve(app, routes.putSetting, async (req) => {
    const { box, key } = req.params;
    ctx.settings.set(appBox(box), key, req.body.value);
  });

  serve(app, routes.postAnalytics, async (req) => {
    ctx.analytics.record(req.body);
  });

  serve(app, routes.analytics, async () => ctx.analytics.list());

  serve(app, routes.geocode, async (req) => ({
    placemarks: ctx.geocoder.placemarkFromCoordinates(req.query.latitude, req.query.longitude),
  }));

  serve(app, routes.citiesNear, async (req) => {
    const { latitude, longitude, km, limit } = req.query;
    return { cities: ctx.geocoder.citiesNear(latitude, longitude, km, limit) };
  });

  registerIndexRoutes(app, ctx, requireAccess);
}
