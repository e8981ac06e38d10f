// The notification types: texts per type, tab membership, the order of the opening rules, and that
// nothing from a row becomes markup.
import { describe, it, expect } from 'vitest';
import { setHtml } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import { notifMatchesTab, notifPlainText, notifTarget, notifText } from './rules';
import { notifItemHtml, notifTabsHtml } from './view';
import type { NotifActor, NotifOpenContext, NotificationRecord } from './types';

/**
 * With no role and no verification the badge adds no text, so the expected sentences in the tables
 * start with the bare name. A case that needs the username or a badge spreads this actor and
 * overrides the field.
 */
const ANA: NotifActor = { id: 'a1', username: 'ana_k', name: 'Ana', avatar_url: null, name_color: null, role: null, verified: false };
/**
 * The overrides are spread last and so win over the defaults. With every link field null by
 * default, a case lists just the fields its rule depends on.
 */
const rec = (type: string, over: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id: 'n1', type, read: false, created_at: new Date().toISOString(), thread_id: null, community_id: null,
  conversation_id: null, meta: null, actor: ANA, threads: null, communities: null, ...over,
});
/**
 * Going through notifPlainText means the table also checks how the markup turns into one line of
 * text, beyond the wording itself.
 */
const plain = (type: string, over: Partial<NotificationRecord> = {}) => notifPlainText(rec(type, over));
/**
 * Carries both a slug and a thread id, so a record spread with it has a fallback destination. In
 * the opening table this shows whether an earlier rule really won or the record slipped through to
 * the post rules.
 */
const POST = { threads: { title: 'Mi viaje', slug: 'mi-viaje-abc123' }, thread_id: 't1' };

describe('notifText', () => {
  // Each row holds a type, the overrides and the exact sentence. The pairs probe the edges: a
  // count of 1 shows no number while 3 does, meta.title beats the post's own title ("Otro" over
  // "Mi viaje"), and admin must be the boolean true, since the string 'true' leaves out the team
  // label. The last row uses a type no case names and must read as a comment.
  it.each<[string, Partial<NotificationRecord>, string]>([
    ['follow', {}, 'Ana empezó a seguirte'],
    ['follow', { actor: { ...ANA, name: null } }, 'ana_k empezó a seguirte'],
    ['unfollow', { actor: null }, 'alguien dejó de seguirte'],
    ['announcement', { actor: null, meta: { title: 'Fiesta' } }, '📢 Nuevo anuncio: Fiesta'],
    ['announcement', { actor: null }, '📢 Nuevo anuncio: ver anuncio'],
    ['dm', { meta: { count: 1 } }, 'Ana te envió un mensaje'],
    ['dm', { meta: { count: 3 } }, 'Ana te envió un mensaje (3 nuevos)'],
    ['dm', { actor: null }, 'alguien te envió un mensaje'],
    ['wall_note', {}, 'Ana comentó en tu muro'],
    ['thread_suspended', { meta: { title: 'Spam', reason: 'Ofensivo' } }, 'Ana suspendió tu publicación Spam Motivo: Ofensivo'],
    ['thread_suspended', { ...POST }, 'Ana suspendió tu publicación Mi viaje'],
    ['thread_suspended', {}, 'Ana suspendió tu publicación'],
    ['thread_restored', { ...POST, meta: { title: 'Otro' } }, 'Ana restauró tu publicación Otro'],
    ['frame_purchase', { meta: { item_name: 'Neón' } }, 'Ana compró tu marco Neón'],
    ['bubble_purchase', {}, 'Ana compró tu burbuja tu artículo'],
    ['resale_sold', { meta: { item_name: 'Aura' } }, 'Ana te compró Aura en reventa'],
    ['mass_gift', { meta: { title: 'Navidad' } }, '🎁 Ana envió un regalo masivo a todos: Navidad'],
    ['mass_gift', {}, '🎁 Ana envió un regalo masivo a todos'],
    ['gift', { meta: { admin: true } }, 'Ana (equipo de Kivo) te envió un regalo 🎁'],
    ['gift', { meta: { admin: 'true' } }, 'Ana te envió un regalo 🎁'],
    ['community_call', { communities: { name: 'Rock', slug: 'rock' } }, 'Ana te está esperando en Rock'],
    ['community_call_all', {}, 'Ana llamó a todos en una comunidad'],
    ['thread_like', { ...POST }, 'Ana reaccionó a "Mi viaje"'],
    ['post_like', {}, 'Ana reaccionó a "una publicación"'],
    ['comment', { ...POST }, 'Ana comentó tu publicación "Mi viaje"'],
    ['algo_nuevo', { ...POST }, 'Ana comentó tu publicación "Mi viaje"'],
  ])('%s %j reads "%s"', (type, over, want) => {
    // The suspended row with a reason expects "Spam Motivo:" with a space between. That space
    // exists because notifPlainText swaps the line break for one; a plain textContent would run
    // the two words together.
    expect(plain(type, over)).toBe(want);
  });

  it('bolds the actor and follows it with the role badge; the reason sits in its own class', () => {
    const box = document.createElement('div');
    // This record has neither a meta title nor a post, so the actor's name is the one bold element
    // and the first match below can be nothing else.
    setHtml(box, notifText(rec('thread_suspended', { actor: { ...ANA, role: 'admin', verified: true }, meta: { reason: 'x' } })));
    expect(box.querySelector('b')?.textContent).toBe('Ana');
    // The + selector demands that the badge come directly after the bold name, not merely
    // somewhere in the text.
    expect(box.querySelector('b + .role-badge-admin')).not.toBeNull();
    expect(box.querySelector('.role-badge-verified')).not.toBeNull();
    expect(box.querySelector('br + .notif-reason')?.textContent).toBe('Motivo: x');
  });
});

describe('notifMatchesTab', () => {
  // The second column is the complete list of tabs, so a type leaking into an extra tab fails just
  // as a missing one does. Messages and unknown types belong to no group and stay under general.
  it.each<[string, string[]]>([
    ['follow', ['general', 'seguidores']],
    ['unfollow', ['general', 'seguidores']],
    ['thread_like', ['general', 'reacciones']],
    ['message_like', ['general', 'reacciones']],
    ['wall_note', ['general', 'comentarios']],
    ['reply', ['general', 'comentarios']],
    ['dm', ['general']],
    ['algo_nuevo', ['general']],
  ])('%s shows under %j only', (type, tabs) => {
    // 'otra' is not a real tab and checks that an unknown id matches nothing instead of throwing.
    // The filter keeps this order, so the expected lists must follow it too.
    const all = ['general', 'reacciones', 'comentarios', 'seguidores', 'otra'];
    expect(all.filter((t) => notifMatchesTab({ type }, t))).toEqual(tabs);
  });
});

describe('the opening rules, first match wins', () => {
  // The two contexts switch every optional destination on or off together. Running wall_note under
  // both shows the fall-through: signed in it opens the own profile, signed out it goes on to the
  // post.
  const ALL: NotifOpenContext = { signedIn: true, hasStore: true, hasMassGift: true, hasGift: true };
  const NONE: NotifOpenContext = { signedIn: false, hasStore: false, hasMassGift: false, hasGift: false };
  const CALL = { communities: { name: 'Rock', slug: 'rock' } };
  // Most rows add POST on purpose, so a rule that fails to match gives a post-slug target instead
  // of the expected one. With NONE, mass_gift must give null even with a post present, while
  // resale_sold falls through to its thread.
  it.each<[string, Partial<NotificationRecord>, NotifOpenContext, unknown]>([
    ['dm', { conversation_id: 'c1', ...POST }, ALL, { kind: 'conversation', id: 'c1', actor: ANA }],
    ['dm', { conversation_id: 'c1', actor: null, ...POST }, ALL, { kind: 'post-slug', slug: POST.threads.slug }],
    ['dm', {}, ALL, null],
    ['wall_note', { ...POST }, ALL, { kind: 'own-profile' }],
    ['wall_note', { ...POST }, NONE, { kind: 'post-slug', slug: POST.threads.slug }],
    ['frame_purchase', { ...POST }, ALL, { kind: 'store' }],
    ['resale_sold', { thread_id: 't9' }, NONE, { kind: 'thread', id: 't9' }],
    ['thread_suspended', { meta: { reason: 'Spam' }, ...POST }, ALL, { kind: 'toast', text: 'Tu publicación está suspendida: Spam' }],
    ['thread_suspended', {}, ALL, { kind: 'toast', text: 'Tu publicación está suspendida.' }],
    ['announcement', { meta: { announcement_id: 'an1' }, ...POST }, ALL, { kind: 'announcement', id: 'an1' }],
    ['announcement', { ...POST }, ALL, { kind: 'announcement', id: null }],
    ['mass_gift', { ...POST }, ALL, { kind: 'mass-gift' }],
    ['mass_gift', { ...POST }, NONE, null],
    ['gift', {}, ALL, { kind: 'gift' }],
    ['follow', { ...POST }, ALL, { kind: 'profile', id: 'a1' }],
    ['unfollow', { actor: null, ...POST }, ALL, { kind: 'post-slug', slug: POST.threads.slug }],
    ['community_call', { ...CALL, ...POST }, ALL, { kind: 'community', slug: 'rock' }],
    ['community_call_all', { thread_id: 't2' }, ALL, { kind: 'thread', id: 't2' }],
    ['thread_like', { ...POST }, ALL, { kind: 'post-slug', slug: POST.threads.slug }],
    ['comment', { thread_id: 't3', threads: { title: 'x', slug: null } }, ALL, { kind: 'thread', id: 't3' }],
    ['comment', {}, ALL, null],
  ])('%s %j opens %j', (type, over, ctx, want) => {
    // toEqual compares by value, so the conversation target's actor is checked field by field.
    expect(notifTarget(rec(type, over), ctx)).toEqual(want);
  });
});

describe('hostile row values', () => {
  // Each builder puts the same hostile string into several of the fields its text or item reads,
  // so one run covers them together. In the item row the count is hostile too; a string that is no
  // number turns into NaN and shows no count.
  const builders: [string, (h: string) => unknown][] = [
    ['text', (h) => notifText(rec('thread_suspended', { actor: { ...ANA, name: h }, meta: { title: h, reason: h } }))],
    ['post', (h) => notifText(rec('comment', { threads: { title: h, slug: h } }))],
    ['store', (h) => notifText(rec('resale_sold', { meta: { item_name: h } }))],
    ['community', (h) => notifText(rec('community_call', { communities: { name: h, slug: h } }))],
    ['item', (h) => notifItemHtml(rec('dm', { id: h, actor: { ...ANA, id: h, name: h, avatar_url: h }, meta: { count: h } }))],
  ];
  // The builders are typed as returning unknown, hence the cast before setHtml.
  it.each(hostileCases(builders))('%s keeps %s as text', (_name, h, build) => {
    const box = document.createElement('div');
    setHtml(box, build(h) as ReturnType<typeof notifText>);
    // An empty list means that nothing in the parsed box came from the string as markup.
    expect(injected(box)).toEqual([]);
  });

  it('tabs show their unread pill only when they hold unread entries', () => {
    const box = document.createElement('div');
    // The stub stands in for unreadCount: 5 for general, 2 for the active tab and 0 for the other
    // two.
    setHtml(box, notifTabsHtml('seguidores', (t) => (t === 'general' ? 5 : t === 'seguidores' ? 2 : 0)));
    // textContent joins label and pill, so "General5" means a pill with 5, and a bare "Reacciones"
    // means that no zero is shown.
    const tabs = [...box.querySelectorAll('.notif-tab')].map((b) => [b.textContent, b.classList.contains('active')]);
    expect(tabs).toEqual([['General5', false], ['Reacciones', false], ['Comentarios', false], ['Seguidores2', true]]);
  });
});
