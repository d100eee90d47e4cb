// The host's HTTP API: every request and response body, as schemas the host validates
// against and the app's client takes its types from.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Media kinds by position: other (0), image (1), video (2), audio (3). */
export const MediaKind = { other: 0, image: 1, video: 2, audio: 3 } as const;
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

export const MediaItemSchema = Type.Object({
  /** Library id: opaque, stable across runs. */
  id: Type.String(),
  /** 0 other, 1 image, 2 video, 3 audio. */
  type: Type.Integer({ minimum: 0, maximum: 3 }),
  /** Creation date-time, milliseconds since the epoch. */
  createDateTime: Type.Number(),
  /**
   * Modification date-time, milliseconds since the epoch: the capture date when the file carries one
   * (EXIF DateTimeOriginal, the video's creation time), else the file's mtime. What the grid groups by.
   */
  modifiedDateTime: Type.Number(),
  /** The file's own mtime, milliseconds since the epoch: the version of its thumbnails. */
  fileModifiedDateTime: Type.Number(),
  /** Duration in whole seconds (0 for anything but video and audio). */
  duration: Type.Number(),
  /** File name. */
  title: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  /** Folder relative to the library root, "/"-separated; "" for the root. */
  relativePath: Type.String(),
  /** Stored position in degrees; 0 when none. */
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** File size in bytes. */
  size: Type.Number(),
  mimeType: Type.String(),
  /** Orientation in degrees from EXIF (0, 90, 180, 270); width and height are as stored. */
  orientation: Type.Integer(),
  /** The camera from EXIF ("Make Model"); "" when the file names none. */
  camera: Type.String(),
});
export type MediaItem = Static<typeof MediaItemSchema>;

export const DeviceAlbumSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** true for the album of all items ("Recent"). */
  isAll: Type.Boolean(),
  /** Folder the album stands for, relative to the library root; "" for the root folder and the album of all items. */
  relativePath: Type.String(),
  assetCount: Type.Integer(),
});
export type DeviceAlbum = Static<typeof DeviceAlbumSchema>;

/** The library as the app holds it: the device albums (in the service's order) and every item, newest first. */
export const LibrarySchema = Type.Object({
  albums: Type.Array(DeviceAlbumSchema),
  items: Type.Array(MediaItemSchema),
});
export type Library = Static<typeof LibrarySchema>;

/**
 * A numeric column of the listing: its values, or runs of equal values as [value, length, value,
 * length, ...] when that is much shorter (a column that is mostly 0, or one camera).
 */
const RunsOr = <T extends TSchema>(value: T) =>
  Type.Union([
    Type.Array(value),
    Type.Object({ runs: Type.Array(Type.Number()) }, { additionalProperties: false }),
  ]);

/**
 * GET /api/library: the `Library` in columns, one per field of the items (each `count` long);
 * src/core/listingCodec.ts writes and reads it.
 */
export const ListingSchema = Type.Object(
  {
    format: Type.Literal(1),
    albums: Type.Array(DeviceAlbumSchema),
    count: Type.Integer({ minimum: 0 }),
    /** Tables the `folder`, `mimeType` and `camera` columns index. */
    folders: Type.Array(Type.String()),
    mimeTypes: Type.Array(Type.String()),
    cameras: Type.Array(Type.String()),
    /** How the date columns are written: as is, or as differences (see the codec). */
    dates: Type.Union([Type.Literal('raw'), Type.Literal('delta')]),
    /** A number: the previous numeric id (0 before the first) plus it; a string: the id itself. */
    id: Type.Array(Type.Union([Type.Integer(), Type.String()])),
    type: RunsOr(Type.Integer({ minimum: 0, maximum: 3 })),
    createDateTime: RunsOr(Type.Number()),
    modifiedDateTime: RunsOr(Type.Number()),
    fileModifiedDateTime: RunsOr(Type.Number()),
    duration: RunsOr(Type.Number()),
    title: Type.Array(Type.String()),
    width: RunsOr(Type.Integer()),
    height: RunsOr(Type.Integer()),
    folder: RunsOr(Type.Integer({ minimum: 0 })),
    latitude: RunsOr(Type.Number()),
    longitude: RunsOr(Type.Number()),
    size: RunsOr(Type.Number()),
    mimeType: RunsOr(Type.Integer({ minimum: 0 })),
    orientation: RunsOr(Type.Integer()),
    camera: RunsOr(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: false },
);
export type Listing = Static<typeof ListingSchema>;

export const PermissionStatusSchema = Type.Union([
  Type.Literal('granted'),
  Type.Literal('limited'),
  Type.Literal('denied'),
  Type.Literal('notAsked'),
]);
export type PermissionStatus = Static<typeof PermissionStatusSchema>;

export const PermissionSchema = Type.Object({ status: PermissionStatusSchema });
export type Permission = Static<typeof PermissionSchema>;

/** POST /api/permission/request: the answer the user gave in the platform's permission dialog. */
export const PermissionAnswerSchema = Type.Object({
  answer: Type.Union([Type.Literal('granted'), Type.Literal('limited'), Type.Literal('denied')]),
});
export type PermissionAnswer = Static<typeof PermissionAnswerSchema>;

export const DeviceInfoSchema = Type.Object({
  /** The platform's SDK level: 33 when deletion goes through the trash, 30 when it is permanent. */
  sdkInt: Type.Integer(),
  appName: Type.String(),
  version: Type.String(),
  /** The library folder the host serves, as a path on this machine. */
  libraryFolder: Type.String(),
});
export type DeviceInfo = Static<typeof DeviceInfoSchema>;

/** GET /api/about: what the settings screen's about dialog tells of this installation. */
export const AboutInfoSchema = Type.Object({
  /** The library folder's absolute path on the host's machine. */
  libraryFolder: Type.String(),
  /** Items the library lists (0 while it is being read). */
  libraryItems: Type.Integer({ minimum: 0 }),
  /** Bytes of the content index on disk (the database file and its write-ahead log). */
  indexBytes: Type.Integer({ minimum: 0 }),
});
export type AboutInfo = Static<typeof AboutInfoSchema>;

export const HealthSchema = Type.Object({
  ok: Type.Literal(true),
  version: Type.String(),
  libraryItems: Type.Integer(),
  libraryLoaded: Type.Boolean(),
  /** The labeling run's progress, 0 to 100. */
  scannedPercent: Type.Number(),
  /** The objects pass (after the labeling run) is under way: labels may still be added. */
  objectsPassRunning: Type.Optional(Type.Boolean()),
});
export type Health = Static<typeof HealthSchema>;

export const IdsSchema = Type.Object({
  ids: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 100000 }),
});
export type Ids = Static<typeof IdsSchema>;

/** Result of delete and move-to-trash: the ids actually removed; empty when nothing changed. */
export const DeletedSchema = Type.Object({ ids: Type.Array(Type.String()) });
export type Deleted = Static<typeof DeletedSchema>;

export const PositionSchema = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });
export type Position = Static<typeof PositionSchema>;

/** Named places near a position, nearest first. */
export const NearbyCitiesSchema = Type.Object({
  cities: Type.Array(Type.Object({ name: Type.String(), latitude: Type.Number(), longitude: Type.Number() })),
});
export type NearbyCities = Static<typeof NearbyCitiesSchema>;

/** An item's EXIF tags: "<block> <tag>" ("Image Model", "Thumbnail Compression") → display text. */
export const ExifTagsSchema = Type.Object({ tags: Type.Record(Type.String(), Type.String()) });
export type ExifTags = Static<typeof ExifTagsSchema>;

/** POST /api/library/save?title=NAME with the image bytes as the body. */
export const SaveQuerySchema = Type.Object({ title: Type.String({ minLength: 1, maxLength: 255 }) });
export const SavedSchema = Type.Object({ item: MediaItemSchema });
export type Saved = Static<typeof SavedSchema>;

/** A settings box: key → JSON value. */
export const JsonValueSchema = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);
export type JsonValue = Static<typeof JsonValueSchema>;
export const SettingsBoxSchema = Type.Object({ values: Type.Record(Type.String(), JsonValueSchema) });
export type SettingsBox = Static<typeof SettingsBoxSchema>;
export const SettingValueSchema = Type.Object({ value: JsonValueSchema });
export const BoxNameSchema = Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' });
export const SettingKeySchema = Type.String({ pattern: '^[A-Za-z0-9_.-]{1,128}$' });

export const AnalyticsRecordSchema = Type.Object({
  kind: Type.Union([Type.Literal('screen_view'), Type.Literal('event')]),
  // Screen views may carry a label's name ("LabelScreen_Ferris wheel"): letters, digits, space, _ . -
  name: Type.String({ pattern: '^[\\p{L}\\p{N}_ .-]{1,100}$' }),
  params: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 500 }))),
});
export type AnalyticsRecord = Static<typeof AnalyticsRecordSchema>;
export const AnalyticsListSchema = Type.Object({
  records: Type.Array(
    Type.Object({
      id: Type.Integer(),
      at: Type.Number(),
      kind: Type.String(),
      name: Type.String(),
      params: Type.Record(Type.String(), Type.String()),
    }),
  ),
});
export type AnalyticsList = Static<typeof AnalyticsListSchema>;

/** GET /api/update: whether the configured update feed names a newer version. */
export const UpdateInfoSchema = Type.Object({
  available: Type.Boolean(),
  installed: Type.String(),
  latest: Type.Union([Type.String(), Type.Null()]),
  /** Where the newer version can be had (http or https only). */
  url: Type.Union([Type.String(), Type.Null()]),
});
export type UpdateInfo = Static<typeof UpdateInfoSchema>;

/** Items of an album, from GET /api/albums/:id/items. */
export const AlbumItemsSchema = Type.Object({ items: Type.Array(MediaItemSchema) });
export type AlbumItems = Static<typeof AlbumItemsSchema>;

export const CountSchema = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type Count = Static<typeof CountSchema>;

/** One result of the reverse geocoder; a field the data has nothing for is the empty text. */
export const PlacemarkSchema = Type.Object({
  /** English country (or territory) name. */
  country: Type.String(),
  /** ISO 3166-1 alpha-2 code. */
  isoCountryCode: Type.String(),
  /** First-level division: province, state, region. */
  administrativeArea: Type.String(),
  /** Second-level division: county, district, département. */
  subAdministrativeArea: Type.String(),
  /** The nearest place of the country. */
  locality: Type.String(),
  subLocality: Type.String(),
  /** Same as `locality`. */
  name: Type.String(),
  postalCode: Type.String(),
});
export type Placemark = Static<typeof PlacemarkSchema>;

/** GET /api/geocode: the placemarks of a position, nearest first; none at sea. */
export const PlacemarksSchema = Type.Object({ placemarks: Type.Array(PlacemarkSchema) });
export type Placemarks = Static<typeof PlacemarksSchema>;

/** One item in the platform's trash. */
export const TrashItemSchema = Type.Object({
  /** The trash entry's own id (not a library id): for its thumbnail, restore and delete. */
  id: Type.String(),
  /** The library id the item had, when the trash recorded it. */
  itemId: Type.Union([Type.String(), Type.Null()]),
  title: Type.String(),
  /** The folder the item is restored into, relative to the library root. */
  relativePath: Type.String(),
  type: Type.Integer({ minimum: 0, maximum: 3 }),
  mimeType: Type.String(),
  size: Type.Number(),
  width: Type.Integer(),
  height: Type.Integer(),
  modifiedDateTime: Type.Number(),
  /** When it went to the trash, milliseconds since the epoch. */
  trashedAt: Type.Number(),
  /** When the trash deletes it for good. */
  expiresAt: Type.Number(),
});
export type TrashItem = Static<typeof TrashItemSchema>;

/** GET /api/trash: the trashed items, most recently trashed first. */
export const TrashListSchema = Type.Object({ items: Type.Array(TrashItemSchema) });
export type TrashList = Static<typeof TrashListSchema>;

/** A trashed item put back: the library item it is again. */
export const RestoredSchema = Type.Object({ item: MediaItemSchema });
export type Restored = Static<typeof RestoredSchema>;

/** The body of every answer with a 4xx or 5xx status. */
export const ErrorSchema = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorSchema>;

/** Names of the server-sent events on GET /api/events. */
export const EVENT_SCANNED_PERCENT = 'scannedPercent';
export const EVENT_LIBRARY = 'library';
/** The library scan under way: the number of items read so far. */
export const EVENT_LIBRARY_SCAN = 'libraryScan';
/** A library scan failed: why. */
export const EVENT_LIBRARY_SCAN_FAILED = 'libraryScanFailed';
