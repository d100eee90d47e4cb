// The empty state of a page: a large icon in the primary colour over a text, centred.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface NotFoundProps {
  /** An icon element (a MUI icon); drawn at size 90 in the primary colour. */
  icon: ReactElement;
  text: string;
  /** A second line under the text (such as a folder's path), smaller and wrapping anywhere. */
  detail?: ReactNode;
}

export function NotFound({ icon, text, detail }: NotFoundProps): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        height: '100%',
        minHeight: 0,
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      <Box
        aria-hidden="true"
        sx={{ color: 'primary.main', fontSize: 90, lineHeight: 0, '& svg': { fontSize: 90 } }}
      >
        {icon}
      </Box>
      <Box sx={{ height: 30 }} />
      <Typography>{text}</Typography>
      {detail !== undefined && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ mt: 1, overflowWrap: 'anywhere', fontFamily: 'monospace' }}
        >
          {detail}
        </Typography>
      )}
    </Box>
  );
}
