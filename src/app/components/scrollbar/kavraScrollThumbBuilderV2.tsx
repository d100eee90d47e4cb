// The app's scroll thumb: a 30 × 48 tab on the right edge, rounder on its left, with an up and a down
// chevron.
import type { ReactNode } from 'react';
import { blueGrey } from '@mui/material/colors';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';

/** Builds the thumb from the scrollbar's background colour, its visibility (0 to 1) and the thumb height. */
export type ScrollThumbBuilder = (backgroundColor: string, animation: number, height: number) => ReactNode;

/** The thumb filled with `color`; it is always 48 high, whatever height it is given. */
export function kavraScrollThumbBuilderV2(color: string): ScrollThumbBuilder {
  return function buildThumb(): ReactNode {
    return (
      <div
        data-scroll-thumb
        style={{
          width: 30,
          height: 48,
          marginRight: 1,
          padding: 2,
          boxSizing: 'border-box',
          background: color,
          border: `2px solid ${blueGrey[500]}`,
          borderRadius: '24px 10px 10px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: blueGrey[500],
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', marginLeft: 2 }}>
          <KeyboardArrowUp style={{ fontSize: 16, display: 'block' }} />
          <KeyboardArrowDown style={{ fontSize: 16, display: 'block' }} />
        </div>
      </div>
    );
  };
}
