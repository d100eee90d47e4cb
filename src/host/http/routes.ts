// The API routes: each input checked against its schema; bad input gets a 4xx and changes nothing.
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AnalyticsRecordSchema,
  BoxNameSchema,
  EVENT_LIBRARY,
  EVENT_SCANNED_PERCENT,
  IdsSchema,
  PermissionAnswerSchema,
  PermissionStatusSchema,
  SaveQuerySchema,
  SettingKeySchema,
  SettingValueSchema,
  type DeviceInfo,
  type Health,
  type Library,
} from '../../core/api/schemas.ts';
import type { HostContext } from '../context.ts';
import { scannedPercent } from '../labeling/progress.ts';
import { BadMediaError, NotFoundError } from '../platform/mediaLibrary.ts';
import { PathEscapeError } from '../platform/paths.ts';
import { checkForUpdate } from '../platform/updateCheck.ts';
import {
  MAX_THUMBNAIL_SIDE,
  ThumbnailError,
  type ThumbnailFit,
  type ThumbnailFormat,
} from '../platform/thumbnails.ts';
import type { EventHub } from './events.ts';
import { registerIndexRoutes } from './indexRoutes.ts';

const IdParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});
type IdParams = Static<typeof IdParams>;

const RangeQuery = Type.Object({
  start: Type.Optional(Type.Integer({ minimum: 0 })),
  end: Type.Optional(Type.Integer({ minimum: 0 })),
  type: Type.Optional(Type.Union([Type.Literal('common'), Type.Literal('image')])),
});
type RangeQuery = Static<typeof RangeQuery>;

const PositionQuery = Type.Object({
  source: Type.Optional(Type.Union([Type.Literal('stored'), Type.Literal('file')])),
});

const ThumbQuery = Type.Object({
  w: Type.Integer({ minimum: 1, maximum: MAX_THUMBNAIL_SIDE }),
  h: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_THUMBNAIL_SIDE })),
  q: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  fit: Type.Optional(Type.Union([Type.Literal('inside'), Type.Literal('cover')])),
  format: Type.Optional(Type.Union([Type.Literal('jpeg'), Type.Literal('png'), Type.Literal('webp')])),
  /** The item's modification time: when it matches, the bytes may be cached for good. */
  v: Type.Optional(Type.Number()),
});
type ThumbQuery = Static<typeof ThumbQuery>;

const SettingParams = Type.Object({ box: BoxNameSchema, key: SettingKeySchema });
const BoxParams = Type.Object({ box: BoxNameSchema });

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: message });
}

export function registerRoutes(app: FastifyInstance, ctx: HostContext, events: EventHub): void {
  const { library, permission } = ctx;

  /** Library routes answer only once access to the library was granted, and once it is loaded. */
  const requireAccess = async (_req: unknown, reply: FastifyReply) => {
    if (!permission.isGranted()) return fail(reply, 403, 'Access to the photo library has not been granted.');
    await ctx.libraryLoaded();
    return undefined;
  };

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

  app.get('/api/health', async (): Promise<Health> => ({
    ok: true,
    version: ctx.version,
    libraryLoaded: library.isLoaded,
    libraryItems: library.isLoaded ? (await library.allItems()).length : 0,
    scannedPercent: scannedPercent.value,
  }));

  app.get('/api/device', async (): Promise<DeviceInfo> => ({
    sdkInt: ctx.deleteMode === 'trash' ? 33 : 30,
    appName: 'Kavra.AI Gallery',
    version: ctx.version,
  }));

  app.get('/api/permission', async () => ({ status: permission.status() }));

  app.get('/api/update', async () => checkForUpdate(ctx.version, ctx.updateFeed));

  app.post('/api/permission/request', { schema: { body: PermissionAnswerSchema } }, async (req) => {
    const { answer } = req.body as Static<typeof PermissionAnswerSchema>;
    return { status: permission.set(answer) };
  });

  app.post(
    '/api/permission/set',
    { schema: { body: Type.Object({ status: PermissionStatusSchema }) } },
    async (req) => ({
      status: permission.set((req.body as { status: Static<typeof PermissionStatusSchema> }).status),
    }),
  );

  app.get('/api/events', (req, reply) => {
    reply.hijack();
    events.attach(reply.raw, [{ event: EVENT_SCANNED_PERCENT, data: String(scannedPercent.value) }]);
  });

  // The listing of a load is serialised once; a rescan that finds nothing changed sends it again.
  const listings = new WeakMap<object, string>();
  app.get('/api/library', { preHandler: requireAccess }, async (_req, reply) => {
    const snapshot = await library.load();
    let body = listings.get(snapshot);
    if (body === undefined) {
      const albums = await library.listAlbums(false, 'common');
      const all = albums.find((a) => a.isAll);
      const items = all ? await library.listItems(all.id, 0, Number.MAX_SAFE_INTEGER, 'common') : [];
      body = JSON.stringify({ albums, items } satisfies Library);
      listings.set(snapshot, body);
    }
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(body);
  });

  app.get(
    '/api/albums/:id/items',
    { preHandler: requireAccess, schema: { params: IdParams, querystring: RangeQuery } },
    async (req, reply) => {
      const { id } = req.params as IdParams;
      const q = req.query as RangeQuery;
      try {
        return {
          items: await library.listItems(
            id,
            q.start ?? 0,
            q.end ?? Number.MAX_SAFE_INTEGER,
            q.type ?? 'common',
          ),
        };
      } catch (error) {
        if (error instanceof NotFoundError) return fail(reply, 404, error.message);
        throw error;
      }
    },
  );

  app.get(
    '/api/albums/:id/count',
    { preHandler: requireAccess, schema: { params: IdParams, querystring: RangeQuery } },
    async (req, reply) => {
      const { id } = req.params as IdParams;
      try {
        return { count: await library.countItems(id, (req.query as RangeQuery).type ?? 'common') };
      } catch (error) {
        if (error instanceof NotFoundError) return fail(reply, 404, error.message);
        throw error;
      }
    },
  );

  app.get(
    '/api/items/:id',
    { preHandler: requireAccess, schema: { params: IdParams } },
    async (req, reply) => {
      const item = await library.facts((req.params as IdParams).id);
      return item ?? fail(reply, 404, 'No such item');
    },
  );

  app.get(
    '/api/items/:id/position',
    { preHandler: requireAccess, schema: { params: IdParams, querystring: PositionQuery } },
    async (req, reply) => {
      const { id } = req.params as IdParams;
      const fromFile = (req.query as Static<typeof PositionQuery>).source === 'file';
      const position = fromFile ? await library.positionFromFile(id) : await library.storedPosition(id);
      return position ?? fail(reply, 404, 'No such item');
    },
  );

  app.get(
    '/media/:id/thumb',
    { preHandler: requireAccess, schema: { params: IdParams, querystring: ThumbQuery } },
    async (req, reply) => {
      const { id } = req.params as IdParams;
      const q = req.query as ThumbQuery;
      const found = await library.file(id);
      if (!found) return fail(reply, 404, 'No such item, or its file is gone');
      const format: ThumbnailFormat = q.format ?? 'jpeg';
      const fit: ThumbnailFit = q.fit ?? 'inside';
      let bytes: Buffer | null;
      try {
        bytes = await ctx.thumbnails.get(found.item, found.path, {
          width: q.w,
          height: q.h ?? q.w,
          quality: q.q ?? 80,
          fit,
          format,
        });
      } catch (error) {
        if (error instanceof ThumbnailError) return fail(reply, 422, `No thumbnail: ${error.message}`);
        throw error;
      }
      if (!bytes) return fail(reply, 404, 'This item has no thumbnail');
      const versioned = q.v !== undefined && q.v === found.item.modifiedDateTime;
      reply.header('Cache-Control', versioned ? 'private, max-age=31536000, immutable' : 'private, no-cache');
      reply.header(
        'ETag',
        `"${found.item.id}-${found.item.modifiedDateTime}-${q.w}x${q.h ?? q.w}-${fit}-${q.q ?? 80}"`,
      );
      return reply.type(`image/${format}`).send(bytes);
    },
  );

  const sendItemFile = async (id: string, reply: FastifyReply) => {
    const found = await library.file(id);
    if (!found) return fail(reply, 404, 'No such item, or its file is gone');
    reply.header('Cache-Control', 'private, no-cache');
    return reply.type(found.item.mimeType).sendFile(path.relative(library.root, found.path), library.root, {
      dotfiles: 'deny',
      acceptRanges: true,
      etag: true,
      lastModified: true,
    });
  };

  app.get(
    '/media/:id/file',
    { preHandler: requireAccess, schema: { params: IdParams } },
    async (req, reply) => sendItemFile((req.params as IdParams).id, reply),
  );
  app.get(
    '/media/:id/full',
    { preHandler: requireAccess, schema: { params: IdParams } },
    async (req, reply) => sendItemFile((req.params as IdParams).id, reply),
  );

  const changed = () => events.send(EVENT_LIBRARY, 'changed');

  app.post('/api/library/delete', { preHandler: requireAccess, schema: { body: IdsSchema } }, async (req) => {
    const ids = await library.delete((req.body as Static<typeof IdsSchema>).ids);
    if (ids.length) changed();
    return { ids };
  });

  app.post('/api/library/trash', { preHandler: requireAccess, schema: { body: IdsSchema } }, async (req) => {
    const ids = await library.moveToTrash((req.body as Static<typeof IdsSchema>).ids);
    if (ids.length) changed();
    return { ids };
  });

  app.post(
    '/api/library/save',
    { preHandler: requireAccess, schema: { querystring: SaveQuerySchema } },
    async (req, reply) => {
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0)
        return fail(reply, 400, 'Send the image bytes as the request body.');
      try {
        const item = await library.save((req.query as Static<typeof SaveQuerySchema>).title, body);
        changed();
        return { item };
      } catch (error) {
        if (error instanceof BadMediaError || error instanceof PathEscapeError)
          return fail(reply, 400, error.message);
        if (error instanceof Error && /file name/.test(error.message)) return fail(reply, 400, error.message);
        throw error;
      }
    },
  );

  app.get('/api/settings/:box', { schema: { params: BoxParams } }, async (req) => ({
    values: ctx.settings.box((req.params as Static<typeof BoxParams>).box),
  }));

  app.put(
    '/api/settings/:box/:key',
    { schema: { params: SettingParams, body: SettingValueSchema } },
    async (req, reply) => {
      const { box, key } = req.params as Static<typeof SettingParams>;
      if (box.startsWith('_platform')) return fail(reply, 403, 'This box belongs to the platform.');
      ctx.settings.set(box, key, (req.body as Static<typeof SettingValueSchema>).value);
      return reply.code(204).send();
    },
  );

  app.post('/api/analytics', { schema: { body: AnalyticsRecordSchema } }, async (req, reply) => {
    ctx.analytics.record(req.body as Static<typeof AnalyticsRecordSchema>);
    return reply.code(204).send();
  });

  app.get('/api/analytics', async () => ctx.analytics.list());

  const GeocodeQuery = Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  });
  app.get('/api/geocode', { schema: { querystring: GeocodeQuery } }, async (req) => {
    const { latitude, longitude } = req.query as Static<typeof GeocodeQuery>;
    return { placemarks: ctx.geocoder.placemarkFromCoordinates(latitude, longitude) };
  });

  registerIndexRoutes(app, ctx, requireAccess);
}
