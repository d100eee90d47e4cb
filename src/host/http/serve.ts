// Registers a route of the table in src/core/api/routes.ts with its handler. Through the TypeBox
// type provider the handler's `req.params`, `req.query` and `req.body` have the types of the
// route's schemas, and what it returns must be the route's answer.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import type { TSchema } from '@sinclair/typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  FastifySerializerCompiler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { Route } from '../../core/api/routes.ts';

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type Part<R, K extends keyof Route> = R extends { readonly [P in K]: infer S extends TSchema }
  ? S
  : undefined;

/** Schemas as Fastify takes them: the answer is the one of status 200. */
interface Schemas<Params, Query, Body, Reply> extends FastifySchema {
  params: Params;
  querystring: Query;
  body: Body;
  response: Reply extends TSchema ? { 200: Reply } : undefined;
}

/** The schemas of route `R` (of its parts only: routes alike in them take the same handlers). */
export type SchemaOf<R extends Route> = Schemas<
  Part<R, 'params'>,
  Part<R, 'querystring'>,
  Part<R, 'body'>,
  Part<R, 'reply'>
>;

type FastifyHandler<R extends Route> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  SchemaOf<R>,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/**
 * The handler of route `R`. A JSON route without an answer (204) returns nothing; media and event
 * routes answer through `reply` themselves.
 */
export type Handler<R extends Route> = R extends { readonly reply: TSchema } | { readonly kind: string }
  ? FastifyHandler<R>
  : (...args: Parameters<FastifyHandler<R>>) => void | Promise<void>;

/** A check before the handler (after validation); it refuses by throwing. */
export type Guard = preHandlerAsyncHookHandler;

export interface ServeOptions {
  guard?: Guard;
  /** How this route's answers become text (default: JSON.stringify, nothing left out). */
  serializerCompiler?: FastifySerializerCompiler<FastifySchema>;
}

export function serve<R extends Route>(
  app: TypedApp,
  route: R,
  handler: NoInfer<Handler<R>>,
  { guard, serializerCompiler }: ServeOptions = {},
): void {
  const schema: FastifySchema = {};
  if (route.params) schema.params = route.params;
  if (route.querystring) schema.querystring = route.querystring;
  if (route.body) schema.body = route.body;
  if (route.reply) schema.response = { 200: route.reply };
  // The handler's type was checked against R by the caller; Fastify's own overloads cannot follow
  // a generic R, so here it is only a function of a request and a reply.
  const run = handler as (...args: Parameters<RouteHandlerMethod>) => unknown;
  const noContent = !route.reply && !route.kind;
  app.route({
    method: route.method,
    url: route.path,
    schema,
    ...(guard ? { preHandler: guard } : {}),
    ...(serializerCompiler ? { serializerCompiler } : {}),
    handler: noContent
      ? async (req, reply) => {
          await run.call(app, req, reply);
          return reply.code(204).send();
        }
      : (req, reply) => run.call(app, req, reply),
  });
}

/**
 * How `app` checks input and writes answers. Bodies are taken exactly as sent; only query strings
 * and path parameters (text by nature) are converted to the numbers their schemas ask for. Answers
 * are held to their schemas by the typecheck and sent as JSON.stringify makes them, so nothing a
 * schema does not name is ever dropped on the way.
 *
 * Each check is compiled when it is first used, not while the server starts (compiling them all took
 * about a fifth of the start), and the schemas, the routes' own, are not themselves checked against
 * JSON Schema's meta-schema (compiling that one took as long again).
 */
export function useSchemas(app: FastifyInstance): void {
  const options = { useDefaults: true, allErrors: false, validateSchema: false } as const;
  const strict = new Ajv({ ...options, coerceTypes: false });
  const lenient = new Ajv({ ...options, coerceTypes: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compiledOnUse(() => (httpPart === 'body' ? strict.compile(schema) : finiteOnly(lenient.compile(schema)))),
  );
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

/** A check compiled at its first use (Fastify asks for its `schemaEnv` first, then calls it). */
export function compiledOnUse(compile: () => ValidateFunction): ValidateFunction {
  let compiled: ValidateFunction | null = null;
  const made = () => (compiled ??= compile());
  const check = ((data: unknown, context?: Parameters<ValidateFunction>[1]) => {
    const validate = made();
    const valid = validate(data, context);
    check.errors = validate.errors;
    return valid;
  }) as ValidateFunction;
  Object.defineProperty(check, 'schemaEnv', { get: () => made().schemaEnv });
  Object.defineProperty(check, 'schema', { get: () => made().schema });
  return check;
}

/** The first number in `data` that is not finite: where it is. */
function nonFinite(data: unknown, at = ''): string | null {
  if (typeof data === 'number') return Number.isFinite(data) ? null : at;
  if (typeof data !== 'object' || data === null) return null;
  for (const [key, value] of Object.entries(data)) {
    const found = nonFinite(value, `${at}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

/**
 * A converting check that also refuses text read as a number that is not finite ("Infinity",
 * "-Infinity", "1e309"): Ajv converts such text and then skips the bounds of the schema, which only
 * apply to finite numbers.
 */
function finiteOnly(validate: ValidateFunction): ValidateFunction {
  const check = ((data: unknown, context?: Parameters<ValidateFunction>[1]) => {
    if (!validate(data, context)) {
      check.errors = validate.errors;
      return false;
    }
    const where = nonFinite(data);
    check.errors =
      where === null
        ? null
        : [
            {
              instancePath: where,
              schemaPath: '#',
              keyword: 'finite',
              params: {},
              message: 'must be a finite number',
            },
          ];
    return where === null;
  }) as ValidateFunction;
  // Fastify hands Ajv's checks the request as the parent of what they check, so that conversions
  // stick; it tells them by `schemaEnv`.
  check.schemaEnv = validate.schemaEnv;
  check.schema = validate.schema;
  return check;
}

/**
 * JSON.stringify, once per answer object: the same object sent again (an unchanged listing) is sent
 * as the text made the first time.
 */
export function memoizedJson(): FastifySerializerCompiler<FastifySchema> {
  const texts = new WeakMap<object, string>();
  return () => (data) => {
    if (typeof data !== 'object' || data === null) return JSON.stringify(data);
    let text = texts.get(data);
    if (text === undefined) {
      text = JSON.stringify(data);
      texts.set(data, text);
    }
    return text;
  };
}
