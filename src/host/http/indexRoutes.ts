// POST /api/index/:operation — every content-index operation by its name, with named arguments.
import {
  INDEX_OPERATIONS,
  type IndexAlbum,
  type IndexArgsOf,
  type IndexAsset,
  type IndexLabel,
  type IndexLocation,
  type IndexOperation,
  type IndexResults,
} from '../../core/api/indexOps.ts';
import type { TSchema } from '@sinclair/typebox';
import { indexRoutes, routes, type Route } from '../../core/api/routes.ts';
import { MediaKind } from '../../core/api/schemas.ts';
import type { HostContext } from '../context.ts';
import type { Album, Asset, Label, Location } from '../index/entities.ts';
import { IndexOperationError } from './errors.ts';
import { serve, type Guard, type TypedApp } from './serve.ts';

/**
 * The date leaves as milliseconds since 1970, and the location as the id of its target, not as a
 * nested object.
 */
export const toIndexAsset = (a: Asset): IndexAsset => ({
  id: a.id,
  assetId: a.assetId,
  date: a.date.getTime(),
  isLabeled: a.isLabeled,
  isLocated: a.isLocated,
  isFavorited: a.isFavorited,
  latitude: a.latitude,
  longitude: a.longitude,
  type: a.type,
  locationId: a.locationTargetId(),
});
const toLabel = (l: Label): IndexLabel => ({ id: l.id, name: l.name, isPredefined: l.isPredefined });
const toLocation = (l: Location): IndexLocation => ({ id: l.id, city: l.city, country: l.country });
/**
 * Assets are listed by their `assetId`, not by the `id` of their index entry; the operations that
 * take `assetIds` expect the same kind.
 */
const toAlbum = (a: Album): IndexAlbum => ({
  id: a.id,
  name: a.name,
  featuredAssetId: a.featuredAssetId,
  assetIds: a.assets.map((x) => x.assetId),
});

/**
 * Ties each operation name to its own arguments and result, so a name added to `IndexOperation`
 * without a handler here does not compile.
 */
type Handlers = {
  [K in IndexOperation]: (args: IndexArgsOf<K>) => IndexResults[K] | Promise<IndexResults[K]>;
};

/**
 * `index` is taken from the context once, when the routes are registered, and the handlers keep
 * using that object. Entities are mapped to plain objects before they leave; results passed on
 * unmapped go out as the index returns them.
 */
function handlers(ctx: HostContext): Handlers {
  const { index } = ctx;
  return {
    getLabels: () => index.getLabels(),
    getLabelStats: () => index.getLabelStats(),
    getLocationStats: () => index.getLocationStats(),
    // Answers three queries in one reply, sparing the client two more requests.
    getStatsSummary: () => ({
      labels: index.getLabelStats(),
      locations: index.getLocationStats(),
      itemsWithLocation: index.countAssetsWithLocation(),
    }),
    getPredefinedLabels: () => index.getPredefinedLabels(),
    getLocations: () => index.getLocations(),
    getMatchingLabels: ({ name }) => index.getMatchingLabels(name).map(toLabel),
    getMatchingLocations: ({ city }) => index.getMatchingLocations(city).map(toLocation),
    getAssetsByLabel: ({ name }) => index.getAssetsByLabel(ctx.index.labelBox, name).map(toIndexAsset),
    getAssetsByLocation: ({ city }) => index.getAssetsByLocation(city).map(toIndexAsset),
    getMatchingLabelsWithSuggestions: ({ name, chosen }) =>
      index.getMatchingLabelsWithSuggestions(name, chosen).map(toIndexAsset),
    getSuggestions: ({ assetIds, name }) => {
      // The cut to 20 comes before the lookup, and unknown ids are dropped without being replaced.
      // From 25 ids with 2 unknown among the first 20, the suggestions are based on 18 assets.
      const assets = assetIds.slice(0, 20).flatMap((id) => index.getAssetWithId(id) ?? []);
      return index.getSuggestions(assets, name);
    },
    getAssetEntitiesByGroup: ({ isLabel, name }) => index.getAssetEntitiesByGroup(isLabel, name),
    getAssetsWithLocation: () => index.getAssetsWithLocation().map(toIndexAsset),
    getPositions: () => index.getPositions(),
    getLocationOfAsset: ({ assetId }) => {
      // An asset the index does not know gives null, the answer being "no location" and not a
      // failure.
      const asset = index.getAssetWithId(assetId);
      return asset ? index.getLocationOfAsset(asset) : null;
    },
    getLabelsOfAsset: ({ assetId }) => index.getLabelsOfAsset(assetId),
    getLabelsOfAssets: ({ assetIds }) => index.getLabelsOfAssets(assetIds),
    getEmbeddingsOfAssets: ({ assetIds }) => index.getEmbeddingsOfAssets(assetIds),
    getSimilarityInputsOfAssets: ({ assetIds }) => index.getSimilarityInputsOfAssets(assetIds),
    getAssetWithId: ({ assetId }) => {
      const asset = index.getAssetWithId(assetId);
      return asset ? toIndexAsset(asset) : null;
    },
    favoriteAsset: async ({ assetId, isFavorited }) => {
      // The library is asked before the index is touched, so if this throws, nothing has been
      // written. When it has no such item, the favorite is still passed on, without a date and as
      // an image.
      const item = await ctx.library.facts(assetId);
      index.favoriteAsset(
        assetId,
        isFavorited,
        item ? new Date(item.createDateTime) : undefined,
        item?.type ?? MediaKind.image,
      );
      // JSON drops a property that is undefined; null keeps `result` in the reply.
      return null;
    },
    isFavorited: ({ assetId }) => index.isFavorited(assetId),
    getFavoriteAssets: ({ firstOnly }) => index.getFavoriteAssets(firstOnly).map(toIndexAsset),
    getAlbums: () => index.getAlbums().map(toAlbum),
    findAlbum: ({ name }) => {
      // No album of that name is a normal answer, null, so a client can ask without handling an
      // error.
      const album = index.findAlbum(name);
      return album ? toAlbum(album) : null;
    },
    albumExist: ({ name }) => index.albumExist(name),
    createAlbum: ({ name }) => index.createAlbum(name),
    getAssetsWithIds: ({ assetIds }) => index.getAssetsWithIds(assetIds).map(toIndexAsset),
    addToAlbum: ({ name, assetIds }) => index.addToAlbum(name, assetIds),
    deleteAssetsFromAlbum: ({ name, assetIds }) => index.deleteAssetsFromAlbum(name, assetIds),
    deleteAlbum: ({ name }) => index.deleteAlbum(name),
    deleteAssets: ({ assetIds }) => {
      index.deleteAssets(assetIds);
      return null;
    },
    getAllAssets: () => index.getAllAssets().map(toIndexAsset),
    isLabeled: ({ assetId }) => index.isLabeled(assetId),
    isLocated: ({ assetId }) => index.isLocated(assetId),
    setLabelPredefined: ({ name, isPredefined }) => index.setLabelPredefined(name, isPredefined),
  };
}

/** Every index operation under POST /api/index/:operation, and the labeling of the newest images. */
export function registerIndexRoutes(app: TypedApp, ctx: HostContext, guard: Guard): void {
  // Built once and shared by the routes; each request only calls its entry.
  const table = handlers(ctx);
  for (const operation of INDEX_OPERATIONS) serveOperation(app, operation, table[operation], guard);

  // Outside `serveOperation`, so errors here are not wrapped and keep their own class. A plain
  // `Error` therefore ends as a 500 "Internal error", where an operation's would be a 409 with its
  // message. The reply waits until the labeling call has finished.
  serve(
    app,
    routes.labelLastAsset,
    async (req) => {
      await ctx.labeling.labelLastAsset(req.body.count);
      return { result: null };
    },
    { guard },
  );
}

/** One operation: whatever it throws is the operation's failure. */
function serveOperation(
  app: TypedApp,
  operation: IndexOperation,
  run: Handlers[IndexOperation],
  guard: Guard,
): void {
  // `Handlers` checks each operation's arguments and result against its own schemas; across all the
  // operations at once TypeScript cannot follow them, so here they are plain values (the body was
  // validated against the operation's schema before this runs).
  const route: Route & { body: TSchema; reply: TSchema } = indexRoutes[operation];
  // The route and the handler are looked up by the same operation name, which is what keeps the
  // validated body and the expected arguments in step once the types are gone.
  const call = run as (args: unknown) => unknown;
  serve(
    app,
    route,
    async (req) => {
      try {
        // The `await` has to stay inside the `try`: returning the bare promise would let a
        // rejection of an async handler such as `favoriteAsset` slip past the `catch`. Handlers
        // that return plain values pass through it unchanged.
        return { result: await call(req.body) };
      } catch (error) {
        // The wrapper decides the status, not the class of what was thrown. An `Error` saying "An
        // album of that name exists" becomes a 409 with that text, and the original is kept as the
        // cause.
        throw new IndexOperationError(operation, error);
      }
    },
    { guard },
  );
}
