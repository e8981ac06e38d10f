// Backend answers for unit tests that stand in for the queries: settled now, failed, or held until released.

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}
export const ok = <T>(data: T) => Promise.resolve({ data, error: null });
export const fail = (message: string, code?: string) => Promise.resolve({ data: null, error: { message, code } });
/** Lets every answer already settled run its continuation. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
