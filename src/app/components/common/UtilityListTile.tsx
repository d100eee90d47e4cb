// One entry of a list of tools: an icon in the primary colour, a title and a two-line subtitle.
import type { ReactElement, ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

/**
 * Lays a tool's icon, title and subtitle out as one button, so a tap anywhere on the tile runs
 * `onTap`. The tile keeps no state, and the button's accessible name joins the title and the
 * subtitle.
 */
export interface UtilityListTileProps {
  title: string;
  subtitle: string;
  icon: ReactElement;
  onTap: () => void;
}

/**
 * The subtitle's clamp needs its box display, vertical orientation and hidden overflow together: a
 * third line is cut, not wrapped.
 */
export function UtilityListTile({ title, subtitle, icon, onTap }: UtilityListTileProps): ReactNode {
  return (
    <ListItemButton
      onClick={onTap}
      alignItems="flex-start"
      sx={{ borderRadius: '12px', px: '12px', minHeight: 88 }}
    >
      <ListItemIcon sx={{ color: 'primary.main', minWidth: 40, mt: '4px' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        sx={{ my: '4px' }}
        slotProps={{
          primary: { sx: { fontWeight: 500 } },
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
    </ListItemButton>
  );
}
