/*
 * Pins down the arithmetic behind the detector's boxes with numbers small enough to check by hand.
 * It goes in the order the decoder works: one encoding and its anchor become a box, two boxes are
 * compared by overlap, and then whole score tables are filtered, ranked and suppressed per class.
 */
import { describe, expect, it } from 'vitest';
import { decodeBox, decodeDetections, iou, type Box } from './decode.ts';

/**
 * Rounding to three decimals hides floating-point noise, so the boxes can be compared with
 * toEqual.
 */
const round = (b: Box) => [b.top, b.left, b.bottom, b.right].map((v) => Math.round(v * 1000) / 1000);

describe('the SSD box coder (scales 10/10/5/5)', () => {
  // Anchor [ycenter, xcenter, height, width].
  const anchor = [0.5, 0.5, 0.2, 0.4];
  // Offsets are divided by their scale and multiplied by the anchor's size; sizes go through exp.
  // With ty = 10 the centre moves 10 / 10 * 0.2 = 0.2 down to 0.7, so the box runs from 0.6 to
  // 0.8. With tx = 10 it moves 0.4 right to 0.9, and the right edge at 1.1 is cut to 1.
  it.each([
    ['no change: the anchor itself', [0, 0, 0, 0], [0.4, 0.3, 0.6, 0.7]],
    ['centre moved by one anchor height down (ty = 10)', [10, 0, 0, 0], [0.6, 0.3, 0.8, 0.7]],
    ['centre moved half an anchor width left (tx = -5)', [0, -5, 0, 0], [0.4, 0.1, 0.6, 0.5]],
    ['height e times the anchor (th = 5)', [0, 0, 5, 0], [0.5 - 0.1 * Math.E, 0.3, 0.5 + 0.1 * Math.E, 0.7]],
    ['width doubled (tw = 5 ln 2), clipped to the frame', [0, 0, 0, 5 * Math.LN2], [0.4, 0.1, 0.6, 0.9]],
    ['a box past the edge, clipped', [0, 10, 0, 0], [0.4, 0.7, 0.6, 1]],
  ])('%s', (_what, encoding, expected) => {
    expect(round(decodeBox(encoding, anchor, 0))).toEqual(expected.map((v) => Math.round(v * 1000) / 1000));
  });

  it('reads the i-th anchor and encoding', () => {
    // The first group of four differs from the second in both arrays, so reading the wrong index
    // would give another box.
    expect(round(decodeBox([9, 9, 9, 9, 0, 0, 0, 0], [0, 0, 0, 0, 0.25, 0.25, 0.5, 0.5], 1))).toEqual([
      0, 0, 0.5, 0.5,
    ]);
  });
});

describe('intersection over union', () => {
  const a = { top: 0, left: 0, bottom: 0.5, right: 0.5 };
  // For the shifted box the overlap is 0.25 * 0.5 = 0.125 and the union 0.25 + 0.25 - 0.125 =
  // 0.375, hence a third. The empty box has no height, so it shares no area.
  it.each([
    ['itself', a, 1],
    ['disjoint', { top: 0.5, left: 0.5, bottom: 1, right: 1 }, 0],
    ['half of it', { top: 0, left: 0, bottom: 0.5, right: 0.25 }, 0.5],
    ['shifted by half its width', { top: 0, left: 0.25, bottom: 0.5, right: 0.75 }, 1 / 3],
    ['empty', { top: 0.2, left: 0.2, bottom: 0.2, right: 0.4 }, 0],
  ])('with %s', (_what, b, expected) => {
    expect(iou(a, b)).toBeCloseTo(expected, 6);
  });
});

describe('decoding and per-class suppression', () => {
  // Four anchors, three score slots (0 background, 1 and 2 classes); encodings all zero, so each
  // box is its anchor. Anchors 0 and 1 overlap heavily (IoU 0.82), 2 lies elsewhere, 3 overlaps 0.
  const anchors = [0.25, 0.25, 0.5, 0.5, 0.25, 0.27, 0.5, 0.5, 0.75, 0.75, 0.5, 0.5, 0.25, 0.25, 0.5, 0.5];
  const encodings = new Array<number>(16).fill(0);
  const options = { minScore: 0.3, iouThreshold: 0.6, maxPerClass: 10 };
  const run = (scores: number[], opts = options) =>
    decodeDetections(encodings, scores, anchors, 3, opts).map((d) => [d.classSlot, d.score]);

  it.each([
    [
      'the better of two overlapping boxes of one class is kept, the far one too',
      [0, 0.9, 0, 0, 0.8, 0, 0, 0.7, 0, 0, 0, 0],
      [
        [1, 0.9],
        [1, 0.7],
      ],
    ],
    [
      'overlapping boxes of different classes are both kept',
      [0, 0.9, 0, 0, 0, 0.8, 0, 0, 0, 0, 0, 0],
      [
        [1, 0.9],
        [2, 0.8],
      ],
    ],
    [
      'scores under the floor and the background slot give nothing',
      [0.99, 0.29, 0, 0.99, 0, 0.1, 0.99, 0, 0, 0.99, 0, 0],
      [],
    ],
    [
      'a box equal to a kept one is suppressed even when it ties',
      [0, 0.6, 0, 0, 0, 0, 0, 0, 0, 0, 0.6, 0],
      [[1, 0.6]],
    ],
  ])('%s', (_what, scores, expected) => {
    // Scores are laid out per anchor in threes: background, class 1, class 2. In the first case
    // class 1 scores 0.9, 0.8 and 0.7 on anchors 0 to 2, and the 0.8 falls to its better
    // neighbour.
    expect(run(scores)).toEqual(expected);
  });

  it('keeps at most maxPerClass boxes of a class, best first', () => {
    // The two boxes do not overlap, so it is the cap that drops one. The better box comes later in
    // the input, which shows that ranking precedes the cut.
    expect(run([0, 0.5, 0, 0, 0, 0, 0, 0.9, 0, 0, 0, 0], { ...options, maxPerClass: 1 })).toEqual([[1, 0.9]]);
  });

  it('refuses outputs that do not fit the anchors', () => {
    // Twelve scores fit four anchors of three slots, so the encodings, cut to three boxes, are the
    // sole mismatch.
    expect(() => decodeDetections(encodings.slice(4), new Array<number>(12).fill(0), anchors, 3)).toThrow(
      /do not fit its 4 anchors/,
    );
  });
});
