// Settings for HTTP functions, read the same way wherever a function runs: on the hosted
// service from the function's secrets (Deno.env), locally from what the host hands over.
// Web-standard on purpose: nothing here may need Node.
const HOST_SETTINGS = Symbol.for('kivo.functions.settings');

interface Source { get(name: string): string | undefined }

export function getSetting(name: string): string | undefined {
  const g = globalThis as unknown as { Deno?: { env: Source } } & Record<symbol, Source | undefined>;
  return g.Deno?.env.get(name) ?? g[HOST_SETTINGS]?.get(name) ?? undefined;
}

/** Like getSetting, for settings a function cannot work without. */
export function requireSetting(name: string): string {
  const v = getSetting(name);
  if (v == null || v === '') throw new Error(`missing setting ${name}`);
  return v;
}
