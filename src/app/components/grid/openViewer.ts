// Opening the photo viewer from a grid: the viewer gets the start position, the list, a preview image
// and the transition-tag prefix, and hands back the list as it then stands and the ids whose favourite
// mark was toggled.
import type { Asset } from './asset';

export interface ViewerResult {
  /** The list as it stands when the viewer closes (items deleted there are gone). */
  assets: Asset[];
  /** Ids whose favourite mark was toggled in the viewer. */
  toggledIds: string[];
}

/**
 * Opens the viewer at `index` of `assets`. The viewer screen does not exist yet, so nothing opens and the
 * result is undefined (the grid then changes nothing); the viewer's screen takes this place when it lands.
 */
export async function openViewer(
  index: number,
  assets: readonly Asset[],
  previewUrl: string,
  title: string,
): Promise<ViewerResult | undefined> {
  void index;
  void assets;
  void previewUrl;
  void title;
  return undefined;
}
