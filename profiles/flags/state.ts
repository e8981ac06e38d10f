// Flag colours known for keys, find-or-create in the catalogue, labelling things and the two
// synchronisers, the most-used list and its cache.
import * as q from './queries';
import { FLAG_PALETTE, countTopFlags, flagTextKey, flagTrim, isFlagColor, planProfileFlags } from './rules';
import type { EntityFlagLink, FlagRow, NewProfileFlag, TopFlag } from './types';

/** Key → colour; later values replace earlier ones, nothing clears it. */
export const flagKnownColors = new Map<string, string>();
let lastError = '';
/** The backend message of the last refused catalogue insert, or "". */
export const flagLastError = (): string => lastError;

export function rememberFlagColor(text: unknown, color: unknown): void {
  const key = flagTextKey(text);
  if (key && isFlagColor(color)) flagKnownColors.set(key, color);
}

export const flagRandomColor = (): string => FLAG_PALETTE[Math.floor(Math.random() * FLAG_PALETTE.length)];

/** The known colour of the text's key, else a random palette colour kept for the key from now on. */
export function flagColorFor(text: unknown): string {
  const key = flagTextKey(text);
  const known = flagKnownColors.get(key);
  if (known) return known;
  const c = flagRandomColor();
  flagKnownColors.set(key, c);
  return c;
}

/** The catalogue row of a key, or null; a failed read also gives null. */
export async function flagFindByKey(key: string): Promise<FlagRow | null> {
  try {
    const { data, error } = await q.findFlagByKey(key);
    return error || !data ? null : data;
  } catch { return null; }
}

const keep = (key: string, row: FlagRow): FlagRow => {
  if (isFlagColor(row.color)) flagKnownColors.set(key, row.color);
  return row;
};

/** The catalogue row for a text, made when missing; a refused insert re-reads, since a concurrent creator may have won. */
export async function getOrCreateFlag(text: unknown, proposedColor?: string | null): Promise<FlagRow | null> {
  const key = flagTextKey(text);
  if (!key) return null;
  lastError = '';
  const found = await flagFindByKey(key);
  if (found) return keep(key, found);
  const color = flagKnownColors.get(key) ?? (isFlagColor(proposedColor) ? proposedColor : flagRandomColor());
  let res: Awaited<ReturnType<typeof q.insertFlag>>;
  try { res = await q.insertFlag({ text_key: key, display_text: flagTrim(text), color }); } catch (e) { res = { data: null, error: { message: (e as Error)?.message } }; }
  if (res.error) {
    const again = await flagFindByKey(key);
    if (again) return keep(key, again);
    lastError = res.error.message ?? '';
    return null;
  }
  const row = res.data?.[0];
  return row ? keep(key, row) : null;
}

/** Done once the link exists; a duplicate refused with "23505" is done too. */
export async function linkFlagToEntity(flagId: string, entityType: string, entityId: string): Promise<void> {
  if (!flagId || !entityId) return;
  const existing = await q.findLink(flagId, entityType, entityId).then((r) => r, () => null);
  if (existing && !existing.error && existing.data?.length) return;
  const { error } = await q.insertLink(flagId, entityType, entityId);
  if (error && error.code !== '23505') throw new Error(error.message || 'No se pudo vincular la bandera.');
}

export async function tagEntityWithFlag(text: unknown, color: string | null, entityType: string, entityId: string): Promise<void> {
  if (typeof text !== 'string' || !text.trim() || !entityId) return;
  const row = await getOrCreateFlag(text, color);
  if (!row) throw new Error(lastError || 'No se pudo crear la bandera.');
  await linkFlagToEntity(row.id, entityType, entityId);
}

/** Every text linked in parallel; {error: the first failure in list order, or null}. Never fails. */
export async function tagEntityWithFlags(list: string[] | null | undefined, entityType: string, entityId: string): Promise<{ error: string | null }> {
  const texts = list ?? [];
  const errors = await Promise.all(texts.map((text) => tagEntityWithFlag(text, flagColorFor(text), entityType, entityId).then(
    () => '',
    (e: unknown) => {
      console.error('[banderas] no se pudo guardar:', e);
      return (e as Error)?.message || 'Error al guardar la bandera.';
    })));
  return { error: errors.find((m) => m) ?? null };
}

/** A thing's links, only those whose flag still exists; a failed read gives []. */
export async function loadEntityFlagTexts(entityType: string, entityId: string): Promise<EntityFlagLink[]> {
  try {
    const { data, error } = await q.entityLinks(entityType, entityId);
    return error || !data ? [] : data.filter((l) => l.flags);
  } catch { return []; }
}

/** Makes the thing's links equal to the list, compared by key. Never fails. */
export async function syncEntityFlags(entityType: string, entityId: string, list: string[]): Promise<{ error: string | null }> {
  const wanted = new Map<string, string>();
  for (const t of list ?? []) wanted.set(flagTextKey(t), t);
  let links: EntityFlagLink[];
  try {
    const { data, error } = await q.entityLinks(entityType, entityId);
    if (error || !data) return { error: error?.message || 'No se pudieron leer las banderas.' };
    links = data;
  } catch (e) { return { error: (e as Error)?.message || 'No se pudieron leer las banderas.' }; }
  const present = new Set<string>();
  const remove: string[] = [];
  for (const l of links) {
    if (!l.flags) continue;
    const key = flagTextKey(l.flags.display_text);
    present.add(key);
    if (!wanted.has(key)) remove.push(l.id);
  }
  const additions = [...wanted].filter(([key]) => !present.has(key)).map(([, text]) => text);
  const [delErr, tagged] = await Promise.all([
    remove.length ? q.deleteLinks(remove).then((r) => r.error ? r.error.message || 'No se pudo quitar la bandera.' : null,
      (e: unknown) => (e as Error)?.message || 'No se pudo quitar la bandera.') : Promise.resolve(null),
    tagEntityWithFlags(additions, entityType, entityId),
  ]);
  return { error: delErr ?? tagged.error };
}

/** Makes the user's profile rows equal to the list; kept rows keep their positions. Removal and insert
 *  go in one transaction, so a refusal leaves the stored list as it was. */
export async function syncProfileFlags(uid: string, list: string[]): Promise<void> {
  const { data, error } = await q.profileFlagRows(uid);
  if (error || !data) throw Object.assign(new Error(error?.message || 'No se pudieron leer las banderas.'), { code: error?.code });
  const plan = planProfileFlags(data, list);
  const rows: NewProfileFlag[] = await Promise.all(plan.add.map(async ({ text, position }) => {
    const flag = await getOrCreateFlag(text, flagKnownColors.get(flagTextKey(text)) ?? null);
    return { text, color: flag && isFlagColor(flag.color) ? flag.color : flagColorFor(text), position };
  }));
  if (!plan.remove.length && !rows.length) return;
  const res = await q.replaceProfileFlags(uid, plan.remove, rows);
  if (res.error) throw Object.assign(new Error(res.error.message || 'No se pudo guardar la bandera.'), { code: res.error.code });
}

export const TOP_CACHE_MS = 60_000;
/** The last most-used list with the time it was loaded. */
export const flagTopCache: { at: number; data: TopFlag[] | null } = { at: 0, data: null };

/** The most-used flags (at most 80), from the cache while it is younger than 60 s. */
export async function loadTopFlags(now: () => number = Date.now): Promise<TopFlag[]> {
  if (flagTopCache.data && now() - flagTopCache.at < TOP_CACHE_MS) return flagTopCache.data;
  try {
    const [flags, links, profiles] = await Promise.all([q.topCatalogue(), q.topLinks(), q.topProfileTexts()]);
    const { top, colors } = countTopFlags(flags.rows, links.rows, profiles.rows);
    for (const [k, c] of colors) flagKnownColors.set(k, c);
    flagTopCache.at = now();
    flagTopCache.data = top;
    return top;
  } catch (e) {
    console.warn('[banderas] no se pudo leer las más usadas', e);
    return [];
  }
}

let optionsLoaded = false;
/** The newest 200 catalogue texts, one per key; read once per page, a failure is not retried. */
export async function loadFlagOptionTexts(): Promise<string[] | null> {
  if (optionsLoaded) return null;
  optionsLoaded = true;
  try {
    const { data, error } = await q.newestFlagTexts();
    if (error || !data) return null;
    const seen = new Set<string>();
    return data.map((r) => r.display_text).filter((t) => { const k = flagTextKey(t); if (seen.has(k)) return false; seen.add(k); return true; });
  } catch { return null; }
}
