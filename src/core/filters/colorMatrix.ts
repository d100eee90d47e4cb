// Colour matrices: 4 rows of 5 numbers, read row by row. A pixel's new red, green, blue and alpha are
// each row's first four numbers times the pixel's red, green, blue and alpha (0 to 255) plus the row's
// fifth number. The step formulas below give the building blocks of the filter presets.

/** 20 numbers, row by row: red, green, blue and alpha rows of 5. */
export type ColorMatrix = readonly number[];

const alphaRow = [0, 0, 0, 1, 0] as const;

export const identityMatrix: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, ...alphaRow];

/** The identity with `r`, `g` and `b` as the fifth numbers of the red, green and blue rows. */
function offsets(r: number, g: number, b: number): ColorMatrix {
  return [1, 0, 0, 0, r, 0, 1, 0, 0, g, 0, 0, 1, 0, b, ...alphaRow];
}

export function brightness(x: number): ColorMatrix {
  const v = x > 0 ? x * 100 : x * 255;
  return v === 0 ? identityMatrix : offsets(v, v, v);
}

export function contrast(x: number): ColorMatrix {
  const k = (259 * (255 * x + 255)) / (255 * (259 - 255 * x));
  const o = 128 * (1 - k);
  return [k, 0, 0, 0, o, 0, k, 0, 0, o, 0, 0, k, 0, o, ...alphaRow];
}

export function saturation(x: number): ColorMatrix {
  const s = 100 * x;
  if (s === 0) return identityMatrix;
  const t = s > 0 ? 1 + (3 * s) / 100 : 1 + s / 100;
  const a = 0.3086 * (1 - t);
  const c = 0.6094 * (1 - t);
  const e = 0.082 * (1 - t);
  return [a + t, c, e, 0, 0, a, c + t, e, 0, 0, a, c, e + t, 0, 0, ...alphaRow];
}

export function sepia(x: number): ColorMatrix {
  return [
    1 - 0.607 * x, 0.769 * x, 0.189 * x, 0, 0,
    0.349 * x, 1 - 0.314 * x, 0.168 * x, 0, 0,
    0.272 * x, 0.534 * x, 1 - 0.869 * x, 0, 0,
    ...alphaRow,
  ]; // prettier-ignore
}

export function grayscale(): ColorMatrix {
  const row = [0.2126, 0.7152, 0.0722, 0, 0];
  return [...row, ...row, ...row, ...alphaRow];
}

/** Takes the named colour away in proportion `s` (the offsets are negative). */
export function overlay(r: number, g: number, b: number, s: number): ColorMatrix {
  return [1 - s, 0, 0, 0, -r * s, 0, 1 - s, 0, 0, -g * s, 0, 0, 1 - s, 0, -b * s, ...alphaRow];
}

export function scale(r: number, g: number, b: number): ColorMatrix {
  return [r, 0, 0, 0, 0, 0, g, 0, 0, 0, 0, 0, b, 0, 0, ...alphaRow];
}

export function additive(r: number, b: number): ColorMatrix {
  return offsets(r, 0, b);
}

/**
 * The product A1 · A2′ · … · An′ of the steps, each step extended to 5×5 by the row 0, 0, 0, 0, 1; the
 * result's first four rows. Taken in this order, the last step acts first on a pixel. No steps: identity.
 */
export function composeSteps(steps: readonly ColorMatrix[]): ColorMatrix {
  if (steps.length === 0) return identityMatrix;
  let product: number[] = [...steps[0]!];
  for (const step of steps.slice(1)) {
    const next: number[] = new Array<number>(20).fill(0);
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 5; col++) {
        let sum = 0;
        for (let k = 0; k < 4; k++) sum += product[row * 5 + k]! * step[k * 5 + col]!;
        // The extended step's fifth row is 0, 0, 0, 0, 1: it adds the product's fifth number to column 5.
        if (col === 4) sum += product[row * 5 + 4]!;
        next[row * 5 + col] = sum;
      }
    }
    product = next;
  }
  return product;
}

/** One pixel (0 to 255 per channel) through a matrix; the results are clamped to 0..255. */
export function applyToPixel(
  matrix: ColorMatrix,
  r: number,
  g: number,
  b: number,
  a: number,
): [number, number, number, number] {
  const out: number[] = [];
  for (let row = 0; row < 4; row++) {
    const m = row * 5;
    const v = matrix[m]! * r + matrix[m + 1]! * g + matrix[m + 2]! * b + matrix[m + 3]! * a + matrix[m + 4]!;
    out.push(Math.min(255, Math.max(0, v)));
  }
  return out as [number, number, number, number];
}

/** Applies a matrix to RGBA pixels in place (canvas `ImageData.data` layout). */
export function applyToPixels(matrix: ColorMatrix, data: Uint8ClampedArray): void {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] =
    matrix as number[] as [
      number, number, number, number, number, number, number, number, number, number,
      number, number, number, number, number, number, number, number, number, number,
    ]; // prettier-ignore
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const a = data[i + 3]!;
    // Uint8ClampedArray rounds and clamps on store.
    data[i] = m0 * r + m1 * g + m2 * b + m3 * a + m4;
    data[i + 1] = m5 * r + m6 * g + m7 * b + m8 * a + m9;
    data[i + 2] = m10 * r + m11 * g + m12 * b + m13 * a + m14;
    data[i + 3] = m15 * r + m16 * g + m17 * b + m18 * a + m19;
  }
}

/**
 * The matrix as the `values` of an SVG `feColorMatrix`, which works on channels from 0 to 1: the same
 * factors, the fifth numbers divided by 255.
 */
export function toSvgValues(matrix: ColorMatrix): string {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}
