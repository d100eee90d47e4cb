// The image editor: the photo as a stack of layers drawn on a canvas (blur layers and a filtered picture
// over the base picture), mirrored and turned as display transforms, with undo/redo of the blur and
// filter steps. The canvas is a screen-sized preview; the pictures at their own resolution live in the
// render worker, which draws the same stack at that resolution for crop, filter and save. Crop and filter
// flatten the stack into a new base picture; save hands back the stack as a JPEG at the picture's own
// resolution, back hands back nothing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import RotateLeftRounded from '@mui/icons-material/RotateLeftRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import {
  addBlur,
  applyCrop,
  canRedo,
  canUndo,
  displayedQuarterTurns,
  flatten,
  initialEditorState,
  loadImage,
  maxBlurRadius,
  mirror,
  redo,
  setBlurRadius,
  turn,
  undo,
  type EditorState,
} from '../../core/editor/editorState';
import { fullResolutionPlan, mapPictures, renderPlan, type RenderPlan } from '../../core/editor/renderPlan';
import { debugLog } from '../../core/debugLog';
import { filterPresets } from '../../core/filters/presets';
import { ButtonBox } from '../components/editor/ButtonBox';
import { EditorPage, EditorTopBar } from '../components/editor/editorChrome';
import { drawPlan, fitStack } from '../components/editor/drawLayers';
import { EditorRenderer, type Box as PictureBox, type Picture } from '../components/editor/editorRenderer';
import { openImageCropper } from '../components/editor/ImageCropper';
import { openImageFilters } from '../components/editor/ImageFilters';
import { appNavigator } from '../platform/navigator';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';

/** JPEG quality of the saved picture (0 to 1). */
const saveQuality = 0.95;
/** The short side of the small copy the filter previews are drawn from, in pixels. */
const thumbnailSide = 160;

/**
 * The box the screen-sized copies of the pictures fit: the window's longer side in device pixels both
 * ways, so that a quarter turn needs no new copy.
 */
function previewBox(): PictureBox {
  const side = Math.ceil(Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1));
  return { width: side, height: side };
}

function pictureIds(state: EditorState<Picture>): number[] {
  return state.layers.flatMap((layer) => (layer.type === 'image' ? [layer.file.id] : []));
}

/**
 * Opens the editor on `image`; resolves with the edited picture (JPEG, at the picture's own resolution)
 * after save, or undefined after back.
 */
export function openImageEditor(image: Blob): Promise<Blob | undefined> {
  return appNavigator.push<Blob>(<ImageEditor image={image} />);
}

type State = EditorState<Picture>;

export function ImageEditor({ image }: { image: Blob }): ReactNode {
  const tr = useTr();
  const [state, setState] = useState<State>(initialEditorState<Picture>);
  const [renderer, setRenderer] = useState<EditorRenderer>();
  const [space, setSpace] = useState<{ width: number; height: number }>();
  const bodyRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef(state);
  stateRef.current = state;
  const shownIds = useRef<number[]>([]);
  const saving = useRef(false);

  // The render worker goes with the page, and the pictures it holds with it.
  useEffect(() => {
    const made = new EditorRenderer();
    setRenderer(made);
    return () => made.dispose();
  }, []);

  /** Decodes `file` and hands it to the worker; only a picture that decodes becomes the base layer. */
  const loadPicture = useCallback(
    async (file: Blob, apply: (s: State, picture: Picture) => State) => {
      if (!renderer) return;
      try {
        const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
        const picture = await renderer.adopt(bitmap, previewBox());
        setState((s) => apply(s, picture));
      } catch (error) {
        debugLog(`The editor could not decode a picture: ${String(error)}`);
      }
    },
    [renderer],
  );

  useEffect(() => {
    void loadPicture(image, loadImage);
    // dispose: the layers go with the page.
    return () => setState(initialEditorState<Picture>());
  }, [image, loadPicture]);

  // Pictures no layer shows any more are let go (a crop or a filter replaces the base picture).
  useEffect(() => {
    const now = pictureIds(state);
    renderer?.release(shownIds.current.filter((id) => !now.includes(id)));
    shownIds.current = now;
  }, [state, renderer]);

  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const measure = () => setSpace({ width: body.clientWidth, height: body.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  const base = state.layers[0];
  const basePicture = base?.type === 'image' ? base.file : undefined;
  const turns = displayedQuarterTurns(state);
  const stack = basePicture && space ? fitStack(basePicture, space, turns) : undefined;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !stack) return;
    const ratio = window.devicePixelRatio || 1;
    const plan = renderPlan(state, { width: stack.width * ratio, height: stack.height * ratio }, ratio);
    drawPlan(canvas, plan, (picture) => picture.preview);
  }, [state, stack?.width, stack?.height]); // eslint-disable-line react-hooks/exhaustive-deps

  // Crop, filter and save work on the pictures at their own resolution, never on the screen-sized
  // preview, so saving loses no pixel the user did not crop away.
  const fullPlan = () => {
    const s = stateRef.current;
    const first = s.layers[0];
    if (!renderer || !stack || first?.type !== 'image') throw new Error('The picture is not shown yet');
    return mapPictures(fullResolutionPlan(s, first.file, stack.width), (picture) => picture.id);
  };

  const onCrop = async () => {
    if (!renderer) return;
    const cropped = await openImageCropper(await renderer.encode(fullPlan(), 'image/png'));
    if (cropped) await loadPicture(cropped, applyCrop);
  };

  const onFilter = async () => {
    const s = stateRef.current;
    if (!renderer || !stack) return;
    const ratio = window.devicePixelRatio || 1;
    const screenSize = { width: stack.width * ratio, height: stack.height * ratio };
    const small = Math.min(1, thumbnailSide / Math.min(screenSize.width, screenSize.height));
    const inWorker = (plan: RenderPlan<Picture>) => mapPictures(plan, (picture) => picture.id);
    // All drawn in the worker, in this order: the big view as the screen shows the stack, the previews
    // from a small copy, and the layer's picture at its own resolution.
    const screen = renderer.draw(inWorker(renderPlan(s, screenSize, ratio)));
    const previews = renderer.previews(
      inWorker(
        renderPlan(s, { width: screenSize.width * small, height: screenSize.height * small }, ratio * small),
      ),
      filterPresets().map((preset) => preset.matrix),
    );
    const picture = renderer.flatten(fullPlan(), previewBox());
    // The page opens in a task of its own, so that its first render does not lengthen the tap's frame.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const layer = await openImageFilters({ screen, previews, picture });
    screen.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
    if (layer) setState((st) => flatten(st, layer));
    else
      picture.then(
        (unused) => renderer.release([unused.id]),
        () => undefined,
      );
  };

  const onBlur = () => {
    const index = stateRef.current.layers.length;
    setState(addBlur);
    void appNavigator.showBottomSheet(
      () => (
        <BlurSheet
          initialRadius={0}
          onRadius={(radius, markChanged) => setState((s) => setBlurRadius(s, index, radius, markChanged))}
        />
      ),
      { ariaLabel: tr('imageEditor.blurRadius'), paperSx: blurSheetPaper },
    );
  };

  /**
   * Crop, filter or save could not draw the picture: it stays as it was, and the user hears of it (unless
   * the editor was left meanwhile, which ends whatever it was drawing).
   */
  const failed = (error: unknown) => {
    debugLog(`The editor could not draw the picture: ${String(error)}`);
    if (canvasRef.current?.isConnected) GenericUtility.showSnackbar(tr('thereWasAnError'));
  };

  const onSave = async () => {
    if (!renderer || saving.current) return;
    saving.current = true;
    try {
      const jpeg = await renderer.encode(fullPlan(), 'image/jpeg', saveQuality);
      if (canvasRef.current?.isConnected) appNavigator.pop(jpeg);
    } catch (error) {
      failed(error);
    } finally {
      saving.current = false;
    }
  };

  const sideways = turns % 2 === 1;
  return (
    <EditorPage label={tr('onboarding.imageEditor')}>
      <EditorTopBar
        leading={
          <IconButton aria-label={tr('back')} onClick={() => appNavigator.back()} sx={{ color: '#fff' }}>
            <ArrowBackRounded />
          </IconButton>
        }
        middle={
          <>
            <IconButton
              aria-label="undo"
              aria-disabled={!canUndo(state)}
              onClick={() => setState(undo)}
              sx={{ color: canUndo(state) ? '#fff' : 'grey.600' }}
            >
              <UndoRounded />
            </IconButton>
            <IconButton
              aria-label="redo"
              aria-disabled={!canRedo(state)}
              onClick={() => setState(redo)}
              sx={{ color: canRedo(state) ? '#fff' : 'grey.600' }}
            >
              <RedoRounded />
            </IconButton>
          </>
        }
        trailing={
          <IconButton
            aria-label={tr('done')}
            disabled={!state.changed}
            onClick={() => void onSave()}
            sx={{ color: '#fff', '&.Mui-disabled': { color: 'grey.700' } }}
          >
            <CheckRounded />
          </IconButton>
        }
      />
      <Box
        ref={bodyRef}
        sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {stack && (
          <canvas
            ref={canvasRef}
            data-testid="editor-canvas"
            data-quarter-turns={turns}
            data-mirrored={state.mirrorAngle !== 0}
            style={{
              width: sideways ? stack.height : stack.width,
              height: sideways ? stack.width : stack.height,
              display: 'block',
            }}
          />
        )}
      </Box>
      <Box
        role="toolbar"
        aria-label={tr('onboarding.imageEditor')}
        sx={{
          flex: 'none',
          height: 80,
          display: 'flex',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          bgcolor: '#000',
        }}
      >
        <ButtonBox
          onTap={() => void onCrop().catch(failed)}
          icon={<CropRounded />}
          text={tr('imageEditor.crop')}
        />
        <ButtonBox onTap={() => setState(mirror)} icon={<FlipRounded />} text={tr('imageEditor.flip')} />
        <ButtonBox
          onTap={() => setState((s) => turn(s, -1))}
          icon={<RotateLeftRounded />}
          text={tr('imageEditor.rotateLeft')}
        />
        <ButtonBox
          onTap={() => setState((s) => turn(s, 1))}
          icon={<RotateRightRounded />}
          text={tr('imageEditor.rotateRight')}
        />
        <ButtonBox onTap={onBlur} icon={<BlurOnRounded />} text={tr('imageEditor.blur')} />
        <ButtonBox
          onTap={() => void onFilter().catch(failed)}
          icon={<PhotoRounded />}
          text={tr('imageEditor.filter')}
        />
      </Box>
    </EditorPage>
  );
}

const blurSheetPaper = {
  bgcolor: 'rgba(0, 0, 0, 0.87)',
  color: '#fff',
  borderTopLeftRadius: 10,
  borderTopRightRadius: 10,
} as const;

/** The blur sheet: the radius slider (0 to 10, no steps) and reset; the blur follows the finger. */
function BlurSheet({
  initialRadius,
  onRadius,
}: {
  initialRadius: number;
  onRadius: (radius: number, markChanged: boolean) => void;
}): ReactNode {
  const tr = useTr();
  const [radius, setRadius] = useState(initialRadius);
  return (
    <Box
      sx={{
        height: 150,
        p: '20px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Typography sx={{ color: '#fff' }}>{tr('imageEditor.blurRadius')}</Typography>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 2 }}>
        <Slider
          aria-label={tr('imageEditor.blurRadius')}
          min={0}
          max={maxBlurRadius}
          step={0.01}
          value={radius}
          onChange={(_event, value) => {
            setRadius(value as number);
            onRadius(value as number, true);
          }}
          sx={{ color: '#fff' }}
        />
        <Button
          onClick={() => {
            setRadius(0);
            onRadius(0, false);
          }}
          sx={{ color: '#fff' }}
        >
          {tr('reset')}
        </Button>
      </Box>
    </Box>
  );
}
