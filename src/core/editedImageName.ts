// The file name an edited image is saved under: the edited item's file name up to its first ".",
// then "_KavraAI.jpg" ("IMG_1.tar.png" → "IMG_1_KavraAI.jpg").

export const EDITED_IMAGE_SUFFIX = '_KavraAI.jpg';

export function editedImageName(title: string): string {
  const dot = title.indexOf('.');
  return `${dot < 0 ? title : title.slice(0, dot)}${EDITED_IMAGE_SUFFIX}`;
}
