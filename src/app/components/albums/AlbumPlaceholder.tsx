// The square shown for an album tile without a picture (loading, empty, or its item gone).
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';

export function AlbumPlaceholder({ title, onTap }: { title: string; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      aria-label={title}
      data-placeholder
      disableRipple
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        display: 'block',
        borderRadius: '12px',
        bgcolor: 'rgba(0,0,0,0.12)',
      }}
    />
  );
}
