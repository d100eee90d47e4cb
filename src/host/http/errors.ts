// What an error thrown while answering a request becomes: one status and one message, decided
// here for every route. Handlers, guards and hooks just throw.
import type { FastifyInstance } from 'fastify';
import type { ErrorBody } from '../../core/api/schemas.ts';
import {
  BadMediaError,
  LibraryUnavailableError,
  NotFoundError,
  ScanStoppedError,
} from '../platform/mediaLibrary.ts';
import { BadFileNameError, PathEscapeError } from '../platform/paths.ts';
import { CompressError } from '../platform/compressor.ts';
import { ThumbnailError } from '../platform/thumbnails.ts';

/** A refusal with its status, for conditions no service error names (no access, wrong body...). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A content-index operation failed; the operation's own message is the answer. */
export class IndexOperationError extends Error {
  constructor(
    readonly operation: string,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'IndexOperationError';
  }
}

type ErrorClass = abstract new (...args: never[]) => Error;

/** The status of each kind of error; the message is the error's own unless given. */
const statusOf: readonly (readonly [ErrorClass, number, ((error: Error) => string)?])[] = [
  [NotFoundError, 404],
  [BadMediaError, 400],
  [PathEscapeError, 400],
  [BadFileNameError, 400],
  [CompressError, 422],
  [ThumbnailError, 422, (error) => `No thumbnail: ${error.message}`],
  [IndexOperationError, 409],
  // The library could not be loaded, or the host is closing: the next request tries again.
  [LibraryUnavailableError, 503],
  [ScanStoppedError, 503],
];

export interface HttpFailure {
  status: number;
  message: string;
  /** true for a fault of the host itself (status 500): worth a line in the log. */
  unexpected: boolean;
}

/** Fastify's own errors carry their status; schema failures carry `validation`. */
interface FrameworkError extends Error {
  statusCode?: unknown;
  validation?: unknown;
}

export function httpFailureOf(error: unknown): HttpFailure {
  if (error instanceof HttpError) return { status: error.status, message: error.message, unexpected: false };
  if (error instanceof Error) {
    for (const [kind, status, message] of statusOf) {
      if (error instanceof kind)
        return { status, message: message ? message(error) : error.message, unexpected: false };
    }
    const { statusCode, validation } = error as FrameworkError;
    if (validation) return { status: 400, message: `Bad request: ${error.message}`, unexpected: false };
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500)
      return { status: statusCode, message: error.message, unexpected: false };
  }
  return { status: 500, message: 'Internal error', unexpected: true };
}

/** Answers every failure of `app`, of a route, a guard or a hook: `{ error }` with its status. */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error, _req, reply) => {
    const failure = httpFailureOf(error);
    if (failure.unexpected) console.error(error);
    return reply
      .code(failure.status)
      .type('application/json; charset=utf-8')
      .send({ error: failure.message } satisfies ErrorBody);
  });
}
