/*
 * Covers the label list from two sides: a labeler built from a real JSON file in a temporary
 * folder is asked about single items, and the parser alone is fed malformed strings to see which
 * error each one raises.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { createListedLabeler, parseLabelList } from './listedLabeler.ts';

/**
 * Labels are looked up by title, so this path is never opened and need not exist.
 */
const item = (title: string) => ({
  file: '/unused.jpg',
  item: { mimeType: 'image/jpeg', width: 1, height: 1, title },
});

describe('the listed labeler', () => {
  it('gives each listed file its labels once, at full confidence, and others none', async () => {
    const file = path.join(tempDir('listed'), 'labels.json');
    fs.writeFileSync(file, JSON.stringify({ 'a.jpg': ['Smile', 'Dog', 'Smile'], 'b.jpg': [] }));
    const labeler = await createListedLabeler(file);
    expect(await labeler.process(item('a.jpg'))).toEqual([
      { text: 'Smile', confidence: 1 },
      { text: 'Dog', confidence: 1 },
    ]);
    expect(await labeler.process(item('b.jpg'))).toEqual([]);
    expect(await labeler.process(item('c.jpg'))).toEqual([]);
    // An input without an item has no title to look up, and its path does not stand in for one.
    expect(await labeler.process({ file: '/x.jpg' })).toEqual([]);
  });

  it.each([
    ['{', /is not JSON/],
    ['[]', /must be an object/],
    ['{"a.jpg": "Dog"}', /"a.jpg" .* must be a list of label names/],
    ['{"a.jpg": [1]}', /must be a list of label names/],
    ['{"a.jpg": ["Dog", "Quokka"]}', /outside the vocabulary: Quokka/],
  ])('refuses %s with a clear message', (json, message) => {
    expect(() => parseLabelList(json, 'labels.json')).toThrow(message);
  });
});
