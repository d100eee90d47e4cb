// Asks for a store review once. The platform's preference store (the host's box "_preferences") keeps
// whether the app was opened for the first time; no store is reachable here, so the review request opens
// the project page configured under "reviewUrl" in the same box (none by default: nothing is opened).
import type { JsonValue } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { api } from '../platform/api';

/** The platform's preference store. */
export const preferencesBox = '_preferences';
export const firstTimeOpenKey = 'FIRST_TIME_OPEN';
/** The page the review request opens: an http(s) address, or absent for none. */
export const reviewUrlKey = 'reviewUrl';

async function readPreferences(): Promise<Record<string, JsonValue>> {
  return (await api.settings(preferencesBox)).values;
}

/** The configured review page, or undefined when none is set or it is not an http(s) address. */
function reviewPage(values: Record<string, JsonValue>): URL | undefined {
  const value = values[reviewUrlKey];
  if (typeof value !== 'string' || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    debugLog(`The review page "${value}" is not an address`);
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    debugLog(`The review page "${value}" is not an http(s) address`);
    return undefined;
  }
  return url;
}

export const ReviewService = {
  /**
   * True exactly once: on the second call ever. The first call stores true and yields false; a call
   * that finds true stores false and yields true; later calls store false and yield false. Any failure
   * of the preference store yields false.
   */
  async isSecondTimeOpen(): Promise<boolean> {
    try {
      const stored = (await readPreferences())[firstTimeOpenKey];
      if (stored === undefined || stored === null) {
        await api.putSetting(preferencesBox, firstTimeOpenKey, true);
        return false;
      }
      await api.putSetting(preferencesBox, firstTimeOpenKey, false);
      return stored === true;
    } catch (error) {
      debugLog(`FIRST_TIME_OPEN not read or stored: ${String(error)}`);
      return false;
    }
  },

  /**
   * Opens the review page in a new tab without waiting for it. No in-app review exists in a browser,
   * so this is the store page's stand-in. False when no page is configured or anything fails.
   */
  async showRating(): Promise<boolean> {
    try {
      const url = reviewPage(await readPreferences());
      if (!url) return false;
      // With noopener the browser gives no window handle back, so there is nothing to wait for.
      window.open(url.href, '_blank', 'noopener,noreferrer');
      debugLog(`Review page ${url.href} opened`);
      return true;
    } catch (error) {
      debugLog(`Review request failed: ${String(error)}`);
      return false;
    }
  },
};
