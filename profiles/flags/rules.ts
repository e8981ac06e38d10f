// The pure rules of flags: the key texts are compared by, cleaning, the palette, the plan of a profile
// save and the counting of the most-used list.
import type { ProfileFlagRow, TopFlag } from './types';

export const FLAG_PALETTE = [
  '#3b82f6', '#ef4444', '#f5b301', '#fb923c', '#a855f7', '#ec4899', '#22c55e', '#06b6d4',
  '#14b8a6', '#84cc16', '#6366f1', '#f43f5e', '#d946ef', '#0ea5e9', '#eab308',
] as const;

/** Flags a field holds when its form sets no maximum. */
export const FLAG_DEFAULT_MAX = 10;
export const FLAG_TEXT_MAX = 60;

// The white space of the language's `\s`, written out so the database function can use the same set.
const WS = '\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const WS_RUN = new RegExp(`[${WS}]+`, 'g');
const WS_ENDS = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

/** Ends trimmed, inner white space runs as one blank, lower case the same on every device. */
export function flagTextKey(text: unknown): string {
  return String(text ?? '').replace(WS_ENDS, '').replace(WS_RUN, ' ').toLowerCase();
}

export function flagTrim(text: unknown): string {
  return String(text ?? '').replace(WS_ENDS, '');
}

/** A leading run of "#" goes, white space collapses, ends are trimmed, then the first 60 code units stay. */
export function flagClean(text: unknown): string {
  return String(text ?? '').replace(/^#+/, '').replace(WS_RUN, ' ').replace(WS_ENDS, '').slice(0, FLAG_TEXT_MAX);
}

const HEX6 = /^#[0-9a-fA-F]{6}$/;
/** A colour other users wrote is used only as "#rrggbb". */
export const isFlagColor = (c: unknown): c is string => typeof c === 'string' && HEX6.test(c);

/** Which stored rows a profile save deletes and which texts it inserts at which positions. */
export function planProfileFlags(stored: ProfileFlagRow[], list: string[]): { remove: string[]; add: { text: string; position: number }[] } {
  const wanted = new Set(list.map(flagTextKey));
  const kept = new Set<string>();
  const used = new Set<number>();
  const remove: string[] = [];
  for (const row of [...stored].sort((a, b) => a.position - b.position)) {
    const key = flagTextKey(row.text);
    if (wanted.has(key) && !kept.has(key)) { kept.add(key); used.add(row.position); } else remove.push(row.id);
  }
  const add: { text: string; position: number }[] = [];
  let next = 0;
  for (const text of list) {
    const key = flagTextKey(text);
    if (kept.has(key)) continue;
    while (used.has(next)) next++;
    used.add(next);
    add.push({ text, position: next });
  }
  return { remove, add };
}

export const TOP_FLAGS_MAX = 80;

/** Catalogue rows, link flag ids and profile texts counted into the most-used list, and the colours seen. */
export function countTopFlags(
  flags: { id: string; display_text: string | null; color: string | null }[],
  links: { flag_id: string }[],
  profileRows: { text: string | null }[],
  collate: (a: string, b: string) => number = (a, b) => a.localeCompare(b),
): { top: TopFlag[]; colors: Map<string, string> } {
  const entries = new Map<string, TopFlag>();
  const keyOfId = new Map<string, string>();
  const colors = new Map<string, string>();
  for (const f of flags) {
    const key = flagTextKey(f.display_text);
    if (!key) continue;
    if (isFlagColor(f.color)) colors.set(key, f.color);
    keyOfId.set(f.id, key);
    if (!entries.has(key)) entries.set(key, { text: flagClean(f.display_text), count: 0 });
  }
  for (const l of links) {
    const key = keyOfId.get(l.flag_id);
    if (key) entries.get(key)!.count++;
  }
  for (const p of profileRows) {
    const key = flagTextKey(p.text);
    if (!key) continue;
    let e = entries.get(key);
    if (!e) { e = { text: flagClean(p.text), count: 0 }; entries.set(key, e); }
    e.count++;
  }
  const top = [...entries.values()].filter((e) => e.text !== '')
    .sort((a, b) => b.count - a.count || collate(a.text, b.text))
    .slice(0, TOP_FLAGS_MAX);
  return { top, colors };
}
