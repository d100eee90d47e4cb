/*
 * Sends requests into an in-memory Fastify app whose handlers, hook and not-found handler throw on
 * purpose, and checks the status and the `{ error }` body that come back. One route throws the row
 * of `cases` named by its index, so a single table feeds both the route and the expectations. The
 * app gets its schemas and its error handler before its routes, and is shared by all the tests.
 * `console.error` is replaced by a spy, which shows which failures are logged.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BadMediaError, LibraryUnavailableError, NotFoundError } from '../platform/mediaLibrary.ts';
import { BadFileNameError, PathEscapeError } from '../platform/paths.ts';
import { ThumbnailError } from '../platform/thumbnails.ts';
import { HttpError, IndexOperationError, answerFailures } from './errors.ts';
import { useSchemas } from './serve.ts';

// Each case: what a handler throws, and the status and message the client gets.
const cases: [string, () => unknown, number, string][] = [
  ['a missing item', () => new NotFoundError('No album with id 7'), 404, 'No album with id 7'],
  [
    'a file that is not media',
    () => new BadMediaError('Not a media file name: "a.txt"'),
    400,
    'Not a media file name: "a.txt"',
  ],
  ['a path leaving the library', () => new PathEscapeError('../x'), 400, 'Path is outside the library: ../x'],
  ['an unusable file name', () => new BadFileNameError('..'), 400, 'Not a usable file name: ".."'],
  [
    'an undecodable image',
    () => new ThumbnailError('unsupported image format'),
    422,
    'No thumbnail: unsupported image format',
  ],
  [
    'a failed index operation',
    () => new IndexOperationError('createAlbum', new Error('An album of that name exists')),
    409,
    'An album of that name exists',
  ],
  [
    'an index operation throwing a non-error',
    () => new IndexOperationError('getLabels', 'gone'),
    409,
    'gone',
  ],
  [
    'the library folder gone',
    () => new LibraryUnavailableError('The library folder does not exist: /photos'),
    503,
    'The library folder does not exist: /photos',
  ],
  [
    'a refusal with its status',
    () => new HttpError(403, 'This box belongs to the platform.'),
    403,
    'This box belongs to the platform.',
  ],
  [
    'a framework error with a 4xx status',
    () => Object.assign(new Error('Unsupported Media Type'), { statusCode: 415 }),
    415,
    'Unsupported Media Type',
  ],
  [
    'a framework error with a 5xx status',
    () => Object.assign(new Error('socket hang up'), { statusCode: 502 }),
    500,
    'Internal error',
  ],
  [
    'a fault of the host',
    () => new TypeError("Cannot read properties of undefined (reading 'id')"),
    500,
    'Internal error',
  ],
  ['something thrown that is no error', () => 'a bare string', 500, 'Internal error'],
];

let app: FastifyInstance;
/**
 * Keeps the expected 500s out of the test output while still counting them. The spy stays in place
 * for the whole run, so each test that counts calls has to clear it first.
 */
const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

beforeAll(async () => {
  app = Fastify({ logger: false });
  useSchemas(app);
  answerFailures(app);
  // The parameter arrives as text, so `/throw/7` becomes row 7. The row holds a function, so the
  // error is built when the request comes in and not when the table is read.
  app.get<{ Params: { n: string } }>('/throw/:n', async (req) => {
    throw cases[Number(req.params.n)]?.[1]();
  });
  // Both bodies sent here fail validation, so this handler's `{}` is not what the tests see. The
  // route exists for its schema.
  app.post(
    '/checked',
    { schema: { body: Type.Object({ ids: Type.Array(Type.String()) }) } },
    async () => ({}),
  );
  // Added after the routes but still run for them, because Fastify collects a route's hooks when
  // the app gets ready.
  app.addHook('onRequest', async (req) => {
    if (req.headers['x-refuse']) throw new HttpError(401, 'Open the link with the access token.');
  });
  // Throwing here, instead of sending a reply, passes unknown routes through the same error
  // handler as everything else.
  app.setNotFoundHandler(() => {
    throw new HttpError(404, 'Not found');
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  logged.mockRestore();
});

describe('the one answer to every failure', () => {
  // Puts the row number in place of the function, since only the number can travel in the URL.
  it.each(cases.map((c, n) => [c[0], n, c[2], c[3]] as const))(
    '%s answers %i… with its message',
    async (_what, n, status, message) => {
      // Calls add up across the rows; without this, a 500 in one row would be counted again in the
      // next.
      logged.mockClear();
      const res = await app.inject(`/throw/${n}`);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ error: message });
      // Only the host's own faults are worth a line in the log.
      expect(logged).toHaveBeenCalledTimes(status === 500 ? 1 : 0);
    },
  );

  // The validator's own text follows the prefix `httpFailureOf` adds: "Bad request: " and then
  // "body/ids must be array". The first case holds only while a lone 'x' is not wrapped into
  // ['x'].
  it.each([
    ['a body its schema refuses', { ids: 'x' }, 'Bad request: body/ids must be array'],
    ['no body at all', undefined, 'Bad request: body must be object'],
  ])('answers %s with 400 and what was wrong', async (_what, body, message) => {
    const res = await app.inject({
      method: 'POST',
      url: '/checked',
      ...(body === undefined ? {} : { payload: body }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
  });

  it('answers a refusing hook and an unknown route the same way', async () => {
    // Row 0 would answer 404 if its handler ran, so the 401 shows that the hook stopped the
    // request first.
    const refused = await app.inject({ url: '/throw/0', headers: { 'x-refuse': '1' } });
    expect([refused.statusCode, refused.json()]).toEqual([
      401,
      { error: 'Open the link with the access token.' },
    ]);
    const unknown = await app.inject('/nowhere');
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'Not found' }]);
  });
});
