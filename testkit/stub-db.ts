// A backend client for unit tests that answers every table read with no rows: the shell's batched
// avatar lookups run on their own timers and must find nothing rather than throw.
export function emptyDb(): { from: () => unknown } {
  const chain: Record<string, unknown> = {};
  for (const k of ['select', 'eq', 'in', 'order', 'limit']) chain[k] = () => chain;
  chain.then = (ok: (v: unknown) => unknown, bad?: (e: unknown) => unknown) =>
    Promise.resolve({ data: [], error: null }).then(ok, bad);
  return { from: () => chain };
}
