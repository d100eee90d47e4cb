// One button of the editor's toolbar: a white icon over a white text, on black.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

/**
 * Stacks a caller's icon and a one-line label in a single tappable area that fills its parent's
 * height and keeps its width in a flex row instead of shrinking. The ripple gets the same corner
 * radius as the button, so the two outlines match.
 */
export interface ButtonBoxProps {
  onTap: () => void;
  /**
   * Inherits the button's white when it draws in the current colour, as MUI icons do by default.
   */
  icon: ReactNode;
  text: string;
}

export function ButtonBox({ onTap, icon, text }: ButtonBoxProps): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 'none',
        flexDirection: 'column',
        gap: '8px',
        px: '16px',
        height: '100%',
        borderRadius: '10px',
        color: '#fff',
        bgcolor: '#000',
        '& .MuiTouchRipple-root': { borderRadius: '10px' },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 14, color: '#fff', whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}
