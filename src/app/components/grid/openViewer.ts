// Opening the photo viewer from a grid: the viewer gets the start position, the list, a preview image
// and the transition-tag prefix, and hands back the list as it then stands and the ids whose favourite
// mark was toggled.
import { openPhotoViewScreen } from '../../screens/PhotoViewScreen';
import type { Asset } from './asset';

export interface ViewerResult {
  /** The list as it stands when the viewer closes (items deleted there are gone). */
  assets: Asset[];
  /** Ids whose favourite mark was toggled in the viewer. */
  toggledIds: string[];
}

/**
 * Opens the viewer at `index` of `assets` (a copy the viewer may shorten) and resolves once it closes;
 * undefined when `index` is not in the list.
 */
export async function openViewer(
  index: number,
  assets: readonly Asset[],
  previewUrl: string,
  title: string,
): Promise<ViewerResult | undefined> {
  if (index < 0 || index >= assets.length) return undefined;
  const [list, toggledIds] = await openPhotoViewScreen(index, [...assets], previewUrl, title);
  return { assets: list, toggledIds };
}
