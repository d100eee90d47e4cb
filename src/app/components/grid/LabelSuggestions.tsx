// The row of related-label chips over a label's grid: each chip toggles one label, and the grid then
// shows only the items that also carry every chosen label. The grid owns the map; this view shows it.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import { labelDisplayText } from '../../../core/labels';
import { useScreenSize } from '../../platform/screenSize';

export interface LabelSuggestionsProps {
  /** English label name → chosen; shown in this order. */
  suggestions: ReadonlyMap<string, boolean>;
  onClickSuggestion: (name: string) => void;
}

export function LabelSuggestions({ suggestions, onClickSuggestion }: LabelSuggestionsProps): ReactNode {
  const theme = useTheme();
  const { height: H } = useScreenSize();
  const boxRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const primary = theme.palette.primary.main;

  // The row is scaled down as a whole when its chips are wider than the screen.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const row = rowRef.current;
    if (!box || !row) return;
    const fit = () => {
      const wanted = row.scrollWidth;
      const room = box.clientWidth;
      setScale(wanted > room && wanted > 0 ? room / wanted : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(row);
    return () => observer.disconnect();
  }, [suggestions]);

  return (
    <div
      ref={boxRef}
      role="group"
      aria-label="label suggestions"
      style={{
        height: 0.075 * H,
        paddingTop: 16,
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        overflow: 'hidden',
      }}
    >
      <div
        ref={rowRef}
        style={{
          display: 'flex',
          flexWrap: 'nowrap',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'top center',
        }}
      >
        {[...suggestions].map(([name, chosen]) => (
          <ButtonBase
            key={name}
            aria-pressed={chosen}
            onClick={() => onClickSuggestion(name)}
            sx={{
              mx: '6px',
              borderRadius: '32px',
              border: `1px solid ${primary}`,
              bgcolor: chosen ? primary : 'transparent',
              color: chosen ? '#fff' : primary,
              pl: '4px',
              pr: '8px',
              py: '4px',
              gap: '4px',
              fontSize: 14,
              fontWeight: 500,
              whiteSpace: 'nowrap',
            }}
          >
            {chosen ? <Check sx={{ fontSize: 18, color: '#fff' }} /> : <Add sx={{ fontSize: 18 }} />}
            {labelDisplayText(name)}
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}
