// The platform's own confirmation before items go to the trash (SDK level 31 and later): drawn as the
// phone's system UI, not in the app's theme, with the platform's texts.
import type { ReactNode } from 'react';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { appNavigator } from '../../platform/navigator';
import '../../platform/systemChrome.css';

/** What the single item is called in the question. */
export type TrashItemKind = 'photo' | 'video' | 'item';

/** The platform's question: "Move this photo to the trash?", "Move 3 items to the trash?". */
export function systemDeleteQuestion(count: number, kind: TrashItemKind = 'photo'): string {
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(
      `The trash confirmation needs a whole number of items of at least 1, not ${String(count)}`,
    );
  }
  return count === 1 ? `Move this ${kind} to the trash?` : `Move ${count} items to the trash?`;
}

function SystemDeleteDialog({ question }: { question: string }): ReactNode {
  return (
    <div className="sys-chrome sys-scrim" onClick={() => appNavigator.pop(false)}>
      <div
        className="sys-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="sys-delete-text"
        onClick={(event) => event.stopPropagation()}
      >
        <DeleteOutlined className="sys-dialog-icon" />
        <p className="sys-dialog-text" id="sys-delete-text">
          {question}
        </p>
        <div className="sys-dialog-buttons">
          <button type="button" className="sys-button" onClick={() => appNavigator.pop(true)}>
            Allow
          </button>
          <button type="button" className="sys-button" onClick={() => appNavigator.pop(false)}>
            Deny
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Asks through the platform's dialog whether `count` items may go to the trash. True for "Allow";
 * false for "Deny", a tap outside or the back button. `kind` names a single item (a photo by default).
 */
export async function showSystemDeleteDialog(count: number, kind: TrashItemKind = 'photo'): Promise<boolean> {
  const question = systemDeleteQuestion(count, kind);
  const answer = await appNavigator.push<boolean>(<SystemDeleteDialog question={question} />, {
    overlay: true,
  });
  return answer === true;
}
