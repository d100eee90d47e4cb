// A picture drawn through a colour matrix: an SVG colour-matrix filter on the image element.
import { useId, type CSSProperties, type ReactNode } from 'react';
import { toSvgValues } from '../../../core/filters/colorMatrix';
import type { FilterPreset } from '../../../core/filters/presets';

export interface FilterAppliedImageProps {
  src: string;
  preset: FilterPreset;
  fit: CSSProperties['objectFit'];
  style?: CSSProperties;
  alt?: string;
}

export function FilterAppliedImage({
  src,
  preset,
  fit,
  style,
  alt = '',
}: FilterAppliedImageProps): ReactNode {
  const id = `kavra-matrix-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={id} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={toSvgValues(preset.matrix)} />
        </filter>
      </svg>
      <img
        src={src}
        alt={alt}
        draggable={false}
        data-filter={preset.name}
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          filter: `url(#${id})`,
          display: 'block',
          ...style,
        }}
      />
    </>
  );
}
