// The filters page: the picture with the chosen preset laid over it at the chosen strength, a strength
// slider, and the 43 presets as round previews (small copies filtered ahead, in the render worker).
// Confirming hands back an image layer of the picture with the filter.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { styled } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { imageLayer, type ImageLayer } from '../../../core/editor/editorState';
import { debugLog } from '../../../core/debugLog';
import { filterPresets, noFilterName, type FilterPreset } from '../../../core/filters/presets';
import { appNavigator } from '../../platform/navigator';
import { useTr } from '../../translations/useTr';
import type { Picture } from './editorRenderer';
import { EditorPage, EditorTopBar } from './editorChrome';
import { FilterAppliedImage, PictureCanvas } from './FilterAppliedImage';

/** How many previews are put on the page per frame. */
const previewsPerFrame = 6;

export interface FilterSource {
  /** The picture as the screen shows it, for the big view. */
  readonly screen: Promise<ImageBitmap>;
  /** One small preview per preset (an image URL), in the presets' order, each through its matrix. */
  readonly previews: Promise<readonly string[]>;
  /** The picture at its own resolution, the layer's picture (it may still be drawing). */
  readonly picture: Promise<Picture>;
}

/** Opens the filters page on `source`; resolves with the filtered layer, or undefined after back. */
export function openImageFilters(source: FilterSource): Promise<ImageLayer<Picture> | undefined> {
  return appNavigator.push<ImageLayer<Picture>>(<ImageFilters source={source} />);
}

export function ImageFilters({ source }: { source: FilterSource }): ReactNode {
  const tr = useTr();
  const presets = filterPresets();
  const [selected, setSelected] = useState<FilterPreset>(presets[0]!);
  const [strength, setStrength] = useState(1);
  const [previewUrls, setPreviewUrls] = useState<readonly string[]>();
  const [screen, setScreen] = useState<ImageBitmap>();
  const [shown, setShown] = useState(0);
  const busy = useRef(false);

  useEffect(() => {
    let live = true;
    source.screen.then(
      (bitmap) => live && setScreen(bitmap),
      (error: unknown) => debugLog(`The filters page's picture was not drawn: ${String(error)}`),
    );
    source.previews.then(
      (urls) => live && setPreviewUrls(urls),
      (error: unknown) => debugLog(`The filter previews were not drawn: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [source]);

  // The previews go in a few per frame: each new image costs the page a little, 43 at once a long frame.
  useEffect(() => {
    if (!previewUrls) return;
    let frame = 0;
    let count = 0;
    const next = () => {
      count = Math.min(previewUrls.length, count + previewsPerFrame);
      setShown(count);
      if (count < previewUrls.length) frame = requestAnimationFrame(next);
    };
    frame = requestAnimationFrame(next);
    return () => cancelAnimationFrame(frame);
  }, [previewUrls]);

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      appNavigator.pop(imageLayer(await source.picture, { selected, opacity: strength }));
    } catch (error) {
      debugLog(`The filtered picture was not drawn: ${String(error)}`);
      appNavigator.pop(undefined);
    }
  };

  return (
    <EditorPage label={tr('imageEditor.filter')}>
      <EditorTopBar
        leading={
          <IconButton aria-label={tr('back')} onClick={() => appNavigator.back()} sx={{ color: '#fff' }}>
            <ArrowBackRounded />
          </IconButton>
        }
        trailing={
          <IconButton aria-label={tr('done')} onClick={() => void confirm()} sx={{ color: '#fff' }}>
            <CheckRounded />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {screen && (
          <>
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <PictureCanvas picture={screen} />
            </Box>
            <Box sx={{ position: 'absolute', inset: 0, opacity: strength }} data-testid="filtered-picture">
              <FilterAppliedImage picture={screen} preset={selected} fit="cover" />
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ flex: 'none', height: 160 }}>
        <Box sx={{ height: 40, px: 2, display: 'flex', alignItems: 'center' }}>
          {selected.name !== noFilterName && (
            <Slider
              aria-label={selected.name}
              min={0}
              max={1}
              step={0.01}
              value={strength}
              onChange={(_event, value) => setStrength(value as number)}
              sx={{ color: '#fff' }}
            />
          )}
        </Box>
        <Box
          role="listbox"
          aria-label={tr('imageEditor.filter')}
          sx={{
            height: 120,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
          }}
        >
          {presets.map((preset, index) => (
            <FilterPreview
              key={preset.name}
              preset={preset}
              src={index < shown ? previewUrls?.[index] : undefined}
              selected={preset === selected}
              onSelect={setSelected}
            />
          ))}
        </Box>
      </Box>
    </EditorPage>
  );
}

/**
 * The previews' look, styled once for all 43 (plain elements with shared classes: the strip mounts in
 * one go when the page opens).
 */
const PreviewButton = styled('button')({
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  margin: '12px 16px',
  padding: 0,
  border: 0,
  background: 'none',
  color: '#fff',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '& .kavra-filter-circle': {
    width: 64,
    height: 64,
    boxSizing: 'content-box',
    borderRadius: '50%',
    overflow: 'hidden',
    border: '2px solid #000',
    backgroundColor: '#222',
  },
  '&[aria-selected="true"] .kavra-filter-circle': { outline: '2px solid #fff' },
  '& img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  '& .kavra-filter-name': { fontSize: 12, lineHeight: 1.5, marginTop: 4, whiteSpace: 'nowrap' },
});

/** One round preset preview; drawn again only when its own props change. */
const FilterPreview = memo(function FilterPreview({
  preset,
  src,
  selected,
  onSelect,
}: {
  preset: FilterPreset;
  src: string | undefined;
  selected: boolean;
  onSelect: (preset: FilterPreset) => void;
}): ReactNode {
  return (
    <PreviewButton
      type="button"
      role="option"
      aria-selected={selected}
      aria-label={preset.name}
      onClick={() => onSelect(preset)}
    >
      <span className="kavra-filter-circle">
        {src && <img src={src} alt="" draggable={false} data-filter={preset.name} />}
      </span>
      <span className="kavra-filter-name">{preset.name}</span>
    </PreviewButton>
  );
});
