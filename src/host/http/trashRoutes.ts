// The platform's trash (items go there through `trashItems` in routes.ts): listing it, putting an
// item back (its file at its path, its id, favourite and app albums) and deleting for good.
import { routes } from '../../core/api/routes.ts';
import type { TrashItem } from '../../core/api/schemas.ts';
import type { HostContext } from '../context.ts';
import { NotFoundError } from '../platform/mediaLibrary.ts';
import type { TrashEntry } from '../platform/trash.ts';
import { serve, type Guard, type TypedApp } from './serve.ts';
import { sendThumbnail } from './thumbnailReply.ts';

/**
 * Clients get the entry's key as `id` and send it back to the routes below. The item's own id goes
 * separately as `itemId`, and is null when the entry has no record.
 */
const toTrashItem = ({ key, record, item, trashedAt, expiresAt }: TrashEntry): TrashItem => ({
  id: key,
  itemId: record?.id ?? null,
  title: item.title,
  relativePath: item.relativePath,
  type: item.type,
  mimeType: item.mimeType,
  size: item.size,
  width: item.width,
  height: item.height,
  modifiedDateTime: item.modifiedDateTime,
  trashedAt,
  expiresAt,
});

export function registerTrashRoutes(
  app: TypedApp,
  ctx: HostContext,
  guard: Guard,
  changed: () => void,
): void {
  const { trash, index } = ctx;
  const guarded = { guard };
  serve(app, routes.trash, async () => ({ items: (await trash.list()).map(toTrashItem) }), guarded);

  // Shared by restoring and the thumbnail, so an unknown key ends as a 404 before either touches a
  // file.
  const entryOf = async (key: string) => {
    const entry = await trash.find(key);
    if (!entry) throw new NotFoundError('Nothing in the trash has this id');
    return entry;
  };

  serve(
    app,
    routes.restoreTrashed,
    async (req) => {
      const { item, index: kept } = await trash.restore(await entryOf(req.params.id));
      // The index state goes back after the file, under the id that the restore returned. An entry
      // without kept state gives back the file alone.
      if (kept) index.restoreKeptState(item.id, kept);
      // Reached only when the file and its index state are both back; a failed restore throws
      // before it.
      changed();
      return { item };
    },
    guarded,
  );

  serve(
    app,
    routes.deleteTrashed,
    async (req) => ({ ids: await trash.deleteForGood(req.body.ids) }),
    guarded,
  );

  serve(
    app,
    routes.trashThumbnail,
    async (req, reply) => {
      const entry = await entryOf(req.params.id);
      const file = await trash.readablePath(entry);
      // An entry without a readable file gets the same 404 as one whose thumbnail cannot be made.
      if (!file) throw new NotFoundError('This item has no thumbnail');
      return sendThumbnail(ctx, reply, entry.item, file, req.query);
    },
    guarded,
  );
}
