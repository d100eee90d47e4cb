// Sharing chosen items' files through the share sheet (or its download fallback), in the order they
// were chosen and with no text; a download says in a snackbar what was saved. The grid shares its
// selection, the viewer its one item; each caller logs its own event.
import { MediaKind, type MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { tr, trCount } from '../../core/translations/catalog';
import { fileUrl } from '../platform/api';
import { shareItems, type ShareOutcome } from '../platform/share';
import type { AssetEntityController } from '../state/AssetEntityController';
import { GenericUtility } from '../util/GenericUtility';
import { collectEntities } from './actionItems';

/** What a share that became a download tells the user ("Saved 3 photos as Kavra.AI.zip"). */
export function downloadMessage(outcome: ShareOutcome): string | undefined {
  if (outcome.via !== 'download') return undefined;
  const { items } = outcome;
  if (items.length === 1) {
    return tr(items[0]?.type === MediaKind.video ? 'savedVideoToDownloads' : 'savedPhotoToDownloads');
  }
  const allPhotos = items.every((item) => item.type === MediaKind.image);
  return trCount(allPhotos ? 'savedPhotosAsZip' : 'savedItemsAsZip', items.length);
}

/** How many files are checked at once before sharing. */
const checkBatch = 8;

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
 * Shares the files of `selectedIds` in that order, with no text. Ids without a media item are skipped;
 * when any file cannot be had, nothing is shared and nothing is reported. Resolves true when the share
 * sheet (or download) was started.
 */
export async function shareSelected(
  controller: AssetEntityController,
  selectedIds: readonly string[],
): Promise<boolean> {
  const items = collectEntities(controller, selectedIds);
  if (items.length === 0) return false;
  // A few requests at a time, in order; the first missing file ends the share.
  for (let start = 0; start < items.length; start += checkBatch) {
    const slice = items.slice(start, start + checkBatch);
    const available = await Promise.all(slice.map(fileAvailable));
    const missing = slice.find((_, index) => !available[index]);
    if (missing) {
      debugLog(`Not shared: the file of ${missing.id} cannot be had`);
      return false;
    }
  }
  const message = downloadMessage(await shareItems(items));
  if (message !== undefined) GenericUtility.showSnackbar(message);
  return true;
}
