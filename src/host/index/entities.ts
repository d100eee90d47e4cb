// The four entities of the content index and how each is stored.
import { ToMany, ToOne, type Stored } from './relations.ts';
import type { Box, EntityDef } from './store.ts';

/** One media item known to the index, identified by its library id. */
export class Asset implements Stored {
  id = 0;
  isLabeled = false;
  isLocated = false;
  isFavorited = false;
  latitude: number | null = null;
  longitude: number | null = null;
  labels: ToMany<Label>;
  location: ToOne<Location>;

  constructor(
    public assetId: string,
    public date: Date,
    public type = 1,
    relations?: { labels: ToMany<Label>; location: ToOne<Location> },
  ) {
    this.labels = relations?.labels ?? new ToMany<Label>();
    this.location = relations?.location ?? new ToOne<Location>();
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
  ],
  toRow: (a) => ({
    assetId: a.assetId,
    locationId: a.location.targetId === 0 ? null : a.location.targetId,
    isLabeled: a.isLabeled ? 1 : 0,
    isLocated: a.isLocated ? 1 : 0,
    date: a.date.getTime(),
    isFavorited: a.isFavorited ? 1 : 0,
    type: a.type,
    latitude: a.latitude,
    longitude: a.longitude,
  }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const asset = new Asset(str(row.assetId) ?? '', new Date(num(row.date)), num(row.type), {
      labels: new ToMany(() => store.box(LabelDef).loadTargets('Asset_labels', id)),
      location: new ToOne(num(row.locationId), (lid) => store.box(LocationDef).get(lid)),
    });
    asset.id = id;
    asset.isLabeled = bool(row.isLabeled);
    asset.isLocated = bool(row.isLocated);
    asset.isFavorited = bool(row.isFavorited);
    asset.latitude = optNum(row.latitude);
    asset.longitude = optNum(row.longitude);
    return asset;
  },
  toMany: [
    {
      table: 'Asset_labels',
      of: (a) => a.labels,
      target: (store) => store.box(LabelDef) as unknown as Box<Stored>,
    },
  ],
  toOne: [
    {
      column: 'locationId',
      of: (a) => a.location,
      target: (store) => store.box(LocationDef) as unknown as Box<Stored>,
    },
  ],
};

export const LabelDef: EntityDef<Label> = {
  name: 'Label',
  columns: ['name', 'isPredefined'],
  toRow: (l) => ({ name: l.name, isPredefined: l.isPredefined ? 1 : 0 }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const label = new Label(
      str(row.name) ?? '',
      new ToMany(() => store.box(AssetDef).loadTargets('Label_assetIds', id)),
    );
    label.id = id;
    label.isPredefined = bool(row.isPredefined);
    return label;
  },
  toMany: [
    {
      table: 'Label_assetIds',
      of: (l) => l.assetIds,
      target: (store) => store.box(AssetDef) as unknown as Box<Stored>,
    },
  ],
  toOne: [],
};

export const LocationDef: EntityDef<Location> = {
  name: 'Location',
  columns: ['city', 'country'],
  toRow: (l) => ({ city: l.city, country: l.country }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const location = new Location(
      str(row.city),
      str(row.country),
      new ToMany(() => store.box(AssetDef).loadTargets('Location_assetIds', id)),
    );
    location.id = id;
    return location;
  },
  toMany: [
    {
      table: 'Location_assetIds',
      of: (l) => l.assetIds,
      target: (store) => store.box(AssetDef) as unknown as Box<Stored>,
    },
  ],
  toOne: [],
};

export const AlbumDef: EntityDef<Album> = {
  name: 'Album',
  columns: ['name', 'featuredAssetId'],
  toRow: (a) => ({ name: a.name, featuredAssetId: a.featuredAssetId }),
  fromRow: (row, store) => {
    const id = num(row.id);
    const album = new Album(
      str(row.name),
      new ToMany(() => store.box(AssetDef).loadTargets('Album_assets', id)),
    );
    album.id = id;
    album.featuredAssetId = str(row.featuredAssetId);
    return album;
  },
  toMany: [
    {
      table: 'Album_assets',
      of: (a) => a.assets,
      target: (store) => store.box(AssetDef) as unknown as Box<Stored>,
    },
  ],
  toOne: [],
};
