// Saving an edited image as a new item of the library: the host compresses it, saves it into the
// "Kavra.AI" folder under the edited item's name base + "_KavraAI.jpg" and labels it before it answers.
// The edited item itself stays as it was.
import type { MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { tr } from '../../core/translations/catalog';
import { api } from '../platform/api';
import { GenericUtility } from '../util/GenericUtility';

/** Saves `bytes` (the edited image of `record`) as a new item; whether it was saved and labeled. */
export async function saveNewImageFile(record: MediaItem, bytes: Blob): Promise<boolean> {
  try {
    await api.saveNewImage(record.title, bytes);
    return true;
  } catch (error) {
    debugLog(`The edited image of ${record.title} was not saved: ${String(error)}`);
    return false;
  }
}

/**
 * `saveNewImageFile`, then the confirmation "imageHasBeenSaved" or, when it failed, "thereWasAnError";
 * whether it was saved.
 */
export async function saveNewImageFileAndTell(record: MediaItem, bytes: Blob): Promise<boolean> {
  const ok = await saveNewImageFile(record, bytes);
  GenericUtility.showSnackbar(tr(ok ? 'imageHasBeenSaved' : 'thereWasAnError'));
  return ok;
}
