/*
 * Checks that counts are filled into ICU message texts by the rules of the given language, both
 * the digit grouping and the choice of words, and that unusable texts end in a CountTextError.
 */
import { describe, expect, it } from 'vitest';
import { CountTextError, formatCount } from './plural';

const items = '{count, plural, one {# item} other {# items}}';
/**
 * Russian picks by the last digits: 21 takes "one", 42 takes "few", and 11 takes "many" despite
 * ending in 1.
 */
const russian = '{count, plural, one {# объект} few {# объекта} many {# объектов} other {# объекта}}';

describe('formatCount', () => {
  it.each([
    ['a plain count, grouped for English', 'Read {count, number} so far', 42000, 'en', 'Read 42,000 so far'],
    ['a plain count, grouped for German', '{count, number} Elemente', 42000, 'de', '42.000 Elemente'],
    ['a plain count, grouped for Hindi', '{count, number}', 4200000, 'hi', '42,00,000'],
    ['English one', items, 1, 'en', '1 item'],
    ['English other', items, 0, 'en', '0 items'],
    ['English other, grouped', items, 1234, 'en', '1,234 items'],
    ['French counts 0 as one', '{count, plural, one {# élément} other {# éléments}}', 0, 'fr', '0 élément'],
    ['Russian one', russian, 21, 'ru', '21 объект'],
    ['Russian few', russian, 42, 'ru', '42 объекта'],
    ['Russian many', russian, 11, 'ru', '11 объектов'],
    ['Russian many, grouped', russian, 42000, 'ru', '42\u00a0000 объектов'],
    [
      'an exact match before the category',
      '{count, plural, =0 {none} one {# item} other {# items}}',
      0,
      'en',
      'none',
    ],
    ['"#" outside a choice is text', '# {count, number}', 3, 'en', '# 3'],
    ['text around the choice', 'Got {count, plural, one {one} other {#}}!', 5, 'en', 'Got 5!'],
    ['no count at all', 'Reading…', 5, 'en', 'Reading…'],
    ['Chinese counts', '正在讀取圖庫… {count, number} 個項目', 42000, 'zh-TW', '正在讀取圖庫… 42,000 個項目'],
  ])('fills in %s', (_case, text, count, tag, expected) => {
    expect(formatCount(text, count, tag)).toBe(expected);
  });

  // "{name}" is a valid message and fails only when formatted, since no such value is passed; the
  // others fail while being parsed. Both steps sit inside the same try, so callers see one error
  // type.
  it.each([
    ['another argument', '{name}'],
    ['an unclosed argument', 'Read {count'],
    ['a plural without its other choice', '{count, plural, one {# item}}'],
    ['a choice given twice', '{count, plural, one {a} one {b} other {c}}'],
    ['an unclosed choice', '{count, plural, one {# item other {# items}}'],
  ])('refuses %s', (_case, text) => {
    expect(() => formatCount(text, 1, 'en')).toThrow(CountTextError);
  });
});
