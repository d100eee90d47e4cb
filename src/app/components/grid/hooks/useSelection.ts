// The grid's selection: the chosen asset ids in the order they were chosen, and whether selection mode
// is on. The selection is empty whenever selection mode is off; one list spans all date groups.
import { useCallback, useMemo, useState } from 'react';

export interface Selection {
  readonly isSelectMode: boolean;
  readonly selectedIds: readonly string[];
}

export const noSelection: Selection = { isSelectMode: false, selectedIds: [] };

/** Selection mode on, the selection unchanged (the menu's "select"). */
export function entered(selection: Selection): Selection {
  return selection.isSelectMode ? selection : { ...selection, isSelectMode: true };
}

/** A long press on `assetId`: outside selection mode it starts the mode with the item; in it, nothing. */
export function longPressed(selection: Selection, assetId: string): Selection {
  if (selection.isSelectMode) return selection;
  return { isSelectMode: true, selectedIds: [...selection.selectedIds, assetId] };
}

/**
 * A tap on `assetId` in selection mode: a chosen item leaves the selection (the mode ends with the last
 * one), another one joins it at the end.
 */
export function tapped(selection: Selection, assetId: string): Selection {
  const { selectedIds } = selection;
  if (!selectedIds.includes(assetId)) return { ...selection, selectedIds: [...selectedIds, assetId] };
  const next = selectedIds.filter((id) => id !== assetId);
  return { isSelectMode: next.length > 0, selectedIds: next };
}

/** "chooseAll": with every item chosen, the selection ends; otherwise every item is chosen, in list order. */
export function allOrNone(selection: Selection, allIds: readonly string[]): Selection {
  if (selection.selectedIds.length === allIds.length) return noSelection;
  return { ...selection, selectedIds: [...allIds] };
}

export interface SelectionState extends Selection {
  /** The chosen ids as a set, for the tiles. */
  selected: ReadonlySet<string>;
  enter: () => void;
  end: () => void;
  longPress: (assetId: string) => void;
  tap: (assetId: string) => void;
  /** Applies "chooseAll" over `allIds` and returns the selection it made. */
  chooseAll: (allIds: readonly string[]) => Selection;
}

/** The selection of one grid; `enter`, `end`, `longPress` and `tap` keep their identity for its life. */
export function useSelection(): SelectionState {
  const [selection, setSelection] = useState<Selection>(noSelection);
  const enter = useCallback(() => setSelection(entered), []);
  const end = useCallback(() => setSelection(noSelection), []);
  const longPress = useCallback((assetId: string) => setSelection((s) => longPressed(s, assetId)), []);
  const tap = useCallback((assetId: string) => setSelection((s) => tapped(s, assetId)), []);
  const chooseAll = useCallback(
    (allIds: readonly string[]) => {
      const next = allOrNone(selection, allIds);
      setSelection(next);
      return next;
    },
    [selection],
  );
  const selected = useMemo(() => new Set(selection.selectedIds), [selection.selectedIds]);
  return { ...selection, selected, enter, end, longPress, tap, chooseAll };
}
