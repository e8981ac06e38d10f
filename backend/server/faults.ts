// Test control: the next N calls of a named procedure fail, so retry paths can be driven from outside.
const byDb = new WeakMap<object, Map<string, number>>();

function table(db: object): Map<string, number> {
  let t = byDb.get(db);
  if (!t) { t = new Map(); byDb.set(db, t); }
  return t;
}

export function failNextRpc(db: object, name: string, count: number): void {
  if (count > 0) table(db).set(name, count); else table(db).delete(name);
}

/** True when this call is to fail (and counts it). */
export function takeRpcFault(db: object, name: string): boolean {
  const t = byDb.get(db);
  const left = t?.get(name) ?? 0;
  if (left <= 0) return false;
  if (left === 1) t!.delete(name); else t!.set(name, left - 1);
  return true;
}
