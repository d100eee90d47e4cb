// What the page must know before its first paint, when the host has not answered yet: the stored theme
// and language, mirrored in this browser's local storage and read by public/first-paint.js (a plain
// script in the page's head, run before anything is drawn). The host's settings box stays the truth;
// start-up writes what it read there back to the mirror.
import { debugLog } from '../../core/debugLog';
import type { ThemeMode } from './themeMode';

/** The keys public/first-paint.js reads: keep the two in step. */
export const firstPaintKeys = { theme: 'kavra.firstPaint.theme', language: 'kavra.firstPaint.language' };

function remember(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    // Storage off (a private window): the first paint follows the browser, nothing else changes.
    debugLog(`First-paint mirror not written: ${String(error)}`);
  }
}

/** The theme the splash is drawn in at the next start ("system" follows the browser). */
export function rememberThemeForFirstPaint(mode: ThemeMode): void {
  remember(firstPaintKeys.theme, mode);
}

/** The page's language tag at the next start ("ja", "zh-TW"). */
export function rememberLanguageForFirstPaint(tag: string): void {
  remember(firstPaintKeys.language, tag);
}
