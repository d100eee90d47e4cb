// Floating messages at the top of the screen. One shows at a time: a new one takes the place of the one
// showing, except that showing again under the key of the one showing only renews its content and its
// time. The app's back operation closes a showing snackbar before anything else (see navigator.tsx).
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { blueGrey } from '@mui/material/colors';
import { useScannedPercent } from '../state/scannedPercent';
import { useTr } from '../translations/useTr';

export interface SnackbarOptions {
  /** The message area. */
  content: ReactNode;
  /** How long it shows, in milliseconds; null: until it is closed. */
  durationMs: number | null;
  /** Showing under the key of the snackbar on screen renews that one instead of replacing it. */
  key?: string;
  /**
   * The labeling-progress look: a bar under the content following the labeling progress, a "close"
   * button, corner radius 5. Otherwise corner radius 15 and 16 of inset.
   */
  progress?: boolean;
  /** The most it may take of the screen's width (0 to 1); none by default. */
  maxWidthFraction?: number;
}

export interface SnackbarHandle {
  /** Closes this snackbar when it is still the one showing; otherwise nothing. */
  close(): void;
}

interface Entry {
  readonly id: number;
  readonly options: SnackbarOptions;
  /** Bumped when the same key renews the entry, so the view restarts nothing but its timer. */
  readonly shownAt: number;
}

/** How long a closed snackbar takes to leave the screen. */
const leaveMs = 180;

let nextId = 1;
let showing: Entry | null = null;
/** Snackbars that were closed and are still leaving the screen (drawn, not counted as showing). */
let leaving: readonly Entry[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let snapshot: { showing: Entry | null; leaving: readonly Entry[] } = { showing, leaving };
const listeners = new Set<() => void>();

function emit(): void {
  snapshot = { showing, leaving };
  for (const listener of [...listeners]) listener();
}

function checkOptions(options: SnackbarOptions): void {
  const { durationMs, maxWidthFraction } = options;
  if (durationMs !== null && !(Number.isFinite(durationMs) && durationMs > 0)) {
    throw new Error(`A snackbar's durationMs must be a positive number or null, not ${String(durationMs)}`);
  }
  if (maxWidthFraction !== undefined && !(maxWidthFraction > 0 && maxWidthFraction <= 1)) {
    throw new Error(`A snackbar's maxWidthFraction must be in (0, 1], not ${String(maxWidthFraction)}`);
  }
}

function startTimer(entry: Entry): void {
  clearTimeout(timer);
  timer = undefined;
  const { durationMs } = entry.options;
  if (durationMs !== null) timer = setTimeout(() => dismiss(entry.id), durationMs);
}

function dismiss(id: number): void {
  if (!showing || showing.id !== id) return;
  const gone = showing;
  showing = null;
  clearTimeout(timer);
  timer = undefined;
  leaving = [...leaving, gone];
  setTimeout(() => {
    leaving = leaving.filter((entry) => entry !== gone);
    emit();
  }, leaveMs);
  emit();
}

export const Snackbars = {
  /** Shows a snackbar (closing the one showing, unless it has the same key); returns its handle. */
  show(options: SnackbarOptions): SnackbarHandle {
    checkOptions(options);
    let entry: Entry;
    if (showing && options.key !== undefined && showing.options.key === options.key) {
      entry = { id: showing.id, options, shownAt: Date.now() };
    } else {
      if (showing) dismiss(showing.id);
      entry = { id: nextId++, options, shownAt: Date.now() };
    }
    showing = entry;
    startTimer(entry);
    emit();
    const id = entry.id;
    return { close: () => dismiss(id) };
  },

  /** Closes the snackbar showing, if any. */
  closeAll(): void {
    if (showing) dismiss(showing.id);
  },

  isShowing(): boolean {
    return showing !== null;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Blue-grey 900 with a left-to-right gradient to blue-grey 800. */
export const snackbarBackground = `linear-gradient(to right, ${blueGrey[900]}, ${blueGrey[800]})`;

function ProgressBar(): ReactNode {
  const percent = useScannedPercent();
  return (
    <LinearProgress
      variant="determinate"
      value={Math.max(0, Math.min(100, Math.trunc(percent)))}
      aria-label="scan progress"
      sx={{
        height: 4,
        bgcolor: '#fff',
        '& .MuiLinearProgress-bar': { bgcolor: blueGrey[500], transition: 'transform 500ms' },
      }}
    />
  );
}

function SnackbarView({ entry, isLeaving }: { entry: Entry; isLeaving: boolean }): ReactNode {
  const tr = useTr();
  const { content, progress, maxWidthFraction } = entry.options;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        p: progress ? '12px' : '24px',
      }}
    >
      <Box
        role="status"
        aria-live="polite"
        data-snackbar={isLeaving ? 'leaving' : 'showing'}
        className="kavra-snackbar"
        sx={{
          pointerEvents: isLeaving ? 'none' : 'auto',
          width: '100%',
          maxWidth: maxWidthFraction === undefined ? undefined : `${maxWidthFraction * 100}%`,
          bgcolor: blueGrey[900],
          backgroundImage: snackbarBackground,
          color: '#fff',
          borderRadius: progress ? '5px' : '15px',
          overflow: 'hidden',
          boxShadow: 6,
          animation: isLeaving
            ? `kavra-snackbar-out ${leaveMs}ms ease-in forwards`
            : 'kavra-snackbar-in 250ms cubic-bezier(0.2, 0, 0, 1)',
          '@keyframes kavra-snackbar-in': { from: { opacity: 0, transform: 'translateY(-24px)' } },
          '@keyframes kavra-snackbar-out': { to: { opacity: 0, transform: 'translateY(-12px)' } },
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {progress ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '6px 8px 6px 6px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>{content}</Box>
              <Button
                color="secondary"
                size="small"
                onClick={() => Snackbars.closeAll()}
                sx={{ flex: 'none', color: 'secondary.light', textTransform: 'none' }}
              >
                {tr('close')}
              </Button>
            </Box>
            <ProgressBar />
          </>
        ) : (
          <Box sx={{ p: '16px' }}>{content}</Box>
        )}
      </Box>
    </Box>
  );
}

/** Where snackbars are drawn: the top of the app's frame, over every page and dialog. */
export function SnackbarHost(): ReactNode {
  const state = useSyncExternalStore(Snackbars.subscribe, () => snapshot);
  // A host that goes away (tests, a new root) leaves nothing running.
  useEffect(() => () => Snackbars.closeAll(), []);
  return (
    <Box
      className="kavra-snackbar-host"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1400, pointerEvents: 'none' }}
    >
      {state.leaving.map((entry) => (
        <SnackbarView key={`leaving-${entry.id}-${entry.shownAt}`} entry={entry} isLeaving />
      ))}
      {state.showing && (
        <SnackbarView key={`showing-${state.showing.id}`} entry={state.showing} isLeaving={false} />
      )}
    </Box>
  );
}
