// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../core/api/schemas';
import { fakeFetch, jsonResponse, type FakeFetch } from '../testing/fakeFetch';

/**
 * Exercises reading the stored grouping and choosing a new one, with settings, network and
 * vibration replaced by fakes. The settings are held in module state, so each test fills the
 * stored values first and then imports the modules afresh. The sheet tests act on the navigator
 * and Settings returned by that same import, as other instances would not share its state.
 */
let fake: FakeFetch;
let stored: Record<string, JsonValue>;
/**
 * One mock serves the whole file, so its calls are cleared before each test; otherwise the
 * single-call check would count earlier ones.
 */
const vibrate = vi.fn((_pattern: VibratePattern) => true);

/** A fresh run of the app: the settings box is read again. */
async function freshRun() {
  // Once the registry is reset, the three imports share one new set of modules, so the action
  // under test uses the very navigator and Settings handed back here.
  vi.resetModules();
  return {
    action: await import('./actionGroupByDate'),
    navigator: await import('../platform/navigator'),
    Settings: (await import('../state/Settings')).Settings,
  };
}

beforeEach(() => {
  stored = {};
  vibrate.mockClear();
  // The stub has the real navigator as its prototype and adds its own vibrate, leaving the real
  // object unchanged.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { vibrate }));
  fake = fakeFetch({
    'GET /api/settings/_settingsBox': () => jsonResponse({ values: { ...stored } }),
    'PUT /api/settings/_settingsBox/:key': () => new Response(null, { status: 204 }),
    'POST /api/analytics': () => new Response(null, { status: 204 }),
  });
  vi.stubGlobal('fetch', fake.fetch);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('storedGroupByDateType', () => {
  // An empty box gives the default "day", while "week" fails the grouping check and gives
  // undefined rather than falling back.
  it.each([
    [{}, 'day'],
    [{ _groupByDateType: 'month' }, 'month'],
    [{ _groupByDateType: 'year' }, 'year'],
    [{ _groupByDateType: 'week' }, undefined],
  ])('with the settings %j is %s', async (values, grouping) => {
    Object.assign(stored, values);
    const { action } = await freshRun();
    await expect(action.storedGroupByDateType()).resolves.toBe(grouping);
  });
});

describe('chooseGroupByDate', () => {
  async function openSheet(current: 'day' | 'month' | 'year') {
    const run = await freshRun();
    render(<run.navigator.NavigatorView />);
    act(() => run.navigator.appNavigator.setRoot(<p>grid</p>));
    let chosen: Promise<string | undefined> = Promise.resolve('never');
    act(() => {
      chosen = run.action.chooseGroupByDate(current);
    });
    // The promise travels inside an object on purpose: returned bare from an async function it
    // would be awaited, and openSheet would hang until the sheet closed.
    return { ...run, chosen };
  }

  it('a grouping confirmed with "ok" is stored, felt and yielded', async () => {
    const { chosen, Settings, navigator } = await openSheet('day');
    fireEvent.click(await screen.findByRole('radio', { name: 'Year' }));
    // Picking a radio button alone must not vibrate; the impulse comes only once the choice is
    // confirmed.
    expect(vibrate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await expect(chosen).resolves.toBe('year');
    expect(vibrate).toHaveBeenCalledTimes(1);
    // Pending settings writes are flushed first, so the PUT is recorded before it is checked.
    await Settings.flush();
    expect(fake.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])).toEqual([
      ['/api/settings/_settingsBox/_groupByDateType', { value: 'year' }],
    ]);
    // The reset is done here, not in the shared teardown, because this navigator belongs to this
    // test's own import.
    act(() => navigator.appNavigator.setRoot(<p>root</p>));
    await navigator.appNavigator.historySettled();
  });

  it('a sheet left without "ok" changes nothing and is not felt', async () => {
    const { chosen, navigator } = await openSheet('month');
    fireEvent.click(await screen.findByRole('radio', { name: 'Day' }));
    act(() => navigator.appNavigator.back());
    await expect(chosen).resolves.toBeUndefined();
    expect(vibrate).not.toHaveBeenCalled();
    expect(fake.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    act(() => navigator.appNavigator.setRoot(<p>root</p>));
    await navigator.appNavigator.historySettled();
  });
});
