// POST /api/index/:operation — every content-index operation by its name, with named arguments.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  IndexArgs,
  type IndexAlbum,
  type IndexArgsOf,
  type IndexAsset,
  type IndexLabel,
  type IndexLocation,
  type IndexOperation,
  type IndexResults,
} from '../../core/api/indexOps.ts';
import { MediaKind } from '../../core/api/schemas.ts';
import type { HostContext } from '../context.ts';
import type { Album, Asset, Label, Location } from '../index/entities.ts';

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
  const util = () => ctx.index;
  return {
    getLabels: () => util().getLabels(),
    getPredefinedLabels: () => util().getPredefinedLabels(),
    getLocations: () => util().getLocations(),
    getMatchingLabels: ({ name }) => util().getMatchingLabels(name).map(toLabel),
    getMatchingLocations: ({ city }) => util().getMatchingLocations(city).map(toLocation),
    getAssetsByLabel: ({ name }) => util().getAssetsByLabel(ctx.index.labelBox, name).map(toIndexAsset),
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

export function registerIndexRoutes(
  app: FastifyInstance,
  ctx: HostContext,
  guard: (req: unknown, reply: FastifyReply) => Promise<unknown>,
): void {
  const table = handlers(ctx);
  for (const operation of Object.keys(IndexArgs) as IndexOperation[]) {
    app.post(
      `/api/index/${operation}`,
      { preHandler: guard, schema: { body: IndexArgs[operation] } },
      async (req, reply) => {
        const run = table[operation] as (args: unknown) => unknown;
        try {
          return { result: (await run(req.body ?? {})) ?? null };
        } catch (error) {
          return reply.code(409).send({ error: error instanceof Error ? error.message : String(error) });
        }
      },
    );
  }

  app.post(
    '/api/labeling/labelLastAsset',
    {
      preHandler: guard,
      schema: { body: Type.Object({ count: Type.Integer({ minimum: 1, maximum: 10000 }) }) },
    },
    async (req) => {
      await ctx.labeling.labelLastAsset((req.body as { count: number }).count);
      return { result: null };
    },
  );
}
