// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  allOrNone,
  entered,
  longPressed,
  noSelection,
  tapped,
  useSelection,
  type Selection,
} from './useSelection';

/**
 * The ids are kept in the order given, which matters because the comparisons below are sensitive
 * to it.
 */
const on = (...selectedIds: string[]): Selection => ({ isSelectMode: true, selectedIds });

describe('selection steps', () => {
  // Each step takes a selection and returns the next one, so the results are computed right here
  // while the table is built. The order of choosing is kept by taps, but "chooseAll" replaces it
  // with the list's order. Having all chosen does not depend on order: b, a counts as all of a, b
  // and ends the mode.
  it.each<[string, Selection, Selection]>([
    ['the menu starts the mode empty', entered(noSelection), on()],
    ['the menu in the mode keeps the selection', entered(on('a')), on('a')],
    ['a long press starts the mode with the item', longPressed(noSelection, 'a'), on('a')],
    ['a long press in the mode changes nothing', longPressed(on('a'), 'b'), on('a')],
    ['a tap adds at the end', tapped(on('b'), 'a'), on('b', 'a')],
    ['a tap on a chosen item takes it out', tapped(on('a', 'b', 'c'), 'b'), on('a', 'c')],
    ['a tap on the only chosen item ends the mode', tapped(on('a'), 'a'), noSelection],
    ['"chooseAll" chooses every item in list order', allOrNone(on('c'), ['a', 'b', 'c']), on('a', 'b', 'c')],
    ['"chooseAll" with nothing chosen', allOrNone(on(), ['a', 'b']), on('a', 'b')],
    ['"chooseAll" with all chosen ends the mode', allOrNone(on('b', 'a'), ['a', 'b']), noSelection],
    ['"chooseAll" on an empty list ends the mode', allOrNone(on(), []), noSelection],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('useSelection', () => {
  it('applies the steps in order and keeps the set of chosen ids in step', () => {
    const { result } = renderHook(() => useSelection());
    // Taken once from the first render and called after later ones, so they must act on the
    // current selection rather than on the one they were created with.
    const { longPress, tap, end } = result.current;
    // The selection goes from a to a, b, back to a when b is tapped again, and then to a, c.
    act(() => longPress('a'));
    act(() => tap('b'));
    act(() => tap('b'));
    act(() => tap('c'));
    expect(result.current.selectedIds).toEqual(['a', 'c']);
    // A Set is spread in insertion order, so this also checks that the set follows the order of
    // the list.
    expect([...result.current.selected]).toEqual(['a', 'c']);
    let made: Selection = noSelection;
    act(() => {
      // The new selection is returned directly, so a caller can use it without waiting for the
      // next render. With a and c chosen out of three, the call selects all, in the order c, b, a.
      made = result.current.chooseAll(['c', 'b', 'a']);
    });
    expect(made).toEqual(on('c', 'b', 'a'));
    expect(result.current.isSelectMode).toBe(true);
    // The operations stay the same functions, so memoised tiles keep theirs.
    expect([result.current.longPress, result.current.tap, result.current.end]).toEqual([longPress, tap, end]);
    act(() => end());
    // A partial match, because the result also carries the operations and the set beside the
    // selection's own fields.
    expect(result.current).toMatchObject(noSelection);
    expect(result.current.selected.size).toBe(0);
  });
});
