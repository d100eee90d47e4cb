// Layout shared by the grid's floating pieces.
import type { CSSObject } from '@mui/material/styles';

/** A row along the bottom of the grid, its content centred; it lets touches through to the grid. */
export const bottomCentered: CSSObject = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 16,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};
