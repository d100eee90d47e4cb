// Typed calls of the host's content-index operations: `indexApi.getLabels({})`,
// `indexApi.createAlbum({ name })`, … — each one POST /api/index/:operation.
import type { IndexArgsOf, IndexOperation, IndexResults } from '../../core/api/indexOps';
import { ApiError } from './api';

async function call<K extends IndexOperation>(operation: K, args: IndexArgsOf<K>): Promise<IndexResults[K]> {
  const path = `/api/index/${operation}`;
  const response = await fetch(path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  if (!response.ok) {
    const message =
      body && typeof body === 'object' && 'error' in body && typeof body.error === 'string'
        ? body.error
        : text;
    throw new ApiError(message || `${response.status}`, response.status, path);
  }
  return (body as { result: IndexResults[K] }).result;
}

type IndexApi = { [K in IndexOperation]: (args: IndexArgsOf<K>) => Promise<IndexResults[K]> };

export const indexApi = new Proxy({} as IndexApi, {
  get: (_target, operation: string) => (args: unknown) => call(operation as IndexOperation, args as never),
});

/** Labels and locates the newest `count` images right away (after the gallery saved them). */
export async function labelLastAsset(count: number): Promise<void> {
  const response = await fetch('/api/labeling/labelLastAsset', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count }),
  });
  if (!response.ok)
    throw new ApiError(await response.text(), response.status, '/api/labeling/labelLastAsset');
}
