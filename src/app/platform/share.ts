// The share sheet: the browser's own (Web Share API with files) where it can share the files; otherwise
// the files are downloaded — one as it is, several as one zip (client-zip: files stored as they are,
// ZIP64 where needed). A download is streamed: each file is fetched only when the archive reaches it.
import { makeZip } from 'client-zip';
import type { MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { fileUrl } from './api';
import { saveStream } from './shareDownload';

/** The name of the zip of several shared items. */
export const sharedZipName = 'Kavra.AI.zip';

const zipType = 'application/zip';

/** A file name that stays one name inside a zip and on disk. */
function fileName(item: MediaItem): string {
  const name = item.title.replace(/[\\/]/g, '_').trim();
  return name === '' ? item.id : name;
}

function mediaType(item: MediaItem, response?: Response): string {
  return item.mimeType || response?.headers.get('Content-Type') || 'application/octet-stream';
}

/**
 * `name`, or `name (2)`, `name (3)`… (before the extension) when `used` has it already; the name
 * returned is added to `used`.
 */
export function uniqueName(name: string, used: Set<string>): string {
  let candidate = name;
  if (used.has(name)) {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 2; used.has(candidate); n++) candidate = `${stem} (${n})${extension}`;
  }
  used.add(candidate);
  return candidate;
}

/** The item's file as the host answers it, or undefined (written to the debug log) when it cannot. */
async function fetchFile(item: MediaItem): Promise<Response | undefined> {
  try {
    const response = await fetch(fileUrl(item.id));
    if (response.ok) return response;
    await response.body?.cancel();
    throw new Error(`${response.status} ${response.statusText}`);
  } catch (error) {
    debugLog(`File of ${item.id} not available for sharing: ${String(error)}`);
    return undefined;
  }
}

interface Fetched {
  item: MediaItem;
  response: Response;
}

/** The items' files that the host can give, in order, each fetched when the one before is taken. */
async function* fetchedFiles(items: readonly MediaItem[]): AsyncGenerator<Fetched> {
  for (const item of items) {
    const response = await fetchFile(item);
    if (response) yield { item, response };
  }
}

/** Whether the share sheet takes files like these (checked on empty files of the same names and types). */
function canShareFilesOf(items: readonly MediaItem[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  if (typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({
      files: items.map((item) => new File([], fileName(item), { type: mediaType(item) })),
    });
  } catch {
    return false;
  }
}

/** The zip's entries: the files' names made unique, their bytes, their modification times. */
async function* zipEntries(files: AsyncIterable<Fetched>) {
  const used = new Set<string>();
  for await (const { item, response } of files) {
    yield {
      name: uniqueName(fileName(item), used),
      input: response,
      lastModified: new Date(item.modifiedDateTime),
    };
  }
}

/**
 * What became of a share: handed to the share sheet, downloaded (`name` is the file saved: the one
 * item's file, or the zip of `items`), or nothing at all.
 */
export type ShareOutcome =
  | { readonly via: 'sheet' }
  | { readonly via: 'download'; readonly name: string; readonly items: readonly MediaItem[] }
  | { readonly via: 'none' };

/**
 * Downloads one file as it is, several as one zip; nothing when `files` gives none. `items` are those
 * shared: a zip's files are fetched while it is saved, and its report names them all.
 */
async function download(files: AsyncIterator<Fetched>, items: readonly MediaItem[]): Promise<ShareOutcome> {
  const first = await files.next();
  if (first.done) {
    debugLog('Nothing to share');
    return { via: 'none' };
  }
  const second = await files.next();
  if (second.done) {
    const { item, response } = first.value;
    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const name = fileName(item);
    await saveStream(body, name, mediaType(item, response));
    return { via: 'download', name, items: [item] };
  }
  const [a, b] = [first.value, second.value];
  async function* all(): AsyncGenerator<Fetched> {
    yield a;
    yield b;
    for (let next = await files.next(); next.done !== true; next = await files.next()) yield next.value;
  }
  await saveStream(makeZip(zipEntries(all())), sharedZipName, zipType);
  return { via: 'download', name: sharedZipName, items };
}

/**
 * Shares the items' files, in the given order and with no text. An item whose file cannot be fetched
 * is left out; when none can be, nothing happens. The user closing the share sheet is not an error.
 */
export async function shareItems(items: readonly MediaItem[]): Promise<ShareOutcome> {
  if (!canShareFilesOf(items)) return download(fetchedFiles(items), items);
  // The share sheet takes whole files, read here.
  const read: { item: MediaItem; bytes: ArrayBuffer; type: string }[] = [];
  for await (const { item, response } of fetchedFiles(items)) {
    read.push({ item, bytes: await response.arrayBuffer(), type: mediaType(item, response) });
  }
  if (read.length === 0) {
    debugLog('Nothing to share');
    return { via: 'none' };
  }
  const files = read.map(
    ({ item, bytes, type }) =>
      new File([bytes], fileName(item), { type, lastModified: item.modifiedDateTime }),
  );
  try {
    await navigator.share({ files });
    return { via: 'sheet' };
  } catch (error) {
    // The user closed the sheet.
    if (error instanceof DOMException && error.name === 'AbortError') return { via: 'sheet' };
    debugLog(`Share sheet failed, downloading instead: ${String(error)}`);
  }
  async function* again(): AsyncGenerator<Fetched> {
    for (const { item, bytes, type } of read) {
      yield { item, response: new Response(bytes, { headers: { 'Content-Type': type } }) };
    }
  }
  return download(
    again(),
    read.map(({ item }) => item),
  );
}
