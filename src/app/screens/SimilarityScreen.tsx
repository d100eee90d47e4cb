// Similar photos: the recent days' groups of photos whose labels mostly agree or that look the same,
// three to a row with their file sizes, marked by long press or Select and deleted together. Resolves
// true when photos were deleted.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import { blueGrey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import { format } from 'date-fns';
import { MediaKind, type MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { embeddingFromBase64 } from '../../core/imageEmbedding';
import {
  findSimilarPhotosWithLabels,
  photosByDay,
  unknownSizeText,
  type FinderPhoto,
} from '../../core/similarPhotos';
import { deleteIndexEntries, deleteSelected } from '../actions/actionDelete';
import { CustomAppBar } from '../components/CustomAppBar';
import { NotFound } from '../components/common';
import { transientAsset, type Asset } from '../components/grid/asset';
import { useLongPress } from '../components/grid/gestures/useLongPress';
import { useSelectionBackGuard } from '../components/grid/hooks/useSelectionBackGuard';
import { openViewer } from '../components/grid/openViewer';
import { ThumbnailWidget } from '../components/grid/ThumbnailWidget';
import { DraggableScrollbar } from '../components/scrollbar/DraggableScrollbar';
import { kavraScrollThumbBuilderV2 } from '../components/scrollbar/kavraScrollThumbBuilderV2';
import { logScreenView } from '../platform/analytics';
import { thumbnailUrl } from '../platform/api';
import { indexApi } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { useScreenSize } from '../platform/screenSize';
import { getAssetEntityController } from '../state/AssetEntityController';
import { Settings } from '../state/Settings';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';

/** Opens the page; resolves true when photos were deleted there (the caller then reloads the library). */
export async function openSimilarityScreen(): Promise<boolean> {
  return (await appNavigator.push<boolean>(<SimilarityScreen />)) === true;
}

interface Photo extends FinderPhoto {
  readonly item: MediaItem;
}

interface Found {
  groups: Photo[][];
  sizes: Map<string, string>;
}

/** The looks of a day's photos that have one, in one request; one the host sends damaged is left out. */
async function embeddingsOfDay(day: readonly Photo[]): Promise<Record<string, Int8Array>> {
  const texts = await indexApi.getEmbeddingsOfAssets({ assetIds: day.map((photo) => photo.id) });
  const looks: Record<string, Int8Array> = {};
  for (const [id, text] of Object.entries(texts)) {
    try {
      looks[id] = embeddingFromBase64(text);
    } catch (error) {
      debugLog(`The look of ${id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return looks;
}

async function findGroups(): Promise<Found> {
  const controller = getAssetEntityController();
  const photos: Photo[] = controller.assetEntityList
    .filter((item) => item.type === MediaKind.image)
    .map((item) => ({ id: item.id, createDateTime: new Date(item.createDateTime), item }));
  const settings = await Settings.getInstance();
  const result = await findSimilarPhotosWithLabels({
    photosByDay: photosByDay(photos),
    numOfDayBefore: settings.getNumOfDayBefore(),
    labelsOfDay: (day) => indexApi.getLabelsOfAssets({ assetIds: day.map((photo) => photo.id) }),
    embeddingsOfDay,
    fileSize: async (photo) => photo.item.size,
    sizeText: (bytes) => GenericUtility.getFileSizeString(bytes),
  });
  return { groups: result.similarGroups, sizes: result.assetSizes };
}

export function SimilarityScreen(): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const [found, setFound] = useState<Found>();
  const [marks, setMarks] = useState<ReadonlySet<string>>(new Set());
  const [isSelectMode, setSelectMode] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void logScreenView('SimilarityScreen');
    let live = true;
    void findGroups().then((result) => live && setFound(result));
    return () => {
      live = false;
    };
  }, []);

  const endSelection = () => {
    setMarks(new Set());
    setSelectMode(false);
  };
  useSelectionBackGuard(isSelectMode, endSelection);

  const toggle = (id: string) => {
    const next = new Set(marks);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setMarks(next);
    if (next.size === 0) setSelectMode(false);
  };

  const startSelection = (id?: string) => {
    setSelectMode(true);
    if (id !== undefined) setMarks(new Set([id]));
  };

  const deleteMarked = async () => {
    if (!found) return;
    // Group by group, and in tile order within a group.
    const ids = found.groups.flatMap((group) =>
      group.filter((photo) => marks.has(photo.id)).map((p) => p.id),
    );
    if (ids.length === 0) return;
    const deleted = await deleteSelected(getAssetEntityController(), ids);
    if (deleted.length === 0) return;
    await deleteIndexEntries(deleted);
    appNavigator.pop(true);
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
  };

  const openGroup = async (group: readonly Photo[], photo: Photo) => {
    const assets: Asset[] = await Promise.all(
      group.map(
        async (p) =>
          (await indexApi.getAssetWithId({ assetId: p.id })) ??
          transientAsset(p.id, p.item.createDateTime, p.item.type),
      ),
    );
    const index = group.findIndex((p) => p.id === photo.id);
    const preview = thumbnailUrl(photo.id, 1300, 1300, 80, photo.item.modifiedDateTime);
    await openViewer(Math.max(0, index), assets, preview, tr('similarPhotos'));
  };

  const actions = isSelectMode ? (
    <Tooltip title={tr('delete')}>
      <IconButton aria-label={tr('delete')} onClick={() => void deleteMarked()}>
        <DeleteRounded />
      </IconButton>
    </Tooltip>
  ) : found && found.groups.length > 0 ? (
    <Tooltip title={tr('select')}>
      <IconButton aria-label={tr('select')} onClick={() => startSelection()}>
        <SelectAllRounded />
      </IconButton>
    </Tooltip>
  ) : undefined;

  return (
    <Box
      data-testid="similarity-screen"
      data-select-mode={isSelectMode || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CustomAppBar
        title={tr('similarPhotos')}
        fontSize={20}
        onBack={() => (isSelectMode ? endSelection() : appNavigator.back())}
        actions={actions}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {!found ? (
          <Box
            role="status"
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <CircularProgress color="primary" />
            <Typography>{tr('findingSimilarPhotos')}</Typography>
          </Box>
        ) : found.groups.length === 0 ? (
          <NotFound icon={<ImageNotSupported />} text={tr('noSimilarPhoto')} />
        ) : (
          <DraggableScrollbar
            backgroundColor="transparent"
            thumbHeight={48}
            thumbBuilder={kavraScrollThumbBuilderV2(theme.palette.background.default)}
            padding={{ left: 0, top: 20, right: 11, bottom: 10 }}
            appearDuration={300}
            fadeDelay={1000}
            controller={scroller}
          >
            <div ref={scroller} style={{ height: '100%', overflowY: 'auto' }}>
              {found.groups.map((group) => (
                <section key={group[0]!.id} data-similar-group={group.map((p) => p.id).join(',')}>
                  <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, ml: '20px', mt: '30px' }}>
                    {format(group[0]!.createDateTime, 'MMM dd, yyyy')}
                  </Typography>
                  <Box
                    sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', my: '15px' }}
                  >
                    {group.map((photo) => (
                      <SimilarTile
                        key={photo.id}
                        photo={photo}
                        size={found.sizes.get(photo.id) ?? unknownSizeText}
                        isSelectMode={isSelectMode}
                        marked={marks.has(photo.id)}
                        onTap={() => (isSelectMode ? toggle(photo.id) : void openGroup(group, photo))}
                        onLongPress={() => !isSelectMode && startSelection(photo.id)}
                      />
                    ))}
                  </Box>
                </section>
              ))}
            </div>
          </DraggableScrollbar>
        )}
      </Box>
    </Box>
  );
}

function SimilarTile({
  photo,
  size,
  isSelectMode,
  marked,
  onTap,
  onLongPress,
}: {
  photo: Photo;
  size: string;
  isSelectMode: boolean;
  marked: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const tr = useTr();
  const { height: H } = useScreenSize();
  const gestures = useLongPress(onLongPress, onTap);
  return (
    <Box
      role="button"
      aria-label={photo.item.title}
      aria-pressed={isSelectMode ? marked : undefined}
      data-asset-id={photo.id}
      {...gestures}
      sx={{
        position: 'relative',
        aspectRatio: '1',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, opacity: marked ? 0.5 : 1 }}>
        <ThumbnailWidget
          onTap={null}
          title={tr('similarPhotos')}
          image={thumbnailUrl(photo.id, 500, 500, 80, photo.item.modifiedDateTime)}
          entity={photo.item}
          showTitle={false}
          radius={0}
        />
      </Box>
      {isSelectMode && (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            top: 5,
            left: 5,
            width: 25,
            height: 25,
            borderRadius: '50%',
            border: '1.5px solid #fff',
            bgcolor: marked ? '#fff' : 'transparent',
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 0 3px rgba(0, 0, 0, 0.45)',
          }}
        >
          <Zoom in={marked} timeout={400}>
            <CheckCircle color="primary" sx={{ fontSize: 22.5 }} />
          </Zoom>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 0.03 * H,
          bgcolor: `color-mix(in srgb, ${blueGrey[900]} 95%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="span" data-size sx={{ color: '#fff', fontSize: 12 }}>
          {size}
        </Typography>
      </Box>
    </Box>
  );
}
