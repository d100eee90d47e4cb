// The app's logo (assets/images/logo_icon.svg) tinted with one colour, as an icon: the picture is the
// mask, the colour fills it.
import type { CSSProperties, ReactNode } from 'react';
import logoIconUrl from '../../assets/images/logo_icon.svg';

export function LogoIcon({
  size,
  color,
  className,
  style,
}: {
  size: number;
  color: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const mask = `url("${logoIconUrl}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
