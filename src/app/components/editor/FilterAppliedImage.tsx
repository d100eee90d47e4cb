// A picture drawn through a colour matrix: the picture on a canvas with an SVG colour-matrix filter.
import { useId, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { toSvgValues } from '../../../core/filters/colorMatrix';
import type { FilterPreset } from '../../../core/filters/presets';

export interface FilterAppliedImageProps {
  picture: ImageBitmap;
  preset: FilterPreset;
  fit: CSSProperties['objectFit'];
  style?: CSSProperties;
}

export function FilterAppliedImage({ picture, preset, fit, style }: FilterAppliedImageProps): ReactNode {
  const id = `kavra-matrix-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={id} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={toSvgValues(preset.matrix)} />
        </filter>
      </svg>
      <PictureCanvas
        picture={picture}
        data-filter={preset.name}
        style={{ objectFit: fit, filter: `url(#${id})`, ...style }}
      />
    </>
  );
}

/** `picture` on a canvas of its own pixel size, laid out like an image filling its box. */
export function PictureCanvas({
  picture,
  style,
  ...data
}: {
  picture: ImageBitmap;
  style?: CSSProperties;
  'data-filter'?: string;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
  }, [picture]);
  return (
    <canvas
      ref={ref}
      {...data}
      style={{ width: '100%', height: '100%', display: 'block', objectFit: 'cover', ...style }}
    />
  );
}
