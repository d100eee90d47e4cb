// The four entities of the content index and how each is stored.
import { ToMany, ToOne, type Stored } from './relations.ts';
import type { Box, EntityDef, ObjectStore, ToManyDef, ToOneDef } from './store.ts';

/** One media item known to the index, identified by its library id. */
export class Asset implements Stored {
  id: number;
  assetId: string;
  type: number;
  isLabeled: boolean;
  isLocated: boolean;
  isFavorited: boolean;
  /** The labeler that gave the item its labels ("" when not known: labeled before it was recorded). */
  labelerVersion: string;
  latitude: number | null;
  longitude: number | null;
  // Relations and the Date are made when first used: reading many assets costs little.
  private _dateMs: number;
  private _date: Date | undefined;
  private _labels: ToMany<Label> | undefined;
  private _location: ToOne<Location> | undefined;
  /** @internal Set for an asset read from a store: where its relations load from. */
  _store: ObjectStore | null;
  /** @internal The stored place id of an asset read from a store. */
  _locationId: number;

  constructor(assetId: string, date: Date | number, type = 1) {
    this.id = 0;
    this.assetId = assetId;
    this.type = type;
    this.isLabeled = false;
    this.isLocated = false;
    this.isFavorited = false;
    this.labelerVersion = '';
    this.latitude = null;
    this.longitude = null;
    this._dateMs = typeof date === 'number' ? date : date.getTime();
    this._date = typeof date === 'number' ? undefined : date;
    this._labels = undefined;
    this._location = undefined;
    this._store = null;
    this._locationId = 0;
  }

  /** A date of the item, at millisecond precision. */
  get date(): Date {
    this._date ??= new Date(this._dateMs);
    return this._date;
  }

  set date(value: Date) {
    this._date = value;
    this._dateMs = value.getTime();
  }

  /** The date in milliseconds since the epoch. */
  get dateMs(): number {
    return this._date ? this._date.getTime() : this._dateMs;
  }

  get labels(): ToMany<Label> {
    this._labels ??= this._store ? storedTargets(this._store, ASSET_LABELS, this.id) : new ToMany();
    return this._labels;
  }

  get location(): ToOne<Location> {
    const store = this._store;
    this._location ??= new ToOne(
      this._locationId,
      store ? (lid) => store.box(LocationDef).get(lid) : undefined,
    );
    return this._location;
  }

  /** The id of the place, without loading it. */
  locationTargetId(): number {
    return this._location ? this._location.targetId : this._locationId;
  }

  /** An asset of the given media kind (video, audio, other). */
  static video(assetId: string, date: Date, type: number): Asset {
    return new Asset(assetId, date, type);
  }
}

/** One label name of the labeler and the items that carry it. */
export class Label implements Stored {
  id = 0;
  isPredefined = false;
  assetIds: ToMany<Asset>;

  constructor(
    public name = '',
    assetIds?: ToMany<Asset>,
  ) {
    this.assetIds = assetIds ?? new ToMany<Asset>();
  }
}

/** One place found by the reverse geocoder: its administrative area and country. */
export class Location implements Stored {
  id = 0;
  assetIds: ToMany<Asset>;

  constructor(
    public city: string | null = null,
    public country: string | null = null,
    assetIds?: ToMany<Asset>,
  ) {
    this.assetIds = assetIds ?? new ToMany<Asset>();
  }
}

/** An album kept by the application, independent of the device albums. */
export class Album implements Stored {
  id = 0;
  featuredAssetId: string | null = null;
  assets: ToMany<Asset>;

  constructor(
    public name: string | null = null,
    assets?: ToMany<Asset>,
  ) {
    this.assets = assets ?? new ToMany<Asset>();
  }
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0));
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const bool = (v: unknown): boolean => num(v) !== 0;
const optNum = (v: unknown): number | null => (v === null || v === undefined ? null : num(v));

/** A to-many relation: its join table (ownerId, targetId) and the entity of its targets. */
export interface Relation<U extends Stored> {
  readonly table: string;
  readonly target: () => EntityDef<U>;
}

const relation = <U extends Stored>(table: string, target: () => EntityDef<U>): Relation<U> => ({
  table,
  target,
});

export const ASSET_LABELS = relation('Asset_labels', () => LabelDef);
export const LABEL_ASSETS = relation('Label_assetIds', () => AssetDef);
export const LOCATION_ASSETS = relation('Location_assetIds', () => AssetDef);
export const ALBUM_ASSETS = relation('Album_assets', () => AssetDef);

/** The targets of a stored owner's relation, loaded when first read. */
function storedTargets<U extends Stored>(store: ObjectStore, rel: Relation<U>, ownerId: number): ToMany<U> {
  return new ToMany(() => store.box(rel.target()).loadTargets(rel.table, ownerId));
}

/** How the store saves a to-many relation of its owners. */
function toMany<T, U extends Stored>(rel: Relation<U>, of: (owner: T) => ToMany<U>): ToManyDef<T> {
  return { table: rel.table, of, target: (store) => box(store, rel.target()) };
}

/** How the store saves a to-one relation kept in a column of its owners. */
function toOne<T, U extends Stored>(
  column: string,
  of: (owner: T) => ToOne<U>,
  target: () => EntityDef<U>,
): ToOneDef<T> {
  return { column, of, target: (store) => box(store, target()) };
}

const box = <U extends Stored>(store: ObjectStore, def: EntityDef<U>) =>
  store.box(def) as unknown as Box<Stored>;

export const AssetDef: EntityDef<Asset> = {
  name: 'Asset',
  columns: [
    'assetId',
    'locationId',
    'isLabeled',
    'isLocated',
    'date',
    'isFavorited',
    'type',
    'latitude',
    'longitude',
    'labelerVersion',
  ],
  toRow: (a) => ({
    assetId: a.assetId,
    locationId: (a.locationTargetId() || null) as number | null,
    isLabeled: a.isLabeled ? 1 : 0,
    isLocated: a.isLocated ? 1 : 0,
    date: a.dateMs,
    isFavorited: a.isFavorited ? 1 : 0,
    type: a.type,
    latitude: a.latitude,
    longitude: a.longitude,
    labelerVersion: a.labelerVersion,
  }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const asset = new Asset(str(row.assetId) ?? '', num(row.date), num(row.type));
    asset.id = id;
    asset._store = store;
    asset._locationId = num(row.locationId);
    asset.isLabeled = bool(row.isLabeled);
    asset.isLocated = bool(row.isLocated);
    asset.isFavorited = bool(row.isFavorited);
    asset.latitude = optNum(row.latitude);
    asset.longitude = optNum(row.longitude);
    asset.labelerVersion = str(row.labelerVersion) ?? '';
    return asset;
  },
  toMany: [toMany(ASSET_LABELS, (a: Asset) => a.labels)],
  mirror: { unique: 'assetId', orderBy: 'date' },
  toOne: [
    toOne(
      'locationId',
      (a: Asset) => a.location,
      () => LocationDef,
    ),
  ],
};

export const LabelDef: EntityDef<Label> = {
  name: 'Label',
  columns: ['name', 'isPredefined'],
  toRow: (l) => ({ name: l.name, isPredefined: l.isPredefined ? 1 : 0 }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const label = new Label(str(row.name) ?? '', storedTargets(store, LABEL_ASSETS, id));
    label.id = id;
    label.isPredefined = bool(row.isPredefined);
    return label;
  },
  toMany: [toMany(LABEL_ASSETS, (l: Label) => l.assetIds)],
  toOne: [],
};

export const LocationDef: EntityDef<Location> = {
  name: 'Location',
  columns: ['city', 'country'],
  toRow: (l) => ({ city: l.city, country: l.country }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const location = new Location(str(row.city), str(row.country), storedTargets(store, LOCATION_ASSETS, id));
    location.id = id;
    return location;
  },
  toMany: [toMany(LOCATION_ASSETS, (l: Location) => l.assetIds)],
  toOne: [],
};

export const AlbumDef: EntityDef<Album> = {
  name: 'Album',
  columns: ['name', 'featuredAssetId'],
  toRow: (a) => ({ name: a.name, featuredAssetId: a.featuredAssetId }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const album = new Album(str(row.name), storedTargets(store, ALBUM_ASSETS, id));
    album.id = id;
    album.featuredAssetId = str(row.featuredAssetId);
    return album;
  },
  toMany: [toMany(ALBUM_ASSETS, (a: Album) => a.assets)],
  toOne: [],
};
