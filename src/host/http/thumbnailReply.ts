// A thumbnail as the answer to a request: the bytes of the size asked for, cached for good when
// the request names the item's version.
import type { Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { ThumbQuery } from '../../core/api/routes.ts';
import type { MediaItem } from '../../core/api/schemas.ts';
import type { HostContext } from '../context.ts';
import { NotFoundError } from '../platform/mediaLibrary.ts';
import type { ThumbnailFit, ThumbnailFormat } from '../platform/thumbnails.ts';

export async function sendThumbnail(
  ctx: HostContext,
  reply: FastifyReply,
  item: MediaItem,
  file: string,
  q: Static<typeof ThumbQuery>,
): Promise<FastifyReply> {
  const format: ThumbnailFormat = q.format ?? 'jpeg';
  const fit: ThumbnailFit = q.fit ?? 'inside';
  const height = q.h ?? q.w;
  const quality = q.q ?? 80;
  const bytes = await ctx.thumbnails.get(item, file, { width: q.w, height, quality, fit, format });
  if (!bytes) throw new NotFoundError('This item has no thumbnail');
  const versioned = q.v !== undefined && q.v === item.fileModifiedDateTime;
  reply.header('Cache-Control', versioned ? 'private, max-age=31536000, immutable' : 'private, no-cache');
  reply.header('ETag', `"${item.id}-${item.fileModifiedDateTime}-${q.w}x${height}-${fit}-${quality}"`);
  return reply.type(`image/${format}`).send(bytes);
}
