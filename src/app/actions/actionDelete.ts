// Deleting chosen items from the device: below SDK level 31 the app asks with its own dialog and then
// deletes for good; from 31 on the items go to the platform's trash, whose own confirmation is the only
// one. Then, when the platform reported any deletion, the caller takes the items out of its list and
// their entries out of the content index. The grid's selection and the viewer's one item both come
// this way; each caller logs its own event.
import type { MediaItem } from '../../core/api/schemas';
import { MediaKind } from '../../core/api/schemas';
import { tr } from '../../core/translations/catalog';
import { api } from '../platform/api';
import { indexApi } from '../platform/indexApi';
import type { AssetEntityController } from '../state/AssetEntityController';
import type { Asset } from '../components/grid/asset';
import { redAccent, showKavraCustomDialog } from '../components/dialogs/KavraCustomDialog';
import { showSystemDeleteDialog, type TrashItemKind } from '../components/dialogs/SystemDeleteDialog';
import { collectEntities, dialogImage } from './actionItems';
import { inSlices } from './inSlices';

/** The first SDK level whose deletions go through the platform's trash. */
export const trashSdkLevel = 31;

function trashKind(items: readonly MediaItem[]): TrashItemKind {
  if (items.every((item) => item.type === MediaKind.image)) return 'photo';
  if (items.every((item) => item.type === MediaKind.video)) return 'video';
  return 'item';
}

/**
 * Deletes the items `selectedIds` from the device and resolves with the ids the platform reports as
 * deleted (empty: nothing changed — declined, or nothing could be deleted). Ids without a media item
 * are not sent to the trash.
 */
export async function deleteSelected(
  controller: AssetEntityController,
  selectedIds: readonly string[],
): Promise<string[]> {
  const items = collectEntities(controller, selectedIds);
  const { sdkInt } = await api.device();
  if (sdkInt < trashSdkLevel) {
    let deleted: string[] = [];
    await showKavraCustomDialog({
      image: dialogImage(items[0]),
      text: tr(selectedIds.length === 1 ? 'deleteThePhoto' : 'deleteThePhotos'),
      confirmText: tr('delete'),
      cancelText: tr('cancel'),
      confirmColor: redAccent,
      onConfirm: async () => {
        deleted = await inSlices(selectedIds, async (ids) => (await api.deleteItems(ids)).ids);
      },
    });
    return deleted;
  }
  // From SDK level 31 the platform asks; the app shows nothing of its own.
  if (items.length === 0) return [];
  const allowed = await showSystemDeleteDialog(items.length, trashKind(items));
  if (!allowed) return [];
  return inSlices(
    items.map((item) => item.id),
    async (ids) => (await api.trashItems(ids)).ids,
  );
}

/** Removes the entries of `assetIds` from the content index (their labels and place go with them). */
export async function deleteIndexEntries(assetIds: readonly string[]): Promise<void> {
  await inSlices(assetIds, async (slice) => {
    await indexApi.deleteAssets({ assetIds: slice });
    return [];
  });
}

/**
 * Removes from `assets`, in place, the first entry of each id (so a list holding an id twice keeps the
 * second). Returns the list.
 */
export function removeFirstOfEach(assets: Asset[], ids: readonly string[]): Asset[] {
  const pending = new Map<string, number>();
  for (const id of ids) pending.set(id, (pending.get(id) ?? 0) + 1);
  let kept = 0;
  for (const asset of assets) {
    const left = pending.get(asset.assetId) ?? 0;
    if (left > 0) {
      pending.set(asset.assetId, left - 1);
      continue;
    }
    assets[kept++] = asset;
  }
  assets.length = kept;
  return assets;
}
