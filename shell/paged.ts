// Reads longer than the REST layer's row cap, one page at a time.

/** The REST layer returns at most this many rows per read, silently. */
export const PAGE_ROWS = 1000;

/**
 * Up to `max` rows of a read, one page of `PAGE_ROWS` at a time, so the row cap does not cut it short.
 * `page(from, to)` must request a stable order; a failed page ends the read with what came before it.
 */
export async function readPaged<T>(page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>, max: number): Promise<{ rows: T[]; failed: boolean }> {
  const rows: T[] = [];
  while (rows.length < max) {
    const from = rows.length;
    const to = Math.min(max, from + PAGE_ROWS) - 1;
    const { data, error } = await page(from, to);
    if (error || !data) return { rows, failed: true };
    rows.push(...data);
    if (data.length < to - from + 1) break;
  }
  return { rows, failed: false };
}
