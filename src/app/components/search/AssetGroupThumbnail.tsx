// One tile of a search strip: the newest picture of a label or a place, captioned with its name. A
// group whose items are all gone hides its tile (through its visibility flag). A tap opens the grid on
// the group's items, read at that moment.
import { useEffect, useState, type ReactNode } from 'react';
import type { MediaItem } from '../../../core/api/schemas';
import { debugLog } from '../../../core/debugLog';
import { labelDisplayText } from '../../../core/labels';
import { indexApi } from '../../platform/indexApi';
import { AssetThumbnail } from '../grid/AssetThumbnail';
import type { Asset } from '../grid/asset';
import { assetsOfLabelName, assetsOfPlace } from './groupAssets';
import { openGroupGrid } from './openGroupGrid';

/** A shared boolean that views listen to; true shows the tile. */
export class VisibilityFlag {
  private current = true;
  private readonly listeners = new Set<() => void>();

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface AssetGroupThumbnailProps {
  /** A label name; or else `location`. */
  label?: string;
  location?: string;
  isVisible: VisibilityFlag;
}

export function AssetGroupThumbnail({ label, location, isVisible }: AssetGroupThumbnailProps): ReactNode {
  const [groupName] = useState(() => label ?? location ?? '');
  const [cover, setCover] = useState<MediaItem | null>(null);
  const isLabel = label !== undefined;

  useEffect(() => {
    let live = true;
    const _getFirstAsset = () => indexApi.getAssetEntitiesByGroup({ isLabel, name: groupName });
    _getFirstAsset().then(
      (candidates) => {
        if (!live) return;
        const first = candidates[0];
        if (first) setCover(first);
        else isVisible.value = false;
      },
      (error: unknown) => debugLog(`No cover for ${groupName}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
    // The cover is looked for once, when the tile is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const getAssetIds = (): Promise<Asset[]> =>
    isLabel ? assetsOfLabelName(groupName) : assetsOfPlace(groupName);

  if (!cover) return null;
  const title = labelDisplayText(groupName);
  return (
    <AssetThumbnail
      entity={cover}
      title={title}
      onTap={() => {
        getAssetIds()
          .then((assets) => openGroupGrid(assets, title, isLabel))
          .catch((error: unknown) => debugLog(`Group not opened: ${String(error)}`));
      }}
    />
  );
}
