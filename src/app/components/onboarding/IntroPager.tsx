// The onboarding's pager: pages side by side, one on screen; a swipe, Skip (to the last page), the Next
// arrow and Done (on the last page) move through them; a row of dots shows where the reader is. The
// owner holds the current page, so it can also move the pager (back to the first page).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { useRef } from 'react';

/** How far a finger must travel sideways for a swipe to turn the page, in CSS pixels. */
export const swipeDistance = 50;

export interface IntroPagerProps {
  pages: readonly ReactNode[];
  page: number;
  onPage: (page: number) => void;
  skipText: string;
  nextText: string;
  doneText: string;
  onDone: () => void;
  doneDisabled?: boolean;
  /** Shown above the buttons (a status line). */
  status?: ReactNode;
}

export function IntroPager(props: IntroPagerProps): ReactNode {
  const { pages, page, onPage } = props;
  const last = pages.length - 1;
  const start = useRef<{ x: number; y: number } | null>(null);

  const go = (to: number) => onPage(Math.max(0, Math.min(last, to)));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="intro-pages"
        data-page={page + 1}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', position: 'relative' }}
        onPointerDown={(event) => {
          start.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerUp={(event) => {
          const from = start.current;
          start.current = null;
          if (!from) return;
          const dx = event.clientX - from.x;
          if (Math.abs(dx) < swipeDistance || Math.abs(dx) < Math.abs(event.clientY - from.y)) return;
          go(dx < 0 ? page + 1 : page - 1);
        }}
        onPointerCancel={() => {
          start.current = null;
        }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-page * 100}%)`,
            transition: 'transform 350ms ease',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          {pages.map((content, index) => (
            <Box
              key={index}
              role="group"
              aria-roledescription="page"
              aria-label={`${index + 1} / ${pages.length}`}
              aria-hidden={index !== page || undefined}
              inert={index !== page || undefined}
              sx={{ flex: '0 0 100%', height: '100%', minWidth: 0 }}
            >
              {content}
            </Box>
          ))}
        </Box>
      </Box>
      {props.status}
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', px: 1, height: 56 }}>
        <Box sx={{ flex: 1, display: 'flex' }}>
          {page < last && <Button onClick={() => go(last)}>{props.skipText}</Button>}
        </Box>
        <Box aria-hidden="true" data-testid="intro-dots" sx={{ display: 'flex', alignItems: 'center' }}>
          {pages.map((_, index) => (
            <Box
              key={index}
              data-current={index === page || undefined}
              sx={{
                m: '6px',
                height: 10,
                width: index === page ? 22 : 10,
                borderRadius: index === page ? '25px' : '50%',
                bgcolor: index === page ? 'primary.main' : '#BDBDBD',
              }}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          {page < last ? (
            <IconButton aria-label={props.nextText} color="primary" onClick={() => go(page + 1)}>
              <ArrowForwardRounded />
            </IconButton>
          ) : (
            <Button onClick={props.onDone} disabled={props.doneDisabled} sx={{ fontWeight: 600 }}>
              {props.doneText}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
