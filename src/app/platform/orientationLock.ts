// Turning the screen on request (the viewer's rotate button), best effort like the portrait lock: a
// browser that refuses is written to the debug log and the screen stays as it is.
import { debugLog } from '../../core/debugLog';

/** Asks for landscape (left or right) or portrait (up or down). */
export async function lockOrientation(kind: 'landscape' | 'portrait'): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  if (!orientation || typeof orientation.lock !== 'function') return;
  try {
    await orientation.lock(kind);
  } catch (error) {
    debugLog(`Orientation ${kind} not applied: ${String(error)}`);
  }
}
