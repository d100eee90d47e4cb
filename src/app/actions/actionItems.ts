// What the actions on chosen items share: the media items behind the chosen ids, and the picture a
// confirmation dialog shows of them.
import { createElement, type ReactElement } from 'react';
import type { MediaItem } from '../../core/api/schemas';
import { thumbnailUrl } from '../platform/api';
import type { AssetEntityController } from '../state/AssetEntityController';
import { getAssetEntity } from '../components/grid/asset';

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
export function dialogImage(item: MediaItem | undefined): ReactElement | undefined {
  if (!item) return undefined;
  return createElement('img', {
    src: thumbnailUrl(item.id, 800, 800, 80, item.fileModifiedDateTime),
    alt: '',
    style: { objectFit: 'cover' },
  });
}
