// The sheet's sections owned by the profile screen: flag pennants, the communities strip, the circles
// and the frame rings of the avatar and of the full-size viewer. Each paints only its own answer for the
// profile still shown; a backend error counts as an empty result.
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { looksLikeImageUrl } from '../../shell/helpers';
import { setAvatarEl, siteAsset } from '../../shell/avatars';
import { services } from '../../shell/services';
import { currentProfileUid, newestOnly } from '../record/state';
import { profileHooks } from '../record/hooks';
import { kivoCssUrl } from '../record/view';
import * as q from './queries';
import { circleButtonsHtml, communityChipsHtml, noCircleHtml, plainPennantsHtml } from './view';
import type { CommunityChip, CommunityChipRow, FlagRow } from './types';

const flagsTurn = newestOnly();
const stripTurn = newestOnly();
const circlesTurn = newestOnly();
const frameTurn = newestOnly();

/** Rows of a read, or none when it failed. */
async function rowsOf<T>(read: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await read;
    return error ? [] : data ?? [];
  } catch {
    return [];
  }
}

export async function renderProfileFlags(uid: string): Promise<void> {
  const el = $('profileFlags');
  if (!el) return;
  const live = flagsTurn(uid);
  el.hidden = true;
  setHtml(el, html``);
  // The flags table comes with the flags layer; until it says so nothing is read.
  if (!profileHooks.flagsReady) return;
  const rows: FlagRow[] = await rowsOf(q.profileFlags(uid));
  if (!live() || !rows.length) return;
  const pennant = profileHooks.flagPennantHtml;
  setHtml(el, pennant ? html`${rows.map((r) => pennant(r.text ?? '', r.color ?? null))}` : plainPennantsHtml(rows));
  el.hidden = false;
}

/** Communities the user created or runs (admin, co-admin); the creator's mark wins. */
export function ledCommunities(rows: CommunityChipRow[], uid: string): CommunityChip[] {
  const out: CommunityChip[] = [];
  for (const r of rows) {
    const c = r.communities;
    if (!c?.slug) continue;
    const rank = c.created_by === uid ? 'creator' : r.role === 'admin' ? 'admin' : r.role === 'co_admin' ? 'co_admin' : null;
    if (rank) out.push({ slug: c.slug, name: c.name || c.slug, banner_url: c.banner_url ?? null, rank });
  }
  return out;
}

export async function renderProfileCommunitiesStrip(uid: string): Promise<void> {
  const el = $('profileCommunitiesStrip');
  if (!el) return;
  const live = stripTurn(uid);
  el.hidden = true;
  setHtml(el, html``);
  // Memberships exist once the communities subsystem is in.
  if (!services.openCommunity) return;
  const chips = ledCommunities(await rowsOf(q.ledCommunities(uid)), uid);
  if (!live() || !chips.length) return;
  setHtml(el, communityChipsHtml(chips));
  el.hidden = false;
}

export async function renderFactionFlag(uid: string): Promise<void> {
  const wrap = $('factionFlagWrap');
  if (!wrap) return;
  const live = circlesTurn(uid);
  setHtml(wrap, noCircleHtml());
  if (!uid || !services.openCircle) return;
  const circles = (await rowsOf(q.memberCircles(uid)))
    .flatMap((r) => (r.circles?.slug ? [{ slug: r.circles.slug, name: r.circles.name || r.circles.slug }] : []));
  if (!live() || !circles.length) return;
  setHtml(wrap, circleButtonsHtml(circles));
}

/** The equipped frame of a user: its id and picture, or null. */
async function equippedFrameOf(uid: string): Promise<{ id: string; url: string } | null> {
  const [row] = await rowsOf(q.equippedFrame(uid));
  const f = row?.frames;
  return f?.id && looksLikeImageUrl(f.frame_png_url) ? { id: f.id, url: f.frame_png_url as string } : null;
}

function clearRing(ring: HTMLElement): void {
  ring.hidden = true;
  ring.style.backgroundImage = '';
}

/** The ring over the sheet's avatar. The store calls it after equipping; only the profile shown is painted. */
export async function loadProfileAvatarFrame(uid: string): Promise<void> {
  const ring = $('profileAvatarFrameRing');
  if (!ring || (uid && uid !== currentProfileUid())) return;
  const live = frameTurn(uid);
  clearRing(ring);
  if (!uid) return;
  const frame = await equippedFrameOf(uid);
  if (!live() || !frame) return;
  ring.style.backgroundImage = kivoCssUrl(siteAsset(frame.url));
  ring.hidden = false;
}

// ---- the full-size avatar viewer ----

let viewerSeq = 0;
let viewerFrameId: string | null = null;

export const viewerFrame = (): string | null => viewerFrameId;

export async function openAvatarView(uid: string, username: string | null, avatarUrl: string | null, displayName?: string | null): Promise<void> {
  const backdrop = $('avatarViewBackdrop');
  const photo = $('avatarViewPhoto');
  const ring = $('avatarViewFrameRing');
  const find = $('avatarViewFindFrame');
  if (!backdrop || !photo || !ring || !find) return;
  const mine = ++viewerSeq;
  setAvatarEl(photo, username, avatarUrl);
  const name = $('avatarViewName');
  if (name) name.textContent = displayName || username || '';
  clearRing(ring);
  find.hidden = true;
  viewerFrameId = null;
  backdrop.classList.add('open');
  if (!uid) return;
  const frame = await equippedFrameOf(uid);
  if (mine !== viewerSeq || !backdrop.classList.contains('open') || !frame) return;
  ring.style.backgroundImage = kivoCssUrl(siteAsset(frame.url));
  ring.hidden = false;
  viewerFrameId = frame.id;
  find.hidden = !services.openStoreFrameById;
}

export function closeAvatarView(): void {
  viewerSeq++;
  viewerFrameId = null;
  $('avatarViewBackdrop')?.classList.remove('open');
}
