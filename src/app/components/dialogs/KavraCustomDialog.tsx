// The app's confirmation dialog: a picture across the top, an optional question, and two buttons — an
// outlined cancel and a filled confirm in the colour the caller gives.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { blueGrey } from '@mui/material/colors';
import { appNavigator } from '../../platform/navigator';
import { FitText } from '../common/FitText';

/** The red accent of destructive confirmations ("delete", "remove"). */
export const redAccent = '#ff5252';

export interface KavraCustomDialogProps {
  /** Runs after the dialog closed on confirm. */
  onConfirm?: () => void | Promise<void>;
  /** The question; empty for none. */
  text: string;
  confirmText: string;
  cancelText: string;
  /** The picture across the top (an <img> is made to cover it); none for no picture. */
  image?: ReactNode;
  /** A CSS colour for the confirm button. */
  confirmColor: string;
}

const radius = 24;

/** The dialog's surface, for `appNavigator.showDialog`. */
export const kavraCustomDialogPaperSx = {
  borderRadius: `${radius}px`,
  overflow: 'hidden',
  width: 'calc(100% - 80px)',
  maxWidth: 360,
  m: 0,
} as const;

export interface KavraCustomDialogViewProps extends KavraCustomDialogProps {
  onCancelPressed: () => void;
  onConfirmPressed: () => void;
}

/** The content of the dialog (the surface is the navigator's dialog frame). */
export function KavraCustomDialog({
  text,
  confirmText,
  cancelText,
  image,
  confirmColor,
  onCancelPressed,
  onConfirmPressed,
}: KavraCustomDialogViewProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {image !== undefined && image !== null && (
        <Box
          data-testid="kavra-dialog-image"
          sx={{
            height: '18dvh',
            overflow: 'hidden',
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            '& img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
          }}
        >
          {image}
        </Box>
      )}
      {text !== '' && (
        <FitText height="3dvh" style={{ fontSize: 18, fontWeight: 500, margin: '16px 16px 0' }}>
          {text}
        </FitText>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pt: '20px', pb: '20px' }}>
        <Button
          variant="outlined"
          onClick={onCancelPressed}
          sx={{
            fontSize: 16,
            textTransform: 'none',
            color: blueGrey[400],
            borderColor: blueGrey[400],
            '&:hover': { borderColor: blueGrey[400] },
          }}
        >
          {cancelText}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onConfirmPressed}
          sx={{
            fontSize: 16,
            textTransform: 'none',
            color: '#fff',
            bgcolor: confirmColor,
            '&:hover': { bgcolor: confirmColor, filter: 'brightness(0.92)' },
          }}
        >
          {confirmText}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the dialog as a popup from the bottom. Cancel performs the back action (which closes a
 * showing snackbar first). Confirm closes the dialog, then runs `onConfirm`; the promise resolves true
 * once `onConfirm` has finished (and rejects with its error), false when the dialog was left otherwise.
 */
export async function showKavraCustomDialog(props: KavraCustomDialogProps): Promise<boolean> {
  const confirmed = await appNavigator.showDialog<boolean>(
    (close) => (
      <KavraCustomDialog
        {...props}
        onCancelPressed={() => appNavigator.back()}
        onConfirmPressed={() => close(true)}
      />
    ),
    { paperSx: kavraCustomDialogPaperSx, fromBottom: true, ariaLabel: props.text || props.confirmText },
  );
  if (confirmed !== true) return false;
  await props.onConfirm?.();
  return true;
}
