// For unit tests: a fetch that answers a few host routes from memory, with a log of the requests.
import type { Library } from '../../core/api/schemas';
import { encodeListing } from '../../core/listingCodec';

export type Handler = (request: {
  method: string;
  path: string;
  body: unknown;
}) => Response | Promise<Response>;

export interface FakeFetch {
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  requests: { method: string; path: string; body: unknown }[];
}

/** Routes are "METHOD /path" with ":name" segments; an unknown route answers 404 with a JSON error. */
export function fakeFetch(routes: Record<string, Handler>): FakeFetch {
  const compiled = Object.entries(routes).map(([route, handler]) => {
    const [method, pattern = ''] = route.split(' ');
    const regex = new RegExp('^' + pattern.replace(/:[A-Za-z]+/g, '[^/?]+') + '(\\?.*)?$');
    return { method, regex, handler };
  });
  const requests: FakeFetch['requests'] = [];
  return {
    requests,
    fetch: async (input, init) => {
      const path = typeof input === 'string' ? input : input instanceof URL ? input.pathname : input.url;
      const method = init?.method ?? 'GET';
      const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      requests.push({ method, path, body });
      const route = compiled.find((candidate) => candidate.method === method && candidate.regex.test(path));
      if (!route) return jsonResponse({ error: `No route ${method} ${path}` }, 404);
      return route.handler({ method, path, body });
    },
  };
}

export function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

/** The host's answer to GET /api/library for `library`: its columns (see listingCodec.ts). */
export function listingResponse(library: Library): Response {
  return jsonResponse(encodeListing(library));
}
