// The editor pages' black top bar: a leading button, the middle, a trailing button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export const editorBlack = '#000';

export function EditorTopBar({
  leading,
  middle,
  trailing,
}: {
  leading: ReactNode;
  middle?: ReactNode;
  trailing: ReactNode;
}): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        height: 56,
        display: 'flex',
        alignItems: 'center',
        bgcolor: editorBlack,
        color: '#fff',
      }}
    >
      <Box sx={{ mx: '4px' }}>{leading}</Box>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>{middle}</Box>
      <Box sx={{ mx: '8px' }}>{trailing}</Box>
    </Box>
  );
}

/** A full-screen black page in a column: top bar, body, bottom panel. */
export function EditorPage({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <Box
      role="main"
      aria-label={label}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: editorBlack,
        color: '#fff',
        overflow: 'hidden',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {children}
    </Box>
  );
}
