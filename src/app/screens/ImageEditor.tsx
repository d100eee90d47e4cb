// The image editor: the photo as a stack of layers drawn on a canvas (blur layers and a filtered picture
// over the base picture), mirrored and turned as display transforms, with undo/redo of the blur and
// filter steps. Crop and filter flatten the canvas into a new base picture; save hands back a PNG capture
// of the canvas at the screen's pixel ratio, back hands back nothing.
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
import { debugLog } from '../../core/debugLog';
import { ButtonBox } from '../components/editor/ButtonBox';
import { EditorPage, EditorTopBar } from '../components/editor/editorChrome';
import { decodePicture, drawLayers, fitStack, renderFullResolution } from '../components/editor/drawLayers';
import { openImageCropper } from '../components/editor/ImageCropper';
import { openImageFilters } from '../components/editor/ImageFilters';
import { appNavigator } from '../platform/navigator';
import { useTr } from '../translations/useTr';

/**
 * Opens the editor on `image`; resolves with the edited picture (PNG) after save, or undefined after back.
 */
export function openImageEditor(image: Blob): Promise<Blob | undefined> {
  return appNavigator.push<Blob>(<ImageEditor image={image} />);
}

type State = EditorState<Blob>;

export function ImageEditor({ image }: { image: Blob }): ReactNode {
  const tr = useTr();
  const [state, setState] = useState<State>(initialEditorState<Blob>);
  const [bitmaps, setBitmaps] = useState<ReadonlyMap<Blob, ImageBitmap>>(new Map());
  const [space, setSpace] = useState<{ width: number; height: number }>();
  const bodyRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef(state);
  stateRef.current = state;

  /** Decodes `file`; only a picture that decodes becomes the base layer. */
  const loadPicture = useCallback(async (file: Blob, apply: (s: State, file: Blob) => State) => {
    try {
      const bitmap = await decodePicture(file);
      setBitmaps((map) => new Map(map).set(file, bitmap));
      setState((s) => apply(s, file));
    } catch (error) {
      debugLog(`The editor could not decode a picture: ${String(error)}`);
    }
  }, []);

  useEffect(() => {
    void loadPicture(image, loadImage);
    // dispose: the layers go with the page.
    return () => setState(initialEditorState<Blob>());
  }, [image, loadPicture]);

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
  const baseBitmap = base?.type === 'image' ? bitmaps.get(base.file) : undefined;
  const turns = displayedQuarterTurns(state);
  const stack = baseBitmap && space ? fitStack(baseBitmap, space, turns) : undefined;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !stack) return;
    drawLayers(
      canvas,
      state.layers,
      bitmaps,
      stack,
      window.devicePixelRatio || 1,
      state.mirrorAngle !== 0,
      turns,
    );
  }, [state, bitmaps, stack?.width, stack?.height, turns]); // eslint-disable-line react-hooks/exhaustive-deps

  // Crop, filter and save work on the picture at its own resolution, never on the screen-sized preview,
  // so saving loses no pixel the user did not crop away.
  const capture = () => {
    const s = stateRef.current;
    if (!stack) return Promise.reject(new Error('The picture is not shown yet'));
    return renderFullResolution(s.layers, bitmaps, stack, s.mirrorAngle !== 0, displayedQuarterTurns(s));
  };

  const onCrop = async () => {
    const cropped = await openImageCropper(await capture());
    if (cropped) await loadPicture(cropped, applyCrop);
  };

  const onFilter = async () => {
    const layer = await openImageFilters(await capture());
    if (!layer) return;
    try {
      const bitmap = await decodePicture(layer.file);
      setBitmaps((map) => new Map(map).set(layer.file, bitmap));
      setState((s) => flatten(s, layer));
    } catch (error) {
      debugLog(`The filtered picture could not be decoded: ${String(error)}`);
    }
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

  const onSave = async () => {
    const png = await capture();
    if (canvasRef.current?.isConnected) appNavigator.pop(png);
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
        <ButtonBox onTap={() => void onCrop()} icon={<CropRounded />} text={tr('imageEditor.crop')} />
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
        <ButtonBox onTap={() => void onFilter()} icon={<PhotoRounded />} text={tr('imageEditor.filter')} />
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
