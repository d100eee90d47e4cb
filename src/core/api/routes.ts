// Every route of the host, in one table: method, path, the schemas of its path parameters, query,
// body and JSON answer. The host registers exactly these; the app's request helper takes its
// argument and answer types from them, so a change on one side that the other does not follow
// fails the typecheck.
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { INDEX_OPERATIONS, IndexArgs, IndexReplies, type IndexOperation } from './indexOps.ts';
import {
  AlbumItemsSchema,
  AnalyticsListSchema,
  AnalyticsRecordSchema,
  BoxNameSchema,
  CountSchema,
  DeletedSchema,
  DeviceInfoSchema,
  ExifTagsSchema,
  HealthSchema,
  AboutInfoSchema,
  IdsSchema,
  ListingSchema,
  MediaItemSchema,
  NearbyCitiesSchema,
  PermissionAnswerSchema,
  PermissionSchema,
  PermissionStatusSchema,
  PlacemarksSchema,
  PositionSchema,
  RestoredSchema,
  SavedSchema,
  SaveQuerySchema,
  SettingKeySchema,
  SettingsBoxSchema,
  SettingValueSchema,
  TrashListSchema,
  UpdateInfoSchema,
} from './schemas.ts';

export type Method = 'GET' | 'POST' | 'PUT';

export interface Route {
  readonly method: Method;
  /** The path, with `:name` for each path parameter (each one a property of `params`). */
  readonly path: string;
  readonly params?: TObject;
  readonly querystring?: TObject;
  /** The JSON body. */
  readonly body?: TSchema;
  /** The JSON answer (status 200). A JSON route without one answers 204 with no body. */
  readonly reply?: TSchema;
  /**
   * What the route carries besides JSON: `media` answers with bytes, `events` is a stream of
   * server-sent events, `upload` takes bytes as its body (and answers `reply`).
   */
  readonly kind?: 'media' | 'events' | 'upload';
}

/** The largest side of a thumbnail one may ask for. */
export const MAX_THUMBNAIL_SIDE = 4096;

/** A library id in a path: opaque, short, and never anything a file system would read as a path. */
export const IdParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});

/** Positions in an album: whole numbers a list can be indexed with. */
const Position = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** Milliseconds since the epoch, within the range of a date. */
const Time = Type.Number({ minimum: -8.64e15, maximum: 8.64e15 });

export const RangeQuery = Type.Object({
  start: Type.Optional(Position),
  end: Type.Optional(Position),
  type: Type.Optional(Type.Union([Type.Literal('common'), Type.Literal('image')])),
});

export const PositionQuery = Type.Object({
  source: Type.Optional(Type.Union([Type.Literal('stored'), Type.Literal('file')])),
});

export const ThumbQuery = Type.Object({
  w: Type.Integer({ minimum: 1, maximum: MAX_THUMBNAIL_SIDE }),
  h: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_THUMBNAIL_SIDE })),
  q: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  fit: Type.Optional(Type.Union([Type.Literal('inside'), Type.Literal('cover')])),
  format: Type.Optional(Type.Union([Type.Literal('jpeg'), Type.Literal('png'), Type.Literal('webp')])),
  /** The item's modification time: when it matches, the bytes may be cached for good. */
  v: Type.Optional(Time),
});

export const GeocodeQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});

export const NearQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  /** How far to look, in kilometres. */
  km: Type.Number({ exclusiveMinimum: 0, maximum: 2000 }),
  limit: Type.Integer({ minimum: 1, maximum: 200 }),
});

export const BoxParams = Type.Object({ box: BoxNameSchema });
export const SettingParams = Type.Object({ box: BoxNameSchema, key: SettingKeySchema });

/** Every route but the content-index operations (see `indexRoutes`). */
export const routes = {
  health: { method: 'GET', path: '/api/health', reply: HealthSchema },
  device: { method: 'GET', path: '/api/device', reply: DeviceInfoSchema },
  about: { method: 'GET', path: '/api/about', reply: AboutInfoSchema },
  permission: { method: 'GET', path: '/api/permission', reply: PermissionSchema },
  update: { method: 'GET', path: '/api/update', reply: UpdateInfoSchema },
  /** The answer the user gave in the platform's permission dialog. */
  requestPermission: {
    method: 'POST',
    path: '/api/permission/request',
    body: PermissionAnswerSchema,
    reply: PermissionSchema,
  },
  /** The permission as the system settings set it. */
  setPermission: {
    method: 'POST',
    path: '/api/permission/set',
    body: Type.Object({ status: PermissionStatusSchema }),
    reply: PermissionSchema,
  },
  /** "scannedPercent" on connect and at each change, "library" at each reload. */
  events: { method: 'GET', path: '/api/events', kind: 'events' },

  // The library: these answer only once access to it was granted.
  library: { method: 'GET', path: '/api/library', reply: ListingSchema },
  albumItems: {
    method: 'GET',
    path: '/api/albums/:id/items',
    params: IdParams,
    querystring: RangeQuery,
    reply: AlbumItemsSchema,
  },
  albumCount: {
    method: 'GET',
    path: '/api/albums/:id/count',
    params: IdParams,
    querystring: RangeQuery,
    reply: CountSchema,
  },
  /** The album's item with the latest modification date (common kinds), or null when it has none. */
  albumNewest: {
    method: 'GET',
    path: '/api/albums/:id/newest',
    params: IdParams,
    reply: Type.Object({ item: Type.Union([MediaItemSchema, Type.Null()]) }),
  },
  item: { method: 'GET', path: '/api/items/:id', params: IdParams, reply: MediaItemSchema },
  itemPosition: {
    method: 'GET',
    path: '/api/items/:id/position',
    params: IdParams,
    querystring: PositionQuery,
    reply: PositionSchema,
  },
  /** The EXIF tags of the item's file ("Image Model" → "Pixel 8"); none for a file without EXIF. */
  itemExif: { method: 'GET', path: '/api/items/:id/exif', params: IdParams, reply: ExifTagsSchema },
  thumbnail: {
    method: 'GET',
    path: '/media/:id/thumb',
    params: IdParams,
    querystring: ThumbQuery,
    kind: 'media',
  },
  /** The original file, with range requests. */
  file: { method: 'GET', path: '/media/:id/file', params: IdParams, kind: 'media' },
  /** The same bytes as `file`, under the name the viewer asks for. */
  full: { method: 'GET', path: '/media/:id/full', params: IdParams, kind: 'media' },
  deleteItems: { method: 'POST', path: '/api/library/delete', body: IdsSchema, reply: DeletedSchema },
  trashItems: { method: 'POST', path: '/api/library/trash', body: IdsSchema, reply: DeletedSchema },
  /** The platform's trash: what it holds, putting an item back (409 when its path is taken), deleting for good. */
  trash: { method: 'GET', path: '/api/trash', reply: TrashListSchema },
  restoreTrashed: {
    method: 'POST',
    path: '/api/trash/:id/restore',
    params: IdParams,
    reply: RestoredSchema,
  },
  deleteTrashed: { method: 'POST', path: '/api/trash/delete', body: IdsSchema, reply: DeletedSchema },
  trashThumbnail: {
    method: 'GET',
    path: '/media/trash/:id/thumb',
    params: IdParams,
    querystring: ThumbQuery,
    kind: 'media',
  },
  /** The image bytes as the body, its name in the query. */
  saveItem: {
    method: 'POST',
    path: '/api/library/save',
    querystring: SaveQuerySchema,
    reply: SavedSchema,
    kind: 'upload',
  },
  /**
   * An edited image, its bytes as the body, saved as a new item beside nothing it replaces: compressed,
   * named after the edited item's `title`, and labeled before the answer.
   */
  saveNewImage: {
    method: 'POST',
    path: '/api/library/saveNewImage',
    querystring: SaveQuerySchema,
    reply: SavedSchema,
    kind: 'upload',
  },
  /**
   * A smaller JPEG copy of an item saved as a new item named after it (not labeled: the compression page
   * labels its copies together afterwards).
   */
  compressItem: {
    method: 'POST',
    path: '/api/library/compress',
    body: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) }),
    reply: SavedSchema,
  },
  labelLastAsset: {
    method: 'POST',
    path: '/api/labeling/labelLastAsset',
    body: Type.Object({ count: Type.Integer({ minimum: 1, maximum: 10000 }) }),
    reply: Type.Object({ result: Type.Null() }),
  },

  settings: { method: 'GET', path: '/api/settings/:box', params: BoxParams, reply: SettingsBoxSchema },
  putSetting: {
    method: 'PUT',
    path: '/api/settings/:box/:key',
    params: SettingParams,
    body: SettingValueSchema,
  },
  postAnalytics: { method: 'POST', path: '/api/analytics', body: AnalyticsRecordSchema },
  analytics: { method: 'GET', path: '/api/analytics', reply: AnalyticsListSchema },
  geocode: { method: 'GET', path: '/api/geocode', querystring: GeocodeQuery, reply: PlacemarksSchema },
  /** The named places around a position, nearest first (a map's labels). */
  citiesNear: {
    method: 'GET',
    path: '/api/geocode/near',
    querystring: NearQuery,
    reply: NearbyCitiesSchema,
  },
} as const satisfies Record<string, Route>;

/** POST /api/index/:operation, for one operation: its named arguments in, `{ result }` out. */
export interface IndexRoute<K extends IndexOperation> {
  readonly method: 'POST';
  readonly path: `/api/index/${K}`;
  readonly body: (typeof IndexArgs)[K];
  readonly reply: TObject<{ result: (typeof IndexReplies)[K] }>;
}

function indexRoute<K extends IndexOperation>(operation: K): IndexRoute<K> {
  return {
    method: 'POST',
    path: `/api/index/${operation}`,
    body: IndexArgs[operation],
    reply: Type.Object({ result: IndexReplies[operation] }),
  };
}

/** The route of every content-index operation, by the operation's name. */
export const indexRoutes = Object.fromEntries(INDEX_OPERATIONS.map((op) => [op, indexRoute(op)])) as {
  readonly [K in IndexOperation]: IndexRoute<K>;
};
