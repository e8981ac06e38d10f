// Local drafts per account and kind, newest first, shared with the store's item creator.
import { html, setHtml } from '../../shell/html';

export interface DraftRecord {
  id: string;
  title: string;
  sub?: string;
  thumb?: string;
  data: unknown;
  at: number;
}

export const DRAFTS_KEY = 'kivo_drafts_v2';
export const DRAFTS_MAX = 20;

/**
 * Account id (or "anon") first, then kind, then the drafts of that pair.
 */
type Store = Record<string, Record<string, DraftRecord[]>>;

export interface DraftsDeps {
  uid(): string | null | undefined;
  storage(): Storage | null;
  now(): number;
}

/** "ahora", "hace 5 min", "hace 3 h", "hace 2 d". */
export function draftAge(at: number, now: number): string {
  const m = Math.floor((now - at) / 60000);
  // Written as a negation so that NaN, from a record without a usable time, gives "ahora" too, as
  // does a time ahead of the clock.
  if (!(m >= 1)) return 'ahora';
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `hace ${h} h`;
  return `hace ${Math.floor(h / 24)} d`;
}

export function newDraftId(prefix: string, now: number = Date.now()): string {
  let r = '';
  // Three random base-36 digits follow the base-36 time, so ids made in the same millisecond share
  // a value only in 1 of 46,656 cases.
  for (let i = 0; i < 3; i++) r += Math.floor(Math.random() * 36).toString(36);
  return prefix + now.toString(36) + r;
}

export function createDrafts(deps: DraftsDeps) {
  // Asked again on each call, so a change of account takes effect at the next read or save.
  const owner = () => deps.uid() || 'anon';
  const read = (): Store => {
    try {
      const raw = deps.storage()?.getItem(DRAFTS_KEY);
      const v = raw ? JSON.parse(raw) : {};
      // Valid JSON can still be null, a number or an array; those count as an empty store.
      return v && typeof v === 'object' && !Array.isArray(v) ? v as Store : {};
    } catch { return {}; }
  };
  const write = (s: Store) => {
    try { deps.storage()?.setItem(DRAFTS_KEY, JSON.stringify(s)); } catch { /* storage full: drafts are best effort */ }
  };
  const mine = (s: Store, kind: string): DraftRecord[] => {
    const list = s[owner()]?.[kind];
    // The filter returns a new array, which list can sort in place. Entries without a string id
    // are left out, and so vanish from storage at the next put or del of that kind.
    return Array.isArray(list) ? list.filter((d) => d && typeof d === 'object' && typeof d.id === 'string') : [];
  };
  // Writes the whole store back, so s must come from a fresh read: the other accounts and kinds
  // are kept only because they are still in it.
  const save = (s: Store, kind: string, list: DraftRecord[]) => {
    const u = owner();
    const byKind = s[u] && typeof s[u] === 'object' ? s[u] : {};
    byKind[kind] = list;
    s[u] = byKind;
    write(s);
  };

  const drafts = {
    list(kind: string): DraftRecord[] {
      // A missing or non-numeric time counts as 0 and sorts last.
      return mine(read(), kind).sort((a, b) => (Number(b.at) || 0) - (Number(a.at) || 0));
    },
    put(kind: string, record: Omit<DraftRecord, 'at'> & { at?: number }): void {
      const s = read();
      // The time comes after the spread, so it replaces an `at` passed by the caller.
      const rec: DraftRecord = { ...record, at: deps.now() } as DraftRecord;
      const list = [rec, ...mine(s, kind).filter((d) => d.id !== record.id)].slice(0, DRAFTS_MAX);
      save(s, kind, list);
    },
    del(kind: string, id: string): void {
      const s = read();
      save(s, kind, mine(s, kind).filter((d) => d.id !== id));
    },
    get(kind: string, id: string): DraftRecord | null {
      return mine(read(), kind).find((d) => d.id === id) ?? null;
    },
    renderStrip(box: HTMLElement | null, kind: string, activeId?: string | null): void {
      if (!box) return;
      const list = drafts.list(kind);
      if (!list.length) { box.hidden = true; setHtml(box, html``); return; }
      const now = deps.now();
      // The strip is shared with the store creator, whose callers pass plain records: every field is escaped.
      const cards = list.map((d) => {
        const sub = d.sub ? html`${d.sub} · ` : '';
        // Only http and https addresses become an image; with another scheme, such as data:, the
        // card is drawn without one.
        const thumb = d.thumb && /^https?:\/\//i.test(d.thumb) ? html`<img class="draft-thumb" src="${d.thumb}" alt="" loading="lazy">` : '';
        // The pick button opens in the first piece and closes in the second, so these two must
        // stay adjacent and in this order.
        return html`<div class="draft-card${d.id === activeId ? ' active' : ''}">${[
          html`<button type="button" class="draft-pick" data-action="draft-pick" data-draft-pick="${d.id}">${thumb}`,
          html`<span class="draft-text"><b>${d.title || 'Sin título'}</b><small>${sub}${draftAge(d.at, now)}</small></span></button>`,
          html`<button type="button" class="draft-del" data-action="draft-del" data-draft-del="${d.id}" aria-label="Borrar borrador" title="Borrar borrador">✕</button>`,
        ]}</div>`;
      });
      setHtml(box, html`<div class="draft-strip-head">📝 Borradores <b>${list.length}</b></div><div class="draft-strip-list">${cards}</div>`);
      box.hidden = false;
    },
  };
  return drafts;
}

export type KivoDrafts = ReturnType<typeof createDrafts>;
