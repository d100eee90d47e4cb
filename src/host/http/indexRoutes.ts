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
import { ObjectBoxUtil } from '../index/ObjectBoxUtil.ts';
import { LabelingUtil } from '../labeling/LabelingUtil.ts';
import { IndexNotOpenError, IndexOperationError } from './errors.ts';
import { serve, type Guard, type TypedApp } from './serve.ts';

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
const toAlbum = (a: Album): IndexAlbum => ({
  id: a.id,
  name: a.name,
  featuredAssetId: a.featuredAssetId,
  assetIds: a.assets.map((x) => x.assetId),
});

type Handlers = {
  [K in IndexOperation]: (args: IndexArgsOf<K>) => IndexResults[K] | Promise<IndexResults[K]>;
};

function handlers(ctx: HostContext): Handlers {
  const util = () => new ObjectBoxUtil(ctx.controller);
  return {
    getLabels: () => util().getLabels(),
    getPredefinedLabels: () => util().getPredefinedLabels(),
    getLocations: () => util().getLocations(),
    getMatchingLabels: ({ name }) => util().getMatchingLabels(name).map(toLabel),
    getMatchingLocations: ({ city }) => util().getMatchingLocations(city).map(toLocation),
    getAssetsByLabel: ({ name }) => util().getAssetsByLabel(ObjectBoxUtil.labelBox, name).map(toIndexAsset),
    getMatchingLabelsWithSuggestions: ({ name, chosen }) =>
      util().getMatchingLabelsWithSuggestions(name, chosen).map(toIndexAsset),
    getSuggestions: ({ assetIds, name }) => {
      const u = util();
      const assets = assetIds.slice(0, 20).flatMap((id) => u.getAssetWithId(id) ?? []);
      return u.getSuggestions(assets, name);
    },
    getAssetEntitiesByGroup: ({ isLabel, name }) => util().getAssetEntitiesByGroup(isLabel, name),
    getAssetsWithLocation: () => util().getAssetsWithLocation().map(toIndexAsset),
    getLocationOfAsset: ({ assetId }) => {
      const asset = util().getAssetWithId(assetId);
      return asset ? util().getLocationOfAsset(asset) : null;
    },
    getLabelsOfAsset: ({ assetId }) => util().getLabelsOfAsset(assetId),
    getAssetWithId: ({ assetId }) => {
      const asset = util().getAssetWithId(assetId);
      return asset ? toIndexAsset(asset) : null;
    },
    favoriteAsset: async ({ assetId, isFavorited }) => {
      const item = await ctx.library.facts(assetId);
      util().favoriteAsset(
        assetId,
        isFavorited,
        item ? new Date(item.createDateTime) : undefined,
        item?.type ?? MediaKind.image,
      );
      return null;
    },
    isFavorited: ({ assetId }) => util().isFavorited(assetId),
    getFavoriteAssets: ({ firstOnly }) => util().getFavoriteAssets(firstOnly).map(toIndexAsset),
    getAlbums: () => util().getAlbums().map(toAlbum),
    findAlbum: ({ name }) => {
      const album = util().findAlbum(name);
      return album ? toAlbum(album) : null;
    },
    albumExist: ({ name }) => util().albumExist(name),
    createAlbum: ({ name }) => util().createAlbum(name),
    getAssetsWithIds: ({ assetIds }) => util().getAssetsWithIds(assetIds).map(toIndexAsset),
    addToAlbum: ({ name, assetIds }) => util().addToAlbum(name, assetIds),
    deleteAssetsFromAlbum: ({ name, assetIds }) => util().deleteAssetsFromAlbum(name, assetIds),
    deleteAlbum: ({ name }) => util().deleteAlbum(name),
    deleteAssets: ({ assetIds }) => {
      util().deleteAssets(assetIds);
      return null;
    },
    getAllAssets: () => util().getAllAssets().map(toIndexAsset),
    isLabeled: ({ assetId }) => util().isLabeled(assetId),
    isLocated: ({ assetId }) => util().isLocated(assetId),
  };
}

/** Every index operation under POST /api/index/:operation, and the labeling of the newest images. */
export function registerIndexRoutes(app: TypedApp, ctx: HostContext, guard: Guard): void {
  const table = handlers(ctx);
  for (const operation of INDEX_OPERATIONS) serveOperation(app, operation, table[operation], guard);

  serve(
    app,
    routes.labelLastAsset,
    async (req) => {
      await LabelingUtil.labelLastAsset(req.body.count);
      return { result: null };
    },
    { guard },
  );
}

/** One operation: refused while the index is closed; whatever it throws is the operation's failure. */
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
  const call = run as (args: unknown) => unknown;
  serve(
    app,
    route,
    async (req) => {
      if (!ObjectBoxUtil.store) throw new IndexNotOpenError();
      try {
        return { result: await call(req.body) };
      } catch (error) {
        throw new IndexOperationError(operation, error);
      }
    },
    { guard },
  );
}
