// The app's mark: a photo frame with a spark, drawn in the current text colour so it can be tinted.
import type { CSSProperties, ReactNode } from 'react';

export function KavraLogo({ size = 96, style }: { size?: number; style?: CSSProperties }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" fill="none" aria-hidden="true" style={style}>
      <rect x="6" y="12" width="44" height="40" rx="9" stroke="currentColor" strokeWidth="4" />
      <path d="M12 46 24 31l8 9 6-6 8 12z" fill="currentColor" />
      <circle cx="22" cy="23" r="4" fill="currentColor" />
      <path d="M50 4c1 6 3 8 9 9-6 1-8 3-9 9-1-6-3-8-9-9 6-1 8-3 9-9z" fill="currentColor" />
    </svg>
  );
}
