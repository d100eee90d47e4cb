// The platform's version check and its own update dialog (platform chrome, fixed English texts).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { UpdateInfo } from '../../core/api/schemas';
import { api } from './api';

function UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClose();
  };
  return (
    <Dialog open={open} onClose={close} aria-label="Update Available">
      <DialogTitle>Update Available</DialogTitle>
      <DialogContent>
        You can now update this app from {info.installed} to {info.latest}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Maybe Later</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (info.url) window.open(info.url, '_blank', 'noopener,noreferrer');
            close();
          }}
        >
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starts the version check and returns at once; when the host reports a newer version, the update
 * dialog opens. A failing check shows nothing.
 */
export function showAlertForUpgrade(): void {
  api
    .update()
    .then((info) => {
      if (!info.available) return;
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      root.render(
        <UpdateDialog
          info={info}
          onClose={() =>
            setTimeout(() => {
              root.unmount();
              host.remove();
            }, 300)
          }
        />,
      );
    })
    .catch(() => undefined);
}
