// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrashItem } from '../../core/api/schemas';
import { jsonResponse } from '../testing/fakeFetch';
import { pressBack, renderWithApp, resetApp, stubHost } from '../testing/renderWithApp';
import { daysLeft, openTrashPage } from './trash';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Expiry is fixed when the module loads, so by the time a row is drawn slightly less than 30 days
 * remain. Rounding up still gives 30.
 */
const cat: TrashItem = {
  id: 'tcat',
  itemId: '4',
  title: 'cat.jpg',
  relativePath: 'Pets',
  type: 1,
  mimeType: 'image/jpeg',
  size: 1000,
  width: 120,
  height: 80,
  modifiedDateTime: 1,
  trashedAt: Date.now(),
  expiresAt: Date.now() + 30 * DAY,
};

/**
 * What the fake host lists and how it answers a restore. The handlers read both at request time,
 * so a test may change them after the set-up has run.
 */
let listed: TrashItem[];
let restoreStatus: number;

beforeEach(() => {
  listed = [cat];
  restoreStatus = 200;
  stubHost({
    'GET /api/trash': () => jsonResponse({ items: listed }),
    'POST /api/trash/tcat/restore': () => {
      if (restoreStatus !== 200)
        return jsonResponse({ error: 'Another file is already there' }, restoreStatus);
      // The page reads the list again after a restore; emptying it here is what brings up the
      // empty text.
      listed = [];
      return jsonResponse({ item: { id: '4' } });
    },
  });
  renderWithApp(<p>grid</p>);
});
afterEach(resetApp);

/**
 * The promise travels inside an object. Returned bare from an async function it would be awaited
 * as well, and open would not settle until the page was left.
 */
async function open(): Promise<{ closed: Promise<boolean>; row: HTMLElement }> {
  let closed: Promise<boolean> = Promise.resolve(false);
  act(() => {
    closed = openTrashPage();
  });
  return { closed, row: await screen.findByRole('listitem', { name: 'cat.jpg' }) };
}

describe('the trash page', () => {
  it('restores an item and tells its opener when it is left', async () => {
    const { closed, row } = await open();
    expect(row.textContent).toContain('30 days left');
    fireEvent.click(within(row).getByRole('button', { name: 'Restore' }));
    await screen.findByText('The trash is empty');
    pressBack();
    await expect(closed).resolves.toBe(true);
  });

  it('names the path another file took, keeps the item, and reports no restore', async () => {
    restoreStatus = 409;
    const { closed, row } = await open();
    fireEvent.click(within(row).getByRole('button', { name: 'Restore' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Another file is already at Pets/cat.jpg. Move or rename it, then restore again.',
    );
    expect(screen.getByRole('listitem', { name: 'cat.jpg' })).toBeTruthy();
    pressBack();
    await expect(closed).resolves.toBe(false);
  });

  // One millisecond over 29 days counts as 30, the last started day as 1, and a day past expiry,
  // which computes to -1, as 0.
  it.each([
    [30 * DAY, 30],
    [29 * DAY + 1, 30],
    [DAY - 1, 1],
    [-DAY, 0],
  ])('counts %d ms as %d days left', (left, days) => {
    expect(daysLeft(1000 + left, 1000)).toBe(days);
  });
});
