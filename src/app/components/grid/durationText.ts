/**
 * A video's duration as shown on its tile: the minutes within the hour, a colon, and the seconds within
 * the minute padded to two digits (75 s → "1:15", 3,725 s → "2:05"; the hour is not shown).
 */
export function durationText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60) % 60;
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
