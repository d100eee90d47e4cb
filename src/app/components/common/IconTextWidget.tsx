// An icon and a text in a row, 4 apart: the icon first, or the text first.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface IconTextWidgetProps {
  text: string;
  /** A MUI icon element; drawn at size 16. */
  icon: ReactElement;
  iconFirst: boolean;
}

export function IconTextWidget({ text, icon, iconFirst }: IconTextWidgetProps): ReactNode {
  const iconBox = (
    <Box
      component="span"
      aria-hidden="true"
      sx={{ display: 'inline-flex', fontSize: 16, '& svg': { fontSize: 16 } }}
    >
      {icon}
    </Box>
  );
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
      {iconFirst && iconBox}
      <span>{text}</span>
      {!iconFirst && iconBox}
    </Box>
  );
}
