// The app's logos, tinted with one colour: the SVG picture is the mask, the colour fills it. "splash"
// is the round mark (assets/images/logo_splash.svg), "icon" the plain mark (logo_icon.svg), "wide" the
// mark with the name beside it (logo_yatay.svg).
import type { CSSProperties, ReactNode } from 'react';
import logoIconUrl from '../assets/images/logo_icon.svg';
import logoSplashUrl from '../assets/images/logo_splash.svg';
import logoWideUrl from '../assets/images/logo_yatay.svg';

export type LogoKind = 'splash' | 'icon' | 'wide';

const logos: Record<LogoKind, { url: string; aspect: number }> = {
  splash: { url: logoSplashUrl, aspect: 1 },
  icon: { url: logoIconUrl, aspect: 1 },
  wide: { url: logoWideUrl, aspect: 348 / 80 },
};

export interface KavraLogoProps {
  kind: LogoKind;
  /** Height in CSS pixels; the width follows the logo's proportions. */
  height: number;
  /** The fill: a colour, or any CSS background (a gradient for the onboarding's highlight). */
  fill: string;
  className?: string;
  style?: CSSProperties;
}

export function KavraLogo({ kind, height, fill, className, style }: KavraLogoProps): ReactNode {
  const { url, aspect } = logos[kind];
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-logo={kind}
      className={className}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: height * aspect,
        height,
        maxWidth: '100%',
        background: fill,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
