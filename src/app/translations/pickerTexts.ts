// The texts of the asset picker (the multi-select screen over the library that image compression opens):
// an English set and a Turkish set. Nine Turkish texts are this app's own wording; the rest of both sets
// is the usual wording of a media picker. Texts with a placeholder are functions.
import type { CatalogLocale } from '../../core/translations/catalog';

export interface KavraPickerTextDelegate {
  /** BCP-47 language of the set. */
  readonly languageCode: string;

  // Buttons and actions
  /** The button that ends picking with the chosen items. */
  readonly confirm: string;
  readonly cancel: string;
  readonly edit: string;
  /** The switch that sends the items at their original size. */
  readonly original: string;
  /** The button that opens the chosen items in the preview. */
  readonly preview: string;
  /** The button that chooses the item shown in the preview. */
  readonly select: string;
  /** The confirm button with the count chosen and the most allowed: "Confirm (3/9)". */
  readonly confirmWithCount: (selected: number, max: number) => string;

  // Item kinds and badges
  /** Label of the image type. */
  readonly imageTypeLabel: string;
  readonly videoTypeLabel: string;
  readonly audioTypeLabel: string;
  /** Label of other item types. */
  readonly otherTypeLabel: string;
  readonly gifBadge: string;
  readonly livePhotoBadge: string;

  // States and messages
  readonly emptyList: string;
  readonly loadFailed: string;
  /** Message for an unsupported item type. */
  readonly unsupportedTypeMessage: string;
  /** Shown when more items than allowed are chosen. */
  readonly maxSelectionReached: (max: number) => string;
  readonly selectedCountLabel: (count: number) => string;
  /** The number of items of an album: "12 items". */
  readonly itemCount: (count: number) => string;
  /** Spoken duration of a video: "Duration 1:15". */
  readonly durationLabel: (duration: string) => string;

  // Access to the library
  /** Tip that only some items are accessible and that full access is granted in the system settings. */
  readonly limitedAccessTip: string;
  /** Tip for viewing only the accessible items. */
  readonly viewAccessibleOnlyTip: string;
  /** Prompt to change the accessible items. */
  readonly changeAccessibleItemsPrompt: string;
  /** Name of the album of accessible items. */
  readonly accessibleItemsAlbumName: string;
  readonly goToSystemSettings: string;
  readonly grantFullAccess: string;

  // Hints read by a screen reader
  /** Label of the action that switches the album. */
  readonly switchAlbumActionLabel: string;
  /** Hint of the preview action. */
  readonly previewActionHint: string;
  readonly selectActionHint: string;
  readonly unselectActionHint: string;
  readonly playActionHint: string;
  readonly useCameraActionHint: string;
}

export const EnglishKavraPickerTextDelegate: KavraPickerTextDelegate = {
  languageCode: 'en',

  confirm: 'Confirm',
  cancel: 'Cancel',
  edit: 'Edit',
  original: 'Original',
  preview: 'Preview',
  select: 'Select',
  confirmWithCount: (selected, max) => `Confirm (${selected}/${max})`,

  imageTypeLabel: 'Image',
  videoTypeLabel: 'Video',
  audioTypeLabel: 'Audio',
  otherTypeLabel: 'Other assets',
  gifBadge: 'GIF',
  livePhotoBadge: 'LIVE',

  emptyList: 'Nothing here.',
  loadFailed: 'Load failed',
  unsupportedTypeMessage: 'Unsupported asset type: HEIC',
  maxSelectionReached: (max) => `You can select up to ${max} items.`,
  selectedCountLabel: (count) => `${count} selected`,
  itemCount: (count) => (count === 1 ? '1 item' : `${count} items`),
  durationLabel: (duration) => `Duration ${duration}`,

  limitedAccessTip:
    'The app can only access some assets on the device. ' +
    'Go to the system settings and allow the app to access all assets on the device.',
  viewAccessibleOnlyTip: 'View only the assets and albums the app can access.',
  changeAccessibleItemsPrompt: 'Tap to update the accessible assets.',
  accessibleItemsAlbumName: 'Accessible assets',
  goToSystemSettings: 'Go to system settings',
  grantFullAccess: 'Allow access to all assets',

  switchAlbumActionLabel: 'Switch path',
  previewActionHint: 'Preview',
  selectActionHint: 'Select',
  unselectActionHint: 'Unselect',
  playActionHint: 'Play',
  useCameraActionHint: 'Take a photo or video',
};

export const TurkishKavraPickerTextDelegate: KavraPickerTextDelegate = {
  languageCode: 'tr',

  confirm: 'Onayla',
  cancel: 'İptal',
  edit: 'Düzenle',
  original: 'Orijinal',
  preview: 'Önizleme',
  select: 'Seç',
  confirmWithCount: (selected, max) => `Onayla (${selected}/${max})`,

  imageTypeLabel: 'Fotoğraf',
  videoTypeLabel: 'Video',
  audioTypeLabel: 'Ses',
  otherTypeLabel: 'Diğer ögeler',
  gifBadge: 'GIF',
  livePhotoBadge: 'CANLI',

  emptyList: 'Burada bir şey yok.',
  loadFailed: 'Yüklenemedi',
  unsupportedTypeMessage: 'Desteklenmeyen öge biçimi: HEIC',
  maxSelectionReached: (max) => `En fazla ${max} öge seçebilirsiniz.`,
  selectedCountLabel: (count) => `${count} seçildi`,
  itemCount: (count) => `${count} öge`,
  durationLabel: (duration) => `Süre ${duration}`,

  limitedAccessTip:
    'Uygulama, cihazdaki yalnızca bazı ögelere erişebilir. ' +
    'Sistem ayarlarına gidin ve uygulamanın cihazdaki tüm ögelere erişmesine izin verin.',
  viewAccessibleOnlyTip: 'Yalnızca uygulama tarafından erişilebilen ögeleri ve albümleri görüntüleyin.',
  changeAccessibleItemsPrompt: 'Erişilebilir ögeleri güncellemek için tıklayın.',
  accessibleItemsAlbumName: 'Ulaşılabilir ögeler',
  goToSystemSettings: 'Sistem ayarlarına git',
  grantFullAccess: 'Tüm ögelere erişime izin ver',

  switchAlbumActionLabel: 'Geçiş yolu',
  previewActionHint: 'Önizleme',
  selectActionHint: 'Seç',
  unselectActionHint: 'Seçimi kaldır',
  playActionHint: 'Oynat',
  useCameraActionHint: 'Fotoğraf veya video çek',
};

/** The Turkish set for Turkish, the English set for every other locale. */
export function pickerTextDelegateFor(locale: CatalogLocale): KavraPickerTextDelegate {
  return locale.languageCode === 'tr' ? TurkishKavraPickerTextDelegate : EnglishKavraPickerTextDelegate;
}
