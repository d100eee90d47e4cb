/*
 * Checks the string formats that page and worker must agree on: the attachment header, and the
 * address path that carries an offer's id there and back.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, downloadIdOf, downloadPath } from './shareDownloadProtocol';

describe('contentDisposition', () => {
  it.each([
    ['Kavra.AI.zip', `attachment; filename="Kavra.AI.zip"; filename*=UTF-8''Kavra.AI.zip`],
    ['çiçek ☀.png', `attachment; filename="_i_ek _.png"; filename*=UTF-8''%C3%A7i%C3%A7ek%20%E2%98%80.png`],
    [
      `say "cheese" \\ (1)'s.jpg`,
      `attachment; filename="say _cheese_ _ (1)'s.jpg"; filename*=UTF-8''say%20%22cheese%22%20%5C%20%281%29%27s.jpg`,
    ],
    ['line\nbreak.jpg', `attachment; filename="line_break.jpg"; filename*=UTF-8''line%0Abreak.jpg`],
  ])('%j', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });

  it('refuses an empty name', () => {
    expect(() => contentDisposition('')).toThrow(/file name/);
  });
});

describe('downloadPath and downloadIdOf', () => {
  it.each([
    ['2f1c', 'Kavra.AI.zip'],
    ['a/b?c', 'çiçek ☀ #1.png'],
  ])('give back the id %j of a download saved as %j', (id, name) => {
    const path = downloadPath(id, name);
    // The id's own slash is escaped as %2F, so the only slash left is the separator and the split
    // gives two parts.
    expect(path.split('/')).toHaveLength(2);
    expect(downloadIdOf(path)).toBe(id);
  });

  // The first two lack a slash, the third has an empty id, and the last has a cut-off escape that
  // makes decodeURIComponent throw.
  it.each(['', 'abc', '/name.zip', '%E0%A4%A/name.zip'])('find no id in %j', (path) => {
    expect(downloadIdOf(path)).toBeUndefined();
  });
});
