// The HTML splash of index.html: shown from the first paint until start-up removes it. While the
// host reads the library it shows how far the reading has got, from the host's event stream; when
// start-up fails it shows why, and stays.
import { trCount } from '../../core/translations/catalog';
import { watchLibraryScan } from './libraryScan';

let stopScanEvents: (() => void) | null = null;

function splashElement(): HTMLElement | null {
  return document.getElementById('kavra-splash');
}

function progressLine(): Element | null {
  return splashElement()?.querySelector('.kavra-splash-progress') ?? null;
}

function stopFollowingScan(): void {
  stopScanEvents?.();
  stopScanEvents = null;
}

/**
 * Shows the library scan's progress on the splash ("Reading your library… 42,000 items") as the
 * host reports it, until the splash is removed or shows an error.
 */
export function followLibraryScan(): void {
  if (stopScanEvents || !progressLine()) return;
  stopScanEvents = watchLibraryScan({
    onCount: (count) => {
      const line = progressLine();
      if (line) line.textContent = trCount('readingYourLibrary', count);
    },
    onFailed: showSplashError,
  });
}

/** Says on the splash why the app cannot start; the splash stays. */
export function showSplashError(message: string): void {
  stopFollowingScan();
  const line = progressLine();
  if (line) line.textContent = '';
  splashElement()?.setAttribute('data-error', message);
}

export function removeSplash(): void {
  stopFollowingScan();
  const splash = splashElement();
  if (!splash) return;
  splash.classList.add('kavra-splash-gone');
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  // Without transitions (reduced motion) there is no transitionend.
  setTimeout(() => splash.remove(), 400);
}
