// A column whose entries enter one after the other: each slides up from 50 px below while it fades in.
import { Children, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

const enter = keyframes`
  from { opacity: 0; transform: translateY(50px); }
  to { opacity: 1; transform: none; }
`;

/** Time between two entries' starts, and one entry's time to enter, in ms. */
export const staggerStepMs = 50;
export const staggerDurationMs = 375;

export function StaggeredColumn({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {Children.toArray(children).map((child, index) => (
        <Box
          key={index}
          sx={{
            animation: `${enter} ${staggerDurationMs}ms ease ${index * staggerStepMs}ms both`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
}
