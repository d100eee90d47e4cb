// The app's theme mode: "system" follows the browser's prefers-color-scheme, "dark" and "light" force one.
import { useSyncExternalStore } from 'react';
import { debugLog } from '../../core/debugLog';
import { rememberThemeForFirstPaint } from './firstPaint';

export type ThemeMode = 'system' | 'dark' | 'light';
export type EffectiveThemeMode = 'dark' | 'light';

/** Theme names as stored, paired by position with the modes. */
export const themeNames = ['system', 'dark', 'light'] as const;
const themeModes: readonly ThemeMode[] = ['system', 'dark', 'light'];

/** The mode a stored theme name stands for; an unknown name is the system mode. */
export function themeModeOf(name: string): ThemeMode {
  const position = (themeNames as readonly string[]).indexOf(name);
  if (position < 0) debugLog(`Unknown theme "${name}", using the system mode`);
  return themeModes[position] ?? 'system';
}

let mode: ThemeMode = 'system';
const listeners = new Set<() => void>();

/** Switches the app to `next` at once; the next start's splash is drawn in it too. */
export function setThemeMode(next: ThemeMode): void {
  rememberThemeForFirstPaint(next);
  if (next === mode) return;
  mode = next;
  for (const listener of [...listeners]) listener();
}

export function getThemeMode(): ThemeMode {
  return mode;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const media = typeof matchMedia === 'function' ? matchMedia(darkQuery) : undefined;
  media?.addEventListener('change', listener);
  return () => {
    listeners.delete(listener);
    media?.removeEventListener('change', listener);
  };
}

/** "dark" or "light": the set mode, or for "system" what the browser prefers. */
export function effectiveThemeMode(): EffectiveThemeMode {
  if (mode !== 'system') return mode;
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

export function useEffectiveThemeMode(): EffectiveThemeMode {
  return useSyncExternalStore(subscribe, effectiveThemeMode);
}
