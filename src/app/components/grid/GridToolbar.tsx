// The grid header's toolbar: the leading slot, then outside selection mode the grid's menu, and in
// selection mode the selected count with the actions ("chooseAll" always; delete, share and add to
// album once something is selected).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddToPhotos from '@mui/icons-material/AddToPhotos';
import Checklist from '@mui/icons-material/Checklist';
import Delete from '@mui/icons-material/Delete';
import Share from '@mui/icons-material/Share';
import { useTr } from '../../translations/useTr';
import { FitText } from '../common/FitText';
import { HomePopup } from '../HomePopup';

export const toolbarHeight = 56;

export interface GridToolbarProps {
  /** The leading slot: the logo or a back button. */
  leading: ReactNode;
  isSelectMode: boolean;
  selectedCount: number;
  onChooseAll: () => void;
  /** Deleting, or in an app album removing from it. */
  onDelete: () => void;
  onShare: () => void;
  onAddToAlbum: () => void;
  /** The menu's group-by and select entries. */
  onGroupBy: () => void;
  onSelect: () => void;
}

function ToolbarAction({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function GridToolbar({
  leading,
  isSelectMode,
  selectedCount,
  onChooseAll,
  onDelete,
  onShare,
  onAddToAlbum,
  onGroupBy,
  onSelect,
}: GridToolbarProps): ReactNode {
  const tr = useTr();
  return (
    <Box
      data-testid="grid-toolbar"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 3,
        height: toolbarHeight,
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        bgcolor: isSelectMode ? 'background.paper' : 'transparent',
        boxShadow: isSelectMode ? 2 : 'none',
      }}
    >
      {leading}
      {isSelectMode ? (
        <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0, px: 1, fontSize: 20, fontWeight: 500 }}>
          <FitText height={toolbarHeight} align="left" style={{}}>
            <span data-testid="selected-count">{selectedCount}</span>
          </FitText>
        </Box>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      {isSelectMode ? (
        <>
          <ToolbarAction label={tr('chooseAll')} icon={<Checklist />} onClick={onChooseAll} />
          {selectedCount > 0 && (
            <>
              <ToolbarAction label={tr('delete')} icon={<Delete />} onClick={onDelete} />
              <ToolbarAction label={tr('share')} icon={<Share />} onClick={onShare} />
              <ToolbarAction label={tr('addToAlbum')} icon={<AddToPhotos />} onClick={onAddToAlbum} />
            </>
          )}
        </>
      ) : (
        <HomePopup onGroupBy={onGroupBy} onSelect={onSelect} />
      )}
    </Box>
  );
}
