// The grid's floating button at the bottom centre: scroll-to-top once the page is far down, else the
// scan button while labeling runs, else none. Each comes in with a 400 ms scale animation.
import type { ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { LogoIcon } from './LogoIcon';
import './grid.css';

export interface GridFabProps {
  /** The grid's title, part of the buttons' transition tags. */
  title: string;
  showScrollToTop: boolean;
  showScanButton: boolean;
  onScrollToTop: () => void;
  onScan: () => void;
}

/** What both buttons share: small, white, raised, scaling in. */
const fabLook = {
  size: 'small',
  className: 'kavra-fab-in',
  sx: { bgcolor: '#fff', boxShadow: 20, '&:hover': { bgcolor: '#fff' } },
} as const;

export function GridFab({
  title,
  showScrollToTop,
  showScanButton,
  onScrollToTop,
  onScan,
}: GridFabProps): ReactNode {
  const theme = useTheme();
  if (showScrollToTop) {
    return (
      <Fab
        key="top"
        {...fabLook}
        aria-label="scroll to top"
        data-transition-tag={'fab_scrollToTop_' + title}
        onClick={onScrollToTop}
        sx={{ ...fabLook.sx, color: '#000' }}
      >
        <ArrowUpward sx={{ fontSize: 24, color: '#000' }} />
      </Fab>
    );
  }
  if (!showScanButton) return null;
  return (
    <Fab
      key="scan"
      {...fabLook}
      aria-label="scanning"
      data-transition-tag={'fab_scan_' + title}
      onClick={onScan}
    >
      <ScanLogo color={theme.palette.primary.main} />
    </Fab>
  );
}

/** The scan button's logo in the primary colour at half strength, under a sweeping highlight. */
function ScanLogo({ color }: { color: string }): ReactNode {
  const base = alpha(color, 0.5);
  return (
    <LogoIcon
      size={30}
      color={base}
      className="kavra-shimmer"
      style={{
        backgroundImage: `linear-gradient(100deg, ${base} 35%, ${color} 50%, ${base} 65%)`,
        backgroundSize: '250% 100%',
      }}
    />
  );
}
