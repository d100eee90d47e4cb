// Image uploads: the one route that takes bytes rather than JSON. The body goes to a file of the
// data dir as it arrives (never whole into memory), within its own limit, and must read as an image
// before the library sees it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { HttpError } from './errors.ts';

/** The largest upload taken: room for a large camera file. */
export const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;

/** The body types an upload may be sent as. */
const UPLOAD_TYPES = /^(?:image\/[\w.+-]+|application\/octet-stream)(?:;|$)/;

/** What sharp reads that a library keeps as a photo (not SVG, PDF and the like, which are text or documents). */
const IMAGE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif', 'jp2', 'jxl']);

/** A received upload: the file holding its bytes, removed once the request is answered. */
export class Upload {
  constructor(
    readonly file: string,
    readonly size: number,
  ) {}
}

const tooLarge = () => new HttpError(413, `An upload may be at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB.`);

/**
 * Makes `scope` (a Fastify context of its own) take image bodies as `Upload`s written under `dir`.
 * What an earlier run left in `dir` is removed.
 */
export function acceptUploads(scope: FastifyInstance, dir: string, limit = MAX_UPLOAD_BYTES): void {
  fs.rmSync(dir, { recursive: true, force: true });
  scope.addContentTypeParser(UPLOAD_TYPES, async (req: FastifyRequest, payload: IncomingMessage) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge();
    return receive(payload, dir, limit);
  });
  // The file goes once the answer is made (before it is sent), or when the client gave up.
  const discard = async (req: FastifyRequest) => {
    if (req.body instanceof Upload) await fsp.rm(req.body.file, { force: true });
  };
  scope.addHook('onSend', async (req, _reply, payload) => {
    await discard(req);
    return payload;
  });
  scope.addHook('onRequestAbort', discard);
}

async function receive(payload: Readable, dir: string, limit: number): Promise<Upload> {
  await fsp.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${crypto.randomUUID()}.upload`);
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      if (size > limit) next(tooLarge());
      else next(null, chunk);
    },
  });
  try {
    await pipeline(payload, count, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    await fsp.rm(file, { force: true });
    throw error;
  }
  return new Upload(file, size);
}

/** Refuses (400) bytes that do not read as an image; only the file's header is read. */
export async function checkImage(file: string): Promise<void> {
  let format: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ format, width, height } = await sharp(file).metadata());
  } catch {
    throw new HttpError(400, 'The body is not an image.');
  }
  if (!format || !IMAGE_FORMATS.has(format) || !width || !height)
    throw new HttpError(400, `The body is not an image${format ? ` (it reads as ${format})` : ''}.`);
}
