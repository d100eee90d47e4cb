// The platform's version check and its own update notice (platform chrome, fixed English texts). The
// notice has a root of its own over the whole window: it may come before the app's pages exist, and
// it is no page of theirs.
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { UpdateInfo } from '../../core/api/schemas';
import { api } from './api';
import { SystemDialogFrame } from './systemDialog';

type UpdateAnswer = 'update' | 'later';

function UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose: () => void }): ReactNode {
  return (
    <SystemDialogFrame<UpdateAnswer>
      icon={SystemUpdateOutlined}
      title="Update Available"
      text={`You can now update this app from ${info.installed} to ${info.latest}`}
      answers={[
        { label: 'Update', value: 'update' },
        { label: 'Maybe Later', value: 'later' },
      ]}
      onAnswer={(answer) => {
        if (answer === 'update' && info.url) window.open(info.url, '_blank', 'noopener,noreferrer');
        onClose();
      }}
      onDismiss={onClose}
    />
  );
}

/** Whether the notice is on screen: a check that ends while it is shows no second one. */
let showing = false;

/**
 * Starts the version check and returns at once; when the host reports a newer version, the update
 * dialog opens (unless it is open already). A failing check shows nothing. The promise, which callers
 * need not wait for, settles when the check has ended.
 */
export function showAlertForUpgrade(): Promise<void> {
  return api
    .update()
    .then((info) => {
      if (!info.available || showing) return;
      showing = true;
      const host = document.createElement('div');
      host.className = 'sys-window';
      document.body.append(host);
      const root = createRoot(host);
      root.render(
        <UpdateDialog
          info={info}
          onClose={() => {
            showing = false;
            root.unmount();
            host.remove();
          }}
        />,
      );
    })
    .catch(() => undefined);
}
