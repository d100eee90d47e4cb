// A two-line settings tile: a leading icon 40 wide in the primary colour, the title, and under it the
// current choice. Tapping it opens the choices (a bottom sheet or a page, as its owner decides).
import type { ReactElement, ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

export interface SelectorTileProps {
  title: string;
  value: string;
  icon: ReactElement;
  onTap: () => void;
}

export function SelectorTile({ title, value, icon, onTap }: SelectorTileProps): ReactNode {
  return (
    <ListItemButton onClick={onTap} aria-haspopup="dialog" sx={{ minHeight: 64 }}>
      <ListItemIcon sx={{ color: 'primary.main', minWidth: 40, width: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={value} sx={{ ml: 2 }} />
    </ListItemButton>
  );
}
