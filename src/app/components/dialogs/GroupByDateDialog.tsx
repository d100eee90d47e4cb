// Choosing how a grid groups by date: a sliding segmented control (day, month, year) and "ok".
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { debugLog } from '../../../core/debugLog';
import { tr as catalogText } from '../../../core/translations/catalog';
import { logEvent } from '../../platform/analytics';
import { appNavigator } from '../../platform/navigator';
import { Settings, type GroupByDateType } from '../../state/Settings';
import { useTr } from '../../translations/useTr';

export const groupByDateTypes: readonly GroupByDateType[] = ['day', 'month', 'year'];

let dayListNames: readonly string[] | undefined;

/** The catalog texts of "day", "month" and "year", taken once, at the first use. */
export function getDayListNames(): readonly string[] {
  dayListNames ??= groupByDateTypes.map((type) => catalogText(type));
  return dayListNames;
}

export function isGroupByDateType(value: string): value is GroupByDateType {
  return (groupByDateTypes as readonly string[]).includes(value);
}

export interface GroupByDateDialogProps {
  groupByDateType: GroupByDateType;
  /** Called with the chosen type when "ok" is pressed. */
  onConfirm: (type: GroupByDateType) => void;
}

export function GroupByDateDialog({ groupByDateType, onConfirm }: GroupByDateDialogProps): ReactNode {
  const tr = useTr();
  const [choice, setChoice] = useState<GroupByDateType>(groupByDateType);
  const names = getDayListNames();
  const position = groupByDateTypes.indexOf(choice);
  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {tr('groupBy')}
      </Typography>
      <Box sx={{ height: 20 }} />
      <Box
        role="radiogroup"
        aria-label={tr('groupBy')}
        sx={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          width: '100%',
          maxWidth: 360,
          p: '2px',
          borderRadius: '9px',
          bgcolor: 'action.selected',
        }}
      >
        {/* The sliding thumb under the chosen segment. */}
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            top: 2,
            bottom: 2,
            left: 2,
            width: 'calc((100% - 4px) / 3)',
            borderRadius: '7px',
            bgcolor: 'background.paper',
            boxShadow: 2,
            transform: `translateX(${position * 100}%)`,
            transition: 'transform 250ms cubic-bezier(0.2, 0, 0, 1)',
          }}
        />
        {groupByDateTypes.map((type, index) => (
          <ButtonBase
            key={type}
            role="radio"
            aria-checked={type === choice}
            onClick={() => setChoice(type)}
            sx={{ position: 'relative', py: '6px', borderRadius: '7px', fontSize: 15, fontWeight: 500 }}
          >
            {names[index]}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ height: 20 }} />
      <Button variant="contained" onClick={() => onConfirm(choice)} sx={{ textTransform: 'none' }}>
        {tr('ok')}
      </Button>
    </Box>
  );
}

/**
 * The grid's group-by action: logs "click_group_by_date", shows the sheet, and on "ok" closes it and
 * stores the choice (`Settings.setGroupByDateType`, the default of grids opened later). Resolves with
 * the chosen type, or undefined when the sheet was left without "ok" (nothing is stored then). The
 * caller applies the type to its own grid.
 */
export async function showGroupByDateDialog(current: GroupByDateType): Promise<GroupByDateType | undefined> {
  if (!isGroupByDateType(current)) throw new Error(`Not a grouping type: ${String(current)}`);
  void logEvent('click_group_by_date');
  const chosen = await appNavigator.showBottomSheet<GroupByDateType>(
    (close) => <GroupByDateDialog groupByDateType={current} onConfirm={(type) => close(type)} />,
    { ariaLabel: catalogText('groupBy') },
  );
  if (chosen === undefined) return undefined;
  try {
    (await Settings.getInstance()).setGroupByDateType(chosen);
  } catch (error) {
    // The grid still regroups; only the default of later grids is lost.
    debugLog(`Grouping ${chosen} not stored: ${String(error)}`);
  }
  return chosen;
}
