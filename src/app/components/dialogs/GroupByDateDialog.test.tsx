// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../../state/Settings';
import type { FakeFetch } from '../../testing/fakeFetch';
import { pressBack, renderWithApp, resetApp, stubHost } from '../../testing/renderWithApp';
import { showGroupByDateDialog } from './GroupByDateDialog';

/**
 * Runs the group-by sheet inside a rendered app and checks both ways out of it: Ok yields the
 * picked type and sends one settings PUT, going back yields undefined and sends none. `fake` is
 * shared state, replaced before each test, and holds the requests that `settingWrites` reads. Each
 * test awaits the sheet's promise, then `Settings.flush()`, and only then compares the writes, so
 * that a pending write cannot be missed.
 */
let fake: FakeFetch;

beforeEach(() => {
  fake = stubHost({ 'PUT /api/settings/_settingsBox/:key': () => new Response(null, { status: 204 }) });
  renderWithApp(<p>grid</p>);
});
afterEach(resetApp);

function settingWrites() {
  return fake.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body]);
}

describe('showGroupByDateDialog', () => {
  it('starts on the given type and on "ok" stores and yields the choice', async () => {
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = showGroupByDateDialog('day');
    });
    expect(screen.getByRole('radio', { name: 'Day' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Month' }));
    expect(screen.getByRole('radio', { name: 'Month' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await expect(chosen).resolves.toBe('month');
    await Settings.flush();
    expect(settingWrites()).toEqual([['/api/settings/_settingsBox/_groupByDateType', { value: 'month' }]]);
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('changes nothing when the sheet is left without "ok"', async () => {
    // The placeholder is a defined value on purpose: if the callback never assigned `chosen`,
    // `toBeUndefined` below would fail instead of passing on the starting value.
    let chosen: Promise<string | undefined> = Promise.resolve('never');
    act(() => {
      chosen = showGroupByDateDialog('year');
    });
    fireEvent.click(screen.getByRole('radio', { name: 'Day' }));
    pressBack();
    await expect(chosen).resolves.toBeUndefined();
    await Settings.flush();
    expect(settingWrites()).toEqual([]);
  });
});
