// The content-index operations the app reaches through POST /api/index/:operation, with the
// named arguments of each and the schema of what it returns; their routes are in routes.ts.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { MediaItemSchema } from './schemas.ts';

export const IndexAssetSchema = Type.Object({
  id: Type.Integer(),
  assetId: Type.String(),
  /** Milliseconds since the epoch. */
  date: Type.Number(),
  isLabeled: Type.Boolean(),
  isLocated: Type.Boolean(),
  isFavorited: Type.Boolean(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  type: Type.Integer(),
  /** 0 when the asset has no place. */
  locationId: Type.Integer(),
});
export type IndexAsset = Static<typeof IndexAssetSchema>;

/**
 * What the similar-photo finder needs of the ids asked for, in their order: each one's labels as
 * positions in `labelNames`, and the embeddings of those that have one — their positions in the ids
 * asked (`embedded`) and their 1280 signed bytes one after another, as one base64 text.
 */
export const SimilarityInputsSchema = Type.Object({
  labelNames: Type.Array(Type.String()),
  labels: Type.Array(Type.Array(Type.Integer({ minimum: 0 }))),
  embedded: Type.Array(Type.Integer({ minimum: 0 })),
  embeddings: Type.String(),
});
export type SimilarityInputs = Static<typeof SimilarityInputsSchema>;

export const IndexLabelSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  isPredefined: Type.Boolean(),
});
export type IndexLabel = Static<typeof IndexLabelSchema>;

export const IndexLocationSchema = Type.Object({
  id: Type.Integer(),
  city: Type.Union([Type.String(), Type.Null()]),
  country: Type.Union([Type.String(), Type.Null()]),
});
export type IndexLocation = Static<typeof IndexLocationSchema>;

export const IndexAlbumSchema = Type.Object({
  id: Type.Integer(),
  name: Type.Union([Type.String(), Type.Null()]),
  featuredAssetId: Type.Union([Type.String(), Type.Null()]),
  /** The library ids of the album's items, in relation order. */
  assetIds: Type.Array(Type.String()),
});
export type IndexAlbum = Static<typeof IndexAlbumSchema>;

const Id = Type.String({ minLength: 1, maxLength: 200 });
const Name = Type.String({ maxLength: 500 });
const Ids = Type.Array(Id, { maxItems: 100000 });

/** Arguments of each operation (a JSON object of named arguments). */
export const IndexArgs = {
  getLabels: Type.Object({}),
  getLabelStats: Type.Object({}),
  getLocationStats: Type.Object({}),
  getStatsSummary: Type.Object({}),
  getPredefinedLabels: Type.Object({}),
  getLocations: Type.Object({}),
  getMatchingLabels: Type.Object({ name: Name }),
  getMatchingLocations: Type.Object({ city: Name }),
  getAssetsByLabel: Type.Object({ name: Name }),
  getAssetsByLocation: Type.Object({ city: Name }),
  getMatchingLabelsWithSuggestions: Type.Object({ name: Name, chosen: Type.Array(Name, { maxItems: 100 }) }),
  getSuggestions: Type.Object({ assetIds: Ids, name: Name }),
  getAssetEntitiesByGroup: Type.Object({ isLabel: Type.Boolean(), name: Name }),
  getAssetsWithLocation: Type.Object({}),
  getPositions: Type.Object({}),
  getLocationOfAsset: Type.Object({ assetId: Id }),
  getLabelsOfAsset: Type.Object({ assetId: Id }),
  getLabelsOfAssets: Type.Object({ assetIds: Ids }),
  getEmbeddingsOfAssets: Type.Object({ assetIds: Ids }),
  getSimilarityInputsOfAssets: Type.Object({ assetIds: Ids }),
  getAssetWithId: Type.Object({ assetId: Id }),
  favoriteAsset: Type.Object({ assetId: Id, isFavorited: Type.Boolean() }),
  isFavorited: Type.Object({ assetId: Id }),
  getFavoriteAssets: Type.Object({ firstOnly: Type.Boolean() }),
  getAlbums: Type.Object({}),
  findAlbum: Type.Object({ name: Name }),
  albumExist: Type.Object({ name: Name }),
  createAlbum: Type.Object({ name: Name }),
  getAssetsWithIds: Type.Object({ assetIds: Ids }),
  addToAlbum: Type.Object({ name: Name, assetIds: Ids }),
  deleteAssetsFromAlbum: Type.Object({ name: Name, assetIds: Ids }),
  deleteAlbum: Type.Object({ name: Name }),
  deleteAssets: Type.Object({ assetIds: Ids }),
  getAllAssets: Type.Object({}),
  isLabeled: Type.Object({ assetId: Id }),
  isLocated: Type.Object({ assetId: Id }),
  setLabelPredefined: Type.Object({ name: Name, isPredefined: Type.Boolean() }),
} as const;

export type IndexOperation = keyof typeof IndexArgs;
export type IndexArgsOf<K extends IndexOperation> = Static<(typeof IndexArgs)[K]>;

/** Every operation, in the order above. */
export const INDEX_OPERATIONS = Object.keys(IndexArgs) as IndexOperation[];

const Texts = Type.Array(Type.String());
/** A statistics row: a label or place name and its number of items. */
const NameCount = Type.Object({ name: Type.String(), count: Type.Integer({ minimum: 0 }) });
const Assets = Type.Array(IndexAssetSchema);
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** What each operation returns (the `result` of its answer). */
export const IndexReplies = {
  getLabels: Texts,
  getLabelStats: Type.Array(NameCount),
  getLocationStats: Type.Array(NameCount),
  /** The statistics page's figures in one answer: both lists above and the number of entries with a position. */
  getStatsSummary: Type.Object({
    labels: Type.Array(NameCount),
    locations: Type.Array(NameCount),
    itemsWithLocation: Type.Integer({ minimum: 0 }),
  }),
  getPredefinedLabels: Texts,
  getLocations: Texts,
  getMatchingLabels: Type.Array(IndexLabelSchema),
  getMatchingLocations: Type.Array(IndexLocationSchema),
  getAssetsByLabel: Assets,
  getAssetsByLocation: Assets,
  getMatchingLabelsWithSuggestions: Assets,
  getSuggestions: Texts,
  getAssetEntitiesByGroup: Type.Array(MediaItemSchema),
  getAssetsWithLocation: Assets,
  /**
   * The entries with a latitude and a longitude, in the order of getAssetsWithLocation, as three lists
   * of the same length: the map's markers without the rest of each entry.
   */
  getPositions: Type.Object({
    assetIds: Type.Array(Type.String()),
    latitudes: Type.Array(Type.Number()),
    longitudes: Type.Array(Type.Number()),
  }),
  getLocationOfAsset: OrNull(Type.String()),
  getLabelsOfAsset: Texts,
  /** The label names of each id asked for (an empty list for an id the index does not hold). */
  getLabelsOfAssets: Type.Record(Type.String(), Texts),
  /** The embedding of each id asked for that has one, as the base64 text of its 1280 signed bytes. */
  getEmbeddingsOfAssets: Type.Record(Type.String(), Type.String()),
  getSimilarityInputsOfAssets: SimilarityInputsSchema,
  getAssetWithId: OrNull(IndexAssetSchema),
  favoriteAsset: Type.Null(),
  isFavorited: Type.Boolean(),
  getFavoriteAssets: Assets,
  getAlbums: Type.Array(IndexAlbumSchema),
  findAlbum: OrNull(IndexAlbumSchema),
  albumExist: Type.Boolean(),
  createAlbum: Type.Boolean(),
  getAssetsWithIds: Assets,
  addToAlbum: Type.Boolean(),
  deleteAssetsFromAlbum: Type.Boolean(),
  deleteAlbum: Type.Boolean(),
  deleteAssets: Type.Null(),
  getAllAssets: Assets,
  isLabeled: Type.Boolean(),
  isLocated: Type.Boolean(),
  setLabelPredefined: Type.Boolean(),
} as const satisfies { [K in IndexOperation]: TSchema };

export type IndexResults = { [K in IndexOperation]: Static<(typeof IndexReplies)[K]> };

/** Operations that change the index: after them the other open apps hear an "index" event. */
export const WRITING_OPERATIONS: readonly IndexOperation[] = [
  'favoriteAsset',
  'createAlbum',
  'addToAlbum',
  'deleteAssetsFromAlbum',
  'deleteAlbum',
  'deleteAssets',
  'setLabelPredefined',
];
