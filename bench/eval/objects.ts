// The objects pass on the evaluation set: the COCO detector's labels alone, what they add to the
// main pass's merged labels, and each class's figures (the calibration in
// src/host/labeling/objects/model.ts is read from these), on the pipeline's input.
import fs from 'node:fs';
import path from 'node:path';
import { createObjectBackend, objectLabels } from '../../src/host/labeling/objects/backend.ts';
import { area, type Detection } from '../../src/host/labeling/objects/decode.ts';
import { OBJECT_CLASSES } from '../../src/host/labeling/objects/model.ts';
import type { Pixels } from '../../src/host/labeling/backends/shared.ts';
import type { ResolvedPhoto } from './photos.ts';
import { tally, type Judged, type Tally } from './score.ts';

/**
 * The fractions beside each ratio matter because tally gives 1 when nothing was counted: a pass
 * that gave no labels prints "precision 1.00 (0/0)", which only the 0/0 tells apart from a perfect
 * score.
 */
const figures = (t: Tally) =>
  `precision ${t.precision.toFixed(2)} (${t.truePositives}/${t.truePositives + t.falsePositives}), ` +
  `recall ${t.recall.toFixed(2)} (${t.truePositives}/${t.truePositives + t.falseNegatives})`;

/**
 * `main`: the main pass's merged labels per photo id, on the same input. Gives the labels per photo
 * id after both passes.
 */
export async function objectsPassQuality(
  modelsDir: string,
  photos: readonly ResolvedPhoto[],
  decoded: ReadonlyMap<string, Pixels>,
  main: ReadonlyMap<string, readonly string[]>,
): Promise<Map<string, string[]>> {
  const backend = await createObjectBackend({ modelsDir });
  const alone: Judged[] = [];
  const before: Judged[] = [];
  const after: Judged[] = [];
  const found = new Map<string, string[]>();
  // The raw detections are kept so that the per-class loop below can work out labels for one class
  // at a time after the backend is closed, without running the model again.
  const detected = new Map<string, Detection[]>();
  const boxes: string[] = [];
  // "id name" lines, the id one less than the detector's score slot.
  const names = new Map(
    fs
      .readFileSync(path.join(modelsDir, 'tflite', 'coco_labels.txt'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => {
        // A line such as "9 traffic light" becomes slot 10 with the name "traffic light". The rest
        // is joined again because a name may hold spaces.
        const [id = '', ...rest] = line.trim().split(/\s+/);
        return [Number(id) + 1, rest.join(' ')] as const;
      }),
  );
  for (const photo of photos) {
    const pixels = decoded.get(photo.id);
    // A photo without decoded pixels enters none of the three tallies and has no entry in the
    // returned map.
    if (!pixels) continue;
    const detections = await backend.detect(pixels);
    const labels = objectLabels(detections).map((l) => l.text);
    // These boxes are listed whatever their class, from 0.5 up, so the closing line also shows
    // detections that lead to no label. A slot without a name prints as its number.
    for (const d of detections)
      if (d.score >= 0.5)
        boxes.push(
          `${photo.id}: ${names.get(d.classSlot) ?? `slot ${d.classSlot}`} ${d.score.toFixed(2)} over ${(area(d) * 100).toFixed(1)} %`,
        );
    detected.set(photo.id, detections);
    found.set(photo.id, labels);
    const had = main.get(photo.id) ?? [];
    alone.push({ id: photo.id, expected: photo.labels, predicted: labels });
    before.push({ id: photo.id, expected: photo.labels, predicted: had });
    // The set keeps the main pass's order and drops repeats: Dog, Pet joined with Pet, Car gives
    // Dog, Pet, Car. This union is also what the function returns.
    after.push({ id: photo.id, expected: photo.labels, predicted: [...new Set([...had, ...labels])] });
  }
  await backend.close?.();
  console.log(`\n— the objects pass (COCO detector) on the pipeline's input, at 0.65 —`);
  const own = tally(alone);
  console.log(`objects alone: ${figures(own)}`);
  if (own.wrong.length) console.log(`  wrong: ${own.wrong.join('; ')}`);
  console.log(`main pass merged: ${figures(tally(before))}`);
  console.log(`main pass merged + objects pass: ${figures(tally(after))}`);
  console.log(
    'per class (its own label on the photos that show it; wrong: any label it gave a photo that lacks it; added: right labels the main pass lacked):',
  );
  for (const c of OBJECT_CLASSES) {
    // Only the first label decides right and missed; the class's further labels count through
    // wrong, added and addedWrong.
    const own = c.labels[0] ?? '';
    let right = 0;
    let wrong = 0;
    let missed = 0;
    let added = 0;
    let addedWrong = 0;
    for (const photo of photos) {
      // Detections are narrowed to one slot before they become labels, so a label another class
      // also gives is not credited to this one.
      const given = objectLabels((detected.get(photo.id) ?? []).filter((d) => d.classSlot === c.slot)).map(
        (l) => l.text,
      );
      const had = main.get(photo.id) ?? [];
      const wanted: readonly string[] = photo.labels;
      const shows = wanted.includes(own);
      if (shows && given.includes(own)) right++;
      if (shows && !given.includes(own)) missed++;
      // This rises at most once per photo, while addedWrong rises per label: two unwanted labels
      // that the main pass lacked make wrong 1 and addedWrong 2. One photo can count as both right
      // and wrong.
      if (given.some((label) => !wanted.includes(label))) wrong++;
      for (const label of given) {
        if (had.includes(label)) continue;
        if (wanted.includes(label)) added++;
        else addedWrong++;
      }
    }
    if (right + wrong + missed === 0) {
      console.log(`  ${c.coco} → ${c.labels.join(', ')}: on no photo of the set, never given`);
      continue;
    }
    // An empty denominator gives 1, as in tally: a class never given but expected on two photos
    // prints precision 1.00 (0/0) and recall 0.00 (0/2).
    const precision = right + wrong === 0 ? 1 : right / (right + wrong);
    const recall = right + missed === 0 ? 1 : right / (right + missed);
    console.log(
      `  ${c.coco} → ${c.labels.join(', ')}: precision ${precision.toFixed(2)} (${right}/${right + wrong}), ` +
        `recall ${recall.toFixed(2)} (${right}/${right + missed}); added ${added} right, ${addedWrong} wrong`,
    );
  }
  console.log(`boxes scoring 0.5 or more (every class): ${boxes.join('; ')}`);
  return new Map(after.map((j) => [j.id, [...j.predicted]]));
}
