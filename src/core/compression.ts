// What a compression run reports at its end: the bytes before and after ("48.2 MB → 11.5 MB"), the copies
// that came out larger than their source, and the sources that could not be compressed.

export interface CompressedCopy {
  readonly title: string;
  /** The source's size and the copy's, in bytes. */
  readonly before: number;
  readonly after: number;
}

/** "48.2 MB → 11.5 MB", then "↑ a.jpg, b.jpg" naming the copies that grew; "" for no copies. */
export function compressionSummary(
  copies: readonly CompressedCopy[],
  sizeText: (bytes: number) => string,
): string {
  if (copies.length === 0) return '';
  let before = 0;
  let after = 0;
  for (const copy of copies) {
    before += copy.before;
    after += copy.after;
  }
  const grown = copies.filter((copy) => copy.after > copy.before).map((copy) => copy.title);
  const total = `${sizeText(before)} → ${sizeText(after)}`;
  return grown.length === 0 ? total : `${total} (↑ ${grown.join(', ')})`;
}
