/*
 * Pins the pair's text form, through a direct toString call and through a template literal that
 * calls it implicitly.
 */
import { describe, expect, it } from 'vitest';
import { CustomPair } from './customPair';

describe('CustomPair', () => {
  it('reads as first - second, with the first value in its own text form', () => {
    expect(new CustomPair('Camera', 12).toString()).toBe('Camera - 12');
    expect(`${new CustomPair({ toString: () => 'Recent' }, 0)}`).toBe('Recent - 0');
  });
});
