// The touch gestures' thresholds, as the phone's platform sets them. Plain numbers with no imports, so
// that the end-to-end tests hold their fingers down for as long as the app waits.

/** How long a finger must stay down on the same spot to make a long press, in milliseconds. */
export const longPressMs = 500;

/** A finger that moves farther than this (logical pixels) is scrolling, not pressing. */
export const touchSlop = 10;
