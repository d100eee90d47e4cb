// Adding items to an app album: a bottom sheet listing the app albums (newest item as a round cover,
// name, item count) with a button that creates a new album through CreateNewAlbumDialog.
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { IndexAlbum } from '../../../core/api/indexOps';
import { debugLog } from '../../../core/debugLog';
import { tr as catalogText } from '../../../core/translations/catalog';
import { logEvent } from '../../platform/analytics';
import { thumbnailUrl } from '../../platform/api';
import { indexApi } from '../../platform/indexApi';
import { appNavigator } from '../../platform/navigator';
import { getAssetEntityController } from '../../state/AssetEntityController';
import { getAssetEntity } from '../grid/asset';
import { useTr } from '../../translations/useTr';
import { GenericUtility } from '../../util/GenericUtility';
import { CreateNewAlbumDialog } from './CreateNewAlbumDialog';

export interface AddToAlbumDialogProps {
  albums: readonly IndexAlbum[];
  /** Called with the position of the chosen album. */
  onChoose: (index: number) => void;
  onCreate: () => void;
}

/** The cover of an album row: the thumbnail of the album's newest item, when the library still has it. */
function useNewestCover(album: IndexAlbum): string | undefined {
  const [cover, setCover] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (album.assetIds.length === 0) return;
    let live = true;
    indexApi.getAssetsWithIds({ assetIds: album.assetIds }).then(
      (assets) => {
        // Newest first, as the index gives them.
        const newest = assets[0];
        const entity = newest ? getAssetEntity(getAssetEntityController(), newest.assetId) : undefined;
        if (live && entity) setCover(thumbnailUrl(entity.id, 150, 150, 80, entity.fileModifiedDateTime));
      },
      (error: unknown) => debugLog(`Cover of album ${album.name ?? ''} not found: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [album]);
  return cover;
}

function AlbumRow({ album, onTap }: { album: IndexAlbum; onTap: () => void }): ReactNode {
  const cover = useNewestCover(album);
  const name = album.name ?? '';
  return (
    <Box sx={{ p: '4px' }}>
      <ButtonBase
        onClick={onTap}
        aria-label={name}
        sx={(theme) => ({
          width: '100%',
          justifyContent: 'flex-start',
          gap: '20px',
          p: '8px 16px',
          borderRadius: '12px',
          bgcolor: alpha(theme.palette.primary.main, 0.07),
          textAlign: 'left',
        })}
      >
        <Avatar
          src={cover}
          alt=""
          variant="circular"
          sx={{ width: 'min(10vw, 48px)', height: 'min(10vw, 48px)', bgcolor: 'action.selected' }}
        >
          {/* no picture: an empty circle */}
          <span />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {album.assetIds.length}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

export function AddToAlbumDialog({ albums, onChoose, onCreate }: AddToAlbumDialogProps): ReactNode {
  const tr = useTr();
  return (
    <Box sx={{ p: '20px', overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        {tr('addToAlbum')}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '16px' }}>
        {albums.map((album, index) => (
          <li key={album.id}>
            <AlbumRow album={album} onTap={() => onChoose(index)} />
          </li>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" onClick={onCreate} sx={{ textTransform: 'none' }}>
          {tr('createNewAlbum')}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the "thereWasAnError" snackbar for a failed index call, and writes it to the debug log. */
function failed(what: string, error: unknown): false {
  debugLog(`${what} failed: ${String(error)}`);
  GenericUtility.showSnackbar(catalogText('thereWasAnError'));
  return false;
}

/**
 * The whole "add to album" action for the items `assetIds`: logs "click_add_to_album", lists the app
 * albums in a sheet, and adds the items to the chosen album — or to a new one named in
 * CreateNewAlbumDialog ("createdSuccessfully" is shown, also when an album of that name existed and got
 * the items). Only items the index knows are added. Sets the library controller's `shouldRefresh`.
 * Resolves true when items were added (the caller then ends its selection), false when the sheet was
 * left or an index call failed ("thereWasAnError" is shown).
 */
export async function showAddToAlbumDialog(assetIds: readonly string[]): Promise<boolean> {
  void logEvent('click_add_to_album');
  const ids = [...assetIds];
  let albums: IndexAlbum[];
  try {
    albums = await indexApi.getAlbums({});
  } catch (error) {
    return failed('Reading the app albums', error);
  }
  const controller = getAssetEntityController();

  const added = await appNavigator.showBottomSheet<boolean>(
    (close) => {
      // One add at a time: a second tap while the first is on its way does nothing.
      let busy = false;
      const choose = async (index: number) => {
        const album = albums[index];
        if (!album || busy) return;
        busy = true;
        try {
          const ok = await indexApi.addToAlbum({ name: album.name ?? '', assetIds: ids });
          if (!ok) debugLog(`App album ${album.name ?? ''} is gone`);
          controller.shouldRefresh = true;
          close(ok);
        } catch (error) {
          close(failed('Adding to an app album', error));
        }
      };
      const create = async (name: string) => {
        if (busy) return;
        busy = true;
        try {
          const created = await indexApi.createAlbum({ name });
          debugLog(created ? `App album ${name} created` : `App album ${name} exists already`);
          await indexApi.addToAlbum({ name, assetIds: ids });
        } catch (error) {
          close(failed('Creating an app album', error));
          return;
        }
        // Closing the sheet closes the name dialog above it too.
        close(true);
        GenericUtility.showSnackbar(catalogText('createdSuccessfully'));
        controller.shouldRefresh = true;
      };
      const openCreate = () => {
        void appNavigator.showDialog<never>(
          () => <CreateNewAlbumDialog onCreate={(name) => void create(name)} />,
          { fromBottom: true, paperSx: { borderRadius: '28px', width: 'calc(100% - 48px)', m: 0 } },
        );
      };
      return (
        <AddToAlbumDialog albums={albums} onChoose={(index) => void choose(index)} onCreate={openCreate} />
      );
    },
    { maxHeightFraction: 0.85, ariaLabel: catalogText('addToAlbum') },
  );
  return added === true;
}
