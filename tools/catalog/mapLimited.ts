// Bounded parallel work for the catalog tools: pictures to decode, URLs to fetch.

/** Runs `task` over `values` with at most `limit` running at once, results in input order. */
export async function mapLimited<T, R>(
  values: readonly T[],
  limit: number,
  task: (value: T, index: number) => Promise<R>,
) {
  const results: R[] = new Array(values.length);
  let next = 0;
  const worker = async () => {
    while (next < values.length) {
      const index = next++;
      results[index] = await task(values[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, values.length) }, worker));
  return results;
}
