// The platform's own confirmation before items go to the trash (SDK level 31 and later): drawn as the
// phone's system UI, not in the app's theme, with the platform's texts.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { showSystemDialog } from '../../platform/systemDialog';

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

/**
 * Asks through the platform's dialog whether `count` items may go to the trash. True for "Allow";
 * false for "Deny", a tap outside or the back button. `kind` names a single item (a photo by default).
 */
export async function showSystemDeleteDialog(count: number, kind: TrashItemKind = 'photo'): Promise<boolean> {
  const answer = await showSystemDialog({
    icon: DeleteOutlined,
    text: systemDeleteQuestion(count, kind),
    answers: [
      { label: 'Allow', value: true },
      { label: 'Deny', value: false },
    ],
  });
  return answer === true;
}
