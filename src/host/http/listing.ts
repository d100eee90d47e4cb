// The library's listing as sent: encoded once per snapshot of the media library in the columns of
// src/core/listingCodec.ts, compressed at once with gzip and brotli at fast levels (off the main
// thread; the forms are kept beside the raw body), and named by an ETag so that an unchanged listing
// is a 304.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Library } from '../../core/api/schemas.ts';
import { encodeListing } from '../../core/listingCodec.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Fast levels: on the listing of 100,000 items (9 MB) each takes about 0.1 s and gives 1.9 MB; the
// next levels up take three times as long for 5 % less.
const BROTLI_QUALITY = 2;
const GZIP_LEVEL = 4;

export type ListingEncoding = 'br' | 'gzip' | 'identity';

/** One listing in the forms it is sent in. */
export interface EncodedListing {
  etag: string;
  body(encoding: ListingEncoding): Promise<Buffer>;
}

/**
 * The encoding to send for an Accept-Encoding header: the accepted one the client prefers most, gzip
 * when it likes both as well (at the levels above gzip is as small, and decompresses faster), else
 * none.
 */
export function pickEncoding(acceptEncoding: string | undefined): ListingEncoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const [gz, br] = [weight('gzip'), weight('br')];
  if (gz > 0 && gz >= br) return 'gzip';
  if (br > 0) return 'br';
  return 'identity';
}

/** Whether an If-None-Match header names `etag` (or is "*"). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Encoded listings by snapshot: the last one is kept (with its compressed forms, made as soon as
 * it is encoded and shared by the requests that come meanwhile); an older snapshot's are dropped.
 */
export class ListingCache {
  /** Tells apart the versions of two runs of the host, which both count from 1. */
  private readonly run = crypto.randomBytes(4).toString('hex');
  private last: { key: object; listing: EncodedListing } | null = null;

  get(key: object, version: number, make: () => Library): EncodedListing {
    if (this.last?.key === key) return this.last.listing;
    const json = Buffer.from(JSON.stringify(encodeListing(make())));
    const forms = new Map<ListingEncoding, Promise<Buffer>>([['identity', Promise.resolve(json)]]);
    const compress = (encoding: ListingEncoding): Promise<Buffer> => {
      const form =
        encoding === 'br'
          ? brotli(json, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
              },
            })
          : gzip(json, { level: GZIP_LEVEL });
      forms.set(encoding, form);
      // A failed compression is tried again by the next request that asks for it.
      form.catch(() => forms.delete(encoding));
      return form;
    };
    for (const encoding of ['br', 'gzip'] as const) compress(encoding).catch(() => undefined);
    const listing: EncodedListing = {
      etag: `"${this.run}-${version}"`,
      body: (encoding) => forms.get(encoding) ?? compress(encoding),
    };
    this.last = { key, listing };
    return listing;
  }
}
