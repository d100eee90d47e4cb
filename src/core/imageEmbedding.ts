// Image embeddings for finding near-duplicates by look: each photo's 1280-value embedding (the
// ImageNet classifier's last block's features over the picture's quadrants), L2-normalised and kept
// as 1280 signed bytes (scaled so that the largest value is ±127), sent to
// the app as base64. Cosine similarity over the bytes is within about 0.002 of the float one.

/** The values of one embedding. */
export const EMBEDDING_LENGTH = 1280;

/** How an embedding is kept; part of the labeler's version (a change labels every photo again). */
export const EMBEDDING_CODE = `L2-normalised, ${EMBEDDING_LENGTH} int8 scaled to ±127`;

/**
 * Two photos of the same day at this cosine similarity or more look the same: bursts, the same shot
 * recompressed, resized or slightly cropped. Read by bench/embedding-calibration.bench.ts on pairs of
 * real photos: copies and frames of one shot came out from 0.75 (a 384-pixel photo resized to a
 * third), different shots at most 0.58 (two flower close-ups among them); 0.66 parts them, nearer
 * the copies (a photo is rather shown one similar photo too few than a stranger).
 */
export const EMBEDDING_SIMILARITY_THRESHOLD = 0.66;

/** The compact form of an embedding: normalised, then scaled so that its largest magnitude is 127. */
export function quantizeEmbedding(values: ArrayLike<number>): Int8Array {
  if (values.length !== EMBEDDING_LENGTH)
    throw new Error(`An embedding has ${EMBEDDING_LENGTH} values, not ${values.length}`);
  let max = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i] ?? 0;
    if (!Number.isFinite(v)) throw new Error(`The embedding's value ${i} is not a number (${v})`);
    max = Math.max(max, Math.abs(v));
  }
  const out = new Int8Array(values.length);
  if (max === 0) return out;
  for (let i = 0; i < values.length; i++) out[i] = Math.round(((values[i] ?? 0) / max) * 127);
  return out;
}

/** Cosine similarity of two embeddings in the compact form; 0 when either is all zero. */
export function cosineSimilarity(a: Int8Array, b: Int8Array): number {
  if (a.length !== b.length) throw new Error(`Embeddings of ${a.length} and ${b.length} values`);
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa === 0 || bb === 0 ? 0 : dot / Math.sqrt(aa * bb);
}

/** An embedding as base64 text (its bytes). */
export function embeddingToBase64(embedding: Int8Array): string {
  const bytes = new Uint8Array(embedding.buffer, embedding.byteOffset, embedding.byteLength);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(text);
}

/** The embedding of base64 text; an error for text that is not one. */
export function embeddingFromBase64(text: string): Int8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('An embedding is not base64 text');
  }
  if (binary.length !== EMBEDDING_LENGTH)
    throw new Error(`An embedding has ${EMBEDDING_LENGTH} bytes, not ${binary.length}`);
  const out = new Int8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = (binary.charCodeAt(i) << 24) >> 24;
  return out;
}

/**
 * `count` embeddings kept one after another (EMBEDDING_LENGTH bytes each) from their base64 text, as one array
 * (embedding n at n·EMBEDDING_LENGTH); an error for text that is not base64 or not that many bytes.
 */
export function embeddingsFromBase64(text: string, count: number): Int8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('Embeddings are not base64 text');
  }
  if (binary.length !== count * EMBEDDING_LENGTH)
    throw new Error(`${count} embeddings have ${count * EMBEDDING_LENGTH} bytes, not ${binary.length}`);
  const out = new Int8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = (binary.charCodeAt(i) << 24) >> 24;
  return out;
}
