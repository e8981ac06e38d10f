// Pure rules of the announcements: the room lists and their signature, the marquee cycle, the editor's
// checks and list labels, and the legacy chat marker.
import { timeAgo } from '../../shell/helpers';
import type { AnnForm, CommunityAnnouncementRecord } from './types';

export const BAR_ITEMS = 5;
export const BAR_TICK_MS = 9_000;
/** Every this many counted ticks the lists are read again (36 s of visible time). */
export const RELOAD_EVERY_TICKS = 4;
export const TITLE_MIN = 3;
export const TITLE_MAX = 80;
export const TEXT_MAX = 9_000_000;
export const MARQUEE_PX_PER_S = 40;
export const MARQUEE_MIN_S = 8;

export interface RoomLists {
  all: CommunityAnnouncementRecord[];
  chat: CommunityAnnouncementRecord[];
  bar: CommunityAnnouncementRecord[];
}

/** Only titled rows count; rows carried by a legacy chat message are already in the chat. */
export function roomLists(rows: ReadonlyArray<CommunityAnnouncementRecord> | null | undefined): RoomLists {
  const all = (rows ?? []).filter((r) => String(r.title ?? '').trim() !== '');
  return { all, chat: all.filter((r) => !r.message_id), bar: all.slice(0, BAR_ITEMS) };
}

/** What the bar and the cards show of a list; the body is left out on purpose. */
export function annSig(rows: ReadonlyArray<CommunityAnnouncementRecord>): string {
  return rows.map((r) => [r.id, r.title ?? '', r.image_url ?? '', r.thread_id ?? ''].join('|')).join(';');
}

/** Seconds of one marquee cycle for a title this many pixels wide. */
export function annMarqueeSeconds(widthPx: number): number {
  return Math.max(MARQUEE_MIN_S, Math.round(widthPx / MARQUEE_PX_PER_S));
}

/** The toast that refuses a form, checked in this order, or null when it may be saved. */
export function annFormProblem(form: Pick<AnnForm, 'title' | 'text' | 'bannerUrl'>): string | null {
  if (form.text.length > TEXT_MAX) return 'El texto es muy largo (máximo 9.000.000 caracteres).';
  if (form.title.length < TITLE_MIN) return 'Escribe un título de al menos 3 letras.';
  if (!form.bannerUrl) return 'Sube un banner para el anuncio.';
  return null;
}

export function emptyAnnForm(): AnnForm {
  return { id: null, title: '', text: '', bannerUrl: null, allowReactions: true, allowComments: true };
}

export function annFormFrom(r: CommunityAnnouncementRecord): AnnForm {
  return {
    id: r.id, title: r.title ?? '', text: r.body ?? '', bannerUrl: r.image_url || null,
    allowReactions: r.threads?.allow_reactions !== false, allowComments: r.threads?.allow_comments !== false,
  };
}

/** The editor's label of a row: its title, else its body's first line, else "Anuncio". */
export function annAdmLabel(r: CommunityAnnouncementRecord): string {
  const title = String(r.title ?? '').trim();
  if (title) return title;
  const first = String(r.body ?? '').split(/\r?\n/).map((l) => l.trim()).find((l) => l) ?? '';
  return first ? first.slice(0, 60) : 'Anuncio';
}

export function annAdmMeta(r: CommunityAnnouncementRecord, now: number = Date.now()): string {
  let meta = timeAgo(r.created_at, now);
  if (!r.thread_id) return meta + ' · anterior';
  if (r.threads?.allow_reactions === false) meta += ' · sin reacciones';
  if (r.threads?.allow_comments === false) meta += ' · sin comentarios';
  return meta;
}

const LEGACY_MARKER = /^\[\[anuncio\]\]\s*/i;

/** The text after the marker of a legacy announcement message, or null for any other text. */
export function legacyAnnouncementText(text: string): string | null {
  const m = LEGACY_MARKER.exec(text);
  return m ? text.slice(m[0].length) : null;
}
