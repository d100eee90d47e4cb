/*
 * Runs compressionSummary over a table of copies, pinning the empty text, the summed totals and
 * the naming of copies that grew.
 */
import { describe, expect, it } from 'vitest';
import { compressionSummary } from './compression';

/**
 * Rounded to whole bytes: 18.2 MB is 19,084,083.2 bytes, and the lost fraction vanishes in the
 * one-decimal text.
 */
const mb = (n: number) => Math.round(n * 1024 * 1024);
const text = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

describe('the compression summary', () => {
  it.each([
    ['no copies', [], ''],
    [
      'smaller copies',
      [
        { title: 'a.jpg', before: mb(30), after: mb(7.5) },
        { title: 'b.jpg', before: mb(18.2), after: mb(4) },
      ],
      '48.2 MB → 11.5 MB',
    ],
    [
      'a copy that grew is named',
      [
        { title: 'a.jpg', before: mb(3), after: mb(1) },
        { title: 'tiny.png', before: mb(0.1), after: mb(0.3) },
      ],
      '3.1 MB → 1.3 MB (↑ tiny.png)',
    ],
  ])('%s', (_name, copies, summary) => {
    expect(compressionSummary(copies, text)).toBe(summary);
  });
});
