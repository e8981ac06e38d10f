// Avatars with frames, message bodies with chat bubbles, badges and icons. Markup is built at once
// from page-life caches; two batched lookups per quiet window fill the caches and repaint in place.
import { supabase } from './core';
import { Raw, escapeHtml, html, url } from './html';
import { initials, looksLikeImageUrl, qsa } from './helpers';

/**
 * avatarColor picks with `% 5`, so the length of this list and that number have to change
 * together.
 */
export const AVATAR_COLORS = ['#7e22ce', '#5b21b6', '#9333ea', '#4c1d95', '#6d28d9'] as const;
/**
 * One entry per retry: the index is the attempt that failed, and the length sets the limit.
 * setAvatarEl uses it; applyPhotoToDom does not retry.
 */
export const AVATAR_LOAD_RETRY_DELAYS = [800, 2000, 4000] as const;
export const BANNED_AVATAR_URL = 'assets/status/banned-avatar.webp';

/** Quiet time after the last newly queued id before a batch goes out. */
export const LOOKUP_QUIET_MS = 120;
/** Ids per `in` filter: long lists break the request line limits of servers and proxies. */
export const LOOKUP_CHUNK = 100;

// Absent key = not learnt yet; null = known to have none.
export const frameCache = new Map<string, string | null>();
export const photoCache = new Map<string, string | null>();
/**
 * Whether a user's photo is known to load. With a uid, avatarSpanHtml draws a photo only on true;
 * false gives initials, and an absent key means the question is still open.
 */
export const photoOkCache = new Map<string, boolean>();
export const bannedCache = new Map<string, boolean>();
export const bubbleCache = new Map<string, string | null>();
export const bubbleColorCache = new Map<string, string | null>();
export const framePendingUids = new Set<string>();
export const bubblePendingUids = new Set<string>();

/** Ids waiting for the next quiet window, and those whose batch is on the wire (asked again, they are not sent twice). */
class LookupBatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly inFlight = new Set<string>();
  constructor(private readonly pending: Set<string>, private readonly lookup: (ids: string[]) => Promise<void>) {}

  waiting(uid: string): boolean {
    return this.pending.has(uid) || this.inFlight.has(uid);
  }

  queue(uid: string): void {
    // Every new id restarts the wait, so ids drawn in one pass share a batch, and the set drops
    // duplicates.
    this.pending.add(uid);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => { void this.flush(); }, LOOKUP_QUIET_MS);
  }

  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // Copied and cleared before the wait, so ids queued while the replies are out form the next
    // batch.
    const ids = [...this.pending];
    this.pending.clear();
    if (!ids.length || !supabase) return;
    for (const id of ids) this.inFlight.add(id);
    try {
      await Promise.all(chunks(ids, LOOKUP_CHUNK).map(this.lookup));
    } finally {
      // Runs after a failure too; an id left here would make `waiting` true for good and block any
      // further lookup.
      for (const id of ids) this.inFlight.delete(id);
    }
  }
}
const frameBatch = new LookupBatch(framePendingUids, lookupFrames);
const bubbleBatch = new LookupBatch(bubblePendingUids, lookupBubbles);
export const flushFrameBatch = () => frameBatch.flush();
export const flushBubbleBatch = () => bubbleBatch.flush();

/**
 * Requires the hash and exactly six digits. Values that pass are written into style text
 * unescaped, so a looser pattern would let quotes or semicolons into the attribute.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;

/**
 * Gives the same name the same colour each time. The running hash is cut to 0–996 at each step, so
 * long names cannot grow it: 'a' gives 97, and 97 % 5 = 2 picks '#9333ea'; an empty name gives 0
 * and the first colour.
 */
export function avatarColor(name: unknown): string {
  const s = name === null || name === undefined ? '' : String(name);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) % 997;
  return AVATAR_COLORS[h % 5];
}

export function hexToRgba(hex: unknown, alpha?: number | null): string {
  let h = String(hex ?? '').replace('#', '');
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.split('').map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(h)) h = 'a855f7';
  // Red sits in the top eight bits, green in the middle, blue in the bottom: 22c55e splits into
  // 34, 197 and 94.
  const n = parseInt(h, 16);
  const a = alpha === null || alpha === undefined ? 1 : alpha;
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

export function bubbleTextColor(hex: string): '#111111' | '#ffffff' {
  // Text that parseInt cannot read gives NaN, turned into 0 here, so it is treated as black and
  // gets white text.
  const n = parseInt(String(hex).replace('#', ''), 16) || 0;
  // Green counts most and blue least; the three factors add up to 1000, so the weight runs from 0
  // to 255. Yellow #ffff00 gives (76245 + 149685) / 1000 = 225.93 and gets dark text.
  const weight = (299 * ((n >> 16) & 255) + 587 * ((n >> 8) & 255) + 114 * (n & 255)) / 1000;
  return weight > 150 ? '#111111' : '#ffffff';
}

export function bubbleColorStyle(hex: string): string {
  return `--bubble-color:${hex};--bubble-fg:${bubbleTextColor(hex)};`;
}

/**
 * Built-in pictures are named relative to the site ("assets/…"); resolved from the site root so they
 * also load on deep addresses such as "/temas/<slug>".
 */
export function siteAsset(url: string): string {
  return url.startsWith('assets/') ? `/${url}` : url;
}

/** The address as a whole URI with every single quote as %27, for use inside url(). */
export function cssImageUrl(url: string): string {
  // encodeURI already turns spaces and double quotes into escapes but leaves single quotes alone,
  // hence the extra replace.
  return encodeURI(siteAsset(url)).replace(/'/g, '%27');
}
/** A picture as a CSS value: the address URI-encoded inside double quotes, quotes written %22 and %27. */
export function kivoCssUrl(url: string): string {
  // A lone surrogate would make encodeURI throw and fail the whole open; it becomes U+FFFD instead.
  const encoded = encodeURI(String(url).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')).replace(/"/g, '%22').replace(/'/g, '%27');
  return `url("${encoded}")`;
}

/** url() text for a style attribute written in markup (the quotes as entities). */
const markupUrl = (url: string) => `url(&quot;${escapeHtml(cssImageUrl(url))}&quot;)`;
/** url() text for a style set through the element. */
const styleUrl = (url: string) => `url("${cssImageUrl(url)}")`;

export function frameUrlAttrString(url: string): string {
  return ` data-frame-url="1" style="--avatar-frame-img:${markupUrl(url)};"`;
}
export function bubbleUrlAttrString(url: string): string {
  return ` data-bubble-url="1" style="--chat-bubble-img:${markupUrl(url)};"`;
}

const uidSelector = (cls: string, uid: string) => {
  // Escaping keeps a quote or backslash in the uid from ending the attribute string early.
  const v = typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(uid) : uid;
  return `.${cls}[data-uid="${v}"]`;
};

/**
 * With a uid the result depends on what the caches hold now, and the lookup queued here finds the
 * element later through data-uid. Precedence for the picture: the banned picture, then nothing
 * after a failed load, then the caller's image address, then the cached one.
 */
export function avatarSpanHtml(name: unknown, avatarUrl: string | null | undefined, extraClass?: string | null, uid?: string | null): Raw {
  const classes = ['avatar'];
  if (extraClass) classes.push(extraClass);
  if (uid) classes.push('avatar-link');
  let url: string | null | undefined = avatarUrl;
  let frame: string | null = null;
  if (uid) {
    const f = frameCache.get(uid);
    if (f) frame = f;
    queueFrameLookup(uid);
    const cached = photoCache.get(uid);
    if (!looksLikeImageUrl(url) && cached) url = cached;
    if (photoOkCache.get(uid) === false) url = null;
    if (bannedCache.get(uid) === true) {
      url = BANNED_AVATAR_URL;
      frame = null;
      // Lets the fixed picture be drawn in this very markup instead of waiting for a probe.
      photoOkCache.set(uid, true);
    }
  }
  // A photo not yet known to load is held back, so the initials show until applyPhotoToDom paints
  // it. Without a uid no later repaint could reach the span, so it is drawn at once.
  const drawPhoto = looksLikeImageUrl(url) && (!uid || photoOkCache.get(uid) === true);
  let style = frame ? `--avatar-frame-img:${markupUrl(frame)};` : '';
  style += drawPhoto
    ? `background-image:${markupUrl(url as string)};background-size:cover;background-position:center;`
    : `background:${avatarColor(name)};`;
  const attrs = (uid ? ` data-uid="${escapeHtml(uid)}"` : '') + (frame ? ' data-frame-url="1"' : '');
  // `style` holds only colours and url() text escaped by markupUrl.
  return new Raw(`<span class="${escapeHtml(classes.join(' '))}"${attrs} style="${style}">${drawPhoto ? '' : escapeHtml(initials(name))}</span>`);
}

// The latest setAvatarEl call on an element wins over an earlier probe that answers late.
const avatarElToken = new WeakMap<HTMLElement, number>();
/**
 * Shared by all elements and only ever increased, so no two calls get the same token.
 */
let avatarElSeq = 0;

/**
 * Shows initials immediately and swaps in the photo once a probe loads. The element must be in the
 * document when the probe answers, or the result is dropped and retries end.
 */
export function setAvatarEl(el: HTMLElement | null | undefined, name: unknown, avatarUrl?: string | null): void {
  if (!el) return;
  const token = ++avatarElSeq;
  avatarElToken.set(el, token);
  el.style.backgroundImage = '';
  el.style.background = avatarColor(name);
  el.textContent = initials(name);
  // The new token is already stored, so a call without an address still cancels earlier probes.
  if (!avatarUrl) return;
  const url = avatarUrl;
  const attempt = (n: number) => {
    const img = new Image();
    img.onload = () => {
      if (!el.isConnected || avatarElToken.get(el) !== token) return;
      el.style.backgroundImage = `url('${cssImageUrl(url)}')`;
      el.style.backgroundSize = 'cover';
      el.style.backgroundPosition = 'center';
      el.style.backgroundColor = 'transparent';
      el.textContent = '';
    };
    img.onerror = () => {
      if (!el.isConnected || avatarElToken.get(el) !== token) return;
      // With three delays, attempts 0, 1 and 2 are followed by a retry after 800, 2000 and 4000
      // ms; a failure of attempt 3 is final.
      if (n >= AVATAR_LOAD_RETRY_DELAYS.length) return;
      setTimeout(() => {
        // Checked again because the element may have been removed or reused during the delay.
        if (!el.isConnected || avatarElToken.get(el) !== token) return;
        attempt(n + 1);
      }, AVATAR_LOAD_RETRY_DELAYS[n]);
    };
    const src = siteAsset(url);
    // A different query string makes the browser request the picture afresh. An address ending in
    // `?v=1` becomes `?v=1&retry=1`, one without a query gets `?retry=1`.
    img.src = n === 0 ? src : `${src}${src.includes('?') ? '&' : '?'}retry=${n}`;
  };
  attempt(0);
}

export function applyFrameToDom(uid: string, frameUrl: string | null | undefined): void {
  for (const el of qsa(uidSelector('avatar', uid))) {
    if (frameUrl) {
      el.setAttribute('data-frame-url', '1');
      el.style.setProperty('--avatar-frame-img', styleUrl(frameUrl));
    } else {
      el.removeAttribute('data-frame-url');
      el.style.removeProperty('--avatar-frame-img');
    }
  }
}

/**
 * Probes the photo and paints it on the user's avatars. An address that is no image only records
 * false and leaves what is on screen.
 */
export function applyPhotoToDom(uid: string, avatarUrl: string | null | undefined): void {
  if (!looksLikeImageUrl(avatarUrl)) {
    photoOkCache.set(uid, false);
    return;
  }
  const url = avatarUrl as string;
  const img = new Image();
  img.onload = () => {
    photoOkCache.set(uid, true);
    const bg = styleUrl(url);
    // Searched on load rather than before it, so avatars inserted while the picture was loading
    // are painted too; avatarSpanHtml relies on this because its markup is not in the page yet.
    for (const el of qsa(uidSelector('avatar', uid))) {
      if (el.hasAttribute('data-kcard-photo')) continue;
      if (el.style.backgroundImage === bg && el.style.backgroundColor === 'transparent') continue;
      el.style.backgroundImage = bg;
      el.style.backgroundSize = 'cover';
      el.style.backgroundPosition = 'center';
      el.style.backgroundColor = 'transparent';
      el.textContent = '';
    }
  };
  img.onerror = () => { photoOkCache.set(uid, false); };
  img.src = siteAsset(url);
}

export function markBannedUser(uid: string | null | undefined, flag?: unknown): void {
  if (!uid) return;
  const banned = flag === true;
  bannedCache.set(uid, banned);
  if (!banned) {
    // Leaves a gap in photoCache, so the next queueFrameLookup asks for photo and frame again
    // instead of reusing the fixed picture.
    if (photoCache.get(uid) === BANNED_AVATAR_URL) photoCache.delete(uid);
    return;
  }
  photoOkCache.set(uid, true);
  frameCache.set(uid, null);
  applyFrameToDom(uid, null);
  applyPhotoToDom(uid, BANNED_AVATAR_URL);
}

export function queueFrameLookup(uid: string | null | undefined): void {
  if (!uid) return;
  if (frameCache.has(uid)) applyFrameToDom(uid, frameCache.get(uid));
  if (photoCache.has(uid)) applyPhotoToDom(uid, photoCache.get(uid));
  // Both answers must be known: if only one query succeeded, the id is queued again.
  if ((frameCache.has(uid) && photoCache.has(uid)) || frameBatch.waiting(uid)) return;
  frameBatch.queue(uid);
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The joined row of an embedding, whichever shape the server gives it. */
function joined<T>(v: T | T[] | null | undefined): T | null {
  return Array.isArray(v) ? (v[0] ?? null) : (v ?? null);
}

interface FrameRow { user_id: string; frames: { frame_png_url: string | null } | { frame_png_url: string | null }[] | null }
interface PhotoRow { id: string; avatar_url: string | null; banned: boolean | null }

async function lookupFrames(ids: string[]): Promise<void> {
  // The queries run together. If either rejects, the catch turns both results into null, while an
  // `error` reply spoils only its own half.
  const [framesRes, photosRes] = await Promise.all([
    supabase.from('user_frames').select('user_id, frames(frame_png_url)').eq('equipped', true).in('user_id', ids),
    supabase.from('profiles').select('id, avatar_url, banned').in('id', ids),
  ]).catch(() => [null, null] as const);
  // A failed query caches nothing: the next render of those users asks again instead of
  // showing initials for the page's life.
  const framesOk = !!framesRes && !framesRes.error;
  const photosOk = !!photosRes && !photosRes.error;
  const frames = new Map<string, string | null>();
  // `|| null` folds an empty address into "has none"; of several rows for one user the last wins.
  if (framesOk) for (const r of (framesRes.data ?? []) as unknown as FrameRow[]) frames.set(r.user_id, joined(r.frames)?.frame_png_url || null);
  const photos = new Map<string, string | null>();
  const bannedNow = new Set<string>();
  if (photosOk) {
    for (const r of (photosRes.data ?? []) as PhotoRow[]) {
      // A stored flag is cleared only by a row that says otherwise; a user without a row keeps it.
      if (r.banned === true) { bannedCache.set(r.id, true); bannedNow.add(r.id); } else if (bannedCache.get(r.id) === true) bannedCache.set(r.id, false);
      photos.set(r.id, r.banned === true ? BANNED_AVATAR_URL : (r.avatar_url || null));
    }
  }
  // Goes over the ids asked for, not the rows received, so a user without a row is cached as null
  // and not asked about again.
  for (const id of ids) {
    // A ban settles the frame as null even when the frame query failed.
    if (framesOk || bannedNow.has(id)) {
      const f = bannedNow.has(id) ? null : (frames.get(id) ?? null);
      frameCache.set(id, f);
      applyFrameToDom(id, f);
    }
    if (photosOk) {
      const p = photos.get(id) ?? null;
      photoCache.set(id, p);
      applyPhotoToDom(id, p);
    }
  }
}


export function applyBubbleToDom(uid: string, bubbleUrl: string | null | undefined): void {
  const color = bubbleColorCache.get(uid);
  for (const el of qsa(uidSelector('chat-msg-body', uid))) {
    // An image hides the colour, and the cached colour returns once the image is gone.
    if (color && !bubbleUrl) {
      el.setAttribute('data-bubble-color', '1');
      el.style.setProperty('--bubble-color', color);
      el.style.setProperty('--bubble-fg', bubbleTextColor(color));
    } else {
      el.removeAttribute('data-bubble-color');
      el.style.removeProperty('--bubble-color');
      el.style.removeProperty('--bubble-fg');
    }
    if (bubbleUrl) {
      el.setAttribute('data-bubble-url', '1');
      el.style.setProperty('--chat-bubble-img', styleUrl(bubbleUrl));
    } else {
      el.removeAttribute('data-bubble-url');
      el.style.removeProperty('--chat-bubble-img');
    }
  }
}

export function queueBubbleLookup(uid: string | null | undefined): void {
  if (!uid) return;
  if (bubbleCache.has(uid)) { applyBubbleToDom(uid, bubbleCache.get(uid)); return; }
  if (bubbleBatch.waiting(uid)) return;
  bubbleBatch.queue(uid);
}

interface BubbleRow { user_id: string; chat_bubbles: { bubble_png_url: string | null } | { bubble_png_url: string | null }[] | null }

async function lookupBubbles(ids: string[]): Promise<void> {
  const [bubblesRes, colorsRes] = await Promise.all([
    supabase.from('user_chat_bubbles').select('user_id, chat_bubbles(bubble_png_url)').eq('equipped', true).in('user_id', ids),
    supabase.from('profiles').select('id, bubble_color').in('id', ids),
  ]).catch(() => [null, null] as const);
  // Colours are stored before any painting, since applyBubbleToDom reads them from the cache. They
  // are kept even if the image query failed.
  if (colorsRes && !colorsRes.error) {
    for (const r of (colorsRes.data ?? []) as { id: string; bubble_color: string | null }[]) {
      bubbleColorCache.set(r.id, r.bubble_color && HEX6.test(r.bubble_color) ? r.bubble_color : null);
    }
  }
  // bubbleCache stays without the ids, so the next render queues them again.
  if (!bubblesRes || bubblesRes.error) return;
  const found = new Map<string, string | null>();
  for (const r of (bubblesRes.data ?? []) as unknown as BubbleRow[]) found.set(r.user_id, joined(r.chat_bubbles)?.bubble_png_url || null);
  for (const id of ids) {
    const b = found.get(id) ?? null;
    bubbleCache.set(id, b);
    if (!bubbleColorCache.has(id) && colorsRes && !colorsRes.error) bubbleColorCache.set(id, null);
    applyBubbleToDom(id, b);
  }
}


export function chatMsgBodyOpenTag(uid: string | null | undefined, rpColor?: string | null): Raw {
  let attrs = '';
  let style = '';
  if (uid) {
    let image: string | null = null;
    if (bubbleCache.has(uid)) {
      image = bubbleCache.get(uid) || null;
      if (image) { attrs += ' data-bubble-url="1"'; style += `--chat-bubble-img:${markupUrl(image)};`; }
    } else {
      queueBubbleLookup(uid);
    }
    const color = bubbleColorCache.get(uid);
    // A colour can be known while the image is not; it is shown until the lookup settles.
    if (!image && color && HEX6.test(color)) { attrs += ' data-bubble-color="1"'; style += bubbleColorStyle(color); }
  }
  if (rpColor && HEX6.test(rpColor)) {
    style = `--rp-color:${rpColor};--rp-color-soft:${hexToRgba(rpColor, 0.22)};${style}`;
    attrs += ' data-rp-color="1"';
  }
  return new Raw(`<div class="chat-msg-body"${uid ? ` data-uid="${escapeHtml(uid)}"` : ''}${attrs}${style ? ` style="${style}"` : ''}>`);
}

/** Rings an avatar in the role-play colour, in the form it came (markup text or Raw); anything but a checked colour leaves it as it is. */
export function rpTintAvatar<T>(avatar: T, color: unknown): T | Raw | string {
  const markup = avatar instanceof Raw ? avatar.value : avatar;
  if (typeof markup !== 'string' || typeof color !== 'string' || !HEX6.test(color)) return avatar;
  let out = markup.replace(/class="(avatar[^"]*)"/, 'class="$1 rp-ring"');
  // An avatar without a style attribute still gets the colour by inheritance from the outer span.
  out = /style="/.test(out) ? out.replace(/style="/, `style="--rp-color:${color};`) : out;
  const ringed = `<span class="rp-msg-glow" style="--rp-color:${color}"><span class="rp-msg-ring">${out}</span></span>`;
  return avatar instanceof Raw ? new Raw(ringed) : ringed;
}

export function roleBadgeHtml(role: unknown, verified: unknown): Raw {
  // Strict checks: 'admin' and true only, so a truthy value such as 1 shows no tick.
  return html`${role === 'admin' ? html`<span class="role-badge role-badge-admin" title="Cuenta admin">⚙</span>` : ''}${verified === true
    ? html`<img class="role-badge role-badge-verified" src="/assets/badge-verified.png" alt="Verificado" title="Cuenta verificada" loading="lazy" decoding="async">` : ''}`;
}

export function volunteerBadgeHtml(isVolunteer: unknown): Raw {
  return isVolunteer === true
    ? html`<img class="profile-volunteer-badge" src="/assets/badges/badge-volunteer.webp" alt="Volunteer" title="Volunteer" loading="lazy" decoding="async">`
    : html``;
}

export function coinIconHtml(type: unknown): Raw {
  // Diamonds are the fallback for an unknown or missing type.
  return type === 'coin'
    ? html`<img class="coin-icon" src="/assets/currency/coin-kcoin.png" alt="K-Coins" loading="lazy" decoding="async">`
    : html`<img class="coin-icon" src="/assets/currency/coin-diamante.png" alt="Diamantes" loading="lazy" decoding="async">`;
}

export interface AchievementIcon { icon_url?: string | null; icon?: string | null; name?: string | null }

export function achievementIconHtml(a: AchievementIcon | null | undefined, extraClass?: string | null): Raw {
  if (!a) return html``;
  // A picture wins over the text icon; an empty address counts as none.
  if (a.icon_url) {
    const cls = `achv-icon-img${extraClass ? ` ${extraClass}` : ''}`;
    // Web and site addresses only: a stored icon address is user data.
    return html`<img class="${cls}" src="${url(siteAsset(a.icon_url))}" alt="${a.name ?? ''}" loading="lazy" decoding="async">`;
  }
  return html`${a.icon ?? ''}`;
}
