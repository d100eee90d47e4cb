/*
 * Checks the fixed routes and the generated content-index routes for agreement between their paths
 * and schemas.
 */
import { describe, expect, it } from 'vitest';
import { INDEX_OPERATIONS, IndexArgs, IndexReplies } from './indexOps.ts';
import { indexRoutes, routes, type Route } from './routes.ts';

const all: [string, Route][] = [...Object.entries(routes), ...Object.entries(indexRoutes)];

describe('the route table', () => {
  it.each(all)('%s names each path parameter in its params schema, and no other', (_name, route) => {
    // Both sides are sorted, so order does not matter: "/api/settings/:box/:key" gives box and
    // key, and a path without parameters matches a route that has no params schema.
    const inPath = [...route.path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]).sort();
    expect(Object.keys(route.params?.properties ?? {}).sort()).toEqual(inPath);
  });

  it('has one route per method and path', () => {
    const keys = all.map(([, r]) => `${r.method} ${r.path}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('gives every index operation its own route, its arguments in and { result } out', () => {
    expect(Object.keys(indexRoutes)).toEqual(INDEX_OPERATIONS);
    for (const op of INDEX_OPERATIONS) {
      const route = indexRoutes[op];
      expect(route).toMatchObject({ method: 'POST', path: `/api/index/${op}` });
      // toBe asks for the very same schema object, so an equal copy would fail.
      expect(route.body).toBe(IndexArgs[op]);
      expect(route.reply.properties.result).toBe(IndexReplies[op]);
    }
  });
});
