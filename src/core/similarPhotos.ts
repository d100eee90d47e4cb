// Finding similar photos: photos of the same calendar day whose content labels mostly agree, or that
// look the same (their image embeddings close), over the most recent days that hold photos. Pure: the
// labels and embeddings of a day's photos and the files' sizes are handed in by the caller (one
// request per day, not one per pair).
import { EMBEDDING_SIMILARITY_THRESHOLD } from './imageEmbedding.ts';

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

/** isAssetsSimilarByLabel over labels numbered (the same name, the same number): the pair loop's test. */
function isSimilarByLabelCodes(a: Int32Array, b: Int32Array): boolean {
  const m = Math.max(a.length, b.length);
  if (m <= 1) return false;
  let shared = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    for (let j = 0; j < b.length; j++) if (x === b[j]) shared++;
  }
  return shared / m > 0.6;
}

/** How near-duplicates by look are found: each photo's embedding (compact form) and the cosine to pass. */
export interface LookRule<T> {
  /** The photo's embedding; undefined when it has none (then it is grouped by its labels only). */
  readonly embedding: (photo: T) => Int8Array | undefined;
  /** Two photos whose cosine similarity is at least this look the same. */
  readonly threshold: number;
}

/** Cosine similarity of two embeddings whose norms are known. */
function cosine(a: Int8Array, b: Int8Array, normA: number, normB: number): number {
  if (normA === 0 || normB === 0 || a.length !== b.length) return 0;
  // Four sums at once: the pair loop spends its time here.
  let d0 = 0;
  let d1 = 0;
  let d2 = 0;
  let d3 = 0;
  let i = 0;
  for (; i + 3 < a.length; i += 4) {
    d0 += a[i]! * b[i]!;
    d1 += a[i + 1]! * b[i + 1]!;
    d2 += a[i + 2]! * b[i + 2]!;
    d3 += a[i + 3]! * b[i + 3]!;
  }
  for (; i < a.length; i++) d0 += a[i]! * b[i]!;
  return (d0 + d1 + d2 + d3) / (normA * normB);
}

/**
 * The groups of one day, by the pair loop: for each pair (j, k), j < k, that is similar, slot j gets a new
 * group number if it has none, and slot k takes slot j's number — a later pair takes k over from an
 * earlier group, so the grouping is not transitive. Groups are ordered by their first slot; photos in no
 * group are left out. Groups may hold a single photo (one whose members were taken over).
 *
 * With `look`, a second pair loop then adds the photos that look the same: for each pair (j, k), j < k,
 * at or above the threshold, a photo in no group joins the other's group, and two photos in no group
 * make a new one. Photos already in a group stay where the labels put them.
 */
export function groupDay<T extends FinderPhoto>(
  photos: readonly T[],
  labels: (photo: T) => readonly string[],
  look?: LookRule<T>,
): T[][] {
  if (photos.length < 2) return [];
  // Each photo's slot holds its group number; 0 is no group.
  const numbers = photos.map(() => 0);
  // Each name numbered once, so that the pair loop compares numbers, not texts.
  const codes = new Map<string, number>();
  const labelsOf = photos.map((photo) =>
    Int32Array.from(labels(photo), (name) => {
      let code = codes.get(name);
      if (code === undefined) codes.set(name, (code = codes.size));
      return code;
    }),
  );
  // The photos holding each label, in slot order: a pair that shares no label is never similar, so
  // each j is tested only against the later slots that share one with it (for one j their order does
  // not matter: each similar k takes j's number), the others skipped. When they are many, the full
  // loop is cheaper than gathering them.
  const holders: number[][] = Array.from({ length: codes.size }, () => []);
  labelsOf.forEach((codesOfPhoto, slot) => {
    for (const code of codesOfPhoto) {
      const list = holders[code]!;
      if (list[list.length - 1] !== slot) list.push(slot);
    }
  });
  const seen = new Int32Array(photos.length);
  let n = 0;
  const pair = (j: number, k: number) => {
    if (!isSimilarByLabelCodes(labelsOf[j]!, labelsOf[k]!)) return;
    if (numbers[j] === 0) numbers[j] = ++n;
    numbers[k] = numbers[j]!;
  };
  for (let j = 0; j < photos.length; j++) {
    let gathered = 0;
    for (const code of labelsOf[j]!) gathered += holders[code]!.length;
    if (gathered > photos.length - j) {
      for (let k = j + 1; k < photos.length; k++) pair(j, k);
      continue;
    }
    for (const code of labelsOf[j]!) {
      for (const k of holders[code]!) {
        if (k <= j || seen[k] === j + 1) continue;
        seen[k] = j + 1;
        pair(j, k);
      }
    }
  }
  if (look) {
    const embeddings = photos.map((photo) => look.embedding(photo));
    const norms = embeddings.map((e) => {
      let sum = 0;
      for (let i = 0; e && i < e.length; i++) sum += e[i]! * e[i]!;
      return Math.sqrt(sum);
    });
    for (let j = 0; j < photos.length; j++) {
      const a = embeddings[j];
      if (!a) continue;
      for (let k = j + 1; k < photos.length; k++) {
        const b = embeddings[k];
        if (!b || (numbers[j] !== 0 && numbers[k] !== 0)) continue;
        if (cosine(a, b, norms[j]!, norms[k]!) < look.threshold) continue;
        if (numbers[j] === 0 && numbers[k] === 0) numbers[j] = ++n;
        if (numbers[j] === 0) numbers[j] = numbers[k]!;
        else numbers[k] = numbers[j]!;
      }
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
  /**
   * The embeddings of the photos of one day that have one, by id; absent: photos are grouped by
   * their labels only.
   */
  readonly embeddingsOfDay?: (photos: readonly T[]) => Promise<Readonly<Record<string, Int8Array>>>;
  /** The cosine similarity at which two photos look the same (default EMBEDDING_SIMILARITY_THRESHOLD). */
  readonly embeddingThreshold?: number;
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
    const [labels, embeddings] = await Promise.all([
      inputs.labelsOfDay(photos),
      inputs.embeddingsOfDay?.(photos),
    ]);
    const look: LookRule<T> | undefined = embeddings && {
      embedding: (photo) => (Object.hasOwn(embeddings, photo.id) ? embeddings[photo.id] : undefined),
      threshold: inputs.embeddingThreshold ?? EMBEDDING_SIMILARITY_THRESHOLD,
    };
    const groups = groupDay(photos, (photo) => labels[photo.id] ?? [], look);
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
