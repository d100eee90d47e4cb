// Calibration of the imagenet backend: raw label score → confidence.
//
// The raw score of a label is the sum of the probabilities of the ImageNet classes mapped to it. The map
// is monotone and piecewise linear through (0, 0), (IMAGENET_RAW_THRESHOLD, 0.65) and (1, 1), so the
// labeler's 0.65 threshold keeps exactly the labels whose raw score reaches IMAGENET_RAW_THRESHOLD, and
// the order of labels is kept.
//
// The cut-off is read from the raw-score sweep that bench/labeler-quality.bench.ts prints over the
// labelled evaluation set (bench/eval/photos.ts: 34 photos, each as a 150×150 thumbnail and as the
// original, 68 inputs). Measured with the mapping of mapping.ts (precision / recall over the labels
// this backend can give at all):
//
//   raw ≥ 0.30: precision 0.79 (11 wrong), recall 0.46
//   raw ≥ 0.35: precision 0.83 (8 wrong),  recall 0.42
//   raw ≥ 0.40: precision 0.85 (7 wrong),  recall 0.42   (adds "Sled" on the dog thumbnail)
//   raw ≥ 0.45: precision 0.86 (6 wrong),  recall 0.41   ← chosen
//   raw ≥ 0.50: precision 0.86 (6 wrong),  recall 0.40   (loses "Coffee" on the espresso thumbnail, 0.49)
//   raw ≥ 0.60: precision 0.87 (5 wrong),  recall 0.36
//
// The six wrong labels left at 0.45 are the model's own mistakes at high scores (a black horse silhouette
// is a "Dog" and "Pet" at 0.9; a retina photo a "Lampshade" at 0.66; horses on a thumbnail "Cattle"),
// which no cut-off removes without losing the right ones. Below it the diffuse mass of the broad labels
// ("Food", "Insect", "Cattle", "Sled") starts to pass. One cut-off for all labels: 34 photos are too few
// to fit labels or groups of labels apart.
//
// Checked again on the pipeline's own input (each photo decoded once, short side 256) and the
// originals, over the 26 photos of the set found on this machine: every cut-off from 0.35 to 0.55
// gives precision 1.00 and recall 0.45, so 0.45 stays.
//
// Checked once more on the set grown to 104 photos (208 inputs: the pipeline's input and the
// originals), with the mapping's Sky / Person / Room / Paper rows:
//
//   raw ≥ 0.35: precision 0.74 (45 wrong), recall 0.31 (130 right)
//   raw ≥ 0.40: precision 0.77 (38 wrong), recall 0.30 (126 right)
//   raw ≥ 0.45: precision 0.78 (34 wrong), recall 0.30 (124 right)   ← kept
//   raw ≥ 0.50: precision 0.79 (32 wrong), recall 0.29 (121 right)
//   raw ≥ 0.55: precision 0.81 (27 wrong), recall 0.28 (115 right)
//
// 0.50 would trade three right labels for two wrong ones: too small a difference to relabel every
// library for. Cut-offs per label do not help either. Fitted on the whole set and scored on it (each
// label's cut-off the one that maximises right − 4 × wrong) they reach precision 0.96 and recall 0.32,
// but that flatters them. Fitted on three quarters of the photos and scored on the fourth, in turn,
// they give precision 0.77 and recall 0.27 against 0.78 and 0.30 for the one cut-off on the same
// photos: the wrong labels they remove are one-off mistakes ("Dog" on a horse silhouette, "Computer"
// on a clock) that the next photos do not repeat, and the right ones they lose are real. So one
// cut-off for all labels stays.
import { CONFIDENCE_THRESHOLD } from '../types.ts';

/** The raw score that is calibrated to the labeler's 0.65 threshold. */
export const IMAGENET_RAW_THRESHOLD = 0.45;

/** The confidence of a label with this raw score (0..1). */
export function calibrate(score: number): number {
  const s = Math.min(1, Math.max(0, score));
  const t = IMAGENET_RAW_THRESHOLD;
  if (s <= t) return (CONFIDENCE_THRESHOLD * s) / t;
  return CONFIDENCE_THRESHOLD + ((1 - CONFIDENCE_THRESHOLD) * (s - t)) / (1 - t);
}
