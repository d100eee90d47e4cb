/*
 * Tests the TFLite reader and the conversion to ONNX at three levels. Hand-worked byte arrays
 * check the axis permutation and the refusal of bad input without any model. Real model files are
 * then parsed and converted, and the resulting graphs are run in onnxruntime and compared with a
 * reference conversion or with another conversion of the same model. The last groups cover graphs
 * cut at an inner tensor, resized inputs and several named outputs. Groups that need model files
 * are skipped when no models folder is found, and several tests pass over photos that are absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as ort from 'onnxruntime-node';
import { beforeAll, describe, expect, it } from 'vitest';
import onnxProto from 'onnx-proto';
import {
  ConversionError,
  convertModel,
  convertTfliteToOnnx,
  permute,
  signedWeightsByDefault,
} from './convert.ts';
import { classifierInput } from './preprocess.ts';
import { NO_MODELS, PHOTOS, photoFile, testModelsDir } from './testFiles.ts';
import { BuiltinOperator, readTflite, TensorType, TfliteFormatError } from './tflite.ts';

const { onnx } = onnxProto;
const models = testModelsDir();
if (!models) console.warn(`convert.test.ts: ${NO_MODELS}; the conversion tests are skipped`);
const TFLITE = models ? path.join(models, 'tflite', 'mobilenet_v2_1.0_224_quant.tflite') : '';
const REFERENCE = models ? path.join(models, 'onnx', 'mobilenet_v2_1.0_224_quant.onnx') : '';

// Output axis i is input axis `perm[i]`. In the first case shape [2, 3] with perm [1, 0] becomes
// [3, 2], and output row 0 takes column 0 of the input, which is 1 and 4.
describe('permute', () => {
  it.each([
    {
      what: '2×3 transpose',
      data: [1, 2, 3, 4, 5, 6],
      shape: [2, 3],
      perm: [1, 0],
      size: 1,
      out: [1, 4, 2, 5, 3, 6],
    },
    // NHWC [1,2,2,2] → NCHW: values are 10·pixel + channel.
    {
      what: 'NHWC → NCHW',
      data: [0, 1, 10, 11, 20, 21, 30, 31],
      shape: [1, 2, 2, 2],
      perm: [0, 3, 1, 2],
      size: 1,
      out: [0, 10, 20, 30, 1, 11, 21, 31],
    },
    // Depthwise weights [1,H,W,C] → [C,1,H,W] with H=1, W=2, C=3.
    {
      what: 'depthwise weights',
      data: [1, 2, 3, 4, 5, 6],
      shape: [1, 1, 2, 3],
      perm: [3, 0, 1, 2],
      size: 1,
      out: [1, 4, 2, 5, 3, 6],
    },
    {
      what: '4-byte elements',
      data: [1, 0, 0, 0, 2, 0, 0, 0, 3, 0, 0, 0, 4, 0, 0, 0],
      shape: [2, 2],
      perm: [1, 0],
      size: 4,
      out: [1, 0, 0, 0, 3, 0, 0, 0, 2, 0, 0, 0, 4, 0, 0, 0],
    },
  ])('$what', ({ data, shape, perm, size, out }) => {
    // `size` is the number of bytes per element, and an element's bytes must move together. In the
    // 4-byte case the elements starting with 2 and 3 swap places while their zero bytes stay
    // behind them.
    expect([...permute(Uint8Array.from(data), shape, perm, size)]).toEqual(out);
  });

  it('refuses data that does not fill the shape', () => {
    // Shape [2, 3] at one byte per element needs 6 bytes, and 5 are given.
    expect(() => permute(new Uint8Array(5), [2, 3], [1, 0], 1)).toThrow(ConversionError);
  });
});

describe('readTflite', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['a PNG signature', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
  ])('refuses %s with a clear error', (_what, bytes) => {
    // The error type matters: a bare RangeError from reading past the end of the buffer would not
    // pass.
    expect(() => readTflite(bytes)).toThrow(TfliteFormatError);
  });

  it.skipIf(!models)('reads MobileNet V2: its operators, input and output quantization', () => {
    const model = readTflite(fs.readFileSync(TFLITE));
    // Counts operators by their code, so the test does not depend on their order in the file.
    const count = (code: number) => model.operators.filter((op) => op.opcode === code).length;
    // The five named kinds add up to 65 of the 66 operators, so exactly one operator is of another
    // kind.
    expect({
      conv: count(BuiltinOperator.CONV_2D),
      depthwise: count(BuiltinOperator.DEPTHWISE_CONV_2D),
      add: count(BuiltinOperator.ADD),
      pool: count(BuiltinOperator.AVERAGE_POOL_2D),
      softmax: count(BuiltinOperator.SOFTMAX),
      all: model.operators.length,
    }).toEqual({ conv: 36, depthwise: 17, add: 10, pool: 1, softmax: 1, all: 66 });
    // Index -1 finds nothing in an array, so a missing input or output gives undefined and fails
    // the assertions below instead of throwing here.
    const input = model.tensors[model.inputs[0] ?? -1];
    const output = model.tensors[model.outputs[0] ?? -1];
    expect(input?.shape).toEqual([1, 224, 224, 3]);
    expect(input?.type).toBe(TensorType.UINT8);
    // With scale 1/128 and zero point 128 a byte q stands for (q − 128) / 128: 0 is -1, 128 is 0
    // and 255 is about 0.992.
    expect([input?.quantization?.scale[0], Number(input?.quantization?.zeroPoint[0])]).toEqual([
      1 / 128,
      128,
    ]);
    expect(output?.shape).toEqual([1, 1001]);
    expect(output?.quantization?.scale[0]).toBe(1 / 256);
    // Weights are constants with data of the right size; activations have none.
    const firstConv = model.operators[0];
    const weights = model.tensors[firstConv?.inputs[1] ?? -1];
    // 32 filters of 3×3 over 3 channels make 864 weights at one byte each.
    expect(weights?.data?.length).toBe(32 * 3 * 3 * 3);
    expect(model.tensors[firstConv?.outputs[0] ?? -1]?.data).toBeNull();
  });
});

describe.skipIf(!models)('the converted MobileNet V2 against the reference ONNX conversion', () => {
  let mine: ort.InferenceSession;
  let reference: ort.InferenceSession;

  beforeAll(async () => {
    mine = await ort.InferenceSession.create(convertTfliteToOnnx(fs.readFileSync(TFLITE)), {
      intraOpNumThreads: 1,
    });
    reference = await ort.InferenceSession.create(REFERENCE, { intraOpNumThreads: 1 });
  });

  // Gives the probabilities of the whole batch as one flat array, 1001 per image in batch order.
  // `pixels` must hold batch × 224 × 224 × 3 bytes, which is 150,528 for one image.
  async function probs(
    session: ort.InferenceSession,
    pixels: Uint8Array,
    batch: number,
  ): Promise<Float32Array> {
    const out = await session.run({ input: new ort.Tensor('uint8', pixels, [batch, 224, 224, 3]) });
    const data = out.probs?.data;
    if (!(data instanceof Float32Array)) throw new Error('no probs');
    return data;
  }

  // Sorts class indices, not values. The sort is stable, so classes of equal probability stay in
  // index order and both models list a tie the same way.
  function top5(p: Float32Array): number[] {
    return [...p.keys()].sort((a, b) => (p[b] ?? 0) - (p[a] ?? 0)).slice(0, 5);
  }

  it('has the graph interface the backend relies on', () => {
    // Sessions are fed and read by these names, so a renamed input or output would break callers
    // even if the numbers were right.
    expect(mine.inputNames).toEqual(['input']);
    expect(mine.outputNames).toEqual(['probs']);
  });

  it('gives the same top-5 classes and scores on real photos', async () => {
    const files = Object.values(PHOTOS)
      .map(photoFile)
      .filter((f): f is string => f !== null);
    // Without this the loop below would pass without comparing anything when no photos are found.
    expect(files.length).toBeGreaterThanOrEqual(5);
    for (const file of files) {
      const pixels = await classifierInput(file, 224);
      const a = await probs(mine, pixels, 1);
      const b = await probs(reference, pixels, 1);
      expect(top5(a), file).toEqual(top5(b));
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
      // The bound is on the largest difference over all classes, about half of the model's 1/256
      // output step, so small rounding differences pass.
      expect(worst, file).toBeLessThan(2e-3);
      // Three digits means within 0.0005 of 1. It catches probabilities scaled wrongly in a way
      // the ranking would not show.
      expect(a.reduce((s, v) => s + v, 0)).toBeCloseTo(1, 3);
    }
  });

  it('runs a batch of two images as two single runs', async () => {
    const [first, second] = [photoFile(PHOTOS.coffee), photoFile(PHOTOS.chelsea)];
    if (!first || !second) return;
    const a = await classifierInput(first, 224);
    const b = await classifierInput(second, 224);
    // The images lie one after the other, so the second starts at `a.length`. The results come out
    // in the same order, which is why the two single runs can simply be joined.
    const batch = new Uint8Array(a.length * 2);
    batch.set(a, 0);
    batch.set(b, a.length);
    const both = await probs(mine, batch, 2);
    const singles = [...(await probs(mine, a, 1)), ...(await probs(mine, b, 1))];
    // 2 × 1001 values.
    expect(both.length).toBe(2002);
    for (let i = 0; i < both.length; i++)
      expect(Math.abs((both[i] ?? 0) - (singles[i] ?? 0))).toBeLessThan(1e-5);
  });

  it('stores the weights as int8 or uint8 with the same probabilities either way', async () => {
    const tflite = fs.readFileSync(TFLITE);
    // Counts initializers of one element type with two or more dimensions. The dimension test
    // leaves out scalars and vectors of that type, such as zero points, which are not weights.
    const weightTypes = (bytes: Uint8Array, type: number) =>
      onnx.ModelProto.decode(bytes).graph?.initializer?.filter(
        (t) => t.dataType === type && (t.dims?.length ?? 0) >= 2,
      ).length ?? 0;
    const signedBytes = convertTfliteToOnnx(tflite, { signedWeights: true });
    const unsignedBytes = convertTfliteToOnnx(tflite, { signedWeights: false });
    // MobileNet V2's 53 convolutions' weights (its logits a 1×1 convolution among them).
    expect(weightTypes(signedBytes, onnx.TensorProto.DataType.INT8)).toBe(53);
    // None may be left in the other type: the option has to apply to all 53, which are the 36
    // plain and 17 depthwise convolutions counted above.
    expect(weightTypes(signedBytes, onnx.TensorProto.DataType.UINT8)).toBe(0);
    expect(weightTypes(unsignedBytes, onnx.TensorProto.DataType.UINT8)).toBe(53);
    const signed = await ort.InferenceSession.create(signedBytes, { intraOpNumThreads: 1 });
    const unsigned = await ort.InferenceSession.create(unsignedBytes, { intraOpNumThreads: 1 });
    for (const photo of [PHOTOS.coffee, PHOTOS.chelsea]) {
      const file = photoFile(photo);
      if (!file) continue;
      const pixels = await classifierInput(file, 224);
      const [a, b] = [await probs(signed, pixels, 1), await probs(unsigned, pixels, 1)];
      // Exact on a CPU with VNNI; elsewhere onnxruntime's uint8 × int8 kernels may saturate a little.
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
      // The machine's own default picks the bound: nearly exact where signed weights are the
      // default, and up to 0.02 per class elsewhere.
      expect(worst, file).toBeLessThan(signedWeightsByDefault() ? 1e-7 : 2e-2);
    }
    await Promise.all([signed.release(), unsigned.release()]);
  });

  it('names an operator it cannot convert', () => {
    const model = readTflite(fs.readFileSync(TFLITE));
    // A copy in which just the fourth operator has an unknown code. The parsed model stays as it
    // was, and the message must give the index counted from 0 along with the code.
    const broken = {
      ...model,
      operators: model.operators.map((op, i) => (i === 3 ? { ...op, opcode: 999 } : op)),
    };
    expect(() => convertModel(broken)).toThrow(/operator 3 \(operator code 999\) is not supported/);
  });
});

describe.skipIf(!models)('the Cityscapes segmenter, cut at its logits and run at another size', () => {
  const file = () =>
    path.join(models ?? '', 'tflite', 'deeplab_mobilenet_edgetpu_slim_cityscapes_quant.tflite');
  // The tensor at which the graph is cut. The name must match the one in the file exactly, as a
  // name that is not found is refused.
  const LOGITS = 'logits/semantic/BiasAdd;logits/semantic/Conv2D;logits/semantic/biases1';

  /** The share of logit cells whose best class is sky (10), and the logits' shape. */
  async function skyCover(size: number): Promise<{ dims: readonly number[]; cover: number }> {
    const onnx = convertTfliteToOnnx(new Uint8Array(fs.readFileSync(file())), {
      output: LOGITS,
      inputSize: size,
    });
    const session = await ort.InferenceSession.create(onnx);
    const sharp = (await import('sharp')).default;
    const photo = path.resolve(import.meta.dirname, '../../../../sample-library/Travel/Iceland/IMG_2210.jpg');
    // `rotate()` without an angle applies the photo's EXIF orientation. `fill` stretches the whole
    // photo to the square without cropping, so both sizes see the same scene, and dropping alpha
    // leaves the three channels the input shape needs.
    const pixels = await sharp(photo)
      .rotate()
      .resize(size, size, { fit: 'fill' })
      .removeAlpha()
      .raw()
      .toBuffer();
    const result = await session.run({
      input: new ort.Tensor('uint8', new Uint8Array(pixels), [1, size, size, 3]),
    });
    await session.release();
    // A graph cut with `output` still calls its result `probs`, although these are raw logits.
    const logits = result.probs as ort.Tensor;
    const data = logits.data as Float32Array;
    const [, h = 0, w = 0, c = 0] = logits.dims;
    let sky = 0;
    // The class values of a cell lie together, so cell i starts at i × c: with 19 classes, cell 2
    // starts at 38. The largest logit is also the most probable class, so no softmax is needed. On
    // a tie the lower class wins.
    for (let i = 0; i < h * w; i++) {
      let best = 0;
      for (let k = 1; k < c; k++) if ((data[i * c + k] ?? 0) > (data[i * c + best] ?? 0)) best = k;
      if (best === 10) sky++;
    }
    // A share rather than a count, since the grids differ in size: 1089 cells against 289.
    return { dims: logits.dims, cover: sky / (h * w) };
  }

  // The grid follows the input at 16 pixels a step: (513 − 1) / 16 + 1 = 33 and (257 − 1) / 16 + 1
  // = 17.
  it('gives 33×33 logits at its own 513 and 17×17 at 257, with the same sky cover', async () => {
    const full = await skyCover(513);
    const half = await skyCover(257);
    expect(full.dims).toEqual([1, 33, 33, 19]);
    expect(half.dims).toEqual([1, 17, 17, 19]);
    // Guards the next check, which two covers of zero would also pass.
    expect(full.cover).toBeGreaterThan(0.2);
    expect(Math.abs(full.cover - half.cover)).toBeLessThan(0.05);
  }, 60_000);

  it('refuses the whole graph, naming the operator it cannot convert, and an unknown cut', () => {
    const bytes = new Uint8Array(fs.readFileSync(file()));
    // The cut graph converts in the test above, so the operator refused here is one that the
    // logits do not need.
    expect(() => convertTfliteToOnnx(bytes)).toThrow(ConversionError);
    expect(() => convertTfliteToOnnx(bytes)).toThrow(/operator code 23/);
    expect(() => convertTfliteToOnnx(bytes, { output: 'no such tensor' })).toThrow(/no operator computes/);
  });
});

describe.skipIf(!models)('the COCO detector, cut before its custom post-processing', () => {
  const file = () => path.join(models ?? '', 'tflite', 'mobilenet_ssd_v2_coco_quant_postprocess.tflite');

  it('reads the custom operator by name, refuses to convert it, and converts up to the raw boxes and scores', async () => {
    const model = readTflite(new Uint8Array(fs.readFileSync(file())));
    const custom = model.operators.filter((op) => op.opcode === BuiltinOperator.CUSTOM);
    expect(custom.map((op) => op.custom)).toEqual(['TFLite_Detection_PostProcess']);
    // The model as read has more than one output, so it is refused for that before any operator is
    // reported.
    expect(() => convertModel(model)).toThrow(/one of each is expected/);
    // Narrowed to a single output, the model gets past that check and conversion fails at the
    // custom operator, which has to be named.
    expect(() => convertModel({ ...model, outputs: [model.outputs[0] ?? -1] })).toThrow(
      /custom operator "TFLite_Detection_PostProcess"/,
    );
    // Each key becomes an output name of the ONNX graph and each value names the tensor it is
    // taken from. Both tensors come before the custom operator, so it is not converted.
    const onnx = convertModel(model, { outputs: { boxes: 'Squeeze', scores: 'convert_scores' } });
    const session = await ort.InferenceSession.create(onnx);
    expect([session.inputNames, session.outputNames]).toEqual([['input'], ['boxes', 'scores']]);
    // A uniform grey image is enough, because only shapes and the range of the scores are checked.
    const result = await session.run({
      input: new ort.Tensor('uint8', new Uint8Array(300 * 300 * 3).fill(128), [1, 300, 300, 3]),
    });
    await session.release();
    // 1917 candidate boxes with 4 numbers each, and 91 class scores for each box.
    expect([result.boxes?.dims, result.scores?.dims]).toEqual([
      [1, 1917, 4],
      [1, 1917, 91],
    ]);
    const scores = result.scores?.data as Float32Array;
    // Sigmoid scores: every one in 0..1.
    expect(scores.every((s) => s >= 0 && s <= 1)).toBe(true);
  }, 60_000);
});

describe.skipIf(!models)('an inner tensor as a second output', () => {
  it('gives the classifier the same probabilities as without it, and the tensor at its 8-bit value', async () => {
    const bytes = new Uint8Array(fs.readFileSync(TFLITE));
    const model = readTflite(bytes);
    const name =
      'MobilenetV2/expanded_conv_16/project/add_fold;MobilenetV2/expanded_conv_16/project/Conv2D_Fold;MobilenetV2/expanded_conv_16/project/BatchNorm_Fold/bias1';
    const inner = model.tensors.find((t) => t.name === name);
    // Both sessions get the same options, so the extra output is the only difference between them.
    // Full optimization is on because an additional output can change which operators are fused.
    const options = { intraOpNumThreads: 1, graphOptimizationLevel: 'all' } as const;
    const plain = await ort.InferenceSession.create(convertTfliteToOnnx(bytes), options);
    const both = await ort.InferenceSession.create(
      convertTfliteToOnnx(bytes, { outputs: { probs: 'MobilenetV2/Predictions/Softmax', features: name } }),
      options,
    );
    try {
      expect(both.outputNames).toEqual(['probs', 'features']);
      for (const photo of [PHOTOS.chelsea, PHOTOS.dog]) {
        const file = photoFile(photo);
        if (!file) continue;
        const input = { input: new ort.Tensor('uint8', await classifierInput(file, 224), [1, 224, 224, 3]) };
        const [a, b] = [await plain.run(input), await both.run(input)];
        // Compared without a tolerance: asking for the features must not change a single
        // probability.
        expect(b.probs?.data).toEqual(a.probs?.data);
        expect(b.features?.dims).toEqual([1, 7, 7, 320]);
        // Dequantized 8-bit values: whole multiples of the tensor's scale from its zero point.
        const scale = inner?.quantization?.scale[0] ?? 0;
        // A byte q stands for (q − zero) × scale, so v / scale + zero gives q back. With scale 0.1
        // and zero point 5, for example, 0.3 gives level 8. If the tensor were not found, the
        // scale of 0 would make the level infinite or NaN and the check below would fail.
        const zero = Number(inner?.quantization?.zeroPoint[0] ?? 0);
        // The first 64 of the 7 × 7 × 320 = 15,680 values serve as a sample.
        for (const v of (b.features?.data as Float32Array).slice(0, 64)) {
          const level = v / scale + zero;
          expect(Math.abs(level - Math.round(level))).toBeLessThan(1e-3);
        }
      }
    } finally {
      // Released in `finally`, so a failed assertion does not leave native sessions open.
      await plain.release();
      await both.release();
    }
  }, 60_000);
});
