// Typed calls of the host's content-index operations: `indexApi.getLabels({})`,
// `indexApi.createAlbum({ name })`, … — each one POST /api/index/:operation, answering its result.
import {
  INDEX_OPERATIONS,
  type IndexArgsOf,
  type IndexOperation,
  type IndexResults,
} from '../../core/api/indexOps';
import { indexRoutes, routes } from '../../core/api/routes';
import { request } from './request';

type IndexApi = { readonly [K in IndexOperation]: (args: IndexArgsOf<K>) => Promise<IndexResults[K]> };

async function call(operation: IndexOperation, args: IndexArgsOf<IndexOperation>): Promise<unknown> {
  return (await request(indexRoutes[operation], { body: args })).result;
}

// Each operation's route takes IndexArgsOf<K> and answers IndexResults[K] (both from its schemas);
// built in a loop over the operations, the object is typed as the mapped type it is.
export const indexApi = Object.fromEntries(
  INDEX_OPERATIONS.map((operation) => [
    operation,
    (args: IndexArgsOf<IndexOperation>) => call(operation, args),
  ]),
) as IndexApi;

/** Labels and locates the newest `count` images right away (after the gallery saved them). */
export async function labelLastAsset(count: number): Promise<void> {
  await request(routes.labelLastAsset, { body: { count } });
}
