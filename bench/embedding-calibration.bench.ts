// The near-duplicate threshold of the similar-photo finder, read on pairs of real photos (the sample
// library's photographs from Debian packages): pairs that are the same shot — the library's own
// copies of one photo (recropped and re-encoded), the two frames of a stereo pair (as two frames of a
// burst), and each photo recompressed, resized, slightly cropped, or shifted and brightened — against
// merely similar photos (same subject or scene type, another shot) and every other pair. Prints the
// cosine of each, the pairs right and wrong at EMBEDDING_SIMILARITY_THRESHOLD, the range of
// thresholds that would keep every pair right, and the embedding's cost per 12-megapixel photo
// beside the limit (the network alone on a ready input); then, for comparison, how well the
// classifier's own pooled features (a second output of its run, no second network) part the same pairs.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as ort from 'onnxruntime-node';
import sharp, { type Sharp } from 'sharp';
import { cosineSimilarity, EMBEDDING_SIMILARITY_THRESHOLD } from '../src/core/imageEmbedding.ts';
import { createEmbeddingBackend } from '../src/host/labeling/backends/embedding.ts';
import { findEmbeddingModel } from '../src/host/labeling/backends/embeddingModel.ts';
import { decodeForLabeling } from '../src/host/labeling/backends/shared.ts';
import { convertTfliteToOnnx, ONNX_INPUT_NAME } from '../src/host/labeling/imagenet/convert.ts';
import { findImagenetModel, IMAGENET_MODEL } from '../src/host/labeling/imagenet/model.ts';
import { classifierInputFromPixels } from '../src/host/labeling/imagenet/preprocess.ts';
import { median, now, report } from './util.ts';

const SAMPLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'sample-library');
const at = (file: string) => path.join(SAMPLES, file);

/** Each distinct photograph of the library once, by a short name. */
const PHOTOS: Record<string, string> = {
  coffee: 'Camera/IMG_4521.jpg',
  wings: 'Camera/IMG_4498.jpg',
  motorcycleLeft: 'Camera/IMG_4410.jpg',
  meadow: 'Camera/IMG_3902.jpg',
  dune: 'Camera/IMG_3988.jpg',
  garden: 'Camera/IMG_3655.jpg',
  ladybird: 'Camera/IMG_3656.jpg',
  storm: 'Camera/IMG_3301.jpg',
  wood: 'Camera/IMG_3120.jpg',
  chelsea: 'Pets/IMG_4523.jpg',
  dog: 'Pets/IMG_4515.jpg',
  kite: 'Travel/Istanbul/IMG_4476.jpg',
  horses: 'Travel/Iceland/IMG_2210.jpg',
  person: 'Travel/Iceland/IMG_2214.jpg',
  giraffe: 'Travel/IMG_0412.JPG',
  eagle: 'Travel/DSC_1187.jpg',
  rocket: 'Travel/IMG_0733.jpg',
  blinds: 'Travel/IMG_1560.jpg',
  freshFlower: 'Travel/IMG_0981.jpg',
  rainDrops: 'Travel/IMG_1402.jpg',
  yellowFlower: 'Travel/IMG_1290.jpg',
  scream: 'Travel/IMG_0677.jpg',
  astronaut: 'Download/astronaut.jpg',
  hubble: 'Download/hubble_xdf.jpg',
  coins: 'IMG_0204.jpg',
  cameraman: 'IMG_0188.jpg',
};

/** Other files of the library that are another copy or frame of a photo above. */
const SAME_SHOT: [string, string, string][] = [
  ['chelsea', 'Pets/IMG_4198.jpg', 'the library’s second copy of the cat photo'],
  ['coffee', 'Travel/Istanbul/IMG_4470.jpg', 'the library’s second copy of the coffee photo'],
  ['motorcycleLeft', 'Camera/IMG_4411.jpg', 'the right frame of the stereo pair'],
];

/** Merely similar: the same kind of subject or scene, another shot. */
const MERELY_SIMILAR: [string, string][] = [
  ['freshFlower', 'yellowFlower'],
  ['garden', 'meadow'],
  ['ladybird', 'wings'],
  ['dune', 'storm'],
  ['chelsea', 'dog'],
  ['horses', 'giraffe'],
  ['eagle', 'kite'],
  ['rainDrops', 'blinds'],
  ['astronaut', 'person'],
  ['cameraman', 'person'],
  ['astronaut', 'cameraman'],
  ['wood', 'blinds'],
  ['garden', 'freshFlower'],
  ['storm', 'rocket'],
];

type Change = [string, (image: Sharp, w: number, h: number) => Sharp];
/** Made from each photo: the same shot saved again. */
const CHANGES: Change[] = [
  ['recompressed at quality 40', (s) => s.jpeg({ quality: 40 })],
  ['resized to half', (s, w) => s.resize(Math.round(w / 2)).jpeg({ quality: 85 })],
  ['resized to a third', (s, w) => s.resize(Math.round(w / 3)).jpeg({ quality: 85 })],
  [
    'cropped by 5 % on each side',
    (s, w, h) =>
      s
        .extract({
          left: Math.round(w * 0.05),
          top: Math.round(h * 0.05),
          width: Math.round(w * 0.9),
          height: Math.round(h * 0.9),
        })
        .jpeg({ quality: 85 }),
  ],
  [
    'shifted by 4 % and 8 % brighter (the next frame of a burst)',
    (s, w, h) =>
      s
        .extract({
          left: Math.round(w * 0.04),
          top: 0,
          width: Math.round(w * 0.96),
          height: Math.round(h * 0.97),
        })
        .modulate({ brightness: 1.08 })
        .jpeg({ quality: 85 }),
  ],
];

interface Pair {
  what: string;
  positive: boolean;
  cosine: number;
  /** The cosine over the stored (int8) form. */
  stored: number;
}

/** Every pair of the set with the cosines of one way of measuring a photo's look. */
async function pairsOf(
  measure: (input: string | Buffer) => Promise<Float32Array>,
): Promise<{ pairs: Pair[]; others: Pair[] }> {
  const floats = new Map<string, Float32Array>();
  const cos = (a: Float32Array, b: Float32Array) => {
    let dot = 0;
    let aa = 0;
    let bb = 0;
    for (let i = 0; i < a.length; i++) {
      dot += a[i]! * b[i]!;
      aa += a[i]! * a[i]!;
      bb += b[i]! * b[i]!;
    }
    return dot / Math.sqrt(aa * bb);
  };
  // The stored form: normalised, the largest magnitude scaled to 127 (quantizeEmbedding, any length).
  const stored = (v: Float32Array) => {
    let max = 0;
    for (const x of v) max = Math.max(max, Math.abs(x));
    return Int8Array.from(v, (x) => (max === 0 ? 0 : Math.round((x / max) * 127)));
  };
  const pair = (what: string, positive: boolean, a: Float32Array, b: Float32Array): Pair => ({
    what,
    positive,
    cosine: cos(a, b),
    stored: cosineSimilarity(stored(a), stored(b)),
  });

  for (const [name, file] of Object.entries(PHOTOS)) floats.set(name, await measure(at(file)));
  const get = (name: string) => floats.get(name)!;
  const pairs: Pair[] = [];
  for (const [name, file, what] of SAME_SHOT)
    pairs.push(pair(what, true, get(name), await measure(at(file))));
  for (const [name, file] of Object.entries(PHOTOS)) {
    const { width = 0, height = 0 } = await sharp(at(file)).metadata();
    for (const [what, change] of CHANGES) {
      const copy = await change(sharp(at(file)).rotate(), width, height).toBuffer();
      pairs.push(pair(`${name} ${what}`, true, get(name), await measure(copy)));
    }
  }
  for (const [a, b] of MERELY_SIMILAR)
    pairs.push(pair(`${a} / ${b} (merely similar)`, false, get(a), get(b)));
  const names = Object.keys(PHOTOS);
  const similar = new Set(MERELY_SIMILAR.map(([a, b]) => [a, b].sort().join('/')));
  const others: Pair[] = [];
  for (let i = 0; i < names.length; i++)
    for (let j = i + 1; j < names.length; j++) {
      const [a, b] = [names[i]!, names[j]!];
      if (!similar.has([a, b].sort().join('/'))) others.push(pair(`${a} / ${b}`, false, get(a), get(b)));
    }
  return { pairs, others };
}

/** How far apart the same shots and the other shots lie (the stored form's cosines). */
function separation(all: readonly Pair[]): { lowestPositive: number; highestNegative: number } {
  return {
    lowestPositive: Math.min(...all.filter((p) => p.positive).map((p) => p.stored)),
    highestNegative: Math.max(...all.filter((p) => !p.positive).map((p) => p.stored)),
  };
}

/**
 * Other looks on the same pairs, for comparison: the separate MobileNet V1 extractor an earlier
 * labeler ran (its 1024 pooled values; when its file is in $KAVRA_MODELS_DIR), and the classifier's
 * own 1280 pooled values before its last 1×1 convolution, raw and square-rooted.
 */
async function alternatives(): Promise<void> {
  const files = await findImagenetModel({});
  if (!files) return;
  const size = IMAGENET_MODEL.inputSize;
  const options = { intraOpNumThreads: 1, interOpNumThreads: 1 };
  const looks: [string, Uint8Array, string][] = [
    [
      "the classifier's pooled 1280 values",
      convertTfliteToOnnx(new Uint8Array(await fsp.readFile(files.tflite)), {
        outputs: { look: 'MobilenetV2/Logits/AvgPool' },
      }),
      'look',
    ],
  ];
  const v1 = path.join(
    process.env.KAVRA_MODELS_DIR ?? '',
    'tflite',
    'mobilenet_v1_1.0_224_quant_embedding_extractor.tflite',
  );
  if (process.env.KAVRA_MODELS_DIR && (await fsp.stat(v1).catch(() => null)))
    looks.unshift([
      'a separate MobileNet V1 extractor (1024 pooled values, 12 ms a photo more)',
      convertTfliteToOnnx(new Uint8Array(await fsp.readFile(v1))),
      'probs',
    ]);
  console.log('\nOther looks on the same pairs:');
  for (const [what, onnx, output] of looks) {
    const session = await ort.InferenceSession.create(onnx, options);
    const look = async (input: string | Buffer) => {
      const crop = await classifierInputFromPixels(await decodeForLabeling(input), size);
      const result = await session.run({
        [ONNX_INPUT_NAME]: new ort.Tensor('uint8', crop, [1, size, size, 3]),
      });
      return Float32Array.from(result[output]!.data as Float32Array);
    };
    const ways: [string, (input: string | Buffer) => Promise<Float32Array>][] = [['', look]];
    if (output === 'look')
      ways.push([', square-rooted', async (input) => (await look(input)).map(Math.sqrt)]);
    for (const [how, measure] of ways) {
      const { pairs, others } = await pairsOf(measure);
      const all = [...pairs, ...others];
      const { lowestPositive, highestNegative } = separation(all);
      const between = (lowestPositive + highestNegative) / 2;
      const right = all.filter((p) => p.stored >= between === p.positive).length;
      console.log(
        `  ${what}${how}: lowest same-shot cosine ${lowestPositive.toFixed(3)}, highest other-shot cosine ${highestNegative.toFixed(3)}: ${lowestPositive > highestNegative ? `parted, by ${(lowestPositive - highestNegative).toFixed(3)}` : 'NOT parted'} (at ${between.toFixed(3)}: ${right}/${all.length} pairs right)`,
      );
    }
    await session.release();
  }
}

export async function run(): Promise<void> {
  if (!(await findEmbeddingModel({}))) {
    console.log('(skipped: set KAVRA_MODELS_DIR to a folder holding the embedding model)');
    return;
  }
  const backend = await createEmbeddingBackend({});
  const { pairs, others } = await pairsOf(async (input) =>
    Float32Array.from(await backend.measure(await decodeForLabeling(input))),
  );

  const threshold = EMBEDDING_SIMILARITY_THRESHOLD;
  const right = (p: Pair) => p.stored >= threshold === p.positive;
  console.log(`\nPairs at threshold ${threshold} (cosine of the stored form; float in brackets):`);
  for (const p of [...pairs].sort((a, b) => a.stored - b.stored))
    console.log(
      `  ${right(p) ? 'right' : 'WRONG'}  ${p.positive ? 'same shot     ' : 'another shot  '} ${p.stored.toFixed(3)} (${p.cosine.toFixed(3)})  ${p.what}`,
    );
  const highestOthers = [...others].sort((a, b) => b.stored - a.stored).slice(0, 5);
  console.log('  the five closest of the other pairs of different photos:');
  for (const p of highestOthers)
    console.log(
      `  ${right(p) ? 'right' : 'WRONG'}  another shot   ${p.stored.toFixed(3)} (${p.cosine.toFixed(3)})  ${p.what}`,
    );
  const all = [...pairs, ...others];
  const positives = all.filter((p) => p.positive);
  const negatives = all.filter((p) => !p.positive);
  const { lowestPositive, highestNegative } = separation(all);
  const gap = Math.max(...all.map((p) => Math.abs(p.stored - p.cosine)));
  console.log(
    `same shot: ${positives.filter(right).length}/${positives.length} right; another shot: ${negatives.filter(right).length}/${negatives.length} right (${MERELY_SIMILAR.length} merely similar, ${others.length} other pairs)`,
  );
  console.log(
    `lowest same-shot cosine ${lowestPositive.toFixed(3)}, highest other-shot cosine ${highestNegative.toFixed(3)}; the stored form is within ${gap.toFixed(4)} of the float cosine`,
  );

  // Cost per photo: the embedding from the shared pixels of a 12-megapixel camera JPEG (crop, resize,
  // the classifier's run, pooling, normalise), and what it adds once the classifier has run on those
  // pixels (the labeler's case: the pooling and normalising only), beside the classifier alone on a
  // ready 224×224 input.
  const twelve = await sharp(at(PHOTOS.horses!))
    .resize(4000, 3000, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();
  const pixels = await decodeForLabeling(twelve);
  const times: number[] = [];
  const added: number[] = [];
  for (let i = 0; i < 40; i++) {
    // Pixels of their own each time: nothing of an earlier run is shared.
    const fresh = { ...pixels };
    let t = now();
    await backend.embed({ file: '', pixels: fresh });
    times.push(now() - t);
    t = now();
    await backend.embed({ file: '', pixels: fresh });
    added.push(now() - t);
  }
  const files = (await findImagenetModel({}))!;
  const session = await ort.InferenceSession.create(
    convertTfliteToOnnx(new Uint8Array(await fsp.readFile(files.tflite))),
    {
      intraOpNumThreads: 1,
      interOpNumThreads: 1,
    },
  );
  const side = IMAGENET_MODEL.inputSize;
  const ready = new ort.Tensor('uint8', new Uint8Array(side * side * 3).fill(100), [1, side, side, 3]);
  const limit: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t = now();
    await session.run({ [ONNX_INPUT_NAME]: ready });
    limit.push(now() - t);
  }
  report('embedding of a 12 MP photo from its shared pixels, one thread (median of 40)', median(times), 'ms');
  report("  of which beyond the classifier's run on the same pixels", median(added), 'ms');
  report(
    'the classifier alone on a ready 224×224 input, one thread (median of 40; the embedding reads its run)',
    median(limit),
    'ms',
  );
  await session.release();
  await backend.close?.();
  await alternatives();
}
