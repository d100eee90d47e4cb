// One line of text scaled down (never up) to fit its box, like a fitted box around a text.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface FitTextProps {
  children: ReactNode;
  /** The box's height (any CSS length); the text is scaled to fit it and the available width. */
  height: string | number;
  align?: 'left' | 'center' | 'right';
  style?: CSSProperties;
}

export function FitText({ children, height, align = 'center', style }: FitTextProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const fit = () => {
      const width = text.offsetWidth;
      const tall = text.offsetHeight;
      // Nothing laid out (hidden, or no layout at all): keep the text as it is.
      if (width === 0 || tall === 0 || box.clientWidth === 0 || box.clientHeight === 0) return setScale(1);
      setScale(Math.min(1, box.clientWidth / width, box.clientHeight / tall));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [children]);

  const origin = align === 'left' ? 'left center' : align === 'right' ? 'right center' : 'center';
  return (
    <div
      ref={boxRef}
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center',
        overflow: 'hidden',
        ...style,
      }}
    >
      <span
        ref={textRef}
        style={{
          whiteSpace: 'nowrap',
          flex: 'none',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: origin,
        }}
      >
        {children}
      </span>
    </div>
  );
}
