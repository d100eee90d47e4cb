// The screen's size in logical pixels, as the phone frame shows the app (at most 480 wide).
import { useSyncExternalStore } from 'react';

/** The widest the app's column gets (see app.css). */
const frameMaxWidth = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  if (typeof window === 'undefined') return current;
  const width = Math.min(window.innerWidth, frameMaxWidth);
  const height = window.innerHeight;
  if (width !== current.width || height !== current.height) current = { width, height };
  return current;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen size; the calling view builds again when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

/** The screen size now (outside views). */
export function screenSize(): ScreenSize {
  return read();
}
