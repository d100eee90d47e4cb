// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, appNavigator } from './navigator';

afterEach(async () => {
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
