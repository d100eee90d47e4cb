// Finding similar photos: photos of the same calendar day whose content labels mostly agree, over the
// most recent days that hold photos. Pure: the labels of a day's photos and the files' sizes are handed
// in by the caller (one request per day, not one per pair).

export interface FinderPhoto {
  readonly id: string;
  /** The creation date-time. */
  readonly createDateTime: Date;
}

/** The settings key of the number of days examined, and its default. */
export const numberOfDayBeforeKey = '_numberOfDayBefore';
export const defaultNumberOfDayBefore = 50;

/** "yyyy-mm-dd" of the local calendar date. */
function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The photos, newest first (millisecond order), grouped by their local calendar date: the newest day
 * first, and within a day the newest photo first.
 */
export function photosByDay<T extends FinderPhoto>(photos: readonly T[]): Map<string, T[]> {
  const sorted = [...photos].sort((a, b) => b.createDateTime.getTime() - a.createDateTime.getTime());
  const days = new Map<string, T[]>();
  for (const photo of sorted) {
    const key = dayKey(photo.createDateTime);
    const day = days.get(key);
    if (day) day.push(photo);
    else days.set(key, [photo]);
  }
  return days;
}

/**
 * Two photos are similar when the labels they share, over the longer of the two lists, are more than
 * 0.6 of it, and that list has more than one label.
 */
export function isAssetsSimilarByLabel(a: readonly string[], b: readonly string[]): boolean {
  let shared = 0;
  for (const x of a) for (const y of b) if (x === y) shared++;
  const m = Math.max(a.length, b.length);
  return m > 1 && shared / m > 0.6;
}

/**
 * The groups of one day, by the pair loop: for each pair (j, k), j < k, that is similar, slot j gets a new
 * group number if it has none, and slot k takes slot j's number — a later pair takes k over from an
 * earlier group, so the grouping is not transitive. Groups are ordered by their first slot; photos in no
 * group are left out. Groups may hold a single photo (one whose members were taken over).
 */
export function groupDay<T extends FinderPhoto>(
  photos: readonly T[],
  labels: (photo: T) => readonly string[],
): T[][] {
  if (photos.length < 2) return [];
  // Each photo's slot holds its group number; 0 is no group.
  const numbers = photos.map(() => 0);
  const labelsOf = photos.map((photo) => labels(photo));
  let n = 0;
  for (let j = 0; j < photos.length; j++) {
    for (let k = j + 1; k < photos.length; k++) {
      if (!isAssetsSimilarByLabel(labelsOf[j]!, labelsOf[k]!)) continue;
      if (numbers[j] === 0) numbers[j] = ++n;
      numbers[k] = numbers[j]!;
    }
  }
  const groups = new Map<number, T[]>();
  numbers.forEach((group, index) => {
    const list = groups.get(group);
    if (list) list.push(photos[index]!);
    else groups.set(group, [photos[index]!]);
  });
  groups.delete(0);
  return [...groups.values()];
}

export interface FinderInputs<T extends FinderPhoto> {
  readonly photosByDay: ReadonlyMap<string, readonly T[]>;
  /** How many of the most recent days holding photos are examined. */
  readonly numOfDayBefore: number;
  /** The label names of each photo of one day, by id (a photo the index lacks: none). */
  readonly labelsOfDay: (photos: readonly T[]) => Promise<Readonly<Record<string, readonly string[]>>>;
  /** The byte length of a photo's file; undefined (or a rejection) when it cannot be read. */
  readonly fileSize: (photo: T) => Promise<number | undefined>;
  /** The size text of a byte count (e.g. "2.4 MB"). */
  readonly sizeText: (bytes: number) => string;
}

export interface FinderResult<T> {
  /** Groups of two or more photos of one day, the most recent days first. */
  readonly similarGroups: T[][];
  /** The size text of every photo in a group, by id. */
  readonly assetSizes: Map<string, string>;
  /** The day count after it was lowered to the number of days there are. */
  readonly numOfDayBefore: number;
}

/** Shown for a photo whose file size cannot be read; it stays in its group, last. */
export const unknownSizeText = '—';

export async function findSimilarPhotosWithLabels<T extends FinderPhoto>(
  inputs: FinderInputs<T>,
): Promise<FinderResult<T>> {
  const days = [...inputs.photosByDay.values()];
  const numOfDayBefore = Math.max(0, Math.min(inputs.numOfDayBefore, days.length));
  const similarGroups: T[][] = [];
  const assetSizes = new Map<string, string>();
  for (const photos of days.slice(0, numOfDayBefore)) {
    if (photos.length < 2) continue;
    const labels = await inputs.labelsOfDay(photos);
    const groups = groupDay(photos, (photo) => labels[photo.id] ?? []);
    for (const group of groups) {
      const bytes = new Map<string, number>();
      for (const photo of group) {
        const size = await inputs.fileSize(photo).catch(() => undefined);
        const known = size !== undefined && Number.isSafeInteger(size) && size >= 0;
        bytes.set(photo.id, known ? size : -1);
        assetSizes.set(photo.id, known ? inputs.sizeText(size) : unknownSizeText);
      }
      // Greatest file first, by its byte count (the texts would put 9.5 MB before 12.0 MB).
      group.sort((a, b) => bytes.get(b.id)! - bytes.get(a.id)!);
      similarGroups.push(group);
    }
  }
  return { similarGroups: similarGroups.filter((group) => group.length >= 2), assetSizes, numOfDayBefore };
}
