// Turns the debug log on in the browser: localStorage.KAVRA_DEBUG === '1' or ?debug=1 in the address.
import { setDebugEnabled } from '../../core/debugLog';

export function enableDebugLogFromEnvironment(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('KAVRA_DEBUG');
  } catch {
    // storage can be unavailable (privacy modes)
  }
  const query = new URLSearchParams(location.search).get('debug');
  setDebugEnabled(stored === '1' || query === '1');
}
