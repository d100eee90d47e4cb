// The onboarding's band across the top: the wide logo in white, with a highlight sweeping across it
// every 3 seconds.
import type { ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { KavraLogo } from '../KavraLogo';

const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0 0; }
`;

/** The time between two sweeps of the highlight, in ms. */
export const sweepPeriodMs = 3000;

// White, a band of white at 24% opacity, white again: moved across the logo from left to right.
const highlight =
  'linear-gradient(100deg, #ffffff 40%, rgba(255, 255, 255, 0.24) 50%, #ffffff 60%) 0 0 / 300% 100%';

export function HeaderBand(): ReactNode {
  return (
    <Box
      sx={{
        flex: 'none',
        height: 50,
        bgcolor: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& [data-logo]': {
          animation: `${sweep} ${sweepPeriodMs}ms linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        },
      }}
    >
      <KavraLogo kind="wide" height={30} fill={highlight} />
    </Box>
  );
}
