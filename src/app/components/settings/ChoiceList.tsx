// A single-choice list, as a bottom sheet's or a page's content: each choice with its picture and its
// name at size 13; the current one is marked (aria-checked) and drawn on the primary colour.
import type { ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

export interface Choice {
  value: string;
  label: string;
  /** The picture in front of the name; given whether this choice is the current one. */
  leading?: (selected: boolean) => ReactNode;
}

export interface ChoiceListProps {
  label: string;
  choices: readonly Choice[];
  current: string;
  onChoose: (value: string) => void;
}

export function ChoiceList({ label, choices, current, onChoose }: ChoiceListProps): ReactNode {
  return (
    <List role="radiogroup" aria-label={label} sx={{ py: 1 }}>
      {choices.map((choice) => {
        const selected = choice.value === current;
        return (
          <ListItemButton
            key={choice.value}
            role="radio"
            aria-checked={selected}
            selected={selected}
            onClick={() => onChoose(choice.value)}
            sx={{
              mx: 1,
              borderRadius: '12px',
              '&.Mui-selected, &.Mui-selected:hover': {
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
              },
            }}
          >
            {choice.leading && (
              <ListItemIcon sx={{ minWidth: 0, mr: 2 }}>{choice.leading(selected)}</ListItemIcon>
            )}
            <ListItemText primary={choice.label} slotProps={{ primary: { sx: { fontSize: 13 } } }} />
          </ListItemButton>
        );
      })}
    </List>
  );
}
