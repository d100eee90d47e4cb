// The grid's collapsing header, 0.3 of the screen high: the newest item's picture behind the toolbar and
// the title in a pill. Outside selection mode the toolbar scrolls away with the header; in selection
// mode it is pinned above the page and the header gives up the toolbar's height.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { MediaItem } from '../../../core/api/schemas';
import { thumbnailUrl } from '../../platform/api';
import { FitText } from '../common/FitText';
import { toolbarHeight } from './GridToolbar';
import { bottomCentered } from './overlay';

export interface CollapsingHeaderProps {
  height: number;
  title: string;
  /** The newest item, whose picture fills the header; none: no picture. */
  headerImage: MediaItem | null;
  isSelectMode: boolean;
  toolbar: ReactNode;
}

/** The title pill's inner padding at each end: half its height, so no glyph reaches the rounding. */
const pillPadding = 12.5;

/** The header image at 750 by 750, drawn at 0.95 opacity. */
function headerImageUrl(entity: MediaItem): string {
  return thumbnailUrl(entity.id, 750, 750, 80, entity.fileModifiedDateTime);
}

export function CollapsingHeader({
  height,
  title,
  headerImage,
  isSelectMode,
  toolbar,
}: CollapsingHeaderProps): ReactNode {
  const theme = useTheme();
  return (
    <>
      {isSelectMode && toolbar}
      <Box
        component="header"
        sx={{
          position: 'relative',
          height,
          mt: isSelectMode ? `-${toolbarHeight}px` : 0,
          bgcolor: 'background.paper',
          overflow: 'clip',
        }}
      >
        {headerImage && (
          <img
            data-testid="header-image"
            src={headerImageUrl(headerImage)}
            alt=""
            decoding="async"
            draggable={false}
            onError={(event) => {
              event.currentTarget.style.visibility = 'hidden';
            }}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: 0.95,
            }}
          />
        )}
        {!isSelectMode && toolbar}
        {!isSelectMode && (
          <Box sx={bottomCentered}>
            <Box
              component="h1"
              data-testid="title-pill"
              sx={{
                m: 0,
                height: 25,
                // The text keeps clear of the rounded ends, whatever the script's glyph widths.
                boxSizing: 'content-box',
                px: `${pillPadding}px`,
                width: title.length * 14,
                maxWidth: `calc(100% - ${2 * pillPadding}px)`,
                bgcolor: alpha(theme.palette.background.default, 0.85),
                borderRadius: '50px',
                color: 'text.primary',
                fontSize: 14,
                fontWeight: 500,
                overflow: 'hidden',
              }}
            >
              <FitText height={25}>{title}</FitText>
            </Box>
          </Box>
        )}
      </Box>
    </>
  );
}
