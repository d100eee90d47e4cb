/*
 * Tests the wrapper that registers a typed route on Fastify, by sending injected requests to a
 * small app built anew in each test. The requests show the order a route keeps: input is checked
 * first, then the guard runs, then the handler, and its result is sent as JSON or as an empty 204.
 * The last function is checked by the compiler alone and holds handlers to the types of their
 * routes.
 */
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { routes, type Route } from '../../core/api/routes.ts';
import { answerFailures, HttpError } from './errors.ts';
import { memoizedJson, serve, useSchemas, type TypedApp } from './serve.ts';

/**
 * The app of the running test, kept here so that the hook below can close it even when an
 * expectation fails midway.
 */
let app: TypedApp | null = null;
afterEach(async () => {
  // Resetting to null after closing keeps a later test that fails before building its app from
  // closing this one again.
  await app?.close();
  app = null;
});

/**
 * Builds an app with the schema handling and failure answers in place before `register` adds its
 * routes. Fastify takes no new routes once it is ready, so a test must add all of its routes
 * inside the callback.
 */
async function appWith(register: (app: TypedApp) => void): Promise<TypedApp> {
  app = Fastify({ logger: false }).withTypeProvider<TypeBoxTypeProvider>();
  useSchemas(app);
  answerFailures(app);
  register(app);
  await app.ready();
  return app;
}

/**
 * A route with a path parameter, a query, a body and a reply, so one request exercises each kind
 * of input. `as const satisfies Route` keeps the exact schema types, from which the handler's
 * `req` is typed.
 */
const counter = {
  method: 'POST',
  path: '/count/:box',
  params: Type.Object({ box: Type.String() }),
  querystring: Type.Object({ by: Type.Optional(Type.Integer({ minimum: 1 })) }),
  body: Type.Object({ names: Type.Array(Type.String()) }),
  reply: Type.Object({ box: Type.String(), total: Type.Integer() }),
} as const satisfies Route;

describe('serve', () => {
  it('hands the handler its checked params, query and body, and sends what it returns', async () => {
    const host = await appWith((a) =>
      serve(a, counter, async (req) => ({
        box: req.params.box,
        total: req.body.names.length * (req.query.by ?? 1),
      })),
    );
    // `a%20b` reaches the handler as `a b`, and the text `3` as the number 3, so two names give 2
    // * 3 = 6.
    const res = await host.inject({
      method: 'POST',
      url: '/count/a%20b?by=3',
      payload: { names: ['x', 'y'] },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { box: 'a b', total: 6 }]);
    // The query is text converted as its schema asks; the body is taken exactly as sent.
    const bad = await host.inject({ method: 'POST', url: '/count/a?by=0', payload: { names: 'x' } });
    expect(bad.statusCode).toBe(400);
    const stringly = await host.inject({ method: 'POST', url: '/count/a', payload: { names: 'x' } });
    expect(stringly.json()).toEqual({ error: 'Bad request: body/names must be array' });
  });

  it('answers a JSON route without a reply with 204, once its handler is done', async () => {
    const done: string[] = [];
    const host = await appWith((a) =>
      serve(a, routes.putSetting, async (req) => {
        // Leaves the handler pending for a moment, so the entry is added only after its first
        // await.
        await Promise.resolve();
        done.push(`${req.params.box}/${req.params.key}=${String(req.body.value)}`);
      }),
    );
    const res = await host.inject({ method: 'PUT', url: '/api/settings/box/key', payload: { value: 3 } });
    expect([res.statusCode, res.body]).toEqual([204, '']);
    expect(done).toEqual(['box/key=3']);
  });

  it('runs the guard after the input is checked and before the handler; its refusal is the answer', async () => {
    const ran: string[] = [];
    const host = await appWith((a) =>
      serve(
        a,
        counter,
        async () => {
          ran.push('handler');
          return { box: '', total: 0 };
        },
        {
          guard: async () => {
            ran.push('guard');
            throw new HttpError(403, 'Access to the photo library has not been granted.');
          },
        },
      ),
    );
    // The body lacks `names`, so the schema refuses it with 400 and the list stays empty: not even
    // the guard ran.
    expect((await host.inject({ method: 'POST', url: '/count/a', payload: {} })).statusCode).toBe(400);
    expect(ran).toEqual([]);
    const res = await host.inject({ method: 'POST', url: '/count/a', payload: { names: [] } });
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { error: 'Access to the photo library has not been granted.' },
    ]);
    // The list spans both requests, so a single `guard` entry also shows that the handler was
    // never reached.
    expect(ran).toEqual(['guard']);
  });

  it('sends every field of an answer, also those its schema does not name', async () => {
    // `note` is missing from the reply schema; Fastify's usual serialiser, built from that schema,
    // would drop it.
    const answer = { box: 'b', total: 1, note: 'kept' };
    const host = await appWith((a) => serve(a, counter, async () => answer));
    const res = await host.inject({ method: 'POST', url: '/count/b', payload: { names: [] } });
    expect(res.json()).toEqual(answer);
  });

  it('sends an answer object made once as the text made the first time', async () => {
    const listing = { box: 'all', total: 1 };
    // The handler returns the very same object on each call, which is what lets the stored text be
    // found again; an equal but new object would be a different case.
    const host = await appWith((a) =>
      serve(a, counter, async () => listing, { serializerCompiler: memoizedJson() }),
    );
    const ask = async () =>
      (await host.inject({ method: 'POST', url: '/count/all', payload: { names: [] } })).body;
    const first = await ask();
    listing.total = 2; // not seen: the object was serialised already
    expect(await ask()).toBe(first);
    expect(JSON.parse(first)).toEqual({ box: 'all', total: 1 });
  });
});

// Never run: the typecheck is the test. Each marked line must fail it.
export function handlersAreTypedFromTheirRoutes(a: TypedApp): void {
  // @ts-expect-error the answer must be the route's reply
  serve(a, routes.health, async () => ({ ok: true, version: 1 }));
  // @ts-expect-error an answer may not lack a field of the reply
  serve(a, routes.item, async (req) => ({ id: req.params.id }));
  // @ts-expect-error a route answering 204 returns nothing
  serve(a, routes.putSetting, async () => ({ saved: true }));
  serve(a, routes.albumItems, async (req) => {
    // @ts-expect-error the path has no such parameter
    void req.params.albumId;
    expectTypeOf(req.query.start).toEqualTypeOf<number | undefined>();
    expectTypeOf(req.query.type).toEqualTypeOf<'common' | 'image' | undefined>();
    return { items: [] };
  });
  serve(a, routes.deleteItems, async (req) => {
    expectTypeOf(req.body.ids).toEqualTypeOf<string[]>();
    // @ts-expect-error the ids are texts
    const n: number[] = req.body.ids;
    // `n` counts as `number[]` for the compiler, so the ids are mapped to text to fit the reply
    // and leave the marked line as the only error.
    return { ids: n.map(String) };
  });
}
