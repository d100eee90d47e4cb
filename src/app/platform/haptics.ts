// Haptic impulses through the Vibration API, best effort: browsers without it, or before the user
// touched the page, just do nothing.

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // not allowed here: no impulse
  }
}

/** A heavy impulse (long press, a changed grouping). */
export function heavyImpact(): void {
  vibrate(30);
}

/** The light click of a tap on a tile. */
export function selectionClick(): void {
  vibrate(8);
}
