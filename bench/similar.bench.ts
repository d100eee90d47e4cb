// The similar-photo finder's own work over 100,000 photos in 2,000 days with the default 50 days: the
// day groups, the pair loop and the sizes, with each day's labels handed in as one answer (as the page
// gets them in one request per day); then the same with every photo's embedding too (decoded from the
// base64 the host sends). The limit: a plain loop over the same 50 days' pairs.
import {
  cosineSimilarity,
  EMBEDDING_LENGTH,
  EMBEDDING_SIMILARITY_THRESHOLD,
  embeddingFromBase64,
  embeddingToBase64,
} from '../src/core/imageEmbedding.ts';
import { ALL_LABEL_NAMES } from '../src/core/labelNames.ts';
import {
  findSimilarPhotosWithLabels,
  isAssetsSimilarByLabel,
  photosByDay,
  type FinderPhoto,
} from '../src/core/similarPhotos.ts';
import { median, now, report } from './util.ts';

const PHOTOS = 100_000;
const DAYS = 2_000;

export async function run(): Promise<void> {
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const start = Date.UTC(2020, 0, 1);
  const photos: FinderPhoto[] = [];
  const labels = new Map<string, string[]>();
  for (let i = 0; i < PHOTOS; i++) {
    const day = Math.floor(random() * DAYS);
    const id = String(i);
    photos.push({
      id,
      createDateTime: new Date(start + day * 86_400_000 + Math.floor(random() * 86_400_000)),
    });
    const n = 2 + Math.floor(random() * 4);
    labels.set(
      id,
      Array.from({ length: n }, () => ALL_LABEL_NAMES[Math.floor(random() ** 3 * 40)]!),
    );
  }
  const runs: number[] = [];
  let groups = 0;
  for (let r = 0; r < 5; r++) {
    const t = now();
    const result = await findSimilarPhotosWithLabels({
      photosByDay: photosByDay(photos),
      numOfDayBefore: 50,
      labelsOfDay: async (day) => Object.fromEntries(day.map((p) => [p.id, labels.get(p.id) ?? []])),
      fileSize: async () => 2_500_000,
      sizeText: (bytes) => `${(bytes / 1024 ** 2).toFixed(1)} MB`,
    });
    runs.push(now() - t);
    groups = result.similarGroups.length;
  }
  console.log(`(${groups} groups found over the 50 most recent days)`);
  report('similar-photo finder, 100,000 photos in 2,000 days (50 examined)', median(runs), 'ms', {
    max: 1000,
  });

  // The limit: the pairs of the same 50 days compared, nothing else.
  const days = [...photosByDay(photos).values()].slice(0, 50);
  const t = now();
  let similar = 0;
  for (const day of days)
    for (let j = 0; j < day.length; j++)
      for (let k = j + 1; k < day.length; k++)
        if (isAssetsSimilarByLabel(labels.get(day[j]!.id)!, labels.get(day[k]!.id)!)) similar++;
  report(`limit: the pair loop alone (${similar} similar pairs)`, now() - t, 'ms');

  // With embeddings: each photo's, as base64 (what the host answers), one in ten a near copy of the
  // photo before it; no labels, so that every pair of a day is compared by look (the most work).
  const looks = new Map<string, string>();
  let previous = new Int8Array(EMBEDDING_LENGTH);
  for (const p of photos) {
    const copy = random() < 0.1;
    const look = Int8Array.from({ length: EMBEDDING_LENGTH }, (_, i) =>
      copy ? Math.min(127, (previous[i] ?? 0) + Math.floor(random() * 8)) : Math.floor(random() ** 3 * 127),
    );
    looks.set(p.id, embeddingToBase64(look));
    previous = look;
  }
  const withLooks: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = now();
    const result = await findSimilarPhotosWithLabels({
      photosByDay: photosByDay(photos),
      numOfDayBefore: 50,
      labelsOfDay: async () => ({}),
      embeddingsOfDay: async (day) =>
        Object.fromEntries(day.map((p) => [p.id, embeddingFromBase64(looks.get(p.id)!)])),
      fileSize: async () => 2_500_000,
      sizeText: (bytes) => `${(bytes / 1024 ** 2).toFixed(1)} MB`,
    });
    withLooks.push(now() - t);
    groups = result.similarGroups.length;
  }
  console.log(`(${groups} groups found by look)`);
  report('the finder by look alone, every pair compared (50 days examined)', median(withLooks), 'ms', {
    max: 1000,
  });
  const limit: number[] = [];
  let alike = 0;
  for (let r = 0; r < 5; r++) {
    const l = now();
    alike = 0;
    for (const day of days) {
      const decoded = day.map((p) => embeddingFromBase64(looks.get(p.id)!));
      for (let j = 0; j < day.length; j++)
        for (let k = j + 1; k < day.length; k++)
          if (cosineSimilarity(decoded[j]!, decoded[k]!) >= EMBEDDING_SIMILARITY_THRESHOLD) alike++;
    }
    limit.push(now() - l);
  }
  report(`limit: every pair's cosine alone, decoding included (${alike} alike)`, median(limit), 'ms');
}
