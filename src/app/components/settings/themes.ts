// The theme choices: stored keys, shown names and icons, paired by position with the theme modes.
import type { ComponentType } from 'react';
import SettingsBrightness from '@mui/icons-material/SettingsBrightness';
import Brightness3 from '@mui/icons-material/Brightness3';
import WbSunny from '@mui/icons-material/WbSunny';
import { currentLocale, localeCode, tr } from '../../../core/translations/catalog';
import { themeNames } from '../../state/themeMode';
import type { PreferredTheme } from '../../state/Settings';

let built: { code: string; names: readonly string[] } | undefined;

export const Constants = {
  /**
   * The three theme names as shown ("System", "Dark", "Light"), in the order of the stored keys. Made
   * on first use, and again after the language changed, so a name always matches the current texts.
   */
  get themeListNames(): readonly string[] {
    const code = localeCode(currentLocale());
    if (built?.code !== code) built = { code, names: themeNames.map((name) => tr(name)) };
    return built.names;
  },
};

/** The icon of each stored theme key: the system's settings, a crescent moon, a sun. */
export const themeIcons: Record<PreferredTheme, ComponentType<{ sx?: object }>> = {
  system: SettingsBrightness,
  dark: Brightness3,
  light: WbSunny,
};

/** The shown name of a stored key. */
export function themeShownName(theme: PreferredTheme): string {
  return Constants.themeListNames[themeNames.indexOf(theme)] ?? theme;
}

/** The stored key of a shown name; undefined for a name that is none of the three. */
export function themeOfShownName(name: string): PreferredTheme | undefined {
  return themeNames[Constants.themeListNames.indexOf(name)];
}
