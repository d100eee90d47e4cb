// The filters page: the picture with the chosen preset laid over it at the chosen strength, a strength
// slider, and the 43 presets as round previews (small copies filtered ahead, in the render worker).
// Confirming hands back an image layer of the picture with the filter.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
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

export interface FilterSource {
  /** The picture as the screen shows it, for the big view. */
  readonly screen: ImageBitmap;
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
  const busy = useRef(false);

  useEffect(() => {
    let live = true;
    source.previews.then(
      (urls) => live && setPreviewUrls(urls),
      (error: unknown) => debugLog(`The filter previews were not drawn: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [source]);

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
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <PictureCanvas picture={source.screen} />
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, opacity: strength }} data-testid="filtered-picture">
          <FilterAppliedImage picture={source.screen} preset={selected} fit="cover" />
        </Box>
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
              src={previewUrls?.[index]}
              selected={preset === selected}
              onSelect={setSelected}
            />
          ))}
        </Box>
      </Box>
    </EditorPage>
  );
}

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
    <ButtonBase
      role="option"
      aria-selected={selected}
      aria-label={preset.name}
      onClick={() => onSelect(preset)}
      sx={{ flex: 'none', flexDirection: 'column', mx: '16px', my: '12px', color: '#fff' }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          overflow: 'hidden',
          border: '2px solid #000',
          outline: selected ? '2px solid #fff' : 'none',
          bgcolor: '#222',
        }}
      >
        {src && (
          <img
            src={src}
            alt=""
            draggable={false}
            data-filter={preset.name}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, color: '#fff', mt: 0.5, whiteSpace: 'nowrap' }}>
        {preset.name}
      </Typography>
    </ButtonBase>
  );
});
