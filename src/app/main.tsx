// Start-up: each step finished before the next, then the root view.
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { initializeAnalytics } from './platform/analytics';
import { enableDebugLogFromEnvironment } from './platform/debug';
import { setPortraitOnly } from './platform/orientation';
import { showSplashError } from './platform/splash';
import { setAppLanguage } from './state/appLanguage';
import { Settings } from './state/Settings';
import { setThemeMode, themeModeOf } from './state/themeMode';
import './app.css';

async function main(): Promise<void> {
  enableDebugLogFromEnvironment();
  // The splash of index.html stays until the permission gate ends (and, with access, until the
  // library is listed); the library controller is made at its first use (getAssetEntityController).
  initializeAnalytics();
  // The stored language and theme, read before the root is drawn (public/first-paint.js drew the
  // splash in the theme of the last run already).
  const settings = await Settings.getInstance();
  await setAppLanguage(settings.getLanguage());
  await setPortraitOnly(true);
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
