// Decoding the SSD detector's raw outputs: each of its anchors (a constant of the model file,
// [ycenter, xcenter, height, width] in the frame's 0..1 units) is moved and scaled by the box
// encodings the network gives it (the standard SSD box coder, scales 10/10/5/5), each class keeps
// its boxes above a score, and overlapping boxes of one class are suppressed (greedy NMS by IoU).
// Pure: no model, no I/O.

/** One box in the frame's 0..1 units. */
export interface Box {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** One detection: a class slot of the detector (1.. ; 0 is background), its score and box. */
export interface Detection extends Box {
  classSlot: number;
  score: number;
}

/** The box coder's scales for y, x, height and width. */
export const BOX_CODER_SCALES = { y: 10, x: 10, h: 5, w: 5 } as const;

export interface DecodeOptions {
  /** Boxes scoring below this are dropped before suppression. */
  minScore: number;
  /** Two boxes of one class overlapping by more than this (IoU) keep only the better one. */
  iouThreshold: number;
  /** At most this many detections per class. */
  maxPerClass: number;
}

export const DEFAULT_DECODE: DecodeOptions = { minScore: 0.3, iouThreshold: 0.6, maxPerClass: 10 };

/** The box of anchor `i` moved by its encoding (both [N,4], row-major), clipped to the frame. */
export function decodeBox(encodings: ArrayLike<number>, anchors: ArrayLike<number>, i: number): Box {
  const at = i * 4;
  const ay = anchors[at] ?? 0;
  const ax = anchors[at + 1] ?? 0;
  const ah = anchors[at + 2] ?? 0;
  const aw = anchors[at + 3] ?? 0;
  const cy = ((encodings[at] ?? 0) / BOX_CODER_SCALES.y) * ah + ay;
  const cx = ((encodings[at + 1] ?? 0) / BOX_CODER_SCALES.x) * aw + ax;
  const h = Math.exp((encodings[at + 2] ?? 0) / BOX_CODER_SCALES.h) * ah;
  const w = Math.exp((encodings[at + 3] ?? 0) / BOX_CODER_SCALES.w) * aw;
  const clip = (v: number) => Math.min(1, Math.max(0, v));
  return { top: clip(cy - h / 2), left: clip(cx - w / 2), bottom: clip(cy + h / 2), right: clip(cx + w / 2) };
}

export function area(box: Box): number {
  return Math.max(0, box.bottom - box.top) * Math.max(0, box.right - box.left);
}

/** Intersection over union of two boxes (0 when either is empty). */
export function iou(a: Box, b: Box): number {
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  if (h <= 0 || w <= 0) return 0;
  const inter = h * w;
  const union = area(a) + area(b) - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * Detections from the raw outputs: `encodings` [N,4], `scores` [N,classes] (slot 0 background,
 * skipped) and `anchors` [N,4]. Per class: boxes at or above `minScore`, best first, each kept
 * unless it overlaps a kept one of the same class by more than `iouThreshold`. Best first overall.
 */
export function decodeDetections(
  encodings: ArrayLike<number>,
  scores: ArrayLike<number>,
  anchors: ArrayLike<number>,
  classes: number,
  options: DecodeOptions = DEFAULT_DECODE,
): Detection[] {
  const count = anchors.length / 4;
  if (!Number.isInteger(count) || encodings.length !== anchors.length || scores.length !== count * classes)
    throw new Error(
      `The detector's outputs do not fit its ${count} anchors (${encodings.length / 4} boxes, ${scores.length / classes} score rows)`,
    );
  const out: Detection[] = [];
  for (let c = 1; c < classes; c++) {
    const candidates: { i: number; score: number }[] = [];
    for (let i = 0; i < count; i++) {
      const score = scores[i * classes + c] ?? 0;
      if (score >= options.minScore) candidates.push({ i, score });
    }
    candidates.sort((a, b) => b.score - a.score || a.i - b.i);
    const kept: Detection[] = [];
    for (const { i, score } of candidates) {
      if (kept.length >= options.maxPerClass) break;
      const box = decodeBox(encodings, anchors, i);
      if (area(box) <= 0) continue;
      if (kept.some((k) => iou(k, box) > options.iouThreshold)) continue;
      kept.push({ ...box, classSlot: c, score });
    }
    out.push(...kept);
  }
  return out.sort((a, b) => b.score - a.score);
}
