// The plain title bar of secondary pages: a back button, the title centred, optional actions.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { appNavigator } from '../platform/navigator';
import { useTr } from '../translations/useTr';

/**
 * Lays out a title bar as a row of back button, title and actions, with the title taking the space
 * left between them and cut short when it does not fit. The height is set as both minimum and
 * actual height, because the toolbar brings a minimum of its own.
 */
export const customAppBarHeight = 56;

export interface CustomAppBarProps {
  title: string;
  /**
   * The title's size in pixels.
   */
  fontSize: number;
  /** Runs instead of the app's back action. */
  onBack?: () => void;
  /**
   * The slot is at least 48 pixels wide; wider actions take room from the title and shift its
   * centre to the left.
   */
  actions?: ReactNode;
}

/**
 * `onBack` replaces the navigator's step back, so a caller that passes it has to leave the page
 * itself.
 */
export function CustomAppBar({ title, fontSize, onBack, actions }: CustomAppBarProps): ReactNode {
  const tr = useTr();
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ flex: 'none' }}>
      <Toolbar disableGutters sx={{ minHeight: customAppBarHeight, height: customAppBarHeight, px: 0.5 }}>
        <Tooltip title={tr('back')}>
          <IconButton
            aria-label={tr('back')}
            onClick={() => (onBack ? onBack() : appNavigator.back())}
            size="large"
          >
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, textAlign: 'center', fontSize, fontWeight: 500, px: 1 }}
        >
          {title}
        </Typography>
        {/* Keeps the title centred when there are no actions. */}
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 48, justifyContent: 'flex-end' }}>
          {actions}
        </div>
      </Toolbar>
    </AppBar>
  );
}
