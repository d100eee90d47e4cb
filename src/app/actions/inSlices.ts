// Requests that carry lists of ids, cut to the size the host accepts.

/** The most ids one request carries (the host's limit). */
export const maxIdsPerRequest = 100_000;

/** Runs `call` over `ids` in slices the host accepts, one after the other, concatenating the results. */
export async function inSlices<T>(
  ids: readonly string[],
  call: (slice: string[]) => Promise<readonly T[]>,
  size = maxIdsPerRequest,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < ids.length; start += size)
    out.push(...(await call(ids.slice(start, start + size))));
  return out;
}
