// A generated library whose labels are known: the host's labeler gives the photos, in the order the
// generator made them, the labels below (the models do not run).
import type { GeneratedManifest } from '../scripts/make-library';
import type { HostOptions } from './fixtures';

/** Labels of the n-th photo of the library (generator order). */
export const PHOTO_LABELS: readonly (readonly string[])[] = [
  ['Smile', 'Dog', 'Beach', 'Sky'],
  ['Smile', 'Dog', 'Beach'],
  ['Smile', 'Dog'],
  ['Smile'],
  ['Sky'],
  ['Crowd'],
  ['Food'],
  ['Cat'],
];

export const basename = (relative: string) => relative.slice(relative.lastIndexOf('/') + 1);

/** The file name of each photo that carries labels, with them. */
export function knownLabels(manifest: GeneratedManifest): Record<string, string[]> {
  const photos = manifest.items.filter((item) => item.kind === 'image');
  const labels: Record<string, string[]> = {};
  PHOTO_LABELS.forEach((names, n) => {
    const photo = photos[n];
    if (!photo) throw new Error(`The library has fewer than ${n + 1} photos`);
    labels[basename(photo.path)] = [...names];
  });
  return labels;
}

/** Host options for a library of 12 items labeled as above. */
export const labeledLibrary = (seed: number): HostOptions => ({
  grant: true,
  deleteMode: 'trash',
  libraryCount: 12,
  librarySeed: seed,
  labels: knownLabels,
});
