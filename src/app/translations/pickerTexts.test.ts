/*
 * Pins down the picker's two text sets and the choice between them. The app's own Turkish wording
 * is compared letter by letter, while both sets as a whole are checked for blank texts and for
 * showing the numbers passed in. The choice is checked by object identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import {
  EnglishKavraPickerTextDelegate,
  TurkishKavraPickerTextDelegate,
  pickerTextDelegateFor,
  type KavraPickerTextDelegate,
} from './pickerTexts';

describe('picker text sets', () => {
  it("holds the app's own nine Turkish texts", () => {
    const t = TurkishKavraPickerTextDelegate;
    // Copying out these fields keeps the other Turkish texts out of the comparison, so rewording
    // one of those does not fail this test.
    expect({
      imageTypeLabel: t.imageTypeLabel,
      otherTypeLabel: t.otherTypeLabel,
      switchAlbumActionLabel: t.switchAlbumActionLabel,
      limitedAccessTip: t.limitedAccessTip,
      viewAccessibleOnlyTip: t.viewAccessibleOnlyTip,
      unsupportedTypeMessage: t.unsupportedTypeMessage,
      previewActionHint: t.previewActionHint,
      changeAccessibleItemsPrompt: t.changeAccessibleItemsPrompt,
      accessibleItemsAlbumName: t.accessibleItemsAlbumName,
    }).toEqual({
      imageTypeLabel: 'Fotoğraf',
      otherTypeLabel: 'Diğer ögeler',
      switchAlbumActionLabel: 'Geçiş yolu',
      limitedAccessTip:
        'Uygulama, cihazdaki yalnızca bazı ögelere erişebilir. Sistem ayarlarına gidin ve uygulamanın cihazdaki tüm ögelere erişmesine izin verin.',
      viewAccessibleOnlyTip: 'Yalnızca uygulama tarafından erişilebilen ögeleri ve albümleri görüntüleyin.',
      unsupportedTypeMessage: 'Desteklenmeyen öge biçimi: HEIC',
      previewActionHint: 'Önizleme',
      changeAccessibleItemsPrompt: 'Erişilebilir ögeleri güncellemek için tıklayın.',
      accessibleItemsAlbumName: 'Ulaşılabilir ögeler',
    });
  });

  it.each<[string, KavraPickerTextDelegate]>([
    ['English', EnglishKavraPickerTextDelegate],
    ['Turkish', TurkishKavraPickerTextDelegate],
  ])('%s: every text is filled in, and the counted ones show their numbers', (_name, set) => {
    for (const [field, value] of Object.entries(set)) {
      // Function entries are skipped here and called below. The field name serves as the failure
      // message, so a blank text can be found at once.
      if (typeof value === 'string') expect(value.trim(), field).not.toBe('');
    }
    // Two different numbers also check their order: swapped arguments would give "9/3" and fail.
    expect(set.confirmWithCount(3, 9)).toMatch(/3\/9/);
    expect(set.maxSelectionReached(9)).toContain('9');
    expect(set.itemCount(12)).toContain('12');
    expect(set.durationLabel('1:15')).toContain('1:15');
  });

  // No set exists for Chinese, so the last row covers the fallback to English.
  it.each([
    [{ languageCode: 'tr' }, TurkishKavraPickerTextDelegate],
    [{ languageCode: 'en' }, EnglishKavraPickerTextDelegate],
    [{ languageCode: 'zh', countryCode: 'TW' }, EnglishKavraPickerTextDelegate],
  ])('%j gets its set', (locale, set) => {
    expect(pickerTextDelegateFor(locale)).toBe(set);
  });
});
