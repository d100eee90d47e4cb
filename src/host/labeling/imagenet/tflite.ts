// A minimal reader of TensorFlow Lite model files (the "TFL3" flatbuffer): the fields a converter of
// small image classifiers needs — tensors with their quantization, operators with their builtin
// options, constant buffers. Field numbers follow the public TFLite schema (schema.fbs).
import { ByteBuffer } from 'flatbuffers';

export const TensorType = {
  FLOAT32: 0,
  FLOAT16: 1,
  INT32: 2,
  UINT8: 3,
  INT64: 4,
  STRING: 5,
  BOOL: 6,
  INT16: 7,
  COMPLEX64: 8,
  INT8: 9,
} as const;

/** Builtin operator codes used by image classifiers (the schema numbers them; only these are named). */
export const BuiltinOperator = {
  ADD: 0,
  AVERAGE_POOL_2D: 1,
  CONCATENATION: 2,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  DEQUANTIZE: 6,
  FULLY_CONNECTED: 9,
  LOGISTIC: 14,
  MAX_POOL_2D: 17,
  MUL: 18,
  RELU: 19,
  RELU6: 21,
  RESHAPE: 22,
  SOFTMAX: 25,
  MEAN: 40,
  SQUEEZE: 43,
  TILE: 69,
  CUSTOM: 32,
  QUANTIZE: 114,
} as const;

export const Padding = { SAME: 0, VALID: 1 } as const;

export const Activation = { NONE: 0, RELU: 1, RELU_N1_TO_1: 2, RELU6: 3, TANH: 4, SIGN_BIT: 5 } as const;

/**
 * `scale` and `zeroPoint` run in parallel, one entry per tensor or per channel. A stored value q
 * stands for (q − zeroPoint) × scale: with scale 0.5 and zero point 128, a stored 130 means 1.0.
 */
export interface Quantization {
  scale: Float32Array;
  zeroPoint: BigInt64Array;
  /** The axis the per-channel parameters run along (0 when per tensor). */
  quantizedDimension: number;
}

export interface TfliteTensor {
  /**
   * The tensor's position in `TfliteModel.tensors`, which is the number operators use to refer to
   * it.
   */
  index: number;
  name: string;
  shape: number[];
  /**
   * The code as stored in the file; reading doesn't check that `TensorType` lists it.
   */
  type: number;
  /** The constant contents, or null for a tensor computed at run time. */
  data: Uint8Array | null;
  quantization: Quantization | null;
}

/**
 * Serves both plain and depthwise convolutions, so the operator's `opcode` is needed to tell them
 * apart. A plain convolution has `depthMultiplier` 1.
 */
export interface ConvOptions {
  padding: number;
  strideW: number;
  strideH: number;
  dilationW: number;
  dilationH: number;
  depthMultiplier: number;
  activation: number;
}

export interface PoolOptions {
  padding: number;
  strideW: number;
  strideH: number;
  filterW: number;
  filterH: number;
  activation: number;
}

/** The builtin options of one operator, read by what the operator needs. */
export type OperatorOptions =
  | { kind: 'none' }
  | ({ kind: 'conv' } & ConvOptions)
  | ({ kind: 'pool' } & PoolOptions)
  | { kind: 'activation'; activation: number }
  | { kind: 'softmax'; beta: number }
  | { kind: 'reshape'; newShape: number[] | null }
  | { kind: 'squeeze'; dims: number[] }
  | { kind: 'reducer'; keepDims: boolean }
  | { kind: 'concatenation'; axis: number; activation: number }
  | { kind: 'fullyConnected'; activation: number; keepNumDims: boolean };

export interface TfliteOperator {
  /** The builtin operator code (CUSTOM for a custom operator). */
  opcode: number;
  /** A custom operator's name (no converter maps one; a graph is cut before it). */
  custom?: string;
  /** Tensor indices; -1 stands for an omitted optional input. */
  inputs: number[];
  outputs: number[];
  options: OperatorOptions;
}

export interface TfliteModel {
  version: number;
  description: string;
  tensors: TfliteTensor[];
  operators: TfliteOperator[];
  inputs: number[];
  outputs: number[];
}

export class TfliteFormatError extends Error {
  constructor(message: string) {
    super(`Not a usable TensorFlow Lite model: ${message}`);
    this.name = 'TfliteFormatError';
  }
}

/** One flatbuffer table: the position of its start and typed field accessors by field number. */
class Table {
  constructor(
    readonly bb: ByteBuffer,
    readonly pos: number,
  ) {}

  /**
   * Looks the field up in the table's vtable, which starts with two 16-bit sizes followed by one
   * 16-bit entry per field: field 3 is at 4 + 2 × 3 = 10. The result is relative to `pos`, and 0
   * means the field is absent, so every reader must test for it before adding.
   */
  private field(id: number): number {
    return this.bb.__offset(this.pos, 4 + 2 * id);
  }

  has(id: number): boolean {
    return this.field(id) !== 0;
  }

  /**
   * Flatbuffer writers normally leave out a field that equals its schema default. The fallback
   * must therefore be that default and not a marker for "missing"; the same holds for the scalar
   * readers below.
   */
  uint8(id: number, fallback: number): number {
    const o = this.field(id);
    return o ? this.bb.readUint8(this.pos + o) : fallback;
  }

  int8(id: number, fallback: number): number {
    const o = this.field(id);
    return o ? this.bb.readInt8(this.pos + o) : fallback;
  }

  bool(id: number, fallback: boolean): boolean {
    const o = this.field(id);
    return o ? this.bb.readUint8(this.pos + o) !== 0 : fallback;
  }

  int32(id: number, fallback: number): number {
    const o = this.field(id);
    return o ? this.bb.readInt32(this.pos + o) : fallback;
  }

  uint32(id: number, fallback: number): number {
    const o = this.field(id);
    return o ? this.bb.readUint32(this.pos + o) : fallback;
  }

  uint64(id: number, fallback: bigint): bigint {
    const o = this.field(id);
    return o ? this.bb.readUint64(this.pos + o) : fallback;
  }

  float32(id: number, fallback: number): number {
    const o = this.field(id);
    return o ? this.bb.readFloat32(this.pos + o) : fallback;
  }

  string(id: number): string {
    const o = this.field(id);
    return o ? (this.bb.__string(this.pos + o) as string) : '';
  }

  /**
   * The field holds a relative offset, and `__indirect` follows it to the table's own start.
   */
  table(id: number): Table | null {
    const o = this.field(id);
    return o ? new Table(this.bb, this.bb.__indirect(this.pos + o)) : null;
  }

  /** Start and length of a vector field (length 0 when absent). */
  private vector(id: number): { start: number; length: number } {
    // An absent vector must stop here: with offset 0, the table's own first bytes would be taken
    // for a vector offset.
    const o = this.field(id);
    if (!o) return { start: 0, length: 0 };
    return { start: this.bb.__vector(this.pos + o), length: this.bb.__vector_len(this.pos + o) };
  }

  /**
   * Tells an absent vector from an empty one, which the array readers below both return as length
   * 0.
   */
  vectorPresent(id: number): boolean {
    return this.field(id) !== 0;
  }

  tables(id: number): Table[] {
    const { start, length } = this.vector(id);
    const out: Table[] = [];
    // Each element is a 4-byte offset relative to its own place, so the element's address is
    // passed on, not its value.
    for (let i = 0; i < length; i++) out.push(new Table(this.bb, this.bb.__indirect(start + 4 * i)));
    return out;
  }

  int32s(id: number): number[] {
    const { start, length } = this.vector(id);
    const out: number[] = [];
    for (let i = 0; i < length; i++) out.push(this.bb.readInt32(start + 4 * i));
    return out;
  }

  /**
   * Values are read one by one into a new array, so the vector needs no particular alignment in
   * memory and the result doesn't share the file's bytes.
   */
  float32s(id: number): Float32Array {
    const { start, length } = this.vector(id);
    const out = new Float32Array(length);
    for (let i = 0; i < length; i++) out[i] = this.bb.readFloat32(start + 4 * i);
    return out;
  }

  int64s(id: number): BigInt64Array {
    const { start, length } = this.vector(id);
    const out = new BigInt64Array(length);
    for (let i = 0; i < length; i++) out[i] = this.bb.readInt64(start + 8 * i);
    return out;
  }

  /**
   * Returns null for an absent vector and an empty array for one that is present without contents.
   * The bytes are a view into the file, not a copy, which keeps large weight buffers from being
   * duplicated.
   */
  bytes(id: number): Uint8Array | null {
    const { start, length } = this.vector(id);
    if (!this.vectorPresent(id)) return null;
    return this.bb.bytes().subarray(start, start + length);
  }
}

// Builtin options union members (the schema's BuiltinOptions order).
const Options = {
  Conv2DOptions: 1,
  DepthwiseConv2DOptions: 2,
  Pool2DOptions: 5,
  FullyConnectedOptions: 8,
  SoftmaxOptions: 9,
  ConcatenationOptions: 10,
  AddOptions: 11,
  ReshapeOptions: 17,
  MulOptions: 21,
  ReducerOptions: 27,
  SqueezeOptions: 30,
} as const;

/**
 * A flatbuffer union takes two fields: the tag in field 3 says which layout the table in field 4
 * has. The tag must pick the branch, since the same field number means different things in
 * different layouts.
 */
function readOptions(op: Table): OperatorOptions {
  const type = op.uint8(3, 0);
  const t = op.table(4);
  if (!t) return { kind: 'none' };
  switch (type) {
    case Options.Conv2DOptions:
      return {
        kind: 'conv',
        padding: t.int8(0, Padding.SAME),
        strideW: t.int32(1, 1),
        strideH: t.int32(2, 1),
        activation: t.int8(3, Activation.NONE),
        dilationW: t.int32(4, 1),
        dilationH: t.int32(5, 1),
        depthMultiplier: 1,
      };
    // Field 3 is the depth multiplier here but the activation in `Conv2DOptions`, so the
    // activation and dilations each sit one field later.
    case Options.DepthwiseConv2DOptions:
      return {
        kind: 'conv',
        padding: t.int8(0, Padding.SAME),
        strideW: t.int32(1, 1),
        strideH: t.int32(2, 1),
        depthMultiplier: t.int32(3, 1),
        activation: t.int8(4, Activation.NONE),
        dilationW: t.int32(5, 1),
        dilationH: t.int32(6, 1),
      };
    case Options.Pool2DOptions:
      return {
        kind: 'pool',
        padding: t.int8(0, Padding.SAME),
        strideW: t.int32(1, 1),
        strideH: t.int32(2, 1),
        filterW: t.int32(3, 1),
        filterH: t.int32(4, 1),
        activation: t.int8(5, Activation.NONE),
      };
    case Options.FullyConnectedOptions:
      return {
        kind: 'fullyConnected',
        activation: t.int8(0, Activation.NONE),
        keepNumDims: t.bool(2, false),
      };
    case Options.SoftmaxOptions:
      return { kind: 'softmax', beta: t.float32(0, 1) };
    case Options.ConcatenationOptions:
      return { kind: 'concatenation', axis: t.int32(0, 0), activation: t.int8(1, Activation.NONE) };
    // Both layouts keep their activation in field 0, so one branch serves them.
    case Options.AddOptions:
    case Options.MulOptions:
      return { kind: 'activation', activation: t.int8(0, Activation.NONE) };
    case Options.ReshapeOptions:
      // Null means the options carry no shape, while an empty array is a shape with no dimensions,
      // that is, a scalar.
      return { kind: 'reshape', newShape: t.vectorPresent(0) ? t.int32s(0) : null };
    case Options.ReducerOptions:
      return { kind: 'reducer', keepDims: t.bool(0, false) };
    case Options.SqueezeOptions:
      // An empty list covers both an absent field and one without entries.
      return { kind: 'squeeze', dims: t.int32s(0) };
    // An operator whose options aren't read looks the same as one that has none; its `opcode`
    // still identifies it.
    default:
      return { kind: 'none' };
  }
}

function readQuantization(t: Table | null): Quantization | null {
  if (!t) return null;
  const scale = t.float32s(2);
  // A quantization table can exist without scales, and such a tensor is treated as not quantized.
  if (scale.length === 0) return null;
  const zeroPoint = t.int64s(3);
  // Missing zero points mean zero for every scale: 32 scales without them get 32 entries of 0n, so
  // both arrays can be indexed alike.
  return {
    scale,
    zeroPoint: zeroPoint.length ? zeroPoint : new BigInt64Array(scale.length),
    quantizedDimension: t.int32(6, 0),
  };
}

/** Reads a .tflite file. Only the first subgraph is read (image classifiers have one). */
export function readTflite(bytes: Uint8Array): TfliteModel {
  // The first 8 bytes are the 4-byte root offset and the 4-byte identifier, both read next.
  if (bytes.length < 8) throw new TfliteFormatError('the file is too short');
  const bb = new ByteBuffer(bytes);
  if (bb.__has_identifier('TFL3') === false)
    throw new TfliteFormatError('the "TFL3" file identifier is missing');
  // The root offset is relative to where it is stored, hence the position is added back.
  const model = new Table(bb, bb.readInt32(bb.position()) + bb.position());

  // Buffers are resolved before the tensors, which refer to them by index. An entry without
  // contents becomes null but keeps its place, so the indices still match.
  const buffers = model.tables(4).map((b) => {
    const data = b.bytes(0);
    if (data && data.length > 0) return data;
    // Large models keep buffers outside the flatbuffer, addressed from the file's start.
    const offset = Number(b.uint64(1, 0n));
    const size = Number(b.uint64(2, 0n));
    // Offsets 0 and 1 count as "no outside data".
    if (offset > 1 && size > 0) {
      // Checked explicitly because `subarray` would clamp the range and return a shorter buffer
      // without an error.
      if (offset + size > bytes.length)
        throw new TfliteFormatError('a buffer lies beyond the end of the file');
      return bytes.subarray(offset, offset + size);
    }
    return null;
  });

  // An old file with legacy code 3 and no 32-bit code gives max(3, 0) = 3. A code above 127
  // doesn't fit the signed 8-bit field: legacy 127 with 130 in the 32-bit field gives 130.
  const opcodes = model.tables(1).map((c) => {
    // The 8-bit legacy code and the 32-bit code: the larger one is the operator (schema v3a rule).
    const code = Math.max(c.int8(0, 0), c.int32(3, 0));
    return { code, custom: c.string(1) };
  });

  const subgraphs = model.tables(2);
  const graph = subgraphs[0];
  if (!graph) throw new TfliteFormatError('it has no subgraph');

  const tensors = graph.tables(0).map((t, index): TfliteTensor => {
    // Buffer 0 stands for "no contents", so a tensor with index 0, or without the field, is one
    // computed at run time. An index past the list also gives null.
    const bufferIndex = t.uint32(2, 0);
    const data = bufferIndex > 0 ? (buffers[bufferIndex] ?? null) : null;
    return {
      index,
      name: t.string(3),
      shape: t.int32s(0),
      type: t.int8(1, TensorType.FLOAT32),
      data,
      quantization: readQuantization(t.table(4)),
    };
  });

  const operators = graph.tables(3).map((op, i): TfliteOperator => {
    // Operators don't store their code; they store an index into the `opcodes` list built above.
    const opcodeIndex = op.uint32(0, 0);
    const code = opcodes[opcodeIndex];
    if (!code)
      throw new TfliteFormatError(`operator ${i} names operator code ${opcodeIndex}, which is not listed`);
    const base = { inputs: op.int32s(1), outputs: op.int32s(2) };
    // A custom name takes precedence over the numeric code, and the operator's builtin options are
    // not read.
    if (code.custom)
      return { ...base, opcode: BuiltinOperator.CUSTOM, custom: code.custom, options: { kind: 'none' } };
    return { ...base, opcode: code.code, options: readOptions(op) };
  });

  // Tensor indices are checked once here, so that a bad one fails with the operator's number and
  // not later as an undefined tensor. Only the upper end is tested, which lets -1 for an omitted
  // input pass.
  for (const [i, op] of operators.entries()) {
    for (const t of [...op.inputs, ...op.outputs]) {
      if (t >= tensors.length)
        throw new TfliteFormatError(`operator ${i} refers to tensor ${t}, which does not exist`);
    }
  }

  // Constant `data` in the result shares memory with `bytes`, so the caller must not change that
  // array while the model is in use.
  return {
    version: model.uint32(0, 0),
    description: model.string(3),
    tensors,
    operators,
    inputs: graph.int32s(1),
    outputs: graph.int32s(2),
  };
}

/** The name of a builtin operator code, for messages. */
export function operatorName(code: number): string {
  // Code 17 gives "MAX_POOL_2D"; a code missing from the table, such as 130, gives "operator code
  // 130".
  for (const [name, value] of Object.entries(BuiltinOperator)) if (value === code) return name;
  return `operator code ${code}`;
}
