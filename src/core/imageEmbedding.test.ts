/*
 * Checks the byte form of embeddings against float arithmetic and Node's `Buffer`, two references
 * that do not go through the module. Seeded vectors are quantised, compared by cosine and carried
 * through base64, and malformed input must fail with a message that names the mismatch. The tests
 * share no state, as their vectors are built anew from seeds or formulas.
 */
import { describe, expect, it } from 'vitest';
import {
  cosineSimilarity,
  EMBEDDING_LENGTH,
  embeddingFromBase64,
  embeddingsFromBase64,
  embeddingToBase64,
  quantizeEmbedding,
} from './imageEmbedding.ts';

/** A reproducible embedding-like vector: non-negative, mostly small, a few large values. */
function vector(seed: number): Float32Array {
  // The state stays a whole number below 2^31 and the division maps it into 0 to 1: seed 1 gives
  // 1103527590, so about 0.514.
  let s = seed;
  const random = () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  // Cubing pushes most values towards zero: 0.5 becomes 0.75 after the factor 6, while 0.9 becomes
  // about 4.37.
  return Float32Array.from({ length: EMBEDDING_LENGTH }, () => random() ** 3 * 6);
}

/**
 * The reference cosine, without rounding to bytes. It has no guard for an all-zero vector, which
 * would give NaN.
 */
function floatCosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i]! * b[i]!;
    aa += a[i]! * a[i]!;
    bb += b[i]! * b[i]!;
  }
  return dot / Math.sqrt(aa * bb);
}

describe('the compact embedding', () => {
  it('scales the largest magnitude to 127, whatever the length of the vector', () => {
    const v = vector(1);
    const q = quantizeEmbedding(v);
    expect(Math.max(...q)).toBe(127);
    // Dividing by the largest magnitude cancels any common positive factor, here 40.
    expect(quantizeEmbedding(v.map((x) => x * 40))).toEqual(q);
    expect(Math.min(...quantizeEmbedding(v.map((x) => -x)))).toBe(-127);
    expect(quantizeEmbedding(new Float32Array(EMBEDDING_LENGTH))).toEqual(new Int8Array(EMBEDDING_LENGTH));
  });

  it('keeps the cosine of the float vectors within 0.005', () => {
    for (const [a, b] of [
      [1, 2],
      [3, 4],
      [5, 5],
    ] as const) {
      const [x, y] = [vector(a), vector(b)];
      // Leans 70% towards `x`, so high similarities are checked as well as those of unrelated
      // vectors.
      const blend = y.map((v, i) => v * 0.3 + x[i]! * 0.7);
      for (const other of [y, blend])
        expect(
          Math.abs(cosineSimilarity(quantizeEmbedding(x), quantizeEmbedding(other)) - floatCosine(x, other)),
        ).toBeLessThan(0.005);
    }
  });

  it.each([
    ['of another length', new Float32Array(10), /1280 values, not 10/],
    [
      'with a value that is not a number',
      Float32Array.from(vector(1), (v, i) => (i === 7 ? NaN : v)),
      /value 7 is not a number/,
    ],
  ])('refuses a vector %s', (_what, values, message) => {
    expect(() => quantizeEmbedding(values)).toThrow(message);
  });

  it('gives 1 for the same look, 0 against nothing, and refuses vectors of two lengths', () => {
    const q = quantizeEmbedding(vector(9));
    expect(cosineSimilarity(q, q)).toBeCloseTo(1, 10);
    expect(cosineSimilarity(q, new Int8Array(EMBEDDING_LENGTH))).toBe(0);
    // Without the length check, the loop would read past the shorter array.
    expect(() => cosineSimilarity(q, new Int8Array(3))).toThrow(/1280 and 3 values/);
  });

  it('goes to base64 and back unchanged, negative bytes included, and refuses other text', () => {
    // Runs through -127 to 127 five times, then starts again for the last five values.
    const q = Int8Array.from({ length: EMBEDDING_LENGTH }, (_, i) => (i % 255) - 127);
    const text = embeddingToBase64(q);
    expect(text).toBe(Buffer.from(q.buffer).toString('base64'));
    expect(embeddingFromBase64(text)).toEqual(q);
    expect(() => embeddingFromBase64('not base64!')).toThrow(/not base64/);
    // Valid base64, so decoding succeeds and the length check has to refuse it.
    expect(() => embeddingFromBase64(btoa('short'))).toThrow(/1280 bytes, not 5/);
  });

  it('reads embeddings kept one after another from one text, and refuses a text of another length', () => {
    const looks = [1, 2, 3].map((n) =>
      Int8Array.from({ length: EMBEDDING_LENGTH }, (_, i) => ((i * n) % 255) - 127),
    );
    // The bytes are joined before encoding. 1280 is not a multiple of 3, so separately encoded
    // texts would carry padding in the middle.
    const text = Buffer.concat(looks.map((look) => Buffer.from(look.buffer))).toString('base64');
    expect(embeddingsFromBase64(text, 3)).toEqual(Int8Array.from(looks.flatMap((look) => [...look])));
    expect(embeddingsFromBase64('', 0)).toEqual(new Int8Array(0));
    expect(() => embeddingsFromBase64(text, 2)).toThrow(/2 embeddings have 2560 bytes, not 3840/);
    expect(() => embeddingsFromBase64('not base64!', 1)).toThrow(/not base64/);
  });
});
