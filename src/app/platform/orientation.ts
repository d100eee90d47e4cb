// Screen orientation, best effort: browsers only lock orientation in full screen (and some never), so a
// refused lock is written to the debug log and otherwise ignored.
import { debugLog } from '../../core/debugLog';

/** Portrait only (true), or all four orientations (false). */
export async function setPortraitOnly(portraitOnly: boolean): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  if (!orientation || typeof orientation.lock !== 'function') return;
  try {
    if (portraitOnly) await orientation.lock('portrait');
    else orientation.unlock();
  } catch (error) {
    debugLog(`Orientation lock not applied: ${String(error)}`);
  }
}
