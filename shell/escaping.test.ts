// Hostile text through every markup builder of the shell and the feed: whatever a user typed, the
// markup parses to the builder's own elements, with no handler, no script and no javascript: address.
import { describe, it, expect, vi } from 'vitest';

// vitest lifts this call above the imports, so the builders load with this stub of core: no
// database client, a fixed origin and u-me as the signed-in user. The fixtures below rely on that
// id: a post with authorId u-me, a comment by u-me and the claim on c-2 belong to the user.
vi.mock('./core', () => ({
  supabase: null, session: { currentUser: { id: 'u-me' } }, siteOrigin: () => 'https://kivo.test', awardAchievement: async () => undefined,
}));

import { Raw, html, raw } from './html';
import { achievementIconHtml, avatarSpanHtml, chatMsgBodyOpenTag, rpTintAvatar } from './avatars';
import { encodeAttachments, kivoAudioPlayerHtml, renderAttachments, type AttachmentRecord } from './attachments';
import { kivoRichText } from './links';
import { kivoMsgAttrs, kivoReactionsSlotHtml, kivoReplyEncode, kivoReplyQuoteHtml } from './replies';
import { infoCardHtml, momentCardHtml, momentImagesHtml, threadReactionPillsHtml } from '../feed/list/cards';
import { THREAD_LIKES } from '../feed/list/likes';
import { mapThreadRow } from '../feed/list/threads';
import type { ThreadPostRecord, ThreadRecord } from '../feed/list/types';
import { createDrafts } from '../feed/list/drafts';
import { commentHtml, headHtml } from '../feed/post/view';
import { menuHtml, postExtras } from '../feed/post/menu';
import { renderInfoBody } from '../feed/post/info-body';
import { replyQuoteHtml } from '../feed/post/reply-token';
import { COMMENT_REACTS, crHtml, threadDetailReactionsInner } from '../feed/post/reactions';
import { announcementBodyHtml, exploreBgStyle } from '../feed/discovery/announcements';
import { searchResultRowHtml } from '../feed/discovery/search';
import { commentsHtml, itemHtml, moreHtml, rowHtml } from '../feed/discovery/video-view';
import {
  bubbleDetailFullHtml, bubblePreviewHtml, bubbleStageLayersHtml, creatorHtml, frameDetailFullHtml, frameDetailStageHtml, storeCardHtml,
} from '../store/catalogue/view';
import type { StoreItem } from '../store/catalogue/types';
import { collectionRowHtml, giftRowsHtml, goodiesHtml, stripHtml } from '../store/wallet/view';
import { giftCardMessageHtml, giftMenuItemHtml } from '../store/gifts/card-view';
import { giftTargetLabel } from '../store/gifts/rules';
import { giftCurrencyStepHtml, giftItemStepHtml, giftMembersStepHtml, giftTypeStepHtml } from '../store/gifts/view';
import { packageHtml } from '../store/recharge/view';
import { claimScreenHtml, itemStepHtml, prizePicHtml } from '../store/mass-gifts/view';
import { rp } from '../activities/roleplay/state';
import { provide } from './services';
import { renderRpSettingsBodyHtml, rpAvatarBg, rpClaimBodyHtml, rpPanelHtml, rpSwitchButtonParts, rpSwitchPopupHtml } from '../activities/roleplay-panel/markup';
import { panel } from '../activities/roleplay-panel/panel-state';
import { bgStyle, centerHexHtml, roleSheetHtml } from '../activities/roleplay-sheet/view';
import { rpSetSelfMode } from '../activities/roleplay/state';
import { musicSheetHtml } from '../activities/roleplay-music/view';
import { audioPlayerHtml, cinemaLibraryListHtml, playerMessageHtml, videoPlayerHtml } from '../activities/cinema/view';
import { evidenceImageHtml, suspendSheetHtml, suspensionBoxHtml } from '../moderation/suspension/view';
import { kebabMenuHtml } from '../moderation/menu/view';
import { scSheetHtml, scStagePreviewHtml, scStepHtml } from '../store/creator-wizard/view';
import type { ScDraft } from '../store/creator-wizard/types';
import { registerModerationPart } from '../moderation/slots';
import { dmMembersHtml } from '../messaging/nicknames/view';
import { chatBackgroundValue } from '../messaging/wallpaper/view';
import { bannerHtml, myStoreCardHtml } from '../store/creator-store/view';
import { resaleCardHtml } from '../store/resale/view';
import { groupCardHtml, inviteCardHtml, roomCardHtml } from '../messaging/hub/view';
import { appearanceDialogHtml, groupDetailHtml, groupMessagesHtml } from '../messaging/group/view';
import { groupRoleColorsDialogHtml } from '../communities/roles/group-colors';
import type { GroupMessage, PrivateGroupMember } from '../messaging/group/types';
import { adminCirclesHtml, adminDetailHeadHtml, adminThreadsHtml, adminUserRowHtml } from '../moderation/admin-panel/view';
import { volunteerCoinsSheetHtml, volunteerUserRowHtml } from '../moderation/volunteer-panel/view';

/** Each carries `data-pwned`: if any of it leaves its text or attribute, an element or attribute by that name appears. */
const HOSTILE = [
  ['a script and a tag', '<script>alert(1)</script><b data-pwned>t</b>'],
  ['a double-quote breaker', '"><img src=x onerror=alert(1) data-pwned>'],
  ['a single-quote breaker', "' onmouseover='alert(1)' data-pwned='"],
  ['a javascript: address', 'javascript:alert(1)//"data-pwned="'],
  ['a javascript: address in mixed case with blanks', '  JaVaScRiPt:alert(document.cookie)'],
  ['entities that look escaped', '&quot; data-pwned=&quot; &lt;b data-pwned&gt;'],
  ['a closing tag and an svg handler', '</textarea></button><svg onload=alert(1) data-pwned>'],
  ['a style breaker', "');background:url(javascript:alert(1));x:(' data-pwned"],
] as const;

/**
 * Attributes whose value is an address to follow or load. The scheme is checked just for these, so
 * a text that sits in a title, a label or a data attribute is not reported merely for starting
 * with javascript:.
 */
const ADDRESS_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'srcset', 'poster', 'xlink:href']);

/** The problems of a piece of markup, empty when it is inert. */
function problems(markup: Raw): string[] {
  // The content of a template belongs to an inert document: parsing it runs no script and loads no
  // picture, yet gives real elements and attributes to inspect.
  const t = document.createElement('template');
  // The parser is the judge, not a search for strings. Text that kept its place ends up in a text
  // node or an attribute value and adds no element or attribute; text that broke out shows up as
  // one. Entities inside a quoted value decode without ending it, so there the case with entities
  // is reported just where some step decodes the text and writes it into markup again.
  t.innerHTML = markup.value;
  const out: string[] = [];
  for (const el of Array.from(t.content.querySelectorAll('*'))) {
    if (/^(script|iframe|object|embed)$/i.test(el.tagName)) out.push(`<${el.tagName.toLowerCase()}>`);
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name)) out.push(`${a.name} on <${el.tagName.toLowerCase()}>`);
      if (a.name === 'data-pwned') out.push(`data-pwned on <${el.tagName.toLowerCase()}>`);
      // Leading blanks and letter case are allowed for, so the mixed-case text is reported when it
      // stands alone in href or src. The same text at the end of an https address is not, because
      // that value begins with https.
      if (ADDRESS_ATTRS.has(a.name) && /^\s*javascript:/i.test(a.value)) out.push(`${a.name}="${a.value}"`);
    }
  }
  return out;
}

/** Attribute lists are checked inside an element of their own. */
const inTag = (attrs: Raw) => html`<div ${attrs}></div>`;

/**
 * One attachment for each kind of type: picture, video, sound, document and none. The text is url,
 * name and slug at once, so it is present in whichever of them the renderer writes out.
 */
const files = (p: string): AttachmentRecord[] => ['image/png', 'video/mp4', 'audio/ogg', 'application/pdf', '']
  .map((type) => ({ url: p, name: p, type, slug: p, size: 1 }));

/**
 * Builds a post and, as a side effect, stores likes and reactions under the same id. Some entries
 * of BUILDERS call it for that effect alone and drop the result, as for threadReactionPillsHtml,
 * which is given nothing but the id. Fields in over win, since they are spread last: with authorId
 * set to u-me it is the user's own post.
 */
function post(p: string, over: Partial<ThreadRecord> = {}): ThreadRecord {
  // The row goes through the real mapper first; its excerpt holds the text bare and again as label
  // and address of a link. Object.assign then puts the text on author, picture, colour, role and
  // circle, whatever the mapper made of them.
  const rec = mapThreadRow({ id: p, slug: p, title: p, excerpt: `${p} [${p}](${p})`, author_id: p, created_at: '2026-01-01T00:00:00Z', post_type: 'normal' });
  Object.assign(rec, {
    author: p, authorAvatar: p, authorNameColor: p, authorRole: p, circleName: p, backgroundUrl: p,
    coverImages: [p, 'https://x.test/a.png'], coverImage: p, ...over,
  });
  // The text is the id, the key in byEmoji and myEmoji at once. The entry stays in this module
  // table after the test, until a post with the same id overwrites it.
  THREAD_LIKES[p] = { count: 1, likedByMe: true, myEmoji: p, byEmoji: { [p]: 1 } };
  COMMENT_REACTS[p] = { byEmoji: { [p]: 2 }, myEmoji: p };
  return rec;
}

/**
 * The body chains an encoded reply token, the bare text, an address ending in it and the encoded
 * attachments, so the text is also there in encoded form and not just in the plain fields.
 * authorId defaults to the text, which makes it someone else's comment; pass u-me for the user's
 * own.
 */
const comment = (p: string, authorId = p): ThreadPostRecord => ({
  id: p, author: p, authorId, authorAvatar: p, authorNameColor: p, authorRole: p, authorVerified: true, time: p, pinnedAt: p,
  body: `${kivoReplyEncode({ id: p, name: p, snippet: p })}${p} https://x.test/${p}${encodeAttachments(files(p))}`,
});

/**
 * The strip is drawn into an element instead of being returned, so this stores one draft, renders
 * it into a detached box and wraps the box's innerHTML for problems.
 */
function draftStrip(p: string): Raw {
  const store = new Map<string, string>();
  // Just these two methods exist, hence the cast; a draft store that came to call removeItem, say,
  // would fail here until it is added.
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => { store.set(k, v); } } as unknown as Storage;
  const drafts = createDrafts({ uid: () => p, storage: () => storage, now: () => 1 });
  drafts.put('post', { id: p, title: p, sub: p, thumb: `https://x.test/${p}`, data: p });
  const box = document.createElement('div');
  drafts.renderStrip(box, 'post', p);
  return new Raw(box.innerHTML);
}

/** A store item whose every text and address is the hostile text, or an allowed address ending in it. */
const storeItem = (p: string, addr: string): StoreItem => ({
  id: p, name: p, thumbnail_url: addr, creator_id: p, status: p, is_free: false, price_diamonds: 5, price_coin: 3, store_stock: 1,
  minted_count: 1, max_supply: 9, created_at: p, frame_png_url: addr, background_url: addr, background_type: 'video', pedestal_url: addr, bubble_png_url: addr,
});
/**
 * Two variants, because an address check can hide missing escaping: the bare text may be refused
 * as an address and not written at all, while an https address ending in it can be accepted and
 * then has to stay inside its attribute.
 */
const storeItems = (p: string) => [storeItem(p, p), storeItem(p, `https://x.test/${p}`)];
/** A role-play room whose characters, holders and photos all carry the text; the user holds one. */
function rpRoom(p: string, role: 'admin' | 'member' = 'admin'): void {
  const character = (id: string) => ({ id, name: p, age: p, info: p, extra_info: p, color: p, avatar_url: p, created_by: p, created_at: p });
  // These assignments change the one rp object the role-play builders read, and rpRoom is what
  // sets it anew. A role-play entry has to call rpRoom itself before it draws; otherwise it would
  // see the text and role of an earlier case.
  rp.scope = 'community';
  rp.entity = { id: p, active_activity: 'roleplay' };
  rp.myRole = role;
  rp.characters = [character(p), character('c-2'), character('c-3')];
  // Three characters, two claims: c-2 is held by the signed-in user, the first by another member
  // whose id is the text, and c-3 is free. One room thus offers the three situations to the panel,
  // the switcher and the claim dialog.
  rp.claims = [{ character_id: 'c-2', user_id: 'u-me' }, { character_id: p, user_id: p }];
  // This member row has the same id as the holder in the second claim, so a look-up of who holds
  // that character can find a profile, whose name, picture and colour are hostile as well.
  provide({ openCommunityState: () => ({ community: null, myRole: role, members: [{ id: p, community_id: p, user_id: p, role: 'member', joined_at: p,
    profiles: { username: p, name: p, avatar_url: p, name_color: p, role: p, verified: true } }] }) });
}

const groupMember = (p: string): PrivateGroupMember => ({ group_id: p, user_id: p, role: 'admin', joined_at: p,
  profiles: { username: p, name: p, avatar_url: p, name_color: p, role: p, verified: true } });
/**
 * The index keeps the ids of one list distinct and picks the variant: the message at 1 carries a
 * character name and picture, the others have null there.
 */
const groupMessage = (p: string, type: string, i: number): GroupMessage => ({
  id: `${p}${i}`, group_id: p, sender_id: p, type, created_at: p, _reply: { id: p, name: p, snippet: p },
  body: `${p}${encodeAttachments(files(p))}`, roleplay_character_name: i === 1 ? p : null, roleplay_character_avatar: i === 1 ? p : null,
  roleplay_character_id: p, profiles: { username: p, name: p, avatar_url: p, name_color: p, role: p, verified: true },
});

// The post menus are drawn by the moderation menu, with a store owner's tools and a staff entry in it.
provide({ moderation: { kebabMenuHtml, openReportModal: () => undefined } });
registerModerationPart({ deleteStoreItem: () => undefined, openMintModal: () => undefined });

/**
 * One entry per builder or group of builders: a name for the report and a function from the text
 * to markup. A new entry is run against the eight texts of HOSTILE. The functions run inside the
 * tests, so state they need, such as rpRoom or panel.rpSettingsTab, is set in the function just
 * before drawing. A builder that returns less than an element is completed first: inTag for
 * attribute lists, a closing tag for chatMsgBodyOpenTag, a styled div for CSS values.
 */
const BUILDERS: [string, (p: string) => Raw][] = [
  ['avatarSpanHtml', (p) => avatarSpanHtml(p, p, p, p)],
  ['chatMsgBodyOpenTag', (p) => html`${chatMsgBodyOpenTag(p, p)}</div>`],
  ['rpTintAvatar', (p) => rpTintAvatar(avatarSpanHtml(p, p, p, p), p) as Raw],
  ['achievementIconHtml', (p) => html`${achievementIconHtml({ icon_url: p, name: p }, p)}${achievementIconHtml({ icon: p })}`],
  ['renderAttachments', (p) => renderAttachments(files(p))],
  ['kivoAudioPlayerHtml', (p) => kivoAudioPlayerHtml(p)],
  ['kivoRichText', (p) => kivoRichText(`${p} [${p}](${p}) [x](https://x.test/${p}) https://x.test/${p}\n${p}`, true)],
  ['kivoMsgAttrs', (p) => inTag(kivoMsgAttrs(p, { id: p }, p))],
  ['kivoReactionsSlotHtml', (p) => kivoReactionsSlotHtml({ id: p })],
  ['kivoReplyQuoteHtml', (p) => kivoReplyQuoteHtml({ _reply: { id: p, name: p, snippet: p } })],
  ['momentCardHtml', (p) => html`${momentCardHtml(post(p))}${momentCardHtml(post(p), { profile: true })}`],
  ['infoCardHtml', (p) => infoCardHtml(post(p, { postType: 'info' }))],
  ['momentImagesHtml', (p) => momentImagesHtml(post(p))],
  ['threadReactionPillsHtml', (p) => { post(p); return threadReactionPillsHtml(p); }],
  ['the draft strip', draftStrip],
  ['headHtml', (p) => html`${headHtml(post(p), [comment(p)])}${headHtml(post(p, { postType: 'info', authorId: 'u-me' }), [comment(p)])}`],
  ['commentHtml', (p) => html`${commentHtml(post(p), comment(p))}${commentHtml(post(p, { authorId: 'u-me' }), comment(p, 'u-me'))}`],
  ['menuHtml', (p) => menuHtml(p, p, postExtras({ id: p, pin: { pinned: true }, reply: true, mine: true }))],
  ['renderInfoBody', (p) => renderInfoBody(`${p}\n## ${p}\n- ${p}\n[img:1]\n${p}`, [p, `https://x.test/${p}`])],
  ['replyQuoteHtml', (p) => replyQuoteHtml({ id: p, name: p, snippet: p })],
  ['threadDetailReactionsInner', (p) => { post(p); return threadDetailReactionsInner(p); }],
  ['crHtml', (p) => { post(p); return crHtml(p); }],
  ['announcementBodyHtml', (p) => announcementBodyHtml(`${p}\n![${p}](https://x.test/${p}) [${p}](https://x.test/?q=${p}) [l](${p})`)],
  ['exploreBgStyle', (p) => inTag(exploreBgStyle(p))],
  ['searchResultRowHtml', (p) => searchResultRowHtml(p, p, p)],
  ['the video feed item', (p) => itemHtml({
    attId: p, threadId: p, uploaderId: p, url: p, createdAt: p, authorName: p, username: p, avatarUrl: p, title: p, slug: p,
    views: 1, likes: 1, liked: true, comments: 1, followed: false,
  }, true)],
  ['the video feed comments', (p) => commentsHtml([{ id: p, author_id: p, body: `${kivoReplyEncode({ id: p, name: p, snippet: p })}${p}`, created_at: p }],
    [{ id: p, name: p, username: p, avatar_url: p }])],
  ['the video feed sheets', (p) => html`${moreHtml(false, p, true)}${rowHtml(p, p, p, true)}`],
  ['storeCardHtml', (p) => html`${storeItems(p).map((i) => storeCardHtml(i, { owned: true, isCreation: false, soldOut: true }))}`],
  ['the store item pages', (p) => html`${storeItems(p).map((i) => html`${frameDetailFullHtml(i, true, false, false, true)}${frameDetailStageHtml({ ...i, background_type: 'image' })}${bubbleDetailFullHtml(i, { owned: false, isCreation: false, soldOut: false })}`)}`],
  ['the bubble stage and try-out', (p) => html`${bubbleStageLayersHtml(p, p)}${bubbleStageLayersHtml(`https://x.test/${p}`, p)}${bubblePreviewHtml(`https://x.test/${p}`)}`],
  ['the store creator block', (p) => html`${creatorHtml(p, { name: p, username: p, avatar_url: p }, null)}${creatorHtml(null, null, null)}`],
  ['the wallet strip and collection', (p) => html`${stripHtml([{ type: 'frame', id: p, name: p, pic: `https://x.test/${p}`, equipped: true }, { type: 'bubble', id: p, name: p, pic: p, equipped: false }])}${collectionRowHtml({ type: 'bubble', id: p, name: p, thumb: `https://x.test/${p}`, equipped: true, acquired_at: p, isCreation: false })}`],
  ['the gift history and owned grid', (p) => html`${giftRowsHtml([{ sender_id: p, gift_type: p, amount: 1, recipient: { username: p } }, { sender_id: 'x', gift_type: 'coin', amount: 2, sender: { username: p } }], p)}${goodiesHtml([{ item_id: p, equipped: true, item: { id: p, name: p, thumbnail_url: `https://x.test/${p}` } }], [{ item_id: p, equipped: false, item: null }])}`],
  ['the top-up package', (p) => packageHtml({ pkg: { id: p, currency: p, amount: 10, price_usd: 1 }, bonus: 5, best: true })],
  ['the mass-gift item step and claim screen', (p) => html`${itemStepHtml('frame', [{ id: p, name: p, thumbnail_url: `https://x.test/${p}`, creator_stock: 2 }, { id: p, name: p, thumbnail_url: p }])}${
    claimScreenHtml({ id: p, sender_role: p, sender_name: p, sender_avatar_url: `https://x.test/${p}`, title: p })}${claimScreenHtml({ id: p, sender_avatar_url: p })}${
    prizePicHtml({ currency: null, picture: `https://x.test/${p}`, emoji: null, text: p, sub: p, celebrate: true })}${prizePicHtml({ currency: null, picture: null, emoji: p, text: p, sub: p, celebrate: false })}`],
  ['the role-play panel', (p) => { rpRoom(p); return html`${rpPanelHtml(true)}${rpPanelHtml(false)}`; }],
  ['the role-play panel of a member', (p) => { rpRoom(p, 'member'); return rpPanelHtml(true); }],
  ['the role-play settings body', (p) => { rpRoom(p); panel.rpSettingsTab = 'audio'; const audio = renderRpSettingsBodyHtml(); panel.rpSettingsTab = 'characters'; return html`${audio}${renderRpSettingsBodyHtml()}`; }],
  ['the role-play claim dialog', (p) => { rpRoom(p); return html`${rp.characters.map(rpClaimBodyHtml)}`; }],
  ['the role-play switcher', (p) => { rpRoom(p); return html`<button>${rpSwitchButtonParts()?.content ?? ''}</button>${rpSwitchPopupHtml()}`; }],
  ['rpAvatarBg', (p) => html`<div style="${rpAvatarBg({ avatar_url: p })}"></div>`],
  ['the cinema library', (p) => cinemaLibraryListHtml([
    { id: p, type: 'youtube', url: p, title: p, added_by: p, created_at: p },
    { id: p, type: 'audio', url: p, title: null, added_by: p, created_at: p },
  ], true)],
  ['the role-play music sheet', (p) => html`${[true, false].map((controller) => musicSheetHtml({ controller, staff: true, playing: true, sharedName: p, vol: 0.5, loopAll: true, tracks: [{ id: p, name: p }], current: 0 }))}`],
  ['kebabMenuHtml', (p) => html`${raw(kebabMenuHtml(p, p, true))}${raw(kebabMenuHtml('frame', p, true, { extraHtml: postExtras({ id: p, pin: null, reply: true, mine: false }).value }))}`],
  ['the cinema players and their messages', (p) => html`${audioPlayerHtml(p, p, true)}${videoPlayerHtml(p, p, false)}${playerMessageHtml(p, p, p)}`],
  ['the role sheet and the centre hexagon', (p) => { rpRoom(p); localStorage.clear(); const inRole = html`${centerHexHtml()}${roleSheetHtml()}`; rpSetSelfMode(); return html`${inRole}${centerHexHtml()}${roleSheetHtml()}`; }],
  ['the role sheet of a member', (p) => { rpRoom(p, 'member'); return roleSheetHtml(); }],
  ['bgStyle', (p) => html`<div style="${bgStyle(p)}"></div>`],
  ['the suspension sheet', (p) => suspendSheetHtml({ id: p, username: p, name: p, avatar_url: p })],
  ['the staff account rows and detail', (p) => {
    // Admin role, verified, banned and volunteer are set together, so one account serves the rows
    // of both staff panels with its flags on.
    const a = { id: p, username: p, name: p, avatar_url: p, role: 'admin', verified: true, banned: true, is_volunteer: true };
    return html`${adminUserRowHtml(a)}${adminDetailHeadHtml(a)}${volunteerUserRowHtml(a)}${volunteerCoinsSheetHtml(a)}${
      adminCirclesHtml([{ circles: { name: p, slug: p } }])}${
      adminThreadsHtml([{ id: p, title: p, slug: p, created_at: p, suspended_at: p, suspended_reason: p, author_id: p }])}`;
  }],
  ['the chat members dialog', (p) => html`${dmMembersHtml({ name: p, username: p, avatar: p }, p)}${dmMembersHtml({ name: p, username: null, avatar: `https://x.test/${p}` }, null)}`],
  ['chatBackgroundValue', (p) => html`<div style="${chatBackgroundValue(p)}"></div>`],
  ['the ban screen box and evidence', (p) => html`${suspensionBoxHtml(false, p)}${evidenceImageHtml(p)}${evidenceImageHtml(`https://x.test/${p}`)}`],
  ['the gift card and menu item', (p) => html`${giftCardMessageHtml(p)}${giftMenuItemHtml()}`],
  ['the gift wizard steps', (p) => html`${giftMembersStepHtml([{ id: p, username: p, name: p, avatar_url: p }, { id: p, username: null, name: null, avatar_url: `https://x.test/${p}` }])}${
    giftTypeStepHtml({ recipientName: p, hasRecipient: true, canDrop: true })}${giftCurrencyStepHtml('coin', giftTargetLabel({ recipientId: p, recipientName: p }))}${
    giftItemStepHtml('frame', giftTargetLabel(null), [{ id: p, name: p, thumbnail_url: p, stock: null }], [{ id: p, name: p, thumbnail_url: `https://x.test/${p}`, stock: 2 }])}`],
  ['the creator store cards and banner', (p) => html`${storeItems(p).map((i) => html`${myStoreCardHtml({ type: 'frame', item: i }, true, { mint: true, sell: true, edit: true })}${
    myStoreCardHtml({ type: 'bubble', item: { ...i, status: 'draft' } }, false, { mint: false, sell: false, edit: false })}`)}${bannerHtml(p)}${bannerHtml(`https://x.test/${p}`)}`],
  ['the Reventa cards', (p) => html`${[true, false].map((mine) => resaleCardHtml({
    listing: { id: p, item_type: 'frame', item_id: p, seller_id: p, currency: p as 'coin', price: 5 },
    item: { id: p, name: p, thumbnail_url: mine ? p : `https://x.test/${p}` }, sellerName: p, mine }))}`],
  ['the creator wizard', (p) => {
    const wiz = (addr: string, type: 'frame' | 'bubble', bg: 'image' | 'video'): ScDraft => ({ type, name: p, thumbnail_url: addr, flagTexts: [p],
      frame_png_url: addr, background_url: addr, background_type: bg, pedestal_url: addr, bubble_png_url: addr, is_free: true, price_diamonds: 5, price_coin: null });
    // Bare text and an https address ending in it, for a frame and for a bubble. The frame gets
    // the https address twice, once with a video background and once with a picture.
    const drafts = [wiz(p, 'frame', 'video'), wiz(`https://x.test/${p}`, 'frame', 'video'), wiz(`https://x.test/${p}`, 'frame', 'image'), wiz(`https://x.test/${p}`, 'bubble', 'image'), wiz(p, 'bubble', 'image')];
    // Frames are drawn for steps 0 to 4 and bubbles for 0 to 2, so three frames and two bubbles
    // give 3 × 5 + 2 × 3 = 21 pieces of markup. Step 2 is drawn as an edit, the others as a new
    // item.
    const steps = drafts.flatMap((d) => (d.type === 'frame' ? [0, 1, 2, 3, 4] : [0, 1, 2]).map((s) => scStepHtml(d, s, { editing: s === 2, uploading: false, flagField: html`` })));
    return html`${scSheetHtml()}${steps}${drafts.map((d) => scStagePreviewHtml(d, 'background'))}`;
  }],
  ['the chats hub rows', (p) => {
    // Serves as the room itself and as the community inside the invitation. The thumbnail is the
    // bare text and the banner an https address ending in it, so both forms of address are
    // present.
    const c = { id: p, slug: p, name: p, thumbnail_url: p, banner_url: `https://x.test/${p}`, member_count: 3, active_activity: p };
    return html`${roomCardHtml(c, p, { m24: 1, m7: 2, last: 0 }, true)}${inviteCardHtml({ id: p, communities: c, inviter: { name: p, username: p } })}${
      groupCardHtml({ id: p, slug: p, name: p, avatarUrl: p, bannerUrl: p, myRole: p, lastActivityAt: '2020-01-01T00:00:00Z' }, true)}`;
  }],
  ['the legacy group screen', (p) => html`${[true, false].map((staff) => groupDetailHtml(
    { id: p, slug: p, name: p, avatar_url: staff ? p : null, active_activity: staff ? 'cinema' : 'roleplay', cinema_video_url: p, cinema_is_playing: true },
    [groupMember(p)], { role: staff ? 'admin' : p, staff, roleColors: true, gift: html`<b>${p}</b>`, emojis: [p], activityIcon: () => p }))}`],
  ['the legacy group chat', (p) => groupMessagesHtml(['message', 'message', 'system', 'gift'].map((type, i) => groupMessage(p, type, i)), {
    me: p, roleOf: () => 'admin', decodeCharacter: () => ({ name: p, avatar: p, body: p }), characterColor: () => p,
    // The chat builder takes its look-ups from the caller; these hand back the text for names,
    // pictures, colours, class and style, so those are checked along with the message rows.
    characterById: () => ({ avatar_url: p }), roleTag: () => html`<i>${p}</i>`, roleLook: () => ({ cls: p, style: p }),
  })],
  ['the group appearance dialog', (p) => appearanceDialogHtml(p)],
  ['the group role colours dialog', (p) => groupRoleColorsDialogHtml({ role_colors: { admin: p, co_admin: p, member: p } })],
];

describe('hostile text stays text', () => {
  // Each builder is paired with each text, so a failure names both, for example kivoRichText with
  // a single-quote breaker. The tuple starts with the two names because the two %s of the title
  // take its first two values.
  const cases = BUILDERS.flatMap(([name, build]) => HOSTILE.map(([what, p]) => [name, what, build, p] as const));
  it.each(cases)('%s with %s', (_name, _what, build, p) => {
    // Comparing with an empty array makes a failure print the elements and attributes that got
    // out.
    expect(problems(build(p))).toEqual([]);
  });

  // Guards the check: if problems returned an empty list for everything, the cases above would
  // pass without proving anything.
  it('the check itself sees each kind of escape', () => {
    // One sample per rule: the marker, a handler, an address behind a leading blank and a script.
    // The src of x on the picture is no javascript: address and adds no entry, so four problems
    // are expected, in document order.
    expect(problems(new Raw('<b data-pwned>x</b><img src=x onerror=a><a href=" javascript:x">l</a><script></script>')))
      .toEqual(['data-pwned on <b>', 'onerror on <img>', 'href=" javascript:x"', '<script>']);
  });
});
