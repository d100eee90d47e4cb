// Start-up: each step finished before the next, then the root view.
import { createRoot } from 'react-dom/client';
import { debugLog } from '../core/debugLog';
import {
  CodegenLoader,
  availableLocales,
  localeCode,
  resolveLocale,
  setCurrentLocale,
} from '../core/translations/catalog';
import { MyApp } from './MyApp';
import { initializeAnalytics } from './platform/analytics';
import { enableDebugLogFromEnvironment } from './platform/debug';
import { setPortraitOnly } from './platform/orientation';
import { showSplashError } from './platform/splash';
import { Settings } from './state/Settings';
import { setThemeMode, themeModeOf } from './state/themeMode';
import './app.css';

/** The catalog locale for the browser's preferred languages (most preferred first; English when none fits). */
async function initializeLocalization(): Promise<void> {
  const apply = async () => {
    const tags = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
    const locale = resolveLocale(tags, availableLocales());
    setCurrentLocale(locale, await CodegenLoader.load('assets/translations', locale));
    document.documentElement.lang = localeCode(locale).replace('_', '-');
    debugLog(`Locale ${localeCode(locale)} for ${tags.join(', ')}`);
  };
  await apply();
  window.addEventListener('languagechange', () => void apply());
}

async function main(): Promise<void> {
  enableDebugLogFromEnvironment();
  // The splash of index.html stays until the permission gate ends (and, with access, until the
  // library is listed); the library controller is made at its first use (getAssetEntityController).
  initializeAnalytics();
  await initializeLocalization();
  await setPortraitOnly(true);
  const settings = await Settings.getInstance();
  setThemeMode(themeModeOf(settings.getPreferredTheme()));

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(<MyApp />);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error('Start-up failed:', error);
  showSplashError(message);
});
