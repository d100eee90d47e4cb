// The filters page: the picture with the chosen preset laid over it at the chosen strength, a strength
// slider, and the 43 presets as round previews. Confirming hands back an image layer with the filter.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { imageLayer, type ImageLayer } from '../../../core/editor/editorState';
import { filterPresets, noFilterName, type FilterPreset } from '../../../core/filters/presets';
import { appNavigator } from '../../platform/navigator';
import { useTr } from '../../translations/useTr';
import { EditorPage, EditorTopBar } from './editorChrome';
import { FilterAppliedImage } from './FilterAppliedImage';

/** Opens the filters page on `picture`; resolves with the filtered layer, or undefined after back. */
export function openImageFilters(picture: Blob): Promise<ImageLayer<Blob> | undefined> {
  return appNavigator.push<ImageLayer<Blob>>(<ImageFilters picture={picture} />);
}

/** A small copy of the picture for the 43 previews, so they never decode the whole capture. */
async function previewOf(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { resizeWidth: 160, resizeQuality: 'medium' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? picture), 'image/jpeg', 0.85));
}

function useObjectUrl(blob: Blob | undefined): string | undefined {
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : undefined), [blob]);
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

export function ImageFilters({ picture }: { picture: Blob }): ReactNode {
  const tr = useTr();
  const presets = filterPresets();
  const [selected, setSelected] = useState<FilterPreset>(presets[0]!);
  const [strength, setStrength] = useState(1);
  const [preview, setPreview] = useState<Blob>();
  const src = useObjectUrl(picture);
  const previewSrc = useObjectUrl(preview);

  useEffect(() => {
    let live = true;
    previewOf(picture).then(
      (small) => live && setPreview(small),
      () => live && setPreview(picture),
    );
    return () => {
      live = false;
    };
  }, [picture]);

  const confirm = () => appNavigator.pop(imageLayer(picture, { selected, opacity: strength }));

  return (
    <EditorPage label={tr('imageEditor.filter')}>
      <EditorTopBar
        leading={
          <IconButton aria-label={tr('back')} onClick={() => appNavigator.back()} sx={{ color: '#fff' }}>
            <ArrowBackRounded />
          </IconButton>
        }
        trailing={
          <IconButton aria-label={tr('done')} onClick={confirm} sx={{ color: '#fff' }}>
            <CheckRounded />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {src && (
          <>
            <img
              src={src}
              alt=""
              draggable={false}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <Box sx={{ position: 'absolute', inset: 0, opacity: strength }} data-testid="filtered-picture">
              <FilterAppliedImage src={src} preset={selected} fit="cover" />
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
          {presets.map((preset) => (
            <FilterPreview
              key={preset.name}
              preset={preset}
              src={previewSrc}
              selected={preset === selected}
              onTap={() => setSelected(preset)}
            />
          ))}
        </Box>
      </Box>
    </EditorPage>
  );
}

function FilterPreview({
  preset,
  src,
  selected,
  onTap,
}: {
  preset: FilterPreset;
  src: string | undefined;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      role="option"
      aria-selected={selected}
      aria-label={preset.name}
      onClick={onTap}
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
        {src && <FilterAppliedImage src={src} preset={preset} fit="cover" />}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, color: '#fff', mt: 0.5, whiteSpace: 'nowrap' }}>
        {preset.name}
      </Typography>
    </ButtonBase>
  );
}
