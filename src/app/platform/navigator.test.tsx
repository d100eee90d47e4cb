// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBack, renderWithApp, resetApp, settleHistory } from '../testing/renderWithApp';
import { appNavigator } from './navigator';
import { Snackbars } from './snackbar';

// The browser's history tasks and the navigator's own wait run on a clock the tests drive.
beforeEach(() => {
  // Native promises do not run on this clock, so a test can still await one after it has advanced
  // the time.
  vi.useFakeTimers();
});
afterEach(resetApp);

/** The browser's back button, and the browser's handling of it (its popstate). */
async function browserBack(): Promise<void> {
  // The listener is in place before the move starts, so the event cannot be missed. There must be
  // an entry to go back to: without one no popstate comes and the wait never ends.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  history.back();
  act(() => vi.advanceTimersByTime(1)); // the browser's history task
  // Waiting inside act lets React apply what the popstate handlers changed before the caller looks
  // at the screen.
  await act(() => popped);
}

describe('appNavigator', () => {
  it('resolves a push with the value it is popped with, and never leaves the only page', async () => {
    renderWithApp(<p>root</p>);
    // The push's promise is kept, not awaited, since it resolves only once the dialog is popped;
    // awaiting it here would block the test.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = appNavigator.push<string>(<p>dialog</p>, { overlay: true });
    });
    expect(screen.getByText('dialog')).toBeTruthy();
    act(() => appNavigator.pop('granted'));
    await expect(answer).resolves.toBe('granted');
    // The result is already delivered and only the root is left, so this pop has nothing to
    // remove.
    act(() => appNavigator.pop());
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('keeps covered pages mounted but hidden, and an overlay leaves the page below visible', () => {
    renderWithApp(<p>home</p>);
    // The element is looked up before the push, so isConnected later proves that this very node
    // stayed in the document and was not mounted again.
    const home = screen.getByText('home');
    // The void matters: a callback that returned the push's promise would make act asynchronous,
    // waiting for a page that has not been popped yet.
    act(() => void appNavigator.push(<p>settings</p>));
    expect(home.isConnected).toBe(true);
    expect(home.parentElement?.style.visibility).toBe('hidden');
    act(() => void appNavigator.push(<p>dialog</p>, { overlay: true }));
    expect(screen.getByText('settings').parentElement?.style.visibility).toBe('');
    // The page under an overlay can be seen but takes no input: inert is set while its visibility
    // stays untouched.
    expect(screen.getByText('settings').parentElement?.hasAttribute('inert')).toBe(true);
  });

  it('closes only the overlays above the top page', () => {
    renderWithApp(<p>home</p>);
    act(() => {
      void appNavigator.push(<p>page</p>);
      void appNavigator.push(<p>sheet</p>, { overlay: true });
      void appNavigator.push(<p>dialog</p>, { overlay: true });
    });
    // One call removes both overlays and stops at the first page that is not one, although that
    // page could be popped too.
    act(() => appNavigator.closeOverlays());
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('pops the top route when the browser goes back, and replace keeps the depth', async () => {
    renderWithApp(<p>onboarding</p>);
    let left: Promise<unknown> = Promise.resolve();
    act(() => {
      left = appNavigator.push(<p>app info</p>);
    });
    await settleHistory();
    // The depth counts the pages above the root, so one push gives 1. It is read only after
    // settleHistory, since history changes follow the navigator's own with a delay.
    expect(history.state).toEqual({ kavraDepth: 1 });
    await browserBack();
    // A back move carries no result, so the push resolves with undefined.
    await expect(left).resolves.toBeUndefined();
    expect(screen.queryByText('app info')).toBeNull();
    // The root is swapped in place: the old page goes, and there is still nothing to pop.
    act(() => appNavigator.replace(<p>home</p>));
    expect(screen.queryByText('onboarding')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(appNavigator.canPop()).toBe(false);
  });
});

describe('appNavigator and a history move the browser drops', () => {
  // The entry the dropped move should have left stays behind the current one: make the history agree
  // with the navigator again for the tests that follow.
  afterEach(async () => {
    // The real history.go has to return first, or a move made for setRoot would be dropped as
    // well. The entry's state is rewritten last, once no move is pending.
    vi.restoreAllMocks();
    act(() => appNavigator.setRoot(<p>root</p>));
    await settleHistory();
    history.replaceState({ kavraDepth: 0 }, '');
  });

  it('waits one second for its popstate, then carries on with the changes queued behind it', async () => {
    renderWithApp(<p>home</p>);
    act(() => void appNavigator.push(<p>album</p>));
    await settleHistory();
    // Spying starts after the album's entry is settled, so the only call counted is the viewer's.
    // This spy still calls through, while go is replaced by a function that does nothing.
    const pushState = vi.spyOn(history, 'pushState');
    vi.spyOn(history, 'go').mockImplementation(() => undefined); // the move never happens
    let settled = false;
    act(() => appNavigator.pop());
    act(() => void appNavigator.push(<p>viewer</p>));
    // A flag instead of an await, because the test must see that the promise is still pending at
    // 999 ms.
    void appNavigator.historySettled().then(() => {
      settled = true;
    });

    // The async form also runs promise callbacks between timers, which the flag and the queued
    // changes depend on.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(settled).toBe(false);
    expect(pushState).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(settled).toBe(true);
    // The viewer's entry is pushed once the wait is given up, and not a second time.
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(screen.getByText('viewer')).toBeTruthy();
  });
});

describe('appNavigator with dialogs, sheets and snackbars', () => {
  function showSnackbar(text: string): void {
    // No duration is given, so that in these tests a back action or a close call takes the message
    // away, not the clock.
    act(() => void Snackbars.show({ content: text, durationMs: null }));
  }

  it('resolves a dialog and a sheet with what they close with, and a sheet closes the dialogs above it', async () => {
    renderWithApp(<p>home</p>);
    let sheet: Promise<string | undefined> = Promise.resolve(undefined);
    let dialog: Promise<number | undefined> = Promise.resolve(undefined);
    let closeSheet: (result?: string) => void = () => undefined;
    act(() => {
      // The builder receives the function that closes its own sheet; it is kept so that the test
      // can close the sheet while the dialog lies above it.
      sheet = appNavigator.showBottomSheet<string>((close) => {
        closeSheet = close;
        return <p>sheet</p>;
      });
    });
    act(() => {
      dialog = appNavigator.showDialog<number>(() => <p>dialog</p>);
    });
    expect(screen.getByRole('dialog', { name: '' }).textContent).toBe('dialog');
    act(() => closeSheet('chosen'));
    await expect(sheet).resolves.toBe('chosen');
    // The sheet's result goes to the sheet alone; the dialog closed along with it resolves with
    // undefined.
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    await settleHistory();
    // Both overlays had raised the depth, and closing them together brings the history back to the
    // root's entry.
    expect(history.state).toEqual({ kavraDepth: 0 });
  });

  it('closes a showing snackbar first on back, and does nothing else', async () => {
    renderWithApp(<p>home</p>);
    // The starting value differs from undefined, so the check at the end can pass only through the
    // push's own promise.
    let left: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      left = appNavigator.push(<p>album</p>);
    });
    showSnackbar('Deleted successfully');
    pressBack();
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('album')).toBeTruthy();
    pressBack();
    await expect(left).resolves.toBeUndefined();
    expect(screen.queryByText('album')).toBeNull();
  });

  it('on the browser back button closes the snackbar and keeps the page and its history entry', async () => {
    renderWithApp(<p>home</p>);
    act(() => void appNavigator.push(<p>album</p>));
    await settleHistory();
    showSnackbar('Created successfully');
    await browserBack();
    // The browser has already left the album's entry when popstate arrives. Settling gives the
    // navigator time to put it back, which the depth of 1 below confirms.
    await settleHistory();
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('album')).toBeTruthy();
    expect(history.state).toEqual({ kavraDepth: 1 });
    // Without a snackbar the next back leaves the page.
    await browserBack();
    expect(screen.queryByText('album')).toBeNull();
  });

  it('on the only page keeps an entry of its own while a snackbar shows, which the browser back closes', async () => {
    renderWithApp(<p>home</p>);
    showSnackbar('Deleted successfully');
    await settleHistory();
    // The hold has the root's depth, since no page was opened, and is told apart by kavraHold. Its
    // number may vary, so only its type is checked.
    const hold = { kavraDepth: 0, kavraHold: expect.any(Number) };
    expect(history.state).toEqual(hold);
    await browserBack();
    await settleHistory();
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
    // An exact match: a kavraHold left in the state would fail it.
    expect(history.state).toEqual({ kavraDepth: 0 });

    // A snackbar that goes by itself takes its entry back; a page opened over it takes its place.
    act(() => void Snackbars.show({ content: 'Saved', durationMs: 1000 }));
    await settleHistory();
    expect(history.state).toEqual(hold);
    act(() => vi.advanceTimersByTime(1000));
    await settleHistory();
    expect(history.state).toEqual({ kavraDepth: 0 });
    showSnackbar('Created successfully');
    await settleHistory();
    // The page is opened while the hold is the current entry. The state then shows depth 1 and no
    // hold, and the next back still closes the snackbar before the page.
    act(() => void appNavigator.push(<p>album</p>));
    await settleHistory();
    expect(history.state).toEqual({ kavraDepth: 1 });
    await browserBack();
    await settleHistory();
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('album')).toBeTruthy();
  });

  it('keeps its entry under one put up above it, and takes it back once that one goes', async () => {
    renderWithApp(<p>home</p>);
    act(() => void Snackbars.show({ content: 'Saved', durationMs: 1000 }));
    await settleHistory();
    // Selection mode's entry above the hold, then the snackbar goes by itself.
    history.pushState({ ...(history.state as object), kavraBackGuard: 1 }, '');
    act(() => vi.advanceTimersByTime(1000));
    await settleHistory();
    // The snackbar is gone, but its hold is not the current entry: going back now would remove the
    // guard's entry instead. So the hold stays until the guard is left.
    expect(history.state).toMatchObject({ kavraBackGuard: 1 });
    await browserBack(); // selection mode ends and takes its entry back
    await settleHistory();
    // The back move landed on the hold, which was then taken back too, leaving the root's plain
    // entry.
    expect(history.state).toEqual({ kavraDepth: 0 });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('closes snackbars, dialogs and sheets on closeOverlays, and starts over on replaceAllWithHome', () => {
    renderWithApp(<p>home</p>);
    act(() => {
      void appNavigator.showBottomSheet(() => <p>sheet</p>);
      void appNavigator.showDialog(() => <p>dialog</p>);
    });
    showSnackbar('Scanning');
    act(() => appNavigator.closeOverlays());
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();

    // The counter shows how often the home page is built: the text "new home 1" means the function
    // ran once, and only when the stack was replaced.
    let made = 0;
    appNavigator.setHomePage(() => <p>new home {++made}</p>);
    act(() => void appNavigator.push(<p>viewer</p>));
    showSnackbar('Saved');
    act(() => appNavigator.replaceAllWithHome());
    expect(screen.getByText('new home 1')).toBeTruthy();
    expect(screen.queryByText('viewer')).toBeNull();
    expect(Snackbars.isShowing()).toBe(false);
    expect(appNavigator.canPop()).toBe(false);
  });

  it('performs the back action on a tap outside a dialog', async () => {
    renderWithApp(<p>home</p>);
    let dialog: Promise<string | undefined> = Promise.resolve('open');
    act(() => {
      dialog = appNavigator.showDialog<string>(() => <p>question</p>);
    });
    // Looked up in the whole document, as Material UI renders a dialog in a portal outside the
    // page's own elements.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    showSnackbar('A message');
    // The first tap is used up by the snackbar and leaves the question open; the second, with no
    // snackbar showing, closes the dialog without a result.
    fireEvent.click(backdrop);
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('question')).toBeTruthy();
    fireEvent.click(backdrop);
    await expect(dialog).resolves.toBeUndefined();
  });
});
