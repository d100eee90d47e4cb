// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, appNavigator } from './navigator';
import { SnackbarHost, Snackbars } from './snackbar';

afterEach(async () => {
  act(() => Snackbars.closeAll());
  act(() => appNavigator.setRoot(<p>root</p>));
  await appNavigator.historySettled();
  cleanup();
});

function popstate(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('appNavigator', () => {
  it('resolves a push with the value it is popped with, and never leaves the only page', async () => {
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>root</p>));
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = appNavigator.push<string>(<p>dialog</p>, { overlay: true });
    });
    expect(screen.getByText('dialog')).toBeTruthy();
    act(() => appNavigator.pop('granted'));
    await expect(answer).resolves.toBe('granted');
    act(() => appNavigator.pop());
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('keeps covered pages mounted but hidden, and an overlay leaves the page below visible', () => {
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>home</p>));
    const home = screen.getByText('home');
    act(() => void appNavigator.push(<p>settings</p>));
    expect(home.isConnected).toBe(true);
    expect(home.parentElement?.style.visibility).toBe('hidden');
    act(() => void appNavigator.push(<p>dialog</p>, { overlay: true }));
    expect(screen.getByText('settings').parentElement?.style.visibility).toBe('');
    expect(screen.getByText('settings').parentElement?.hasAttribute('inert')).toBe(true);
  });

  it('closes only the overlays above the top page', () => {
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>home</p>));
    act(() => {
      void appNavigator.push(<p>page</p>);
      void appNavigator.push(<p>sheet</p>, { overlay: true });
      void appNavigator.push(<p>dialog</p>, { overlay: true });
    });
    act(() => appNavigator.closeOverlays());
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('pops the top route when the browser goes back, and replace keeps the depth', async () => {
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>onboarding</p>));
    let left: Promise<unknown> = Promise.resolve();
    act(() => {
      left = appNavigator.push(<p>app info</p>);
    });
    await appNavigator.historySettled();
    expect(history.state).toEqual({ kavraDepth: 1 });
    const back = popstate();
    history.back();
    await act(() => back);
    await expect(left).resolves.toBeUndefined();
    expect(screen.queryByText('app info')).toBeNull();
    act(() => appNavigator.replace(<p>home</p>));
    expect(screen.queryByText('onboarding')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(appNavigator.canPop()).toBe(false);
  });
});

describe('appNavigator with dialogs, sheets and snackbars', () => {
  function showSnackbar(text: string): void {
    act(() => void Snackbars.show({ content: text, durationMs: null }));
  }

  it('resolves a dialog and a sheet with what they close with, and a sheet closes the dialogs above it', async () => {
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>home</p>));
    let sheet: Promise<string | undefined> = Promise.resolve(undefined);
    let dialog: Promise<number | undefined> = Promise.resolve(undefined);
    let closeSheet: (result?: string) => void = () => undefined;
    act(() => {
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
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    await appNavigator.historySettled();
    expect(history.state).toEqual({ kavraDepth: 0 });
  });

  it('closes a showing snackbar first on back, and does nothing else', async () => {
    render(
      <>
        <NavigatorView />
        <SnackbarHost />
      </>,
    );
    act(() => appNavigator.setRoot(<p>home</p>));
    let left: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      left = appNavigator.push(<p>album</p>);
    });
    showSnackbar('Deleted successfully');
    act(() => appNavigator.back());
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('album')).toBeTruthy();
    act(() => appNavigator.back());
    await expect(left).resolves.toBeUndefined();
    expect(screen.queryByText('album')).toBeNull();
  });

  it('on the browser back button closes the snackbar and keeps the page and its history entry', async () => {
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>home</p>));
    act(() => void appNavigator.push(<p>album</p>));
    await appNavigator.historySettled();
    showSnackbar('Created successfully');
    const back = popstate();
    history.back();
    await act(() => back);
    await appNavigator.historySettled();
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('album')).toBeTruthy();
    expect(history.state).toEqual({ kavraDepth: 1 });
    // Without a snackbar the next back leaves the page.
    const again = popstate();
    history.back();
    await act(() => again);
    expect(screen.queryByText('album')).toBeNull();
  });

  it('closes snackbars, dialogs and sheets on closeOverlays, and starts over on replaceAllWithHome', () => {
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>home</p>));
    act(() => {
      void appNavigator.showBottomSheet(() => <p>sheet</p>);
      void appNavigator.showDialog(() => <p>dialog</p>);
    });
    showSnackbar('Scanning');
    act(() => appNavigator.closeOverlays());
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();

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
    render(<NavigatorView />);
    act(() => appNavigator.setRoot(<p>home</p>));
    let dialog: Promise<string | undefined> = Promise.resolve('open');
    act(() => {
      dialog = appNavigator.showDialog<string>(() => <p>question</p>);
    });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    showSnackbar('A message');
    fireEvent.click(backdrop);
    expect(Snackbars.isShowing()).toBe(false);
    expect(screen.getByText('question')).toBeTruthy();
    fireEvent.click(backdrop);
    await expect(dialog).resolves.toBeUndefined();
  });
});
