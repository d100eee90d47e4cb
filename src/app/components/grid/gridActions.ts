// The grid's selection actions that talk to the platform: deleting from the device (the app's own
// confirmation below SDK level 31, the platform's trash confirmation from 31 on), removing from an app
// album, and sharing. Each returns what the grid needs to update itself; the grid owns its state.
import { createElement } from 'react';
import type { MediaItem } from '../../../core/api/schemas';
import { MediaKind } from '../../../core/api/schemas';
import { debugLog } from '../../../core/debugLog';
import { tr } from '../../../core/translations/catalog';
import { logEvent } from '../../platform/analytics';
import { api, fileUrl, thumbnailUrl } from '../../platform/api';
import { indexApi } from '../../platform/indexApi';
import { shareItems } from '../../platform/share';
import type { AssetEntityController } from '../../state/AssetEntityController';
import { redAccent, showKavraCustomDialog } from '../dialogs/KavraCustomDialog';
import { showSystemDeleteDialog, type TrashItemKind } from '../dialogs/SystemDeleteDialog';
import { getAssetEntity, type Asset } from './asset';

/** The first SDK level whose deletions go through the platform's trash. */
export const trashSdkLevel = 31;

/** The most ids one request carries (the host's limit). */
const maxIdsPerRequest = 100_000;

/** Runs `call` over `ids` in slices the host accepts, concatenating the results. */
export async function inSlices<T>(
  ids: readonly string[],
  call: (slice: string[]) => Promise<readonly T[]>,
  size = maxIdsPerRequest,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < ids.length; start += size)
    out.push(...(await call(ids.slice(start, start + size))));
  return out;
}

/** The media items of `ids` that the library still has, in order. */
export function collectEntities(controller: AssetEntityController, ids: readonly string[]): MediaItem[] {
  const items: MediaItem[] = [];
  for (const id of ids) {
    const item = getAssetEntity(controller, id);
    if (item) items.push(item);
  }
  return items;
}

/** The confirmation picture: the item's thumbnail at 800 by 800, covering; none without an item. */
function dialogImage(item: MediaItem | undefined) {
  if (!item) return undefined;
  return createElement('img', {
    src: thumbnailUrl(item.id, 800, 800, 80, item.modifiedDateTime),
    alt: '',
    style: { objectFit: 'cover' },
  });
}

function trashKind(items: readonly MediaItem[]): TrashItemKind {
  if (items.every((item) => item.type === MediaKind.image)) return 'photo';
  if (items.every((item) => item.type === MediaKind.video)) return 'video';
  return 'item';
}

/**
 * Deletes the selected items from the device and resolves with the ids the platform reports as deleted
 * (empty: nothing changed — declined, or nothing could be deleted).
 */
export async function deleteSelected(
  controller: AssetEntityController,
  selectedIds: readonly string[],
): Promise<string[]> {
  void logEvent('click_delete_assets');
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

/**
 * Asks whether to remove the selected items from the app album `albumName`; on confirm removes them (the
 * album goes when it is left empty) and resolves with the album's items as they now are (empty when the
 * album is gone). Undefined when the user declined.
 */
export async function removeSelectedFromAlbum(
  controller: AssetEntityController,
  albumName: string,
  selectedIds: readonly string[],
): Promise<Asset[] | undefined> {
  const first = selectedIds[0] === undefined ? undefined : getAssetEntity(controller, selectedIds[0]);
  let remaining: Asset[] | undefined;
  await showKavraCustomDialog({
    image: dialogImage(first),
    text: tr(selectedIds.length === 1 ? 'removeThePhoto' : 'removeThePhotos'),
    confirmText: tr('remove'),
    cancelText: tr('cancel'),
    confirmColor: redAccent,
    onConfirm: async () => {
      await indexApi.deleteAssetsFromAlbum({ name: albumName, assetIds: [...selectedIds] });
      const album = (await indexApi.getAlbums({})).find((candidate) => candidate.name === albumName);
      remaining = album
        ? await inSlices(album.assetIds, (assetIds) => indexApi.getAssetsWithIds({ assetIds }))
        : [];
    },
  });
  return remaining;
}

/** Whether the library can give the item's file now. */
async function fileAvailable(item: MediaItem): Promise<boolean> {
  try {
    const response = await fetch(fileUrl(item.id), { method: 'HEAD' });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Shares the selected items' files in selection order, with no text. Ids without a media item are
 * skipped; when any file cannot be had, nothing is shared and nothing is reported. Resolves true when
 * the share sheet (or download) was started.
 */
export async function shareSelected(
  controller: AssetEntityController,
  selectedIds: readonly string[],
): Promise<boolean> {
  void logEvent('click_share_assets');
  const items = collectEntities(controller, selectedIds);
  if (items.length === 0) return false;
  // A few requests at a time, in order; the first missing file ends the share.
  const batch = 8;
  for (let start = 0; start < items.length; start += batch) {
    const slice = items.slice(start, start + batch);
    const available = await Promise.all(slice.map(fileAvailable));
    const missing = slice.find((_, index) => !available[index]);
    if (missing) {
      debugLog(`Not shared: the file of ${missing.id} cannot be had`);
      return false;
    }
  }
  await shareItems(items);
  return true;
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
