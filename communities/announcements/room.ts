// The room's announcements: the lists read on every render of the room, the loudspeaker bar and its
// 9 s rotation of visible time, the cards in the chat, the list sheet and the opening of one.
import '../../public/styles/community-announcements.css';
import { $, qs } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { services } from '../../shell/services';
import { currentCommunity } from '../model/state';
import { room } from '../room/open';
import { ciSheetMode, kSheetClose, kSheetOpen } from '../sheet/sheet';
import { renderCommunityChat } from '../chat/state';
import { annMarqueeSeconds, annSig, BAR_TICK_MS, RELOAD_EVERY_TICKS, roomLists } from './rules';
import { annBarHtml, annChatCardHtml, annListSheetHtml, annMarqueeHtml, annSheetHtml, LOUDSPEAKER_ICON } from './view';
import * as q from './queries';
import type { CommunityAnnouncementRecord } from './types';

export let annAllItems: CommunityAnnouncementRecord[] = [];
export let annChatItems: CommunityAnnouncementRecord[] = [];
export let annBarItems: CommunityAnnouncementRecord[] = [];
export let annBarIdx = 0;
export let annBarTick = 0;
let annBarTimer: ReturnType<typeof setInterval> | null = null;
/** Latest read wins: a slower earlier answer must not replace a newer list. */
let loadSeq = 0;

function setLists(rows: CommunityAnnouncementRecord[] | null): void {
  const lists = roomLists(rows);
  annAllItems = lists.all;
  annChatItems = lists.chat;
  annBarItems = lists.bar;
  if (annBarIdx >= annBarItems.length) annBarIdx = 0;
}

/** Redraws the chat although its own rows did not change: its signature does not see the cards. */
function redrawChat(): void {
  const box = $('communityChat');
  if (box) box.dataset.msgSig = '';
  renderCommunityChat();
}

export async function annBarLoad(): Promise<void> {
  const c = currentCommunity;
  if (!c) return;
  const seq = ++loadSeq;
  let rows: CommunityAnnouncementRecord[] = [];
  try {
    const { data, error } = await q.roomAnnouncements(c.id);
    rows = error || !Array.isArray(data) ? [] : data;
  } catch {
    rows = [];
  }
  if (seq !== loadSeq || currentCommunity?.id !== c.id) return;
  const before = annSig(annAllItems);
  setLists(rows);
  if (annSig(annAllItems) === before) return;
  services.renderCommunityPresenceRow?.();
  redrawChat();
}

function tick(): void {
  // Hidden time is not counted: the rotation and the reloads wait for the reader.
  if (document.visibilityState === 'hidden') return;
  annBarTick += 1;
  if (annBarTick % RELOAD_EVERY_TICKS === 0) void annBarLoad();
  if (annBarItems.length >= 2) {
    annBarIdx = (annBarIdx + 1) % annBarItems.length;
    services.renderCommunityPresenceRow?.();
  }
}

export function annBarStop(): void {
  if (annBarTimer) clearInterval(annBarTimer);
  annBarTimer = null;
  loadSeq += 1;
  annAllItems = [];
  annChatItems = [];
  annBarItems = [];
}

export function annBarStart(): void {
  annBarStop();
  annBarIdx = 0;
  annBarTick = 0;
  wireRoom();
  void annBarLoad();
  annBarTimer = setInterval(tick, BAR_TICK_MS);
}

export function annBarButtonHtml() {
  return annBarHtml(LOUDSPEAKER_ICON, annBarItems[annBarIdx]);
}

/** A title wider than its track scrolls as two copies; the cycle follows its width (about 40 px a second). */
export function annBarFit(): void {
  const track = $('communityAnnTrack');
  const text = track ? qs<HTMLElement>('.community-ann-text', track) : null;
  if (!track || !text) return;
  const width = text.scrollWidth;
  if (width <= track.clientWidth) return;
  track.classList.add('is-marquee');
  setHtml(track, annMarqueeHtml(text.textContent ?? '', annMarqueeSeconds(width)));
}

function openFromCard(el: HTMLElement, ev: Event): void {
  if (ev.type === 'keydown') {
    const key = (ev as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    ev.preventDefault();
  }
  ev.stopPropagation();
  void annOpen(el.dataset.annId ?? '');
}

/** Wires every card inside `root`: a tap, Enter or Space opens its announcement. */
export function annBindCards(root: HTMLElement): void {
  delegate(root, { 'ann-card': openFromCard });
  delegate(root, { 'ann-card': openFromCard }, 'keydown');
}

let wired = false;
function wireRoom(): void {
  const root = $('communityDetail');
  if (!root || wired) return;
  wired = true;
  delegate(root, { 'ann-list': () => openCommunityAnnouncements() });
}

/** Puts the cards among the chat's rows at their date; a card ends the run of grouped messages around it. */
export function placeChatCards(box: HTMLElement): void {
  const c = currentCommunity;
  annBindCards(box);
  if (!c || !annChatItems.length) return;
  const rows = room.messages.filter((m) => m.community_id === c.id);
  const elements = Array.from(box.children) as HTMLElement[];
  const aligned = rows.length > 0 && elements.length === rows.length;
  const cards = [...annChatItems].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
  for (const card of cards) {
    const at = Date.parse(card.created_at);
    const i = aligned ? rows.findIndex((m) => Date.parse(String(m.created_at)) > at) : -1;
    const next = i >= 0 ? elements[i] : null;
    const holder = document.createElement('div');
    setHtml(holder, annChatCardHtml(card));
    const el = holder.firstElementChild!;
    box.insertBefore(el, next);
    next?.classList.remove('chat-msg-cont');
  }
}

/** The bottom sheet with every announcement; filled again when the fresh read arrives. */
export function openCommunityAnnouncements(): void {
  if (!currentCommunity) return;
  const fill = () => {
    kSheetOpen('Anuncios', annListSheetHtml(annAllItems), 'announcements');
    const body = $('kSheetBody');
    if (body) annBindCards(body);
  };
  fill();
  void annBarLoad().then(() => { if (ciSheetMode === 'announcements') fill(); });
}

/** The announcement by itself, with its body as it is now. */
async function annSheetFallback(r: CommunityAnnouncementRecord): Promise<void> {
  let text = r.body ?? '';
  try {
    const { data, error } = await q.announcementBody(r.id);
    if (!error && data) text = data.body ?? '';
  } catch { /* the title and banner still show */ }
  const body = services.announcementBodyHtml?.(text) ?? html`${text}`;
  kSheetOpen('Anuncio', annSheetHtml(r, body), 'announcement');
}

/** Its linked post when that still exists, else the announcement in the sheet. */
export async function annOpen(id: string): Promise<void> {
  const r = annAllItems.find((a) => String(a.id) === String(id));
  if (!r) return;
  const openThread = services.openThread;
  if (!r.thread_id || !openThread) { await annSheetFallback(r); return; }
  let exists = false;
  try {
    const { data, error } = await q.postExists(r.thread_id);
    exists = !error && Array.isArray(data) && data.length > 0;
  } catch {
    exists = false;
  }
  if (!exists) { await annSheetFallback(r); return; }
  kSheetClose();
  openThread(r.thread_id);
}
