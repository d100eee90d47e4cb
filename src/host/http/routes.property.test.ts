// Random requests on every route of the table: whatever a client sends, the host answers below 500
// and keeps answering.
import type { TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { indexRoutes, routes, type Route } from '../../core/api/routes.ts';
import { decodeListing } from '../../core/listingCodec.ts';
import type { Host } from '../main.ts';
import { makeKnownLibrary, startTestHost, tempDir, writePhoto } from '../testing/fixtures.ts';

let host: Host;
let hostHeader: string;
/** Ids of items and albums of the library, the ones a client would send. */
let itemIds: string[] = [];
let albumIds: string[] = [];
let knownIds: string[] = [];
/** Items that deleting and trashing may take: the others stay for the routes that read them. */
let spareIds: string[] = [];
const SPARES = 30;

beforeAll(async () => {
  const root = tempDir('property-lib');
  await makeKnownLibrary(root);
  await writePhoto(root, { path: 'Odd/back\\slash.jpg' });
  for (let n = 0; n < SPARES; n++) await writePhoto(root, { path: `Spare/${n}.jpg`, width: 8, height: 8 });
  host = await startTestHost({ library: root, data: tempDir('property-data') });
  hostHeader = new URL(host.server.url).host;
  const library = decodeListing(
    (await host.server.app.inject({ url: '/api/library', headers: { host: hostHeader } })).json(),
  );
  const spare = (i: { relativePath: string }) => i.relativePath === 'Spare';
  spareIds = library.items.filter(spare).map((i) => i.id);
  itemIds = library.items.filter((i) => !spare(i)).map((i) => i.id);
  albumIds = library.albums.filter((a) => !spare(a)).map((a) => a.id);
  knownIds = [...itemIds, ...albumIds];
});
afterAll(async () => {
  await host.close();
});

// The event stream never ends by itself, and labeling runs the labeler for seconds: their own tests
// hold them. Every other route of the table is tried.
const table: Route[] = [...Object.values(routes), ...Object.values(indexRoutes)].filter(
  (r: Route) => r.kind !== 'events' && r !== routes.labelLastAsset,
);

/** The constants a schema names (the values of its literal unions), found anywhere inside it. */
function literalsOf(schema: unknown): unknown[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const own = 'const' in schema ? [schema.const] : [];
  return [...own, ...Object.values(schema).flatMap(literalsOf)];
}

/** The properties of an object schema, by name. */
function propertiesOf(schema: TSchema | undefined): [string, TSchema][] {
  const properties: unknown = schema?.['properties'];
  return typeof properties === 'object' && properties !== null
    ? (Object.entries(properties) as [string, TSchema][])
    : [];
}

const isNumeric = (schema: TSchema) => schema['type'] === 'integer' || schema['type'] === 'number';

const hostile = fc.constantFrom(
  '..',
  '../../etc/passwd',
  '%2e%2e%2fetc',
  '..\\..\\x',
  '/etc/passwd',
  'a\u0000b',
  '%00',
  '%',
  '%E0%A4%A',
  '',
  ' ',
  'x'.repeat(5000),
  '_platform',
  '__proto__',
  'constructor',
);
/** Numbers as a query or a JSON body may carry them, the edges of number parsing among them. */
const numberText = fc.oneof(
  { arbitrary: fc.integer({ min: -2, max: 300 }).map(String), weight: 1 },
  { arbitrary: fc.constantFrom('Infinity', '-Infinity', '1e309', '-1e309'), weight: 2 },
  {
    arbitrary: fc.constantFrom('1e-400', '-0', '1e3', '1.5', '4096', '4097', '9007199254740993', '8.64e15'),
    weight: 2,
  },
  { arbitrary: fc.double().map(String), weight: 1 },
  { arbitrary: fc.bigInt().map(String), weight: 1 },
);
/** Any text, known ids and hostile paths most of all. */
const anyText = (literals: unknown[]) =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...knownIds, ...literals.map(String)), weight: 3 },
    { arbitrary: hostile, weight: 2 },
    { arbitrary: numberText, weight: 1 },
    { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 1 },
  );
const bound = (schema: TSchema, key: 'minimum' | 'maximum', fallback: number) => {
  const value: unknown = schema[key];
  return typeof value === 'number' ? value : fallback;
};
/** A value `schema` takes (small, for numbers: thumbnails stay cheap). */
const validFor = (schema: TSchema, ids: string[]): fc.Arbitrary<unknown> => {
  const literals = literalsOf(schema);
  if (literals.length) return fc.constantFrom(...literals);
  if (isNumeric(schema))
    return fc.integer({
      min: bound(schema, 'minimum', -2),
      max: Math.min(bound(schema, 'maximum', 300), 300),
    });
  if (schema['type'] === 'boolean') return fc.boolean();
  if (schema['type'] === 'array') return fc.array(fc.constantFrom(...ids), { maxLength: 5 });
  return fc.constantFrom(...ids);
};
/** Text for a path parameter or a query value of `schema`: valid most of the time. */
const textFor = (ids: string[]) => (schema: TSchema) =>
  fc.oneof(
    { arbitrary: validFor(schema, ids).map(String), weight: 3 },
    { arbitrary: isNumeric(schema) ? numberText : anyText(literalsOf(schema)), weight: 1 },
  );
/** JSON text for a body field of `schema`, with ids from `ids`: valid most of the time. */
const jsonFor = (ids: string[]) => (schema: TSchema) =>
  fc.oneof(
    { arbitrary: validFor(schema, ids).map((v) => JSON.stringify(v)), weight: 3 },
    {
      arbitrary: fc
        .oneof(fc.array(fc.constantFrom(...ids), { maxLength: 5 }), hostile, fc.jsonValue({ maxDepth: 2 }))
        .map((v) => JSON.stringify(v)),
      weight: 1,
    },
    { arbitrary: numberText.filter((t) => /^-?\d+(\.\d+)?(e[+-]?\d+)?$/.test(t)), weight: 1 },
  );

const contentType = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 4 },
  {
    arbitrary: fc.constantFrom(
      undefined,
      'application/json; charset=utf-8',
      'application/json; charset=utf-16',
      'text/plain',
      'image/jpeg',
      'image/png',
      'application/octet-stream',
      'multipart/form-data; boundary=x',
      'application/x-www-form-urlencoded',
      '',
      ';;;',
    ),
    weight: 3,
  },
);

interface Attempt {
  method: Route['method'];
  url: string;
  contentType: string | undefined;
  payload: string | Buffer | undefined;
}

/** Some of `fields` (most of the time each one), with values; a stray field now and then. */
const fieldsOf = (fields: [string, TSchema][], value: (schema: TSchema) => fc.Arbitrary<string>) =>
  fc
    .tuple(
      ...fields.map(([name, schema]) =>
        fc.option(
          value(schema).map((v) => [name, v] as const),
          { freq: 5 },
        ),
      ),
      fc.option(
        anyText([]).map((v) => ['extra', v] as const),
        { freq: 1 },
      ),
    )
    .map((entries) => entries.filter((e) => e !== null));

const attempt: fc.Arbitrary<Attempt> = fc.constantFrom(...table).chain((route) => {
  const params = propertiesOf(route.params);
  const removes = route === routes.deleteItems || route === routes.trashItems;
  // Mostly ids of what the path names: an album's, or an item's.
  const pathIds = route.path.startsWith('/api/albums/') ? albumIds : itemIds;
  return fc.record({
    method: fc.constant(route.method),
    url: fc
      .record({
        params: fc.tuple(...params.map(([, schema]) => textFor(pathIds)(schema))),
        encoded: fc.boolean(),
        query: fieldsOf(propertiesOf(route.querystring), textFor(knownIds)),
      })
      .map(({ params: values, encoded, query }) => {
        let url = route.path;
        params.forEach(([name], i) => {
          const value = values[i] ?? '';
          url = url.replace(`:${name}`, encoded ? encodeURIComponent(value) : value);
        });
        const search = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
        return search ? `${url}?${search}` : url;
      }),
    contentType,
    payload: fc.oneof(
      {
        arbitrary: fieldsOf(propertiesOf(route.body), jsonFor(removes ? spareIds : knownIds)).map(
          (entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`,
        ),
        weight: 4,
      },
      fc.constant(undefined),
      fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
      fc.string({ maxLength: 200 }),
      fc.uint8Array({ maxLength: 512 }).map((b) => Buffer.from(b)),
    ),
  });
});

it('answers random requests on every route below 500, and stays up', async () => {
  const errors = vi.spyOn(console, 'error');
  try {
    await fc.assert(
      fc.asyncProperty(attempt, async ({ method, url, contentType: type, payload }) => {
        const res = await host.server.app.inject({
          method,
          url,
          headers: { host: hostHeader, ...(type === undefined ? {} : { 'content-type': type }) },
          ...(payload === undefined ? {} : { payload }),
        });
        // A raw ".." can turn the URL into one of the app's pages, which this tree may not have built.
        const unbuiltPage = res.statusCode === 503 && res.body.startsWith('The app is not built yet.');
        if (!unbuiltPage)
          expect(res.statusCode, `${method} ${url} → ${res.body.slice(0, 200)}`).toBeLessThan(500);
      }),
      { numRuns: 2000 },
    );
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
  const health = await host.server.app.inject({ url: '/api/health', headers: { host: hostHeader } });
  expect(health.statusCode).toBe(200);
}, 60_000);
