// Opens the photo grid on the entries of a label or a place.
import { GridPhotos } from '../grid/GridPhotos';
import type { Asset } from '../grid/asset';
import { appNavigator } from '../../platform/navigator';

/** Pushes the grid; a label's grid offers related labels. Resolves when the grid is closed. */
export async function openGroupGrid(assets: Asset[], title: string, isLabelScreen: boolean): Promise<void> {
  await appNavigator.push(
    <GridPhotos
      assets={assets}
      title={title}
      isHome={false}
      isAppAlbum={false}
      isLabelScreen={isLabelScreen}
    />,
  );
}
