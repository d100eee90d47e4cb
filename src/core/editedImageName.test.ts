/*
 * Expects the title cut at its first dot and _KavraAI.jpg appended, so .hidden.jpg keeps nothing
 * of its own before the suffix.
 */
import { describe, expect, it } from 'vitest';
import { editedImageName } from './editedImageName.ts';

describe('editedImageName', () => {
  it.each([
    ['IMG_1.jpg', 'IMG_1_KavraAI.jpg'],
    ['holiday.2024.final.png', 'holiday_KavraAI.jpg'],
    ['no extension', 'no extension_KavraAI.jpg'],
    ['.hidden.jpg', '_KavraAI.jpg'],
    ['İstanbul köprü.HEIC', 'İstanbul köprü_KavraAI.jpg'],
  ])('%s → %s', (title, name) => {
    expect(editedImageName(title)).toBe(name);
  });
});
