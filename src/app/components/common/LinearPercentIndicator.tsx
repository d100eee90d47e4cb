// The app's horizontal percent bar: a rounded bar whose filled part grows from 0 to `percent` in 500 ms
// (again from 0 whenever `percent` changes), with optional views left and right and a text on it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface LinearPercentIndicatorProps {
  /** The filled fraction, 0.0 to 1.0. */
  percent: number;
  /** The bar's width; without it the bar takes the rest of its row. */
  width?: number | string;
  lineHeight?: number;
  leading?: ReactNode;
  trailing?: ReactNode;
  center?: ReactNode;
  progressColor?: string;
  backgroundColor?: string;
  /** Inner insets of the bar's box, left and right. */
  padding?: { left: number; right: number };
}

export function percentOutOfRangeMessage(percent: number): string {
  return `Percent value must be a double between 0.0 and 1.0, but it's ${String(percent)}`;
}

export function LinearPercentIndicator({
  percent,
  width,
  lineHeight = 20,
  leading,
  trailing,
  center,
  progressColor = 'red',
  backgroundColor = '#B8C7CB',
  padding = { left: 10, right: 10 },
}: LinearPercentIndicatorProps): ReactNode {
  if (!(percent >= 0 && percent <= 1)) throw new Error(percentOutOfRangeMessage(percent));
  // A fraction that prints as 0.0 draws its filled part fully transparent.
  const fill = percent.toFixed(1) === '0.0' ? 'transparent' : progressColor;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>
      {leading}
      <Box
        sx={{
          width: width ?? 'auto',
          flex: width === undefined ? 1 : 'none',
          minWidth: 0,
          height: lineHeight,
          pl: `${padding.left}px`,
          pr: `${padding.right}px`,
          boxSizing: 'content-box',
        }}
      >
        <Box
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent * 100)}
          sx={{
            position: 'relative',
            height: '100%',
            borderRadius: '10px',
            overflow: 'hidden',
            bgcolor: backgroundColor,
          }}
        >
          <Box
            // A new key restarts the growth from 0 when the percent changes.
            key={percent}
            sx={{
              position: 'absolute',
              inset: 0,
              width: `${percent * 100}%`,
              borderRadius: '10px',
              bgcolor: fill,
              transformOrigin: 'left center',
              animation: 'kavra-percent-grow 500ms linear',
              '@keyframes kavra-percent-grow': {
                from: { transform: 'scaleX(0)' },
                to: { transform: 'scaleX(1)' },
              },
            }}
          />
          {center !== undefined && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {center}
            </Box>
          )}
        </Box>
      </Box>
      {trailing}
    </Box>
  );
}
