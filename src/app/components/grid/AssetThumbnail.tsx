// An album tile: the 500-pixel thumbnail of its media item with the title bar, tappable with haptic
// feedback and no splash. Callers place it in a square box.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { MediaItem } from '../../../core/api/schemas';
import { thumbnailUrl } from '../../platform/api';
import { selectionClick } from '../../platform/haptics';
import { ThumbnailWidget } from './ThumbnailWidget';

export interface AssetThumbnailProps {
  entity: MediaItem;
  onTap: () => void;
  title: string;
}

export function AssetThumbnail({ entity, onTap, title }: AssetThumbnailProps): ReactNode {
  return (
    <ButtonBase
      disableRipple
      disableTouchRipple
      focusRipple={false}
      aria-label={title}
      onClick={() => {
        selectionClick();
        onTap();
      }}
      sx={{ width: '100%', height: '100%', display: 'block', borderRadius: '12px' }}
    >
      <ThumbnailWidget
        onTap={onTap}
        title={title}
        image={thumbnailUrl(entity.id, 500, 500, 80, entity.fileModifiedDateTime)}
        entity={entity}
        showTitle
        radius={12}
      />
    </ButtonBase>
  );
}
