// The cropper: the picture in a crop view (a rectangle with corner handles, free or held to a ratio, the
// picture zoomable up to 5×) and a row of ratio buttons. Confirming hands back the cropped picture as JPEG.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ClearRounded from '@mui/icons-material/ClearRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import {
  aspectRatios,
  centredCrop,
  cropNeeded,
  percentToPixels,
  type PixelRect,
} from '../../../core/editor/cropRatios';
import { debugLog } from '../../../core/debugLog';
import { appNavigator } from '../../platform/navigator';
import { useTr } from '../../translations/useTr';
import { EditorPage, EditorTopBar } from './editorChrome';

/**
 * Lets the user frame part of a picture and turns that frame into a new JPEG blob. The page keeps
 * the frame in percent of the picture, so it depends neither on the displayed size nor on the
 * zoom, and only confirming converts it to picture pixels for the cut. That conversion needs the
 * natural size, which is known once the image has loaded; until then confirming does nothing and
 * choosing a ratio leaves the frame alone. The result goes back to the opener through the
 * navigator's `pop`.
 */
export const maxCropZoom = 5;

/** Opens the cropper on `picture`; resolves with the cropped JPEG, or undefined after cancel. */
export function openImageCropper(picture: Blob): Promise<Blob | undefined> {
  // The type argument has to match what `confirm` hands to `pop`. A failed crop pops undefined as
  // well, so the caller can't tell it from a cancel.
  return appNavigator.push<Blob>(<ImageCropper picture={picture} />);
}

/**
 * Cuts `rect` (in the picture's pixels) out of `picture` and encodes it as JPEG at quality 95; the whole
 * picture is only encoded again when no crop is needed. Undefined when the picture cannot be decoded.
 */
export async function cropImageDataWithNativeLibrary(
  picture: Blob,
  rect: PixelRect | undefined,
): Promise<Blob | undefined> {
  const started = performance.now();
  try {
    // Applies the orientation stored in the file, so that the bitmap has the same upright width
    // and height as the image on the page, from which `rect` was measured. Without it a photo
    // stored sideways would be cut in the wrong place.
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    // A missing rectangle and one that needs no crop both end as undefined, and the next line then
    // falls back to the full bitmap.
    const area = rect && cropNeeded(rect, bitmap.width, bitmap.height) ? rect : undefined;
    const { x, y, width, height } = area ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    // Source and target have the same size, so pixels are copied without scaling. For a rectangle
    // at x 100, y 50 of 400 by 300, the canvas is 400 by 300 and its top left pixel is the
    // picture's pixel (100, 50).
    canvas.getContext('2d')?.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    // Frees the decoded pixels at once instead of waiting for garbage collection. It has to follow
    // the drawing, since a closed bitmap can't be drawn.
    bitmap.close();
    // The `await` keeps the encoding inside the `try`: an error from `toBlob` reaches the `catch`,
    // and the time logged below includes the encoding. `toBlob` reports a failed encoding with
    // null, which becomes undefined.
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.95),
    );
  } catch (error) {
    debugLog(`Crop failed: ${String(error)}`);
    return undefined;
  } finally {
    debugLog(`${Math.round(performance.now() - started)} ms ：total time`);
  }
}

export function ImageRatioButton({
  ratio,
  selectedRatio,
  title,
  onTap,
}: {
  ratio: number | undefined;
  selectedRatio: number | undefined;
  title: string;
  onTap: (ratio: number | undefined) => void;
}): ReactNode {
  // An undefined ratio stands for the free form, so the button without a ratio counts as selected
  // while no ratio is set, as it is when the page opens.
  const selected = ratio === selectedRatio;
  return (
    <Button
      disableRipple
      aria-pressed={selected}
      onClick={() => onTap(ratio)}
      sx={(theme) => ({
        flex: 'none',
        minWidth: 0,
        borderRadius: '10px',
        px: '8px',
        py: '4px',
        textTransform: 'none',
        color: selected ? '#fff' : 'grey.500',
        fontWeight: selected ? 600 : 400,
        bgcolor: selected
          ? `color-mix(in srgb, ${theme.palette.primary.main} 15%, transparent)`
          : 'transparent',
      })}
    >
      {title}
    </Button>
  );
}

export function ImageCropper({ picture }: { picture: Blob }): ReactNode {
  const tr = useTr();
  const ratios = aspectRatios(() => tr('imageEditor.freeform'));
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [size, setSize] = useState<{ width: number; height: number }>();
  // Starts as the whole picture, so confirming without touching the frame asks for no crop.
  const [crop, setCrop] = useState<PercentCrop>({ unit: '%', x: 0, y: 0, width: 100, height: 100 });
  const src = useMemo(() => URL.createObjectURL(picture), [picture]);
  // The object URL keeps the blob's data reachable until it is revoked, so it is released when
  // another picture replaces it and when the page goes away.
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  // A ref and not state: it changes at once, so a second tap is turned away even before the next
  // render.
  const busy = useRef(false);

  const changeAspectRatio = (next: number | undefined) => {
    setRatio(next);
    // Replaces the frame, because one drawn under the former ratio would not fit the new one. It
    // uses `next`, as `ratio` still holds the former value until the next render.
    if (size) setCrop({ unit: '%', ...centredCrop(next, size.width, size.height) });
  };

  const confirm = async () => {
    if (!size || busy.current) return;
    busy.current = true;
    const result = await cropImageDataWithNativeLibrary(
      picture,
      percentToPixels(crop, size.width, size.height),
    );
    // This is reached after a failed crop too, since the crop function turns its failures into
    // undefined instead of rejecting.
    busy.current = false;
    appNavigator.pop(result);
  };

  return (
    <EditorPage label={tr('imageEditor.crop')}>
      <EditorTopBar
        leading={
          <IconButton aria-label={tr('cancel')} onClick={() => appNavigator.back()} sx={{ color: '#fff' }}>
            <ClearRounded />
          </IconButton>
        }
        trailing={
          <IconButton aria-label={tr('done')} onClick={() => void confirm()} sx={{ color: '#fff' }}>
            <CheckRounded />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, p: '20px', display: 'flex', bgcolor: '#000' }}>
        <TransformWrapper
          minScale={1}
          maxScale={maxCropZoom}
          // One finger moves and sizes the crop; two fingers or the wheel zoom about where they are.
          panning={{ disabled: true }}
          doubleClick={{ disabled: true }}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ReactCrop
              crop={crop}
              aspect={ratio}
              keepSelection
              ruleOfThirds
              onChange={(_pixels, percent) => setCrop(percent)}
              style={{ maxWidth: '100%', maxHeight: '100%' }}
            >
              <img
                src={src}
                alt=""
                draggable={false}
                onLoad={(event) =>
                  setSize({
                    width: event.currentTarget.naturalWidth,
                    height: event.currentTarget.naturalHeight,
                  })
                }
                style={{ display: 'block', maxWidth: '100%', maxHeight: 'calc(100dvh - 56px - 80px - 40px)' }}
              />
            </ReactCrop>
          </TransformComponent>
        </TransformWrapper>
      </Box>
      <Box sx={{ flex: 'none', height: 80, boxShadow: '0 0 10px #000' }}>
        <Box
          role="toolbar"
          aria-label={tr('imageEditor.crop')}
          sx={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            overflowX: 'auto',
            scrollbarWidth: 'none',
          }}
        >
          {ratios.map((entry) => (
            <ImageRatioButton
              key={entry.title}
              ratio={entry.ratio}
              selectedRatio={ratio}
              title={entry.title}
              onTap={changeAspectRatio}
            />
          ))}
        </Box>
      </Box>
    </EditorPage>
  );
}
