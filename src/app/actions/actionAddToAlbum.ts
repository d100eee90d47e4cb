// Adding chosen items to an app album: the sheet of app albums, where the user picks one or names a new
// one (see AddToAlbumDialog, which carries the flow through the index). Only items the index knows are
// added. Afterwards the caller ends its selection.
import { showAddToAlbumDialog } from '../components/dialogs/AddToAlbumDialog';

/**
 * Lets the user add the items `selectedIds` to an app album. Resolves true once they were added (the
 * selection is then done with), false when the sheet was left or an index call failed (the error
 * snackbar has shown).
 */
export function addSelectedToAlbum(selectedIds: readonly string[]): Promise<boolean> {
  return showAddToAlbumDialog(selectedIds);
}
