// The user status: the heartbeat, the cached rows, the pill of the opened profile and the status sheet.
import { session } from '../../shell/core';
import { kivoNow } from '../../shell/clock';
import { $ } from '../../shell/helpers';
import { html, insertHtml, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { COMMON_EMOJIS } from '../../shell/emoji';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import type {} from '../../feed/discovery/slots';
import type {} from '../../communities/slots';
import * as q from './queries';
import { KS_PRESETS, ksPillHtml, ksSheetBody } from './view';
import type { ComputedStatus, StatusRow } from './types';

export const KS_ACTIVE_MS = 150_000;
export const KS_TTL_MS = 86_400_000;
export const KS_BEAT_MS = 60_000;
export const KS_FIRST_BEAT_MS = 4_000;
const KS_DEFAULT_EMOJI = '💬';

export const ksRows = new Map<string, StatusRow>();
export let ksPickEmoji = KS_DEFAULT_EMOJI;
let ksProfileUid: string | null = null;

const myId = (): string | null => (session.currentUser?.id as string | undefined) ?? null;
const timeOf = (iso: string | null | undefined): number => (iso ? Date.parse(iso) : NaN);

/** Online, custom and the shown text of a row, on the server-aligned clock. */
export function ksComputed(row: StatusRow | null | undefined, now: number = kivoNow()): ComputedStatus {
  const seen = timeOf(row?.last_active_at);
  const online = Number.isFinite(seen) && now - seen < KS_ACTIVE_MS;
  const ends = timeOf(row?.expires_at);
  if (row?.label && Number.isFinite(ends) && ends > now) return { online, custom: true, emoji: row.emoji || null, text: row.label };
  return { online, custom: false, emoji: null, text: online ? 'Activo' : 'Inactivo' };
}

function adopt(uid: string, patch: Partial<StatusRow>): void {
  ksRows.set(uid, { ...(ksRows.get(uid) ?? { user_id: uid }), ...patch, user_id: uid });
}

/** One heartbeat; nothing while signed out or while the page is hidden. Failures are silent. */
export async function ksBeat(): Promise<void> {
  const uid = myId();
  if (!uid || document.visibilityState === 'hidden') return;
  const at = new Date(kivoNow()).toISOString();
  try {
    await q.beatStatus(uid, at);
    adopt(uid, { last_active_at: at });
  } catch { /* the next beat tries again */ }
}

/** Reads one row into the cache; a missing row or a failed read keeps the cached one. */
export async function ksFetch(uid: string): Promise<StatusRow | null> {
  try {
    const { row, error } = await q.fetchStatus(uid);
    if (!error && row) ksRows.set(uid, row);
  } catch { /* draw from the cache */ }
  return ksRows.get(uid) ?? null;
}

/** The pill, made once as the first element of the avatar block. */
export function ksPillEl(): HTMLElement | null {
  const found = $('profileStatusPill');
  if (found) return found;
  const wrap = $('avatarEditWrap');
  if (!wrap) return null;
  insertHtml(wrap, 'afterbegin', html`<button type="button" id="profileStatusPill" class="ks-pill is-off" data-self="0" hidden></button>`);
  const btn = $('profileStatusPill');
  if (!btn) return null;
  // The tap stays on the pill: the avatar underneath opens its viewer otherwise.
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    if (btn.dataset.self === '1') ksOpenSheet();
  });
  return btn;
}

export function ksRenderPill(uid: string, isSelf: boolean): void {
  const pill = ksPillEl();
  if (!pill) return;
  const dot = $('profileStatusDot');
  if (dot) dot.hidden = true;
  const s = ksComputed(ksRows.get(uid));
  setHtml(pill, ksPillHtml(s, isSelf));
  pill.className = `ks-pill ${s.online ? 'is-on' : 'is-off'}${isSelf ? ' is-self' : ''}`;
  pill.dataset.self = isSelf ? '1' : '0';
  pill.tabIndex = isSelf ? 0 : -1;
  pill.setAttribute('aria-label', isSelf ? `Tu estado: ${s.text}` : `Estado: ${s.text}`);
  pill.hidden = false;
}

/** Draws the pill of the opened profile; an answer for a profile no longer shown is dropped. */
export async function kivoStatusRender(uid: string, isSelf: boolean): Promise<void> {
  ksProfileUid = uid;
  const pill = ksPillEl();
  if (pill) pill.hidden = true;
  if (isSelf) await ksBeat();
  await ksFetch(uid);
  if (ksProfileUid !== uid) return;
  ksRenderPill(uid, isSelf);
}

/** Writes the custom status, or clears it when the label is empty. */
export async function ksSave(emoji: string | null, label: string | null): Promise<void> {
  const uid = myId();
  if (!uid) return;
  const now = kivoNow();
  const text = label?.trim() || null;
  const row: StatusRow = {
    user_id: uid,
    emoji: text ? emoji || null : null,
    label: text,
    set_at: text ? new Date(now).toISOString() : null,
    expires_at: text ? new Date(now + KS_TTL_MS).toISOString() : null,
    last_active_at: new Date(now).toISOString(),
  };
  let saved: StatusRow | null = null;
  try {
    const { row: back, error } = await q.saveStatus(row);
    if (error) throw error;
    saved = back ?? row;
  } catch {
    toast('No se pudo guardar el estado.');
    return;
  }
  ksRows.set(uid, saved);
  services.kSheetClose?.();
  if (ksProfileUid === uid && $('profileStatusPill')?.dataset.self === '1') ksRenderPill(uid, true);
  toast(text ? 'Estado actualizado (dura 24 horas).' : 'Estado automático activado.');
}

const STATUS_ACTIONS = {
  'ks-preset': (el: HTMLElement) => {
    const p = KS_PRESETS[Number(el.dataset.ksPreset)];
    if (!p) return;
    void (p === KS_PRESETS[0] ? ksSave(null, null) : ksSave(p.emoji, p.text));
  },
  'ks-emoji-pick': () => { const g = $('ksEmojiGrid'); if (g) g.hidden = !g.hidden; },
  'ks-emoji': (el: HTMLElement) => {
    ksPickEmoji = el.dataset.emoji || KS_DEFAULT_EMOJI;
    const b = $('ksEmojiPick');
    if (b) b.textContent = ksPickEmoji;
    const g = $('ksEmojiGrid');
    if (g) g.hidden = true;
  },
  'ks-save': () => {
    const text = ($('ksText') as HTMLInputElement | null)?.value.trim() ?? '';
    if (!text) { toast('Escribe un texto para tu estado.'); return; }
    void ksSave(ksPickEmoji, text);
  },
  'ks-clear': () => { void ksSave(null, null); },
};

export function ksOpenSheet(): void {
  const uid = myId();
  const sheet = $('kSheet');
  if (!uid || !sheet || !services.kSheetOpen) return;
  const s = ksComputed(ksRows.get(uid));
  if (s.custom && s.emoji) ksPickEmoji = s.emoji;
  services.kSheetOpen('Tu estado', ksSheetBody(ksPickEmoji, s.custom ? s.text : '', COMMON_EMOJIS ?? []), 'status');
  delegate(sheet, STATUS_ACTIONS);
}
