// For unit tests that draw the app: its frame as the root view builds it (theme, page navigator,
// snackbar host), the device back, and the reset that leaves the frame as the next test expects it.
import { act, cleanup, render, within, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { vi } from 'vitest';
import { currentLocale, setCurrentLocale } from '../../core/translations/catalog';
import { en } from '../../core/translations/en';
import { NavigatorView, appNavigator } from '../platform/navigator';
import { SnackbarHost, Snackbars } from '../platform/snackbar';
import { fakeFetch, jsonResponse, type FakeFetch, type Handler } from './fakeFetch';

const theme = createTheme({ palette: { mode: 'light' } });

/** Draws the navigator and the snackbar host in the app's (light) theme, with `root` as the only page. */
export function renderWithApp(root: ReactNode = <p>root</p>): RenderResult {
  const result = render(
    <ThemeProvider theme={theme}>
      <NavigatorView />
      <SnackbarHost />
    </ThemeProvider>,
  );
  act(() => appNavigator.setRoot(root));
  return result;
}

/** The labels of the buttons in `element`, in order. */
export function buttonLabels(element: HTMLElement): (string | null)[] {
  return within(element)
    .getAllByRole('button')
    .map((button) => button.textContent);
}

/** The device back button: the app's one back operation. */
export function pressBack(): void {
  act(() => appNavigator.back());
}

/**
 * Stubs `fetch` with a host answering `routes` (see fakeFetch), plus the analytics sink every view
 * logs to, and a settings box with nothing stored. Undone by `resetApp`.
 */
export function stubHost(routes: Record<string, Handler> = {}): FakeFetch {
  const fake = fakeFetch({
    'POST /api/analytics': () => new Response(null, { status: 204 }),
    'GET /api/settings/_settingsBox': () => jsonResponse({ values: {} }),
    ...routes,
  });
  vi.stubGlobal('fetch', fake.fetch);
  return fake;
}

/**
 * Waits until the browser history has caught up with the navigator. Under fake timers it runs the
 * browser's own history tasks (due within a millisecond) a millisecond at a time, and never as far as
 * the navigator's one-second wait for a move the browser dropped: a move that never arrives fails here
 * instead of passing by that wait.
 */
export async function settleHistory(): Promise<void> {
  if (!vi.isFakeTimers()) {
    await appNavigator.historySettled();
    return;
  }
  let settled = false;
  const done = appNavigator.historySettled().then(() => {
    settled = true;
  });
  for (let round = 0; !settled; round++) {
    if (round === 50) throw new Error('The browser history does not catch up with the navigator');
    act(() => vi.advanceTimersByTime(1));
    await Promise.resolve();
  }
  await done;
}

/**
 * Leaves the app as a test found it: snackbars closed, the navigator back to one page with the
 * browser history caught up, the DOM emptied, stubbed globals undone, English texts, real timers.
 * Use as `afterEach(resetApp)`.
 */
export async function resetApp(): Promise<void> {
  if (!vi.isFakeTimers()) {
    // Moves the test left running finish on their own; the reset's own move runs on a clock it drives.
    await appNavigator.historySettled();
    vi.useFakeTimers();
  }
  act(() => Snackbars.closeAll());
  act(() => appNavigator.setRoot(<p>root</p>));
  await settleHistory();
  act(() => vi.runOnlyPendingTimers()); // closed snackbars and transitions finish leaving
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  const locale = currentLocale();
  if (locale.languageCode !== 'en' || locale.countryCode) setCurrentLocale({ languageCode: 'en' }, en);
}
