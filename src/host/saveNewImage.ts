// Saving an edited image as a new item: compressed (JPEG quality 95 at the image's own size, upright,
// EXIF kept: an edit never loses pixels the user did not crop away), saved into the library's "Kavra.AI" folder under the edited item's name base +
// "_KavraAI.jpg" (never overwriting), then labeled as the newest image, all before the caller hears of
// success. The edited item itself is neither changed nor removed.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { MediaItem } from '../core/api/schemas.ts';
import { editedImageName } from '../core/editedImageName.ts';
import { debugLog } from '../core/debugLog.ts';
import { compressImage, type CompressOptions } from './platform/compressor.ts';
import type { MediaLibrary } from './platform/mediaLibrary.ts';

export const SAVE_COMPRESSION = { quality: 95 } as const;
/** A smaller copy of an item (the compression page): JPEG quality 85, no smaller than 1920 by 1080. */
export const COPY_COMPRESSION = { quality: 85, minWidth: 1920, minHeight: 1080 } as const;

export interface SaveNewImageDeps {
  readonly library: Pick<MediaLibrary, 'save'>;
  readonly labeling: { labelLastAsset(count: number): Promise<void> };
  /** Where the compressed file is made before the library takes it. */
  readonly tempDir: string;
}

/** The save under way in each library: saves run one after another. */
const running = new WeakMap<object, Promise<unknown>>();

/**
 * Saves `input` (an image's bytes or a file holding them) as a new item named after `title`. Saves
 * into one library run one at a time, so the newest image labeled after each is the one it saved.
 */
export function saveNewImage(
  deps: SaveNewImageDeps,
  title: string,
  input: Buffer | string,
): Promise<MediaItem> {
  const before = running.get(deps.library) ?? Promise.resolve();
  const saving = before.catch(() => undefined).then(() => saveNow(deps, title, input));
  running.set(deps.library, saving);
  return saving;
}

async function saveNow(deps: SaveNewImageDeps, title: string, input: Buffer | string): Promise<MediaItem> {
  const item = await saveCompressedImage(deps, title, input, SAVE_COMPRESSION);
  await deps.labeling.labelLastAsset(1);
  return item;
}

/**
 * Saves `input` compressed with `options` as a new item named after `title` (name base + "_KavraAI.jpg",
 * never overwriting), without labeling it.
 */
export async function saveCompressedImage(
  { library, tempDir }: Pick<SaveNewImageDeps, 'library' | 'tempDir'>,
  title: string,
  input: Buffer | string,
  options: CompressOptions,
): Promise<MediaItem> {
  const name = editedImageName(title);
  await fsp.mkdir(tempDir, { recursive: true });
  const compressed = path.join(tempDir, `${crypto.randomUUID()}${path.extname(name)}`);
  try {
    await compressImage(input, compressed, options);
    const item = await library.save(name, { file: compressed });
    debugLog(`Saved a compressed image as ${item.relativePath}/${item.title}`);
    return item;
  } finally {
    await fsp.rm(compressed, { force: true });
  }
}
