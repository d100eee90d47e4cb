// Limits on the images the host decodes, in a module of their own (no imports, no side effects), so
// that code which only needs them (the labeler's workers) does not load the thumbnailer with them.

/** Decoding stops above this many pixels, so a hostile or absurd image cannot exhaust memory. */
export const MAX_INPUT_PIXELS = 100_000_000;
