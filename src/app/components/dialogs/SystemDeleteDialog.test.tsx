// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonLabels, pressBack, renderWithApp, resetApp } from '../../testing/renderWithApp';
import { showSystemDeleteDialog, systemDeleteQuestion } from './SystemDeleteDialog';

// Covers the trash confirmation in two parts: the wording of the question for a count, kind and
// language, and the dialog that shows it and answers with a boolean. The wording tests call a
// plain function, while the dialog tests open it in the rendered app, leave it by a button or the
// back action and await the answer.
beforeEach(() => {
  renderWithApp(<p>grid</p>);
});
afterEach(resetApp);

describe('systemDeleteQuestion', () => {
  // The kind matters only for a count of 1; 250 with 'photo' still says "items". No language is
  // passed, so these rows rely on the test environment's device language giving English.
  it.each([
    [1, undefined, 'Move this photo to the trash?'],
    [1, 'video', 'Move this video to the trash?'],
    [2, undefined, 'Move 2 items to the trash?'],
    [250, 'photo', 'Move 250 items to the trash?'],
  ] as const)('%d %s → %s', (count, kind, question) => {
    expect(systemDeleteQuestion(count, kind)).toBe(question);
  });

  // The Russian rows reach the three word forms: 21 takes the singular, 2 the "few" form and 5 the
  // "many" form. The 1500 row shows that the number is grouped by the language's own rules, as
  // "1.500" in German.
  it.each([
    [1, 'video', 'tr', 'Bu video çöp kutusuna taşınsın mı?'],
    [2, 'photo', 'ru', 'Переместить 2 объекта в корзину?'],
    [5, 'photo', 'ru', 'Переместить 5 объектов в корзину?'],
    [21, 'photo', 'ru', 'Переместить 21 объект в корзину?'],
    [1500, 'photo', 'de', '1.500 Elemente in den Papierkorb verschieben?'],
    [3, 'photo', 'ja', '3 個のアイテムをゴミ箱に移動しますか？'],
    [1, 'photo', 'zh_TW', '要將這張相片移至垃圾桶嗎？'],
  ] as const)('%d %s in %s → %s', (count, kind, language, question) => {
    expect(systemDeleteQuestion(count, kind, language)).toBe(question);
  });

  // 0 and -1 fail the lower bound and 1.5 the whole-number check; both end in the same error.
  it.each([0, -1, 1.5])('refuses %d items', (count) => {
    expect(() => systemDeleteQuestion(count)).toThrow(/at least 1/);
  });
});

describe('showSystemDeleteDialog', () => {
  it.each([
    ['Allow', true],
    ['Deny', false],
  ] as const)('answers %s with %s', async (button, answer) => {
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      result = showSystemDeleteDialog(3);
    });
    expect(screen.getByRole('alertdialog', { name: 'Move 3 items to the trash?' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('speaks the device language, whatever the app is set to', async () => {
    // The languages are replaced before the dialog opens, because the device language is read
    // during the call to `showSystemDeleteDialog`.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = showSystemDeleteDialog(2);
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Placer 2 éléments dans la corbeille ?' });
    expect(buttonLabels(dialog)).toEqual(['Autoriser', 'Refuser']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Autoriser' })));
    await expect(result).resolves.toBe(true);
    vi.restoreAllMocks();
  });

  it('counts leaving it by the back button as a refusal', async () => {
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = showSystemDeleteDialog(1);
    });
    pressBack();
    await expect(result).resolves.toBe(false);
  });
});
