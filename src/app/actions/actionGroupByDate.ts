// How a grid groups its items by date: the grouping a grid opens with (the stored choice), and choosing
// another in the group-by sheet, which stores it as the default of grids opened later.
import { isGroupByDateType, type GroupByDateType } from '../../core/dateGrouping';
import { debugLog } from '../../core/debugLog';
import { showGroupByDateDialog } from '../components/dialogs/GroupByDateDialog';
import { heavyImpact } from '../platform/haptics';
import { Settings } from '../state/Settings';

/**
 * The stored grouping ("day" on a fresh installation); undefined when the settings hold a value that is
 * not a grouping (written to the debug log), so the grid keeps the one it has.
 */
export async function storedGroupByDateType(): Promise<GroupByDateType | undefined> {
  const stored = (await Settings.getInstance()).getGroupByDateType();
  if (isGroupByDateType(stored)) return stored;
  debugLog(`Unknown grouping "${stored}" in the settings; grouping by day`);
  return undefined;
}

/**
 * Shows the group-by sheet on `current`. A grouping confirmed with "ok" is stored, felt as a heavy
 * impulse and resolved; undefined when the sheet was left without "ok" (nothing changes).
 */
export async function chooseGroupByDate(current: GroupByDateType): Promise<GroupByDateType | undefined> {
  const chosen = await showGroupByDateDialog(current);
  if (chosen !== undefined) heavyImpact();
  return chosen;
}
