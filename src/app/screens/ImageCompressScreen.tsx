// Image compression: the user picks photos, and each gets a smaller JPEG copy (quality 85) saved as a new
// item named after it, the sources deleted afterwards when asked. Resolves true once a run finished.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { deepOrange, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { MediaKind, type MediaItem } from '../../core/api/schemas';
import { currentLocale } from '../../core/translations/catalog';
import { debugLog } from '../../core/debugLog';
import { deleteIndexEntries } from '../actions/actionDelete';
import { inSlices } from '../actions/inSlices';
import { CustomAppBar } from '../components/CustomAppBar';
import { showKavraCustomDialog } from '../components/dialogs/KavraCustomDialog';
import { useLongPress } from '../components/grid/gestures/useLongPress';
import { pickAssets } from '../components/picker/AssetPicker';
import { logEvent, logScreenView } from '../platform/analytics';
import { api, thumbnailUrl } from '../platform/api';
import { labelLastAsset } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController, useAssetEntityController } from '../state/AssetEntityController';
import { pickerTextDelegateFor } from '../translations/pickerTexts';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';

/**
 * Lets the user choose images, asks for confirmation, and has the host compress them one at a
 * time. The chosen images and the busy flag are state because the page draws them. Whether a run
 * finished, whether the page is mounted and whether sources go afterwards are refs, read when a
 * callback needs them. The pick fills the grid, the confirm dialog sets the delete choice and
 * starts the run, and leaving hands the finished flag to whoever opened the page. A run compresses
 * every image before it deletes anything, so a failed compression costs no source.
 */
const compressColor = deepOrange.A400;

/** Opens the page; resolves true when a compression run finished there (the caller reloads the library). */
export async function openImageCompressScreen(): Promise<boolean> {
  // The comparison with true turns any other result, such as undefined from a page closed without
  // a value, into false.
  return (await appNavigator.push<boolean>(<ImageCompressScreen />)) === true;
}

/** Columns of the chosen images' grid: one per image up to three, four beyond. */
export function compressGridColumns(count: number): number {
  // Counts 1, 2 and 3 give that many columns, so two images fill a row of two. Seven images give 4
  // columns over two rows, and an empty selection also gives 4, which keeps the grid template
  // valid.
  return count >= 1 && count <= 3 ? count : 4;
}

/**
 * Wires the picker, the confirm dialog and the run together. Both buttons are disabled while a run
 * is busy, so the selection can't be swapped and a second run can't be started from here.
 */
export function ImageCompressScreen(): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const controller = useAssetEntityController();
  const [selectedImages, setSelectedImages] = useState<readonly MediaItem[]>([]);
  const [isCompressing, setCompressing] = useState(false);
  // Once true it stays true while the page is open, so a later run that fails doesn't take back
  // the result of an earlier one.
  const isCompressed = useRef(false);
  // Lets run find out, after its long awaits, whether the page is still mounted.
  const shown = useRef(true);
  // Outlives the dialog: the next time it opens, the switch starts from the choice made last.
  const deleteAfterCompress = useRef(false);

  useEffect(() => {
    void logScreenView('ImageCompressScreen');
    // Set here as well as in useRef because React may run an effect's cleanup and then the effect
    // again on the same component, as Strict Mode does in development. Without this line the flag
    // would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the ref at the moment of leaving, so the result includes a run that finished after the
  // last render.
  const leave = () => appNavigator.pop(isCompressed.current);

  const pickImages = async () => {
    // The current selection goes in as the starting point and the answer replaces it, so nothing
    // is merged here and images unticked in the picker drop out.
    const picked = await pickAssets({
      selected: selectedImages,
      maxAssets: controller.getNumberOfAssets(MediaKind.image),
      kind: MediaKind.image,
      texts: pickerTextDelegateFor(currentLocale()),
      pageSize: 100,
      columns: 4,
      gridThumbnailSize: 200,
      albumThumbnailSize: 80,
      themeColor: theme.palette.primary.main,
    });
    // A cancelled or empty pick leaves the earlier selection in place.
    if (picked && picked.length > 0) setSelectedImages(picked);
  };

  const run = async (images: readonly MediaItem[]) => {
    setCompressing(true);
    try {
      // Each request waits for the one before it. The first failure throws out of the loop into
      // the catch, which skips the deletion below; copies already made are not undone.
      for (const image of images) await api.compressItem(image.id);
      // Read once, so that the deletion and the logged event agree on the same choice.
      const deleteSources = deleteAfterCompress.current;
      if (deleteSources) {
        const ids = images.map((image) => image.id);
        // Collects the ids the host reports as deleted, not those asked for. Only these lose their
        // index entries: if 10 are sent and 8 come back, the other 2 stay indexed.
        const deleted = await inSlices(ids, async (slice) => (await api.deleteItems(slice)).ids);
        if (deleted.length > 0) await deleteIndexEntries(deleted);
      }
      void logEvent('compress_images', { count: String(images.length), delete: String(deleteSources) });
      // One copy was made per image, so the number of images is also the number of new items to
      // label.
      await labelLastAsset(images.length);
      setSelectedImages([]);
      setCompressing(false);
      if (!shown.current) return;
      GenericUtility.showSnackbar(tr('compressedSuccessfully'));
      isCompressed.current = true;
      // The library changed: the new copies (and any deletions) show in the lists.
      void getAssetEntityController().getAssetEntityList();
    } catch (error) {
      // The selection isn't cleared on this path, so the grid returns with the same images once
      // the spinner goes.
      debugLog(`Compression failed: ${String(error)}`);
      GenericUtility.showSnackbar(tr('thereWasAnError'));
      setCompressing(false);
    }
  };

  // The dialog's picture slot carries the switch panel. The panel writes straight to the ref, so
  // the choice is in place before the confirm button calls run, and flipping it doesn't render the
  // page again.
  const confirm = () =>
    void showKavraCustomDialog({
      text: '',
      image: (
        <DeleteAfterCompressPanel
          initial={deleteAfterCompress.current}
          onChange={(on) => (deleteAfterCompress.current = on)}
        />
      ),
      confirmText: tr('compress'),
      cancelText: tr('cancel'),
      confirmColor: compressColor,
      // Uses the selection from the render in which the dialog was opened.
      onConfirm: () => run(selectedImages),
    });

  const columns = compressGridColumns(selectedImages.length);
  return (
    <Box
      data-testid="compress-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CustomAppBar title={tr('imageCompress')} fontSize={20} onBack={leave} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          p: 2,
          minHeight: 0,
        }}
      >
        <Button
          variant="contained"
          onClick={() => void pickImages()}
          disabled={isCompressing}
          sx={{ color: '#fff' }}
        >
          {tr('pickImages')}
        </Button>
        <Button
          variant="contained"
          disabled={selectedImages.length === 0 || isCompressing}
          onClick={confirm}
          sx={{ color: '#fff', bgcolor: compressColor, '&:hover': { bgcolor: deepOrange[700] } }}
        >
          {tr('compress')}
        </Button>
      </Box>
      <Box sx={{ flex: 9, minHeight: 0, overflowY: 'auto' }}>
        {isCompressing ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress color="primary" aria-label={tr('compress')} />
          </Box>
        ) : (
          <Box
            data-columns={columns}
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, 1fr)`,
              rowGap: '1px',
              mt: '15px',
            }}
          >
            {selectedImages.map((image) => (
              <CompressTile
                key={image.id}
                image={image}
                onRemove={() => setSelectedImages(selectedImages.filter((s) => s.id !== image.id))}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Keeps its own copy of the switch position, because the page stores the choice in a ref and a ref
 * change would not redraw the switch.
 */
function DeleteAfterCompressPanel({
  initial,
  onChange,
}: {
  /**
   * Read only when the panel mounts; later changes to this prop don't move the switch.
   */
  initial: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  const tr = useTr();
  const [on, setOn] = useState(initial);
  return (
    <Box
      sx={{
        bgcolor: '#FA8E6D',
        height: '100%',
        justifyContent: 'center',
        px: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Typography sx={{ color: '#fff', fontSize: 14, fontWeight: 700, textAlign: 'center' }}>
        {tr('deleteAfterCompress')}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Switch
        checked={on}
        slotProps={{ input: { 'aria-label': tr('deleteAfterCompress') } }}
        onChange={(_event, checked) => {
          setOn(checked);
          // Passes the same value to the page; without it the switch would move but the run would
          // ignore it.
          onChange(checked);
        }}
        checkedIcon={
          <Box
            sx={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              bgcolor: '#fff',
              display: 'grid',
              placeItems: 'center',
              boxShadow: 1,
            }}
          >
            <CheckRounded color="primary" sx={{ fontSize: 16 }} />
          </Box>
        }
      />
    </Box>
  );
}

/**
 * Shows one chosen image with a button that takes it out of the selection. Despite its "delete"
 * label, that button only filters the page's list and leaves the stored photo alone.
 */
function CompressTile({ image, onRemove }: { image: MediaItem; onRemove: () => void }): ReactNode {
  const tr = useTr();
  // The tile and the preview use this same address, so the preview shows the same thumbnail and
  // not the full picture.
  const src = thumbnailUrl(image.id, 800, 800, 80, image.modifiedDateTime);
  const preview = () =>
    void appNavigator.showDialog(() => <ImagePreview src={src} />, {
      ariaLabel: image.title,
      paperSx: previewPaper,
    });
  // Both handlers are the same function, so either gesture opens the preview.
  const gestures = useLongPress(preview, preview);
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1', p: '1px' }}>
      <Box
        role="button"
        aria-label={image.title}
        data-transition-tag={`imageCompress_${image.id}`}
        {...gestures}
        sx={{ width: '100%', height: '100%', borderRadius: '5px', overflow: 'hidden', cursor: 'pointer' }}
      >
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
      <IconButton
        aria-label={`${tr('delete')} ${image.title}`}
        onClick={onRemove}
        size="small"
        sx={{ position: 'absolute', top: 0, right: 0, color: red[300] }}
      >
        <RemoveCircle />
      </IconButton>
    </Box>
  );
}

/**
 * Strips the dialog paper of its background, shadow, margin and size limits, so that the preview's
 * own dark layer can cover the whole window.
 */
const previewPaper = {
  bgcolor: 'transparent',
  boxShadow: 'none',
  m: 0,
  maxWidth: 'none',
  width: '100%',
  height: '100%',
  maxHeight: 'none',
} as const;

/** The tapped image in a pan-and-zoom view over a dark layer; a tap anywhere closes it. */
function ImagePreview({ src }: { src: string }): ReactNode {
  // The click handler sits on the outermost box, so clicks on the picture bubble up to it too.
  return (
    <Box
      onClick={() => appNavigator.back()}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box sx={{ width: 300, borderRadius: '10px', overflow: 'hidden' }}>
        <TransformWrapper>
          <TransformComponent>
            <img src={src} alt="" draggable={false} style={{ width: 300, display: 'block' }} />
          </TransformComponent>
        </TransformWrapper>
      </Box>
    </Box>
  );
}
