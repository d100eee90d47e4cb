// One cell of the photo grid: the tile of an item with its gestures (tap, long press, Enter or space),
// or an empty cell when the library no longer has the item.
import { useState, type ReactNode } from 'react';
import type { AssetEntityController } from '../../state/AssetEntityController';
import { getAssetEntity, type Asset } from './asset';
import { GalleryItem } from './GalleryItem';
import { useLongPress } from './gestures/useLongPress';

export interface GridTileProps {
  asset: Asset;
  size: number;
  badgeSize: number;
  title: string;
  isSelectMode: boolean;
  isSelected: boolean;
  controller: AssetEntityController;
  /** False while the list flies past: the cell stays a bare placeholder until it slows down. */
  loadImage: boolean;
  /** Whether the tile's row is on screen (its thumbnail is asked for first). */
  onScreen: boolean;
  onTap: (asset: Asset) => void;
  onLongPress: (asset: Asset) => void;
}

export function GridTile({
  asset,
  size,
  badgeSize,
  title,
  isSelectMode,
  isSelected,
  controller,
  loadImage,
  onScreen,
  onTap,
  onLongPress,
}: GridTileProps): ReactNode {
  const entity = getAssetEntity(controller, asset.assetId);
  const gestures = useLongPress(
    () => onLongPress(asset),
    () => onTap(asset),
  );
  // A cell built while the list flies past stays a bare placeholder until the list slows down; once
  // drawn, a tile stays drawn.
  const [drawn, setDrawn] = useState(loadImage);
  if (loadImage && !drawn) setDrawn(true);

  if (!entity) return <div data-empty-cell style={{ width: size, height: size }} />;
  if (!drawn) return <div data-asset-id={asset.assetId} className="kavra-grid-placeholder" />;

  return (
    <div
      className="kavra-grid-tile"
      role="button"
      tabIndex={0}
      aria-label={entity.title}
      aria-pressed={isSelectMode ? isSelected : undefined}
      data-asset-id={asset.assetId}
      style={{ width: size, height: size }}
      {...gestures}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(asset);
        }
      }}
    >
      <GalleryItem
        asset={asset}
        entity={entity}
        isSelected={isSelected}
        title={title}
        isSelectMode={isSelectMode}
        badgeSize={badgeSize}
        onScreen={onScreen}
      />
    </div>
  );
}
