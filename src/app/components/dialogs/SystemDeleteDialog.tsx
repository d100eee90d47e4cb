// The platform's own confirmation before items go to the trash (SDK level 31 and later): drawn as the
// phone's system UI, not in the app's theme, with the platform's texts in the device's language.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { deviceLanguage, platformTexts, type PlatformLanguage } from '../../platform/platformTexts';
import { showSystemDialog } from '../../platform/systemDialog';
import { languageTagOf, systemDeleteTexts, type TrashItemKind } from './systemDeleteTexts';

export type { TrashItemKind } from './systemDeleteTexts';

/** The platform's question: "Move this photo to the trash?", "Move 3 items to the trash?". */
export function systemDeleteQuestion(
  count: number,
  kind: TrashItemKind = 'photo',
  language: PlatformLanguage = deviceLanguage(),
): string {
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(
      `The trash confirmation needs a whole number of items of at least 1, not ${String(count)}`,
    );
  }
  const texts = platformTexts(systemDeleteTexts, language);
  if (count === 1) return texts.one[kind];
  return texts.several(new Intl.NumberFormat(languageTagOf(language)).format(count), count);
}

/**
 * Asks through the platform's dialog whether `count` items may go to the trash. True for "Allow";
 * false for "Deny", a tap outside or the back button. `kind` names a single item (a photo by default).
 */
export async function showSystemDeleteDialog(count: number, kind: TrashItemKind = 'photo'): Promise<boolean> {
  const language = deviceLanguage();
  const texts = platformTexts(systemDeleteTexts, language);
  const answer = await showSystemDialog({
    icon: DeleteOutlined,
    text: systemDeleteQuestion(count, kind, language),
    answers: [
      { label: texts.allow, value: true },
      { label: texts.deny, value: false },
    ],
  });
  return answer === true;
}
