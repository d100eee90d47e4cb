// The editor of the "groups" strip: a pencil that opens a full page of every label as chips, several
// of which may be chosen. There is no confirm button: closing the page hands the choice over.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import EditRounded from '@mui/icons-material/EditRounded';
import { logEvent } from '../../platform/analytics';
import { appNavigator } from '../../platform/navigator';
import { useTr } from '../../translations/useTr';
import { CustomAppBar } from '../CustomAppBar';

export interface PredefinedLabelsEditorProps {
  /** Every label text, in the order shown. */
  labelTexts: readonly string[];
  /** The texts chosen when the page opens. */
  predefinedTexts: readonly string[];
  /** Called with the chosen texts (in the order of `labelTexts`) when the page is closed. */
  onChanged: (chosen: string[]) => void;
}

export function PredefinedLabelsEditor({
  labelTexts,
  predefinedTexts,
  onChanged,
}: PredefinedLabelsEditorProps): ReactNode {
  const tr = useTr();
  const open = async () => {
    void logEvent('click_show_predefined_labels');
    // The page keeps its choice here, so that any way of closing it (its back button, the device's)
    // hands over what is chosen at that moment.
    const choice = { chosen: new Set(predefinedTexts) };
    await appNavigator.push(<ChooseGroupsPage labelTexts={labelTexts} choice={choice} />);
    onChanged(labelTexts.filter((text) => choice.chosen.has(text)));
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
      <IconButton aria-label={tr('chooseGroups')} onClick={() => void open()} sx={{ color: 'primary.main' }}>
        <EditRounded />
      </IconButton>
    </Box>
  );
}

function ChooseGroupsPage({
  labelTexts,
  choice,
}: {
  labelTexts: readonly string[];
  choice: { chosen: Set<string> };
}): ReactNode {
  const tr = useTr();
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(choice.chosen));
  const toggle = (text: string) => {
    const next = new Set(chosen);
    if (next.has(text)) next.delete(text);
    else next.add(text);
    choice.chosen = next;
    setChosen(next);
  };
  return (
    <Box
      data-testid="choose-groups"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <CustomAppBar title={tr('chooseGroups')} fontSize={20} />
      <Box
        role="group"
        aria-label={tr('chooseGroups')}
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1,
          alignContent: 'flex-start',
        }}
      >
        {labelTexts.map((text, i) => {
          const on = chosen.has(text);
          return (
            <Chip
              key={`${i}:${text}`}
              label={text}
              aria-pressed={on}
              color="primary"
              variant={on ? 'filled' : 'outlined'}
              onClick={() => toggle(text)}
              sx={{ fontSize: 15, ...(on ? { color: '#fff' } : {}) }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
