// The gift wizard, loaded on first opening: recipient, type, amount or item, then the send and the
// card in the gift's own chat.
import '../../public/styles/gifts.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $, qsa } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { escapeWhileOpen, mountOverlay } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { fetchOwnCreations, fetchOwnedRows } from '../wallet/queries';
import { canDropOpen, giftSearchPattern, giftSentToast, giftTargetLabel, readGiftAmount, recipientsOf } from './rules';
import { fetchGiftMembers, giftFromCreatorStock, postGiftCard, searchGiftPeople, sendGift } from './queries';
import { gifts } from './state';
import {
  giftCurrencyStepHtml, giftItemLoadingHtml, giftItemStepHtml, giftMembersStepHtml, giftRecipientRowsHtml, giftSearchStepHtml,
  giftSendSheetHtml, giftTypeStepHtml,
} from './view';
import type { GiftContextType, GiftItemCard, GiftItemType, GiftSendCtx } from './types';

export { giftTargetLabel };

/**
 * null when nobody is signed in; the item step then draws nothing.
 */
const me = () => session.currentUser?.id ?? null;
const body = () => $('giftSendBody');

// Each drawing of a step takes a number; an answer for an older drawing is dropped.
let step = 0;

/**
 * Mounted on first use and kept, so the listeners below are attached once. They sit on the
 * backdrop because each step replaces the sheet's body and would take its own listeners with it.
 */
function backdrop(): HTMLElement {
  const existing = $('giftSendBackdrop');
  if (existing) return existing;
  const el = mountOverlay('giftSendBackdrop', 'modal-backdrop gift-send-backdrop', giftSendSheetHtml());
  delegate(el, WIZARD_ACTIONS);
  // Only a click on the backdrop itself closes the wizard; clicks from inside the sheet bubble up
  // with another target.
  el.addEventListener('click', (ev) => { if (ev.target === el) closeGiftSend(); });
  el.addEventListener('input', (ev) => { if ((ev.target as HTMLElement).id === 'giftRecipientSearch') void runGiftSearch((ev.target as HTMLInputElement).value); });
  el.addEventListener('keydown', (ev) => {
    const row = (ev.target as HTMLElement).closest?.<HTMLElement>('.gift-recipient-row');
    // preventDefault stops Space from scrolling the page as well as picking the row.
    if (row && (ev.key === 'Enter' || ev.key === ' ')) { ev.preventDefault(); pickRecipient(row); }
  });
  escapeWhileOpen(el, closeGiftSend);
  return el;
}

export function closeGiftSend(): void {
  // Makes a member or item answer that is still on its way outdated, so it cannot redraw a closed
  // sheet.
  step++;
  $('giftSendBackdrop')?.classList.remove('open');
}

export function openGiftSend(contextType: string, contextId: string | null, recipientId?: unknown, recipientName?: unknown): void {
  // A new object for each opening. The recipient arguments come untyped through the services slot,
  // so anything but a non-empty string becomes null.
  gifts.giftSendCtx = {
    contextType: contextType as GiftContextType,
    contextId: contextId ?? null,
    recipientId: typeof recipientId === 'string' && recipientId ? recipientId : null,
    recipientName: typeof recipientName === 'string' && recipientName ? recipientName : null,
  };
  // Must come before the steps are drawn: they return without doing anything when the sheet's body
  // is not mounted.
  backdrop().classList.add('open');
  const ctx = gifts.giftSendCtx;
  // Only a wallet gift without a recipient starts at the search, since it has no chat to be
  // dropped in. A community gift without one starts at the type step as an open drop.
  if (ctx.recipientId || ctx.contextType !== 'wallet') renderGiftTypeStep();
  else renderGiftRecipientStep();
}

export function renderGiftRecipientStep(): void {
  const ctx = gifts.giftSendCtx;
  const el = body();
  if (!ctx || !el) return;
  // Taken before the wallet branch too, so a member list requested earlier cannot overwrite the
  // search field.
  const mine = ++step;
  if (ctx.contextType === 'wallet') {
    setHtml(el, giftSearchStepHtml());
    $<HTMLInputElement>('giftRecipientSearch')?.focus();
    return;
  }
  setHtml(el, giftMembersStepHtml(null));
  if (ctx.contextType !== 'community' && ctx.contextType !== 'group') return;
  void fetchGiftMembers(ctx.contextType, ctx.contextId ?? '').then((rows) => {
    // For example, a member read started as step 4 is ignored if the user has gone back to the
    // types, which made it 5.
    if (mine !== step || !body()) return;
    setHtml(body()!, giftMembersStepHtml(recipientsOf(rows, me())));
  });
}

/**
 * Searches have their own counter because typing changes only the result list and does not draw a
 * new step.
 */
let searchSeq = 0;
export async function runGiftSearch(entry: string): Promise<void> {
  // Counted before the pattern is checked, so clearing the field also cancels a search in
  // progress: its late answer would otherwise refill the emptied list.
  const mine = ++searchSeq;
  const list = $('giftRecipientResults');
  const pattern = giftSearchPattern(entry);
  if (!list) return;
  if (!pattern) { setHtml(list, giftRecipientRowsHtml([])); return; }
  const rows = await searchGiftPeople(pattern);
  if (mine !== searchSeq) return;
  // Looked up again after the wait: if another step has been drawn meanwhile, the list is gone and
  // the rows are dropped.
  const now = $('giftRecipientResults');
  if (now) setHtml(now, giftRecipientRowsHtml(recipientsOf(rows, me())));
}

function pickRecipient(row: HTMLElement): void {
  const ctx = gifts.giftSendCtx;
  if (!ctx || !row.dataset.recipientId) return;
  // Changes the open context in place, which is why a send copies it first.
  ctx.recipientId = row.dataset.recipientId;
  ctx.recipientName = row.dataset.recipientName ?? null;
  renderGiftTypeStep();
}

export function renderGiftTypeStep(): void {
  const ctx = gifts.giftSendCtx;
  const el = body();
  if (!ctx || !el) return;
  // Nothing is awaited here, yet the number must still move on, or a slow member or item answer
  // would replace this step.
  step++;
  setHtml(el, giftTypeStepHtml({ recipientName: ctx.recipientName, hasRecipient: !!ctx.recipientId, canDrop: canDropOpen(ctx) }));
}

export function renderGiftCurrencyStep(currency: 'diamonds' | 'coin'): void {
  const el = body();
  if (!el) return;
  step++;
  setHtml(el, giftCurrencyStepHtml(currency, giftTargetLabel(gifts.giftSendCtx)));
  $<HTMLInputElement>('giftAmountInput')?.focus();
}

const ITEM_COLS = 'name, thumbnail_url';

export async function renderGiftItemStep(type: GiftItemType): Promise<void> {
  const el = body();
  const uid = me();
  if (!el || !uid) return;
  const mine = ++step;
  setHtml(el, giftItemLoadingHtml());
  // Both reads run side by side, and the loading text stays until both have answered.
  const [ownedRows, stockRows] = await Promise.all([
    fetchOwnedRows(type, uid, ITEM_COLS), fetchOwnCreations(type, uid, 'id, name, thumbnail_url, creator_stock'),
  ]);
  if (mine !== step || !body()) return;
  // Rows whose embedded item is missing are skipped. The card takes item_id, the id of the item
  // itself, because that is what gets sent.
  const owned: GiftItemCard[] = ownedRows.filter((r) => r.item)
    .map((r) => ({ id: r.item_id, name: String(r.item?.name ?? ''), thumbnail_url: (r.item?.thumbnail_url as string | null) ?? null, stock: null }));
  // A missing count becomes 0; a creator_stock of 3 ends up as "3 sin vender" on the card.
  const stock: GiftItemCard[] = stockRows.map((r) => ({ id: String(r.id), name: String(r.name ?? ''),
    thumbnail_url: (r.thumbnail_url as string | null) ?? null, stock: Number((r as { creator_stock?: unknown }).creator_stock ?? 0) }));
  setHtml(body()!, giftItemStepHtml(type, giftTargetLabel(gifts.giftSendCtx), owned, stock));
}

/** Every send control of the sheet waits while a send is out. */
function setSending(on: boolean): void {
  gifts.sending = on;
  // Disables only the buttons drawn right now. A step drawn during the send has live buttons, and
  // for those the flag is what blocks a second send.
  for (const b of qsa<HTMLButtonElement>('#giftSendBody button')) b.disabled = on;
}

function sent(ctx: GiftSendCtx, giftId: string): void {
  // Started first but not awaited. Its failure toast can appear only after the post has answered,
  // so the success toast below still comes first.
  void postGiftMessage(giftId, ctx);
  toast(giftSentToast(ctx.recipientName, !!ctx.recipientId));
  closeGiftSend();
}

/**
 * A currency gift carries an amount and no ids; an item gift carries one of the two ids and a null
 * amount.
 */
export async function confirmSendGift(giftType: string, amount: number | null, frameId: string | null, bubbleId: string | null): Promise<void> {
  const ctx = gifts.giftSendCtx;
  // Nothing is awaited between this test and setSending(true), so a second tap cannot get in
  // between them.
  if (!ctx || gifts.sending) return;
  // A copy, because the user may pick someone else or drop the recipient while the send is out.
  // The card and the toast must match what was sent.
  const snapshot = { ...ctx };
  setSending(true);
  const reply = await sendGift({ recipient: snapshot.recipientId, context: snapshot.contextType, contextId: snapshot.contextId,
    giftType, amount, frameId, bubbleId });
  setSending(false);
  // An answer without an id counts as a failure too, since there would be no gift to post a card
  // for. The sheet stays open with its controls enabled again for another try.
  if (reply.error || !reply.data) { toast('No se pudo enviar el regalo (revisa tu saldo).'); return; }
  sent(snapshot, String(reply.data));
}

export async function confirmSendGiftFromStock(itemType: GiftItemType, itemId: string): Promise<void> {
  const ctx = gifts.giftSendCtx;
  if (!ctx || gifts.sending) return;
  // Unlike the other send, this one has no open drop. The check comes before setSending, so
  // returning here leaves no flag set.
  if (!ctx.recipientId) { toast('Elige a quién se lo regalas.'); return; }
  const snapshot = { ...ctx };
  setSending(true);
  const reply = await giftFromCreatorStock(snapshot.recipientId!, snapshot.contextType, snapshot.contextId, itemType, itemId);
  setSending(false);
  if (reply.error || !reply.data) { toast('No se pudo enviar el regalo: ' + (reply.error?.message ?? '')); return; }
  sent(snapshot, String(reply.data));
}

/** Posts the card into the chat the gift was sent in (not the one open now) and reloads that chat. */
export async function postGiftMessage(giftId: string, ctx: GiftSendCtx | null = gifts.giftSendCtx): Promise<void> {
  // A wallet gift belongs to no chat, so there is no card to post and nothing to reload.
  if (!ctx || ctx.contextType === 'wallet') return;
  const error = await postGiftCard(ctx.contextType, ctx.contextId, giftId);
  // The gift itself has gone through by now, so only the card is reported as failed, and the chat
  // is not reloaded.
  if (error) { toast('El regalo se envió pero no se pudo mostrar en el chat: ' + error); return; }
  if (ctx.contextType === 'community') services.reloadCommunityMessages?.();
  else if (ctx.contextType === 'group') void services.group?.loadMessages();
  else void services.loadDmMessages?.();
}

/**
 * The keys are the data-action values written in view.ts; renaming one there without changing it
 * here leaves the control dead.
 */
const WIZARD_ACTIONS = {
  close: () => closeGiftSend(),
  'pick-recipient': (el: HTMLElement, ev: Event) => {
    // The avatar in the row opens the quick card, as every avatar does.
    if ((ev.target as Element | null)?.closest?.('.avatar')) return;
    pickRecipient(el);
  },
  'drop-open': () => {
    // Reached from the type step and from the member list alike, and both times ends at the type
    // step as an open drop.
    const ctx = gifts.giftSendCtx;
    if (!ctx) return;
    ctx.recipientId = null;
    ctx.recipientName = null;
    renderGiftTypeStep();
  },
  'to-recipient': () => renderGiftRecipientStep(),
  type: (el: HTMLElement) => {
    const t = el.dataset.type;
    if (t === 'diamonds' || t === 'coin') renderGiftCurrencyStep(t);
    else if (t === 'frame' || t === 'bubble') void renderGiftItemStep(t);
  },
  'send-currency': (el: HTMLElement) => {
    // The amount is checked before the send starts, so a refused entry shows its toast and leaves
    // the step as it was.
    const amount = readGiftAmount($<HTMLInputElement>('giftAmountInput')?.value);
    if (amount === null) { toast('Pon una cantidad válida.'); return; }
    void confirmSendGift(el.dataset.currency === 'coin' ? 'coin' : 'diamonds', amount, null, null);
  },
  'send-item': (el: HTMLElement) => {
    const type = el.dataset.type === 'bubble' ? 'bubble' : 'frame';
    const id = el.dataset.id ?? '';
    // Exactly one of the two ids is filled, according to the type; a frame gives its id and null
    // for the bubble.
    void confirmSendGift(type, null, type === 'frame' ? id : null, type === 'bubble' ? id : null);
  },
  'send-stock': (el: HTMLElement) => {
    void confirmSendGiftFromStock(el.dataset.type === 'bubble' ? 'bubble' : 'frame', el.dataset.id ?? '');
  },
};
