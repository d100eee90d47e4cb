// The share sheet: the browser's own (Web Share API with files) where it can share the files; otherwise
// the files are downloaded — one as it is, several as one zip made here.
import type { MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { storeZip } from '../util/storeZip';
import { fileUrl } from './api';

/** The name of the zip of several shared items. */
export const sharedZipName = 'Kavra.AI.zip';

/** A file name that stays one name inside a zip and on disk. */
function fileName(item: MediaItem): string {
  const name = item.title.replace(/[\\/]/g, '_').trim();
  return name === '' ? item.id : name;
}

/** The item's file, or undefined (written to the debug log) when the host cannot give it. */
async function fetchFile(item: MediaItem): Promise<File | undefined> {
  try {
    const response = await fetch(fileUrl(item.id));
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
    const bytes = await response.arrayBuffer();
    return new File([bytes], fileName(item), {
      type: item.mimeType || response.headers.get('Content-Type') || 'application/octet-stream',
      lastModified: item.modifiedDateTime,
    });
  } catch (error) {
    debugLog(`File of ${item.id} not available for sharing: ${String(error)}`);
    return undefined;
  }
}

function canShareFiles(files: File[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  if (typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

/** Saves `blob` through the browser's download, under `name`. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the time the click's task ends; free them a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shares the items' files, in the given order and with no text. An item whose file cannot be fetched
 * is left out; when none can be, nothing happens. The user closing the share sheet is not an error.
 */
export async function shareItems(items: readonly MediaItem[]): Promise<void> {
  const files: File[] = [];
  for (const item of items) {
    const file = await fetchFile(item);
    if (file) files.push(file);
  }
  if (files.length === 0) {
    debugLog('Nothing to share');
    return;
  }
  if (canShareFiles(files)) {
    try {
      await navigator.share({ files });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return; // the user closed the sheet
      debugLog(`Share sheet failed, downloading instead: ${String(error)}`);
    }
  }
  const [only] = files;
  if (only && files.length === 1) {
    download(only, only.name);
    return;
  }
  const entries = await Promise.all(
    files.map(async (file) => ({
      name: file.name,
      data: new Uint8Array(await file.arrayBuffer()),
      modified: file.lastModified,
    })),
  );
  download(storeZip(entries), sharedZipName);
}
