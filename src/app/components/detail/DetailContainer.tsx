// One entry's box on the detail screen: the theme's primary colour at 10 % opacity, rounded, padded.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

export function DetailContainer({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={(theme) => ({
        backgroundColor: alpha(theme.palette.primary.main, 0.1),
        borderRadius: '10px',
        padding: '10px',
        minWidth: 0,
      })}
    >
      {children}
    </Box>
  );
}
