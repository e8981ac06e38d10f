// The notification types: their tabs, their texts and what a tap opens. No page state here.
import { html, setHtml, type Raw } from '../../shell/html';
import { roleBadgeHtml } from '../../shell/avatars';
import type { NotifActor, NotifOpenContext, NotifTarget, NotificationRecord } from './types';

/**
 * The ids double as keys of NOTIF_TYPE_GROUPS and as the values setNotifActiveTab accepts, so
 * renaming one means changing the groups as well. 'general' has no group because notifMatchesTab
 * answers for it directly.
 */
export const NOTIF_TABS = [
  { id: 'general', label: 'General' },
  { id: 'reacciones', label: 'Reacciones' },
  { id: 'comentarios', label: 'Comentarios' },
  { id: 'seguidores', label: 'Seguidores' },
] as const;

/**
 * A type listed in no group, such as dm or gift, still shows under general.
 */
export const NOTIF_TYPE_GROUPS: Record<string, readonly string[]> = {
  reacciones: ['like', 'reaction', 'thread_like', 'post_like', 'message_like'],
  comentarios: ['reply', 'comment', 'wall_note'],
  seguidores: ['follow', 'unfollow'],
};

export function notifMatchesTab(n: Pick<NotificationRecord, 'type'>, tabId: string): boolean {
  if (tabId === 'general') return true;
  // An id without a group gives undefined, which becomes false, so an unknown tab is simply empty.
  return NOTIF_TYPE_GROUPS[tabId]?.includes(n.type) ?? false;
}

export function actorDisplayName(a: NotifActor | null | undefined): string {
  // Uses || and not ??, so an empty name also moves on to the username and then to "alguien".
  return (a?.name || a?.username || 'alguien') as string;
}

/**
 * Meta values are untyped, so they are made strings here: null and undefined become '', which lets
 * callers use || for their fallback, and the number 5 becomes "5".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function actorHtml(n: NotificationRecord): Raw {
  const a = n.actor;
  // Without an actor the name reads "alguien" and the badge is left out.
  return html`<b>${actorDisplayName(a)}</b>${a ? roleBadgeHtml(a.role, a.verified) : ''}`;
}

function postHtml(n: NotificationRecord): Raw {
  return html`<b>"${n.threads?.title || 'una publicación'}"</b>`;
}

const bold = (v: string): Raw => html`<b>${v}</b>`;
const meta = (n: NotificationRecord, key: string): unknown => n.meta?.[key];

function itemHtml(n: NotificationRecord): Raw {
  return bold(text(meta(n, 'item_name')) || 'tu artículo');
}

function suspensionTitle(n: NotificationRecord): Raw {
  // The title stored in meta comes first, then the joined post's title. The result brings its own
  // leading space, so with no title the sentence ends without a stray one.
  const t = text(meta(n, 'title')) || n.threads?.title || '';
  return t ? html` ${bold(t)}` : html``;
}

function communityHtml(n: NotificationRecord): Raw {
  return bold(n.communities?.name || 'una comunidad');
}

/** The markup of a notification's text by its type; any other type reads as a comment. */
export function notifText(n: NotificationRecord): Raw {
  const A = actorHtml(n);
  switch (n.type) {
    case 'follow': return html`${A} empezó a seguirte`;
    case 'unfollow': return html`${A} dejó de seguirte`;
    case 'announcement': return html`📢 Nuevo anuncio: ${bold(text(meta(n, 'title')) || 'ver anuncio')}`;
    case 'dm': {
      // A missing count gives NaN and null gives 0; neither is above 1, so both read as a single
      // message. A count of 3 adds "(3 nuevos)".
      const count = Number(meta(n, 'count'));
      return html`${A} te envió un mensaje${count > 1 ? html` (${count} nuevos)` : ''}`;
    }
    case 'wall_note': return html`${A} comentó en tu muro`;
    case 'thread_suspended': {
      const reason = text(meta(n, 'reason'));
      return html`${A} suspendió tu publicación${suspensionTitle(n)}${reason
        ? html`<br><span class="notif-reason">Motivo: ${reason}</span>` : ''}`;
    }
    case 'thread_restored': return html`${A} restauró tu publicación${suspensionTitle(n)}`;
    case 'frame_purchase': return html`${A} compró tu marco ${itemHtml(n)}`;
    case 'bubble_purchase': return html`${A} compró tu burbuja ${itemHtml(n)}`;
    case 'resale_sold': return html`${A} te compró ${itemHtml(n)} en reventa`;
    case 'mass_gift': {
      const title = text(meta(n, 'title'));
      return html`🎁 ${A} envió un regalo masivo a todos${title ? html`: ${bold(title)}` : ''}`;
    }
    // Strict comparison: any value other than the boolean true, including the string 'true',
    // leaves the team label out.
    case 'gift': return html`${A}${meta(n, 'admin') === true ? ' (equipo de Kivo)' : ''} te envió un regalo 🎁`;
    case 'community_call': return html`${A} te está esperando en ${communityHtml(n)}`;
    case 'community_call_all': return html`${A} llamó a todos en ${communityHtml(n)}`;
    case 'like': case 'reaction': case 'thread_like': case 'post_like': case 'message_like':
      return html`${A} reaccionó a ${postHtml(n)}`;
    default: return html`${A} comentó tu publicación ${postHtml(n)}`;
  }
}

/** The shown text without its markup, white space collapsed: what toasts and device notices say. */
export function notifPlainText(n: NotificationRecord): string {
  const box = document.createElement('div');
  setHtml(box, notifText(n));
  // A line break has no text of its own, so without this the reason would stick to the title.
  // querySelectorAll returns a static list, so replacing elements during the loop skips none.
  for (const br of box.querySelectorAll('br')) br.replaceWith(' ');
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const STORE_TYPES = ['frame_purchase', 'bubble_purchase', 'resale_sold'];

/** The first opening rule that matches the notification. */
export function notifTarget(n: NotificationRecord, ctx: NotifOpenContext): NotifTarget {
  const a = n.actor;
  // Needs the actor as well as the id, because the screen passes the actor's details on to the
  // conversation. A dm missing either one falls through to the post rules at the end.
  if (n.type === 'dm' && n.conversation_id && a) return { kind: 'conversation', id: n.conversation_id, actor: a };
  if (n.type === 'wall_note' && ctx.signedIn) return { kind: 'own-profile' };
  if (STORE_TYPES.includes(n.type) && ctx.hasStore) return { kind: 'store' };
  if (n.type === 'thread_suspended') {
    const reason = text(meta(n, 'reason'));
    // With reason "Spam" this ends in ": Spam"; without one it ends in a full stop.
    return { kind: 'toast', text: 'Tu publicación está suspendida' + (reason ? ': ' + reason : '.') };
  }
  // Returns a target even when the id is missing, so an announcement does not fall through to a
  // linked post; the screen ignores a null id.
  if (n.type === 'announcement') return { kind: 'announcement', id: text(meta(n, 'announcement_id')) || null };
  // Ends with null when the service is absent, unlike the profile and store rules above, which let
  // the record go on to its post.
  if (n.type === 'mass_gift') return ctx.hasMassGift ? { kind: 'mass-gift' } : null;
  if (n.type === 'gift') return ctx.hasGift ? { kind: 'gift' } : null;
  if ((n.type === 'follow' || n.type === 'unfollow') && a) return { kind: 'profile', id: a.id };
  if ((n.type === 'community_call' || n.type === 'community_call_all') && n.communities?.slug) {
    return { kind: 'community', slug: n.communities.slug };
  }
  // The slug is preferred; the thread id serves records whose joined post is missing or has no
  // slug.
  if (n.threads?.slug) return { kind: 'post-slug', slug: n.threads.slug };
  if (n.thread_id) return { kind: 'thread', id: n.thread_id };
  return null;
}
