// TFLite → ONNX conversion of quantized image classifiers (MobileNet family), done in memory.
//
// The ONNX graph is in QDQ form, opset 13: every quantized TFLite tensor is an 8-bit ONNX tensor;
// each operator dequantizes its inputs (DequantizeLinear), runs in float (Conv, Add, AveragePool,
// Softmax, …), applies the fused activation (Clip for RELU6), and quantizes its result again
// (QuantizeLinear) with the output tensor's scale and zero point, so the 8-bit rounding of the
// TFLite runtime is reproduced between layers. onnxruntime recognises these DQ → op → Q groups and
// runs them as integer kernels.
//
// Weights: a uint8 convolution or fully connected weight may be stored as int8 (each value and its
// zero point less 128: the same numbers after dequantization). onnxruntime's x86 integer kernels take
// uint8 activations with int8 weights on the CPU's dot-product instructions (VNNI), about 1.3–1.7×
// faster than uint8 with uint8 and with the same results; without VNNI that pair can saturate, so
// uint8 weights stay there (`signedWeightsByDefault`).
//
// Layout: TFLite is NHWC, ONNX convolutions are NCHW. The graph's input stays NHWC (`input`, uint8
// [N,H,W,3], as the TFLite model takes it) and is transposed once; every 4-D tensor inside the graph
// is NCHW; weights are transposed here. The single output is called `probs`: the float value of the
// model's output, taken before its last quantization (for a classifier, the softmax of the
// dequantized logits). Its batch dimension is free (`N`).
import fs from 'node:fs';
import onnxProto from 'onnx-proto';
import {
  Activation,
  BuiltinOperator,
  operatorName,
  Padding,
  readTflite,
  TensorType,
  type ConvOptions,
  type OperatorOptions,
  type TfliteModel,
  type TfliteOperator,
  type TfliteTensor,
} from './tflite.ts';

const { onnx } = onnxProto;

export const ONNX_INPUT_NAME = 'input';
export const ONNX_OUTPUT_NAME = 'probs';
const OPSET = 13;
const IR_VERSION = 7;

export class ConversionError extends Error {
  constructor(message: string) {
    super(`Cannot convert the TensorFlow Lite model: ${message}`);
    this.name = 'ConversionError';
  }
}

const DataType = onnx.TensorProto.DataType;
const AttrType = onnx.AttributeProto.AttributeType;

type Attr = number | number[];

/** ONNX data type and byte size of a TFLite tensor type. */
function onnxType(type: number): { dataType: number; size: number } {
  switch (type) {
    case TensorType.FLOAT32:
      return { dataType: DataType.FLOAT, size: 4 };
    case TensorType.UINT8:
      return { dataType: DataType.UINT8, size: 1 };
    case TensorType.INT8:
      return { dataType: DataType.INT8, size: 1 };
    case TensorType.INT32:
      return { dataType: DataType.INT32, size: 4 };
    case TensorType.INT64:
      return { dataType: DataType.INT64, size: 8 };
    default:
      throw new ConversionError(`tensor type ${type} is not supported`);
  }
}

/** Reorders an n-D array of fixed-size elements: output axis i is input axis perm[i]. */
export function permute(
  data: Uint8Array,
  shape: readonly number[],
  perm: readonly number[],
  elementSize: number,
): Uint8Array {
  const rank = shape.length;
  const outShape = perm.map((p) => shape[p] ?? 1);
  const count = outShape.reduce((a, b) => a * b, 1);
  if (data.length !== count * elementSize)
    throw new ConversionError('a constant has the wrong number of bytes for its shape');
  // The same order (a bias, a 1-D constant): a copy.
  if (perm.every((p, i) => p === i)) return data.slice();
  const outStrides = new Array<number>(rank).fill(1);
  for (let i = rank - 2; i >= 0; i--) outStrides[i] = (outStrides[i + 1] ?? 1) * (outShape[i + 1] ?? 1);
  // Where a step along each input axis lands in the output (in elements).
  const landing = Int32Array.from(shape.map((_, axis) => outStrides[perm.indexOf(axis)] ?? 0));
  const dims = Int32Array.from(shape);
  const out = new Uint8Array(data.length);
  const index = new Int32Array(rank);
  // The input is read in its own order, one run of its last axis at a time (contiguous), and each
  // element written where it lands; the axes before the last step like an odometer.
  const last = rank - 1;
  const run = dims[last] ?? 1;
  const jump = (landing[last] ?? 0) * elementSize;
  let dst = 0;
  for (let from = 0; from < data.length;) {
    let to = dst * elementSize;
    if (elementSize === 1) for (let k = 0; k < run; k++, to += jump) out[to] = data[from++]!;
    else
      for (let k = 0; k < run; k++, to += jump)
        for (let b = 0; b < elementSize; b++) out[to + b] = data[from++]!;
    for (let d = last - 1; d >= 0; d--) {
      if (index[d]! + 1 < dims[d]!) {
        index[d] = index[d]! + 1;
        dst += landing[d]!;
        break;
      }
      dst -= index[d]! * landing[d]!;
      index[d] = 0;
    }
  }
  return out;
}

const NHWC_TO_NCHW = [0, 3, 1, 2];
const NCHW_TO_NHWC = [0, 2, 3, 1];
/** Where TFLite axis a of a 4-D tensor sits in the NCHW layout. */
const NHWC_AXIS_IN_NCHW = [0, 2, 3, 1];

function float32Bytes(values: ArrayLike<number>): Uint8Array {
  return new Uint8Array(Float32Array.from(values).buffer);
}

function int64Bytes(values: readonly number[]): Uint8Array {
  return new Uint8Array(BigInt64Array.from(values.map((v) => BigInt(v))).buffer);
}

/** What one TFLite tensor is in the ONNX graph. */
interface Value {
  /** The 8-bit tensor, for quantized tensors. */
  q?: string;
  /** The float tensor: the dequantized 8-bit tensor, or the value itself for float tensors. */
  float?: string;
  /** The float result of the producing operator before its quantization (for the graph's output). */
  exact?: string;
}

class GraphBuilder {
  readonly nodes: onnxProto.onnx.INodeProto[] = [];
  readonly initializers: onnxProto.onnx.ITensorProto[] = [];
  private readonly names = new Set<string>();
  private readonly values = new Map<number, Value>();
  private readonly producer = new Map<number, TfliteOperator>();
  private readonly constants = new Map<string, string>();
  private readonly params = new Map<string, { scale: string; zero: string; axis?: number }>();
  private readonly constantValues = new Map<string, string>();
  /** Tensors some operator of the graph reads. */
  private readonly consumed = new Set<number>();

  constructor(
    readonly model: TfliteModel,
    /** A spatial size of the original graph at the input size it is run at (ConvertOptions.inputSize). */
    readonly spatial: (size: number) => number = (size) => size,
    /** uint8 weights stored as int8 (ConvertOptions.signedWeights). */
    readonly signedWeights = false,
  ) {
    for (const op of model.operators) {
      for (const o of op.outputs) this.producer.set(o, op);
      for (const i of op.inputs) this.consumed.add(i);
    }
  }

  tensor(index: number): TfliteTensor {
    const t = this.model.tensors[index];
    if (!t) throw new ConversionError(`tensor ${index} does not exist`);
    return t;
  }

  /** `base`, or `base_2`, `base_3`… when that name is taken. */
  fresh(base: string): string {
    if (!this.names.has(base)) return base;
    let n = 2;
    while (this.names.has(`${base}_${n}`)) n++;
    return `${base}_${n}`;
  }

  initializer(name: string, dataType: number, dims: readonly number[], raw: Uint8Array): string {
    if (this.names.has(name)) throw new ConversionError(`duplicate name ${name}`);
    this.names.add(name);
    this.initializers.push({ name, dataType, dims: [...dims], rawData: raw });
    return name;
  }

  /** A float32 constant shared by every node that needs it. */
  floatConstant(values: readonly number[], scalar = values.length === 1): string {
    const key = `f:${scalar}:${values.join(',')}`;
    const known = this.constants.get(key);
    if (known) return known;
    const name = this.initializer(
      `const_${this.constants.size}`,
      DataType.FLOAT,
      scalar ? [] : [values.length],
      float32Bytes(values),
    );
    this.constants.set(key, name);
    return name;
  }

  int64Constant(values: readonly number[]): string {
    const key = `i64:${values.join(',')}`;
    const known = this.constants.get(key);
    if (known) return known;
    const name = this.initializer(
      `const_${this.constants.size}`,
      DataType.INT64,
      [values.length],
      int64Bytes(values),
    );
    this.constants.set(key, name);
    return name;
  }

  node(opType: string, inputs: string[], output: string, attrs: Record<string, Attr> = {}): string {
    if (this.names.has(output)) throw new ConversionError(`duplicate name ${output}`);
    this.names.add(output);
    const attribute: onnxProto.onnx.IAttributeProto[] = Object.entries(attrs).map(([name, v]) => {
      if (Array.isArray(v)) return { name, type: AttrType.INTS, ints: v };
      return { name, type: AttrType.INT, i: v };
    });
    this.nodes.push({ opType, input: inputs, output: [output], name: output, attribute });
    return output;
  }

  /** Scale and zero-point initializers of a quantized tensor (per tensor or, for constants, per channel). */
  private quantParams(
    t: TfliteTensor,
    axisMap?: (axis: number) => number,
    /** For a uint8 constant stored as int8: the zero point less 128, as int8. */
    asInt8 = false,
  ): { scale: string; zero: string; axis?: number } {
    const q = t.quantization;
    if (!q) throw new ConversionError(`tensor "${t.name}" has no quantization parameters`);
    const perChannel = q.scale.length > 1;
    const key = `${t.index}:${perChannel && axisMap ? axisMap(q.quantizedDimension) : ''}${asInt8 ? ':int8' : ''}`;
    const known = this.params.get(key);
    if (known) return known;
    if (perChannel && !t.data)
      throw new ConversionError(`tensor "${t.name}" is quantized per channel but not constant`);
    const dims = perChannel ? [q.scale.length] : [];
    const scale = this.initializer(this.fresh(`t${t.index}_s`), DataType.FLOAT, dims, float32Bytes(q.scale));
    const shift = asInt8 ? 128 : 0;
    const zeroValues = Array.from(q.zeroPoint, (z) => Number(z) - shift);
    while (zeroValues.length < q.scale.length) zeroValues.push(-shift);
    const type = asInt8 ? TensorType.INT8 : t.type;
    const { dataType } = onnxType(type);
    let zeroBytes: Uint8Array;
    if (type === TensorType.UINT8) zeroBytes = Uint8Array.from(zeroValues);
    else if (type === TensorType.INT8) zeroBytes = new Uint8Array(Int8Array.from(zeroValues).buffer);
    else if (t.type === TensorType.INT32) zeroBytes = new Uint8Array(Int32Array.from(zeroValues).buffer);
    else throw new ConversionError(`tensor "${t.name}" is quantized with type ${t.type}`);
    const zero = this.initializer(this.fresh(`t${t.index}_z`), dataType, dims, zeroBytes);
    const made = perChannel
      ? { scale, zero, axis: axisMap ? axisMap(q.quantizedDimension) : q.quantizedDimension }
      : { scale, zero };
    this.params.set(key, made);
    return made;
  }

  private isQuantized(t: TfliteTensor): boolean {
    return (t.type === TensorType.UINT8 || t.type === TensorType.INT8) && t.quantization !== null;
  }

  /**
   * A constant tensor as an initializer, its axes reordered by `perm` (defaults: 4-D → NCHW), and its
   * float value (dequantized when it is quantized). `weights`: the tensor is a convolution's or a fully
   * connected operator's weights, stored as int8 when the builder is asked to (the same values).
   */
  constantFloat(index: number, perm?: readonly number[], weights = false): string {
    const t = this.tensor(index);
    if (!t.data) throw new ConversionError(`tensor "${t.name}" was expected to be constant`);
    const order = perm ?? (t.shape.length === 4 ? NHWC_TO_NCHW : t.shape.map((_, i) => i));
    const key = `${index}:${order.join(',')}`;
    const known = this.constantValues.get(key);
    if (known) return known;
    const { size } = onnxType(t.type);
    let { dataType } = onnxType(t.type);
    const dims = order.map((p) => t.shape[p] ?? 1);
    const raw = permute(t.data, t.shape, order, size);
    const signed = weights && this.signedWeights && t.type === TensorType.UINT8 && t.quantization !== null;
    if (signed) {
      for (let i = 0; i < raw.length; i++) raw[i] = raw[i]! ^ 0x80;
      dataType = DataType.INT8;
    }
    let name = this.initializer(this.fresh(`t${t.index}_c`), dataType, dims, raw);
    if (t.type !== TensorType.FLOAT32) {
      if (!t.quantization) throw new ConversionError(`constant "${t.name}" is neither float nor quantized`);
      const { scale, zero, axis } = this.quantParams(t, (a) => order.indexOf(a), signed);
      name = this.node(
        'DequantizeLinear',
        [name, scale, zero],
        this.fresh(`t${t.index}_wdq`),
        axis === undefined ? {} : { axis },
      );
    }
    this.constantValues.set(key, name);
    return name;
  }

  /** A constant tensor's integer values (shapes, axes). */
  constantInts(index: number): number[] {
    const t = this.tensor(index);
    if (!t.data) throw new ConversionError(`tensor "${t.name}" was expected to be constant`);
    const view = new DataView(t.data.buffer, t.data.byteOffset, t.data.byteLength);
    const out: number[] = [];
    if (t.type === TensorType.INT32)
      for (let i = 0; i < t.data.length / 4; i++) out.push(view.getInt32(4 * i, true));
    else if (t.type === TensorType.INT64)
      for (let i = 0; i < t.data.length / 8; i++) out.push(Number(view.getBigInt64(8 * i, true)));
    else throw new ConversionError(`tensor "${t.name}" was expected to hold integers`);
    return out;
  }

  value(index: number): Value {
    const v = this.values.get(index);
    if (v) return v;
    const t = this.tensor(index);
    if (t.data) {
      const float = this.constantFloat(index);
      const made = { float };
      this.values.set(index, made);
      return made;
    }
    throw new ConversionError(`tensor "${t.name}" is used before it is computed`);
  }

  /** The float value of a tensor as the next operator sees it (8-bit rounding included). */
  floatOf(index: number): string {
    const v = this.value(index);
    if (v.float) return v.float;
    if (!v.q) throw new ConversionError(`tensor ${index} has no value`);
    const { scale, zero } = this.quantParams(this.tensor(index));
    v.float = this.node('DequantizeLinear', [v.q, scale, zero], `t${index}_dq`);
    return v.float;
  }

  /** The 8-bit value of a quantized tensor. */
  quantizedOf(index: number): string {
    const v = this.value(index);
    if (!v.q) throw new ConversionError(`tensor ${index} is not an 8-bit tensor`);
    return v.q;
  }

  /** The most precise float value of a tensor: before its last quantization. */
  exactOf(index: number): string {
    const op = this.producer.get(index);
    if (op && (op.opcode === BuiltinOperator.QUANTIZE || op.opcode === BuiltinOperator.DEQUANTIZE)) {
      const input = op.inputs[0];
      if (input !== undefined) return this.exactOf(input);
    }
    return this.value(index).exact ?? this.floatOf(index);
  }

  /**
   * A graph output's value: before its last quantization (`exactOf`), or, for a tensor later operators
   * read too, its 8-bit value dequantized, so that the operator making it stays an 8-bit one and
   * what follows it computes exactly as without that output.
   */
  outputOf(index: number): string {
    return this.consumed.has(index) ? this.floatOf(index) : this.exactOf(index);
  }

  /** Records the float result of an operator for a TFLite tensor, quantizing it when the tensor is 8-bit. */
  produce(index: number, float: string): void {
    const t = this.tensor(index);
    // The graph's output is taken before quantization, so it needs no QuantizeLinear of its own;
    // one that later operators read too (one of several outputs) is quantized as any other.
    if (!this.isQuantized(t) || (this.model.outputs.includes(index) && !this.consumed.has(index))) {
      this.values.set(index, { float, exact: float });
      return;
    }
    const { scale, zero } = this.quantParams(t);
    const q = this.node('QuantizeLinear', [float, scale, zero], `t${index}_q`);
    this.values.set(index, { q, exact: float });
  }

  /** Records an 8-bit result computed without leaving 8 bits (reshapes, transposes). */
  produceQuantized(index: number, q: string): void {
    this.values.set(index, { q });
  }

  setInput(index: number, name: string): void {
    const t = this.tensor(index);
    this.values.set(index, this.isQuantized(t) ? { q: name } : { float: name, exact: name });
  }

  sameQuantization(a: number, b: number): boolean {
    const qa = this.tensor(a).quantization;
    const qb = this.tensor(b).quantization;
    if (!qa || !qb) return false;
    return (
      this.tensor(a).type === this.tensor(b).type &&
      qa.scale.length === 1 &&
      qb.scale.length === 1 &&
      qa.scale[0] === qb.scale[0] &&
      qa.zeroPoint[0] === qb.zeroPoint[0]
    );
  }
}

function activate(b: GraphBuilder, x: string, activation: number, name: string): string {
  switch (activation) {
    case Activation.NONE:
      return x;
    case Activation.RELU:
      return b.node('Relu', [x], `${name}_relu`);
    case Activation.RELU6:
      return b.node('Clip', [x, b.floatConstant([0]), b.floatConstant([6])], `${name}_relu6`);
    case Activation.RELU_N1_TO_1:
      return b.node('Clip', [x, b.floatConstant([-1]), b.floatConstant([1])], `${name}_relu1`);
    case Activation.TANH:
      return b.node('Tanh', [x], `${name}_tanh`);
    default:
      throw new ConversionError(`fused activation ${activation} is not supported`);
  }
}

/** ONNX pads [top, left, bottom, right] for TFLite's SAME or VALID padding. */
function pads(
  padding: number,
  inH: number,
  inW: number,
  kH: number,
  kW: number,
  sH: number,
  sW: number,
  dH = 1,
  dW = 1,
): number[] {
  if (padding === Padding.VALID) return [0, 0, 0, 0];
  const side = (size: number, k: number, s: number, d: number): [number, number] => {
    const effective = (k - 1) * d + 1;
    const out = Math.ceil(size / s);
    const total = Math.max((out - 1) * s + effective - size, 0);
    return [Math.floor(total / 2), total - Math.floor(total / 2)];
  };
  const [top, bottom] = side(inH, kH, sH, dH);
  const [left, right] = side(inW, kW, sW, dW);
  return [top, left, bottom, right];
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new ConversionError(`${what} is missing`);
  return value;
}

function options<K extends OperatorOptions['kind']>(
  op: TfliteOperator,
  kind: K,
): Extract<OperatorOptions, { kind: K }> {
  if (op.options.kind !== kind)
    throw new ConversionError(`${operatorName(op.opcode)} has no ${kind} options`);
  return op.options as Extract<OperatorOptions, { kind: K }>;
}

function convolution(b: GraphBuilder, op: TfliteOperator, name: string, depthwise: boolean): void {
  const o = options(op, 'conv') as ConvOptions & { kind: 'conv' };
  const [xi, wi, bi] = op.inputs;
  const x = b.tensor(need(xi, 'convolution input'));
  const w = b.tensor(need(wi, 'convolution weights'));
  const out = need(op.outputs[0], 'convolution output');
  if (x.shape.length !== 4 || w.shape.length !== 4)
    throw new ConversionError(`${name}: convolution over a non-4-D tensor`);
  const [, inH = 0, inW = 0, inC = 0] = x.shape;
  const [, kH = 1, kW = 1] = w.shape;
  // Weights: OHWI → OIHW; depthwise [1,H,W,C·M] → [C·M,1,H,W] with one group per input channel.
  const weights = b.constantFloat(w.index, depthwise ? [3, 0, 1, 2] : NHWC_TO_NCHW, true);
  const inputs = [b.floatOf(x.index), weights];
  if (bi !== undefined && bi >= 0) inputs.push(b.constantFloat(bi));
  const attrs: Record<string, Attr> = {
    kernel_shape: [kH, kW],
    strides: [o.strideH, o.strideW],
    dilations: [o.dilationH, o.dilationW],
    pads: pads(o.padding, inH, inW, kH, kW, o.strideH, o.strideW, o.dilationH, o.dilationW),
  };
  if (depthwise) {
    if ((w.shape[3] ?? 0) !== inC * o.depthMultiplier)
      throw new ConversionError(`${name}: depthwise weights do not match the input channels`);
    attrs.group = inC;
  }
  const y = b.node('Conv', inputs, name, attrs);
  b.produce(out, activate(b, y, o.activation, name));
}

function pool(b: GraphBuilder, op: TfliteOperator, name: string, opType: 'AveragePool' | 'MaxPool'): void {
  const o = options(op, 'pool');
  const x = b.tensor(need(op.inputs[0], 'pool input'));
  const out = need(op.outputs[0], 'pool output');
  const [, inH = 0, inW = 0] = x.shape;
  // A pool over the whole feature map stays one at any input size.
  if (opType === 'AveragePool' && o.filterH === inH && o.filterW === inW && inH > 1) {
    const y = b.node('GlobalAveragePool', [b.floatOf(x.index)], name);
    b.produce(out, activate(b, y, o.activation, name));
    return;
  }
  const y = b.node(opType, [b.floatOf(x.index)], name, {
    kernel_shape: [o.filterH, o.filterW],
    strides: [o.strideH, o.strideW],
    pads: pads(o.padding, inH, inW, o.filterH, o.filterW, o.strideH, o.strideW),
  });
  b.produce(out, activate(b, y, o.activation, name));
}

/** Reshape (and Squeeze) to the TFLite output shape, with a free batch dimension. */
function reshape(b: GraphBuilder, op: TfliteOperator, name: string): void {
  const xi = need(op.inputs[0], 'reshape input');
  const out = need(op.outputs[0], 'reshape output');
  const x = b.tensor(xi);
  const y = b.tensor(out);
  let target = y.shape;
  if (op.options.kind === 'reshape' && op.options.newShape && op.options.newShape.length)
    target = op.options.newShape;
  else if (
    op.opcode === BuiltinOperator.RESHAPE &&
    op.inputs[1] !== undefined &&
    op.inputs[1] >= 0 &&
    b.tensor(op.inputs[1]).data
  ) {
    target = b.constantInts(op.inputs[1]);
  }
  // The batch dimension is copied from the input (0 in an ONNX shape), the rest as TFLite has them.
  const shape = target.map((d, i) => (i === 0 ? 0 : d));
  const keepBits = b.sameQuantization(xi, out);
  let source = keepBits ? b.quantizedOf(xi) : b.floatOf(xi);
  // A 4-D input lies NCHW here; TFLite reshapes it in NHWC order. With H = W = 1 both orders agree.
  if (x.shape.length === 4 && !((x.shape[1] ?? 0) === 1 && (x.shape[2] ?? 0) === 1)) {
    source = b.node('Transpose', [source], `${name}_nhwc`, { perm: NCHW_TO_NHWC });
  }
  let result = b.node('Reshape', [source, b.int64Constant(shape)], name);
  if (target.length === 4) result = b.node('Transpose', [result], `${name}_nchw`, { perm: NHWC_TO_NCHW });
  if (keepBits) b.produceQuantized(out, result);
  else b.produce(out, result);
}

function elementwise(b: GraphBuilder, op: TfliteOperator, name: string, opType: 'Add' | 'Mul'): void {
  const [ai, bi] = op.inputs;
  const out = need(op.outputs[0], `${opType} output`);
  const rank = b.tensor(out).shape.length;
  const operand = (i: number | undefined): string => {
    const index = need(i, `${opType} input`);
    const t = b.tensor(index);
    // A constant of lower rank broadcasts over TFLite's trailing axes; in NCHW it must be lifted to 4-D first.
    if (t.data && rank === 4 && t.shape.length < 4) {
      const lifted = [...new Array<number>(4 - t.shape.length).fill(1), ...t.shape];
      const raw = b.constantFloat(
        index,
        t.shape.map((_, k) => k),
      );
      return b.node(
        'Reshape',
        [raw, b.int64Constant(NHWC_TO_NCHW.map((p) => lifted[p] ?? 1))],
        `${name}_lift${index}`,
      );
    }
    return b.floatOf(index);
  };
  const y = b.node(opType, [operand(ai), operand(bi)], name);
  const activation = op.options.kind === 'activation' ? op.options.activation : Activation.NONE;
  b.produce(out, activate(b, y, activation, name));
}

function softmax(b: GraphBuilder, op: TfliteOperator, name: string): void {
  const xi = need(op.inputs[0], 'softmax input');
  const out = need(op.outputs[0], 'softmax output');
  const rank = b.tensor(xi).shape.length;
  const beta = op.options.kind === 'softmax' ? op.options.beta : 1;
  let x = b.floatOf(xi);
  if (beta !== 1) x = b.node('Mul', [x, b.floatConstant([beta])], `${name}_beta`);
  b.produce(out, b.node('Softmax', [x], name, { axis: rank === 4 ? 1 : -1 }));
}

function fullyConnected(b: GraphBuilder, op: TfliteOperator, name: string): void {
  const [xi, wi, bi] = op.inputs;
  const out = need(op.outputs[0], 'fully connected output');
  const x = b.tensor(need(xi, 'fully connected input'));
  const w = b.tensor(need(wi, 'fully connected weights'));
  if (op.options.kind === 'fullyConnected' && op.options.keepNumDims && x.shape.length !== 2) {
    throw new ConversionError(
      `${name}: fully connected layers that keep the input's dimensions are not supported`,
    );
  }
  const k = need(w.shape[1], 'fully connected input size');
  let input = b.floatOf(x.index);
  if (x.shape.length !== 2) {
    if (x.shape.length === 4) input = b.node('Transpose', [input], `${name}_nhwc`, { perm: NCHW_TO_NHWC });
    input = b.node('Reshape', [input, b.int64Constant([-1, k])], `${name}_flat`);
  }
  const inputs = [input, b.constantFloat(w.index, undefined, true)];
  if (bi !== undefined && bi >= 0) inputs.push(b.constantFloat(bi));
  const y = b.node('Gemm', inputs, name, { transB: 1 });
  const activation = op.options.kind === 'fullyConnected' ? op.options.activation : Activation.NONE;
  b.produce(out, activate(b, y, activation, name));
}

function mean(b: GraphBuilder, op: TfliteOperator, name: string): void {
  const xi = need(op.inputs[0], 'mean input');
  const out = need(op.outputs[0], 'mean output');
  const axes = b
    .constantInts(need(op.inputs[1], 'mean axes'))
    .map((a) => (a < 0 ? a + b.tensor(xi).shape.length : a));
  const keepDims = op.options.kind === 'reducer' ? op.options.keepDims : false;
  let x = b.floatOf(xi);
  let onnxAxes = axes;
  if (b.tensor(xi).shape.length === 4) {
    const spatial = [...axes].sort().join(',') === '1,2';
    if (keepDims || spatial) onnxAxes = axes.map((a) => NHWC_AXIS_IN_NCHW[a] ?? a);
    else x = b.node('Transpose', [x], `${name}_nhwc`, { perm: NCHW_TO_NHWC });
  }
  b.produce(out, b.node('ReduceMean', [x], name, { axes: onnxAxes, keepdims: keepDims ? 1 : 0 }));
}

function concatenation(b: GraphBuilder, op: TfliteOperator, name: string): void {
  const o = options(op, 'concatenation');
  const out = need(op.outputs[0], 'concatenation output');
  const rank = b.tensor(out).shape.length;
  const axis = o.axis < 0 ? o.axis + rank : o.axis;
  const y = b.node(
    'Concat',
    op.inputs.map((i) => b.floatOf(i)),
    name,
    { axis: rank === 4 ? (NHWC_AXIS_IN_NCHW[axis] ?? axis) : axis },
  );
  b.produce(out, activate(b, y, o.activation, name));
}

/** Tile, its NHWC multiples in NCHW order; spatial ones follow the input size. */
function tile(b: GraphBuilder, op: TfliteOperator, name: string): void {
  const x = b.floatOf(need(op.inputs[0], 'tile input'));
  const multiples = b.tensor(need(op.inputs[1], 'tile multiples'));
  const out = need(op.outputs[0], 'tile output');
  if (!multiples.data || multiples.shape[0] !== 4)
    throw new ConversionError('TILE needs four constant multiples');
  const view = new DataView(multiples.data.buffer, multiples.data.byteOffset, multiples.data.byteLength);
  const nhwc = [0, 1, 2, 3].map((i) => view.getInt32(i * 4, true));
  const [n = 1, h = 1, w = 1, c = 1] = nhwc;
  const repeats = [n, c, b.spatial(h), b.spatial(w)];
  b.produce(out, b.node('Tile', [x, b.int64Constant(repeats)], name));
}

function unary(b: GraphBuilder, op: TfliteOperator, name: string): void {
  const x = b.floatOf(need(op.inputs[0], 'input'));
  const out = need(op.outputs[0], 'output');
  switch (op.opcode) {
    case BuiltinOperator.RELU:
      return b.produce(out, activate(b, x, Activation.RELU, name));
    case BuiltinOperator.RELU6:
      return b.produce(out, activate(b, x, Activation.RELU6, name));
    case BuiltinOperator.LOGISTIC:
      return b.produce(out, b.node('Sigmoid', [x], name));
    default:
      // QUANTIZE and DEQUANTIZE: the value is the same; only its 8-bit form changes.
      return b.produce(out, x);
  }
}

function convertOperator(b: GraphBuilder, op: TfliteOperator, i: number): void {
  const name = `op${i}`;
  switch (op.opcode) {
    case BuiltinOperator.CONV_2D:
      return convolution(b, op, name, false);
    case BuiltinOperator.DEPTHWISE_CONV_2D:
      return convolution(b, op, name, true);
    case BuiltinOperator.AVERAGE_POOL_2D:
      return pool(b, op, name, 'AveragePool');
    case BuiltinOperator.MAX_POOL_2D:
      return pool(b, op, name, 'MaxPool');
    case BuiltinOperator.ADD:
      return elementwise(b, op, name, 'Add');
    case BuiltinOperator.MUL:
      return elementwise(b, op, name, 'Mul');
    case BuiltinOperator.RESHAPE:
    case BuiltinOperator.SQUEEZE:
      return reshape(b, op, name);
    case BuiltinOperator.SOFTMAX:
      return softmax(b, op, name);
    case BuiltinOperator.FULLY_CONNECTED:
      return fullyConnected(b, op, name);
    case BuiltinOperator.MEAN:
      return mean(b, op, name);
    case BuiltinOperator.CONCATENATION:
      return concatenation(b, op, name);
    case BuiltinOperator.TILE:
      return tile(b, op, name);
    case BuiltinOperator.RELU:
    case BuiltinOperator.RELU6:
    case BuiltinOperator.LOGISTIC:
    case BuiltinOperator.QUANTIZE:
    case BuiltinOperator.DEQUANTIZE:
      return unary(b, op, name);
    default:
      if (op.custom) throw new ConversionError(`operator ${i} is the custom operator "${op.custom}"`);
      throw new ConversionError(`operator ${i} (${operatorName(op.opcode)}) is not supported`);
  }
}

function valueInfo(
  name: string,
  elemType: number,
  dims: readonly (number | string)[],
): onnxProto.onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType,
        shape: { dim: dims.map((d) => (typeof d === 'string' ? { dimParam: d } : { dimValue: d })) },
      },
    },
  };
}

export interface ConvertOptions {
  /** The tensor (by name) to end the graph at: it becomes the output, the operators after it are left out. */
  output?: string;
  /**
   * The square input size to run the network at instead of its own. For networks whose feature maps
   * follow the input (output stride): a spatial size s of the original graph becomes
   * (s − 1)·(size − 1)/(H − 1) + 1, so sizes one more than a multiple of the stride keep the graph's
   * paddings.
   */
  inputSize?: number;
  /**
   * Several outputs instead of `probs`: ONNX output name → the tensor (by name) it is; the graph ends
   * after the last operator any of them needs.
   */
  outputs?: Readonly<Record<string, string>>;
  /** uint8 weights stored as int8 (the same values; see the top of this file). Default: `signedWeightsByDefault()`. */
  signedWeights?: boolean;
}

let signedDefault: boolean | undefined;

/**
 * Whether this machine's onnxruntime runs uint8 × int8 exactly and fast: an x86 CPU with VNNI
 * (AVX512-VNNI or AVX-VNNI), read from /proc/cpuinfo. Elsewhere uint8 weights stay.
 */
export function signedWeightsByDefault(): boolean {
  if (signedDefault === undefined) {
    signedDefault = false;
    if (process.arch === 'x64' && process.platform === 'linux') {
      try {
        const flags = /^flags\s*:(.*)$/m.exec(fs.readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? '';
        signedDefault = /\b(avx512_vnni|avx_vnni)\b/.test(flags);
      } catch {
        // No cpuinfo to read: the uint8 form, which is right everywhere.
      }
    }
  }
  return signedDefault;
}

/** Converts a parsed TFLite model into ONNX model bytes. */
export function convertModel(source: TfliteModel, options: ConvertOptions = {}): Uint8Array {
  let model = source;
  const named: [string, string][] = options.outputs
    ? Object.entries(options.outputs)
    : options.output !== undefined
      ? [[ONNX_OUTPUT_NAME, options.output]]
      : [];
  if (named.length > 0) {
    let last = -1;
    const indices = named.map(([, tensor]) => {
      const index = model.tensors.findIndex((t) => t.name === tensor);
      const producer = model.operators.findIndex((op) => op.outputs.includes(index));
      if (index < 0 || producer < 0) throw new ConversionError(`no operator computes the tensor "${tensor}"`);
      last = Math.max(last, producer);
      return index;
    });
    model = { ...model, outputs: indices, operators: model.operators.slice(0, last + 1) };
  }
  const outputNames = named.length > 0 ? named.map(([name]) => name) : [ONNX_OUTPUT_NAME];
  if (model.inputs.length !== 1 || model.outputs.length !== outputNames.length) {
    throw new ConversionError(
      `it has ${model.inputs.length} inputs and ${model.outputs.length} outputs; one of each is expected`,
    );
  }
  const originalSize = model.tensors[need(model.inputs[0], 'input')]?.shape[1] ?? 0;
  const size = options.inputSize;
  const spatial =
    size === undefined || size === originalSize
      ? (s: number) => s
      : (s: number) => (s <= 1 ? s : Math.round(((s - 1) * (size - 1)) / (originalSize - 1)) + 1);
  const b = new GraphBuilder(model, spatial, options.signedWeights ?? signedWeightsByDefault());
  const inputTensor = b.tensor(need(model.inputs[0], 'input'));
  if (inputTensor.shape.length !== 4) throw new ConversionError('the input is not an image tensor [1,H,W,C]');

  const inputType = onnxType(inputTensor.type).dataType;
  b.setInput(inputTensor.index, b.node('Transpose', [ONNX_INPUT_NAME], 'input_nchw', { perm: NHWC_TO_NCHW }));
  for (const [i, op] of model.operators.entries()) convertOperator(b, op, i);

  const outputs = outputNames.map((name, k) => {
    const outputTensor = b.tensor(need(model.outputs[k], 'output'));
    const four = outputTensor.shape.length === 4;
    let result = b.outputOf(outputTensor.index);
    if (four) result = b.node('Transpose', [result], `${name}_nhwc`, { perm: NCHW_TO_NHWC });
    b.node('Identity', [result], name);
    const dims: (number | string)[] = outputTensor.shape.map((d, i) =>
      i === 0 ? 'N' : four && (i === 1 || i === 2) ? spatial(d) : d,
    );
    return valueInfo(name, DataType.FLOAT, dims);
  });

  const [, h = 0, w = 0, c = 0] = inputTensor.shape;
  const proto = onnx.ModelProto.create({
    irVersion: IR_VERSION,
    opsetImport: [{ domain: '', version: OPSET }],
    producerName: 'kavra-tflite-converter',
    producerVersion: '1',
    docString: model.description,
    graph: {
      name: 'tflite',
      node: b.nodes,
      initializer: b.initializers,
      input: [valueInfo(ONNX_INPUT_NAME, inputType, ['N', spatial(h), spatial(w), c])],
      output: outputs,
    },
  });
  return onnx.ModelProto.encode(proto).finish();
}

/** Reads TFLite model bytes and converts them into ONNX model bytes. */
export function convertTfliteToOnnx(tflite: Uint8Array, options: ConvertOptions = {}): Uint8Array {
  return convertModel(readTflite(tflite), options);
}
