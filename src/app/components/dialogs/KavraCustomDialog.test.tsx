// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Snackbars } from '../../platform/snackbar';
import { buttonLabels, renderWithApp, resetApp } from '../../testing/renderWithApp';
import { KavraCustomDialog, redAccent, showKavraCustomDialog } from './KavraCustomDialog';

// Checks the confirmation dialog on two levels: its content rendered alone, and the whole flow
// from opening it to the promise it answers with. The flow tests open it inside `act`, click a
// button by its label and then await the answer, which starts as the opposite of the expected
// value so that an unassigned promise fails the test.
beforeEach(() => {
  renderWithApp(<p>grid</p>);
});
afterEach(resetApp);

const base = { confirmText: 'Delete', cancelText: 'Cancel', confirmColor: redAccent };

describe('KavraCustomDialog', () => {
  it('with an empty text shows only the picture and the two buttons', () => {
    const { container } = render(
      <KavraCustomDialog
        {...base}
        text=""
        image={<img src="/media/1/thumb" alt="" />}
        onCancelPressed={() => undefined}
        onConfirmPressed={() => undefined}
      />,
    );
    const dialog = container.firstElementChild;
    if (!dialog) throw new Error('nothing drawn');
    // The two children are the picture box and the button row. For an empty text the question's
    // element is left out altogether, so it takes up no space between them.
    expect(dialog.children).toHaveLength(2);
    expect(dialog.children[0]?.querySelector('img')).toBeTruthy();
    expect(buttonLabels(dialog as HTMLElement)).toEqual(['Cancel', 'Delete']);
    expect(dialog.textContent).toBe('CancelDelete');
  });

  it('closes on confirm, then runs onConfirm, then resolves true', async () => {
    const order: string[] = [];
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showKavraCustomDialog({
        ...base,
        text: 'Do you want to delete the photo?',
        onConfirm: () => {
          // Whether the dialog is still there is sampled inside the callback, because a check
          // after the promise resolved could not tell which of the two came first.
          order.push(screen.queryByRole('dialog') ? 'confirmed while open' : 'confirmed after closing');
        },
      });
    });
    expect(screen.getByRole('dialog', { name: 'Do you want to delete the photo?' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    await expect(answer).resolves.toBe(true);
    expect(order).toEqual(['confirmed after closing']);
  });

  it('cancels through the back action: a showing snackbar is closed first', async () => {
    const onConfirm = vi.fn();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showKavraCustomDialog({ ...base, text: 'Remove?', onConfirm });
    });
    // The snackbar has to be showing when Cancel is first clicked. Cancel goes through
    // `appNavigator.back()`, so the first click is used up by the snackbar and the dialog stays;
    // only the second click reaches the dialog and answers false.
    act(() => void Snackbars.show({ content: 'Deleted successfully', durationMs: null }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(answer).resolves.toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
