// The about entry's dialog: the app's icon, name, version and legal notice, the welcome text, what this
// installation holds (library folder, items, index size) and the credits of the works the app uses.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AboutInfo } from '../../../core/api/schemas';
import { credits } from '../../../core/credits';
import { currentLocale, languageTag } from '../../../core/translations/catalog';
import { useTr } from '../../translations/useTr';
import { GenericUtility } from '../../util/GenericUtility';
import { KavraLogo } from '../KavraLogo';
import { settingsTexts } from './settingsTexts';

/** The licence the app is released under (package.json). */
export const appLicence = 'MIT';

/**
 * The dialog keeps no state of its own: everything particular to the installation comes in through
 * these props, while texts, credits and the theme are read at each render. It can therefore be
 * shown before the host has answered, and the facts appear once the owner renders it again with
 * them.
 */
export interface AboutDialogProps {
  /**
   * Given without the leading "v", which the dialog adds: "1.2.0" is shown as "v1.2.0".
   */
  version: string;
  /** What the host tells of this installation; undefined while it has not answered (or could not). */
  about: AboutInfo | undefined;
  /**
   * Called by the close button; the component does not hide itself, so the owner has to take it
   * away.
   */
  onClose: () => void;
}

/**
 * Returns only the content and the action row, so the caller supplies the surrounding dialog
 * surface. The legal notice is a template whose {licence} mark is filled with appLicence; a
 * translation without that mark would show no licence name.
 */
export function AboutDialog({ version, about, onClose }: AboutDialogProps): ReactNode {
  const tr = useTr();
  // The logo is given its fill as a plain colour value, so it is read from the theme here instead
  // of being named by palette path as in the sx props.
  const theme = useTheme();
  const texts = settingsTexts();
  // Number formatting follows the app's language, not the browser's: 12345 items read "12,345" in
  // English and "12.345" in German.
  const tag = languageTag(currentLocale());
  // Pairs of term and value, in the order shown. The terms also serve as React keys, so they must
  // differ from each other. With no answer from the host the array is empty, and the length check
  // below then leaves out the whole list instead of drawing an empty one.
  const facts: [string, string][] = about
    ? [
        [texts.libraryFolder, about.libraryFolder],
        [texts.libraryItems, new Intl.NumberFormat(tag).format(about.libraryItems)],
        [texts.indexSize, GenericUtility.getFileSizeString(about.indexBytes)],
      ]
    : [];
  return (
    <>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
          <KavraLogo kind="icon" height={54} fill={theme.palette.primary.main} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" variant="h5">
              {tr('kavraAi')}
            </Typography>
            <Typography variant="body2">{'v' + version}</Typography>
            <Typography variant="caption" component="p" sx={{ mt: 2 }} data-testid="legal-notice">
              {texts.legalNotice.replace('{licence}', appLicence)}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ mt: '20px' }}>{tr('onboarding.welcomeText')}</Typography>
        {facts.length > 0 && (
          <Box component="dl" sx={{ mt: 2, mb: 0, fontSize: 14 }}>
            {facts.map(([term, value]) => (
              <Box key={term} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Box component="dt" sx={{ fontWeight: 500 }}>
                  {term}:
                </Box>
                <Box component="dd" sx={{ m: 0, wordBreak: 'break-all' }}>
                  {value}
                </Box>
              </Box>
            ))}
          </Box>
        )}
        <Typography component="h3" variant="subtitle2" sx={{ mt: 2 }}>
          {texts.credits}
        </Typography>
        <Box component="ul" sx={{ pl: 2, my: 0.5, fontSize: 12, color: 'text.secondary' }}>
          {credits.map((credit) => (
            <li key={credit.name}>{credit.text}</li>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('close')}</Button>
      </DialogActions>
    </>
  );
}
