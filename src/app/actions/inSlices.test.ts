/*
 * Checks how inSlices cuts ids and joins results: five ids at size 2 make three calls, the last
 * with a single id, and an empty list makes none.
 */
import { describe, expect, it, vi } from 'vitest';
import { inSlices } from './inSlices';

describe('inSlices', () => {
  it('calls in slices of the given size, in order, and joins the results', async () => {
    const calls: string[][] = [];
    const out = await inSlices(
      ['1', '2', '3', '4', '5'],
      async (slice) => {
        calls.push(slice);
        return slice.map(Number);
      },
      2,
    );
    expect(calls).toEqual([['1', '2'], ['3', '4'], ['5']]);
    expect(out).toEqual([1, 2, 3, 4, 5]);
  });

  it('makes no call for no ids', async () => {
    const call = vi.fn(async () => []);
    expect(await inSlices([], call)).toEqual([]);
    expect(call).not.toHaveBeenCalled();
  });
});
