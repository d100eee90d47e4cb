// The albums tab. Until the albums screen lands it shows its title.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTr } from '../translations/useTr';

export function AlbumsScreen(): ReactNode {
  const tr = useTr();
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600 }}>
        {tr('albums')}
      </Typography>
    </Box>
  );
}
