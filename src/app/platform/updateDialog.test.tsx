// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInfo } from '../../core/api/schemas';
import { jsonResponse } from '../testing/fakeFetch';
import { buttonLabels, resetApp, stubHost } from '../testing/renderWithApp';
import { showAlertForUpgrade } from './updateDialog';

const newer: UpdateInfo = {
  available: true,
  installed: '0.1.0',
  latest: '0.2.0',
  url: 'https://example.org/kavra/releases',
};

/**
 * Stands in for window.open and is made anew for each test, so calls counted in one do not show in
 * the next.
 */
let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  open = vi.fn();
  vi.stubGlobal('open', open);
});
afterEach(resetApp);

/**
 * Sets the host's answer to the version check: the given info, or status 502 for "failing". The
 * returned stub lets a test count the requests.
 */
function feed(info: UpdateInfo | 'failing') {
  return stubHost({
    'GET /api/update': () => (info === 'failing' ? jsonResponse({ error: 'down' }, 502) : jsonResponse(info)),
  });
}

/** Runs a whole version check. */
const check = () => act(() => showAlertForUpgrade());
/**
 * Finds the dialog by its title and throws unless there is exactly one.
 */
const notice = () => screen.getByRole('alertdialog', { name: 'Update Available' });

describe('showAlertForUpgrade', () => {
  it('tells of a newer version; "Update" opens its page and closes the notice', async () => {
    feed(newer);
    await check();
    const dialog = notice();
    expect(within(dialog).getByText('You can now update this app from 0.1.0 to 0.2.0')).toBeTruthy();
    expect(buttonLabels(dialog)).toEqual(['Update', 'Maybe Later']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    expect(open).toHaveBeenCalledWith(newer.url, '_blank', 'noopener,noreferrer');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The notice's container must go as well, not just the dialog drawn in it; otherwise each
    // check would leave an empty one in the body.
    expect(document.querySelector('.sys-window')).toBeNull();
  });

  it('"Maybe Later" only closes it; a check that ends while it shows opens no second one', async () => {
    const host = feed(newer);
    await check();
    await check();
    // Both checks reached the host. The second is dropped only once its answer is in, because the
    // notice is already showing.
    expect(host.requests.filter((r) => r.path === '/api/update')).toHaveLength(2);
    expect(screen.getAllByRole('alertdialog')).toEqual([notice()]);
    fireEvent.click(screen.getByRole('button', { name: 'Maybe Later' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['no newer version', { ...newer, available: false, latest: null, url: null }],
    ['a failing check', 'failing'],
  ] as const)('shows nothing for %s', async (_case, info) => {
    const host = feed(info);
    await check();
    // Shows that the check did run, so the missing dialog is due to the answer.
    expect(host.requests).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
