// Presence of the open community: the 45 s heartbeat (visible only), the 20 s load (also hidden), the
// row under the header, and the people sheet refilled by each load.
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { services } from '../../shell/services';
import { currentCommunity } from '../model/state';
import { ciSheetMode, kSheetClose } from '../sheet/sheet';
import { ciSorted } from './rules';
import { presenceRowHtml } from './view';
import { ciInfoClose, communityInfoRefresh } from '../info/state';
import { refillPeopleSheet } from './sheets';
import * as q from './queries';
import { openMembers, presenceContext, setPresenceMap } from './context';

export const TOUCH_MS = 45_000;
export const LOAD_MS = 20_000;

let ciTouchTimer: ReturnType<typeof setInterval> | null = null;
let ciLoadTimer: ReturnType<typeof setInterval> | null = null;


export function ciTouch(): void {
  const c = currentCommunity;
  if (!c || document.visibilityState === 'hidden') return;
  void Promise.resolve(q.touchPresence(c.id)).catch(() => { /* a missed heartbeat only shortens the window */ });
}

export async function ciLoadPresence(): Promise<void> {
  const c = currentCommunity;
  if (!c) return;
  let rows: { user_id: string; last_seen_at: string }[] = [];
  try {
    const { data, error } = await q.presenceOf(c.id);
    rows = error || !Array.isArray(data) ? [] : data;
  } catch {
    return;
  }
  // The room closed or moved on while this was in flight: its answer must not paint another community.
  if (currentCommunity?.id !== c.id) return;
  setPresenceMap(new Map(rows.map((r) => [r.user_id, r.last_seen_at])));
  renderCommunityPresenceRow();
  if (ciSheetMode === 'people') refillPeopleSheet();
}

export function renderCommunityPresenceRow(): void {
  const slot = $('communityPresenceRow');
  const c = currentCommunity;
  if (!slot || !c) return;
  const members = openMembers();
  const total = members.length || c.member_count || 0;
  setHtml(slot, presenceRowHtml(ciSorted(members, presenceContext()), presenceContext(), total, services.annBarButtonHtml?.() ?? html``));
  services.annBarFit?.();
}

export function communityPresenceStart(): void {
  services.kivoTypingStart?.();
  services.annBarStart?.();
  renderCommunityPresenceRow();
  ciTouch();
  void ciLoadPresence();
  ciTouchTimer ??= setInterval(ciTouch, TOUCH_MS);
  ciLoadTimer ??= setInterval(() => { void ciLoadPresence(); }, LOAD_MS);
  communityInfoRefresh();
}

export function communityPresenceStop(): void {
  services.kivoTypingStop?.();
  services.annBarStop?.();
  if (ciTouchTimer) clearInterval(ciTouchTimer);
  if (ciLoadTimer) clearInterval(ciLoadTimer);
  ciTouchTimer = null;
  ciLoadTimer = null;
  setPresenceMap(new Map());
  kSheetClose();
  ciInfoClose();
}
