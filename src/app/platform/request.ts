// The one way the app asks the host: `request(route, { params, query, body })` for any JSON route
// of the table in src/core/api/routes.ts, typed from that route's schemas. Every call goes through
// the global fetch at call time, same-origin; every refusal becomes an `ApiError`.
import type { Static, TSchema } from '@sinclair/typebox';
import type { Route } from '../../core/api/routes';
import type { ErrorBody } from '../../core/api/schemas';

/** A request the host refused or could not answer; `message` is the host's own when it gave one. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when no answer came at all. */
    readonly status: number,
    readonly path: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

type SchemaAt<R, K extends keyof Route> = R extends { readonly [P in K]: infer S extends TSchema }
  ? S
  : never;

/** `{ [key]: value }`, optional when every field of the value is; absent when the route has no such part. */
type Part<Key extends string, S extends TSchema> = [S] extends [never]
  ? { readonly [P in Key]?: never }
  : Partial<Static<S>> extends Static<S>
    ? { readonly [P in Key]?: Static<S> }
    : { readonly [P in Key]: Static<S> };

/** Path parameters and query of route `R`. */
export type UrlArgs<R extends Route> = Part<'params', SchemaAt<R, 'params'>> &
  Part<'query', SchemaAt<R, 'querystring'>>;

/** Path parameters, query and body of route `R`. */
export type RequestArgs<R extends Route> = UrlArgs<R> & Part<'body', SchemaAt<R, 'body'>>;

/** What route `R` answers: its reply, or nothing (204). */
export type ReplyOf<R extends Route> = [SchemaAt<R, 'reply'>] extends [never]
  ? void
  : Static<SchemaAt<R, 'reply'>>;

/** The arguments, which may be left out when none is required. */
type ArgsTuple<A> = Partial<A> extends A ? [args?: A] : [args: A];

/** A route that takes and answers JSON. */
export type JsonRoute = Route & { readonly kind?: undefined };

/** What a call gives, as the code below reads it. */
interface Given {
  readonly params?: Readonly<Record<string, unknown>>;
  readonly query?: Readonly<Record<string, unknown>>;
  readonly body?: unknown;
}

function urlOf(route: Route, { params = {}, query = {} }: Given): string {
  const path = route.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${route.path} needs its "${name}"`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

// The argument types are checked at each call against the route's schemas; for a generic R
// TypeScript cannot relate them to `Given`, hence the one widening below in each function.

/** The address of `route` with its path parameters and query filled in. */
export function routeUrl<R extends Route>(route: R, ...[args]: ArgsTuple<UrlArgs<R>>): string {
  return urlOf(route, (args ?? {}) as Given);
}

export async function request<R extends JsonRoute>(
  route: R,
  ...[args]: ArgsTuple<RequestArgs<R>>
): Promise<ReplyOf<R>> {
  const given = (args ?? {}) as Given;
  const path = urlOf(route, given);
  const headers: Record<string, string> = { Accept: 'application/json' };
  const init: RequestInit = { method: route.method, headers };
  if (route.body) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(given.body ?? {});
  }
  let response: Response;
  try {
    response = await fetch(path, init);
  } catch (error) {
    throw new ApiError(`The host did not answer: ${String(error)}`, 0, path);
  }
  if (!response.ok) throw await refusal(response, path);
  if (!route.reply) {
    await response.body?.cancel();
    return undefined as ReplyOf<R>;
  }
  try {
    // The host's answers follow the route's reply schema (its typecheck holds its handlers to it).
    return (await response.json()) as ReplyOf<R>;
  } catch {
    throw new ApiError(`The host's answer to ${route.path} is not JSON`, response.status, path);
  }
}

/** The host's refusal: its `{ error }` message, else the text it sent, else the status. */
export async function refusal(response: Response, path: string): Promise<ApiError> {
  const text = await response.text().catch(() => '');
  let message = text.trim();
  try {
    const body: unknown = JSON.parse(text);
    if (isErrorBody(body)) message = body.error;
  } catch {
    // Not JSON: the text itself.
  }
  return new ApiError(message || `${response.status} ${response.statusText}`.trim(), response.status, path);
}

function isErrorBody(body: unknown): body is ErrorBody {
  return typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string';
}
