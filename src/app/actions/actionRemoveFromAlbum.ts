// Removing chosen items from an app album (the delete action of an app album's grid): the app asks,
// then the items leave the album — and the album goes when it is left empty. The media items stay on
// the device and in the index.
import { tr } from '../../core/translations/catalog';
import { indexApi } from '../platform/indexApi';
import type { AssetEntityController } from '../state/AssetEntityController';
import { getAssetEntity, type Asset } from '../components/grid/asset';
import { redAccent, showKavraCustomDialog } from '../components/dialogs/KavraCustomDialog';
import { dialogImage } from './actionItems';
import { inSlices } from './inSlices';

/**
 * Asks whether to remove the items `selectedIds` from the app album `albumName`; on confirm removes them
 * and resolves with the album's items as they now are (empty when the album is gone). Undefined when the
 * user declined.
 */
export async function removeSelectedFromAlbum(
  controller: AssetEntityController,
  albumName: string,
  selectedIds: readonly string[],
): Promise<Asset[] | undefined> {
  const first = selectedIds[0] === undefined ? undefined : getAssetEntity(controller, selectedIds[0]);
  let remaining: Asset[] | undefined;
  await showKavraCustomDialog({
    image: dialogImage(first),
    text: tr(selectedIds.length === 1 ? 'removeThePhoto' : 'removeThePhotos'),
    confirmText: tr('remove'),
    cancelText: tr('cancel'),
    confirmColor: redAccent,
    onConfirm: async () => {
      await indexApi.deleteAssetsFromAlbum({ name: albumName, assetIds: [...selectedIds] });
      const album = (await indexApi.getAlbums({})).find((candidate) => candidate.name === albumName);
      remaining = album
        ? await inSlices(album.assetIds, (assetIds) => indexApi.getAssetsWithIds({ assetIds }))
        : [];
    },
  });
  return remaining;
}
