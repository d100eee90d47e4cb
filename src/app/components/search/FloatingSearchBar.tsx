// The search tab's floating search bar: a rounded field over the page with an image-search mark and a
// search icon that turns into a clear button once something is typed; what it finds is shown in a
// card right under it. Query changes reach the owner 100 ms after the last keystroke.
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ImageSearch from '@mui/icons-material/ImageSearch';
import SearchRounded from '@mui/icons-material/SearchRounded';

/** How long the bar waits after a keystroke before it reports the query. */
export const queryDebounceMs = 100;

/** What the suggestion tiles may do with the bar. */
export interface FloatingSearchBarController {
  /** The text in the field. */
  readonly query: string;
  /** Empties the field and reports the empty query at once. */
  clear(): void;
  /** Takes the focus away from the field. */
  close(): void;
}

export interface FloatingSearchBarProps {
  hint: string;
  onQueryChanged: (query: string) => void;
  onFocusChanged: (focused: boolean) => void;
  /** The card's content; the card is shown only when there is some. */
  suggestions: ReactNode | null;
  /** The page under the bar. */
  children: ReactNode;
  controllerRef?: Ref<FloatingSearchBarController>;
}

export function FloatingSearchBar({
  hint,
  onQueryChanged,
  onFocusChanged,
  suggestions,
  children,
  controllerRef,
}: FloatingSearchBarProps): ReactNode {
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const report = useRef(onQueryChanged);
  report.current = onQueryChanged;
  const focus = useRef(onFocusChanged);
  focus.current = onFocusChanged;

  useEffect(() => () => clearTimeout(timer.current), []);

  const change = useCallback((text: string) => {
    setQuery(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => report.current(text), queryDebounceMs);
  }, []);

  const clear = useCallback(() => {
    clearTimeout(timer.current);
    setQuery('');
    report.current('');
  }, []);

  const focusChanged = useCallback((focused: boolean) => focus.current(focused), []);

  useImperativeHandle(controllerRef, () => ({ query, clear, close: () => input.current?.blur() }), [
    query,
    clear,
  ]);

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {children}
      <Box sx={{ position: 'absolute', top: 10, left: 16, right: 16, zIndex: 2 }}>
        <SearchField
          hint={hint}
          query={query}
          inputRef={input}
          onChange={change}
          onClear={clear}
          onFocusChanged={focusChanged}
        />
        {suggestions !== null && (
          <Paper
            elevation={4}
            data-testid="search-suggestions"
            // A tap on a suggestion keeps the field focused, so the list stays while the tap lands.
            onMouseDown={(event) => event.preventDefault()}
            sx={cardSx}
          >
            {suggestions}
          </Paper>
        )}
      </Box>
    </Box>
  );
}

const cardSx = {
  mt: 2,
  mb: 7,
  borderRadius: '30px',
  overflow: 'hidden',
  transition: 'box-shadow 200ms',
  animation: 'kavra-search-reveal 500ms ease-in-out',
  '@keyframes kavra-search-reveal': {
    from: { clipPath: 'circle(0% at 100% 0%)' },
    to: { clipPath: 'circle(150% at 100% 0%)' },
  },
} as const;

/** The bar itself: the field and its actions. Built again only when the text changes. */
const SearchField = memo(function SearchField({
  hint,
  query,
  inputRef,
  onChange,
  onClear,
  onFocusChanged,
}: {
  hint: string;
  query: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (text: string) => void;
  onClear: () => void;
  onFocusChanged: (focused: boolean) => void;
}): ReactNode {
  return (
    <Paper
      elevation={4}
      sx={{ height: 48, borderRadius: '30px', display: 'flex', alignItems: 'center', pl: 2.5, pr: 0.5 }}
    >
      <InputBase
        inputRef={inputRef}
        value={query}
        placeholder={hint}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => onFocusChanged(true)}
        onBlur={() => onFocusChanged(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') inputRef.current?.blur();
        }}
        sx={{ flex: 1, fontSize: 16 }}
        inputProps={{
          'aria-label': hint,
          enterKeyHint: 'search',
          inputMode: 'text',
          autoCorrect: 'on',
          spellCheck: true,
        }}
      />
      <Box sx={{ display: 'grid', placeItems: 'center', width: 40, color: 'primary.main' }}>
        <ImageSearch />
      </Box>
      {query === '' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', width: 40, color: 'action.active' }}>
          <SearchRounded />
        </Box>
      ) : (
        <IconButton aria-label="clear" onClick={onClear} onMouseDown={(event) => event.preventDefault()}>
          <ClearRounded />
        </IconButton>
      )}
    </Paper>
  );
});
