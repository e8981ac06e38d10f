// The staff sheet that sends one gift to many users: type, amount or item, then slots and title.
import '../../public/styles/mass-gifts.css';
import { session } from '../../shell/core';
import { delegate, type Action } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { setHtml, type Raw } from '../../shell/html';
import { escapeWhileOpen, mountOverlay } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { fetchOwnCreations } from '../wallet/queries';
import { sendMassGift } from './queries';
import { amountProblem, countProblem, readWhole, sendArgs, sendFailureText, sentText } from './rules';
import { checkOpenMassGifts } from './state';
import type { MassGiftDraft, MassGiftType, StockItem } from './types';
import { amountStepHtml, countStepHtml, itemStepHtml, loadingStockHtml, sendSheetHtml, typeStepHtml } from './view';

/**
 * Null after opening and after going back; chooseType fills it and the amount or item step
 * completes it. Importers see the current value but cannot assign it.
 */
export let massGiftDraft: MassGiftDraft | null = null;
// Each drawn step takes a number; an item read that comes back after another step was drawn is dropped.
let step = 0;
/**
 * Kept outside the button because a redrawn count step has a new, enabled button; this flag still
 * blocks a second send while the first is waiting.
 */
let sending = false;

/**
 * The strict comparison turns a missing moderation service, which yields undefined, into a
 * refusal.
 */
const canSend = () => services.moderation?.canActAsVolunteer?.() === true;

/**
 * Builds the overlay on first use and finds it by id afterwards, so the listeners are attached
 * once. ACTIONS is declared further down, which works because it is read when this runs, after the
 * module has loaded.
 */
function backdrop(): HTMLElement {
  const existing = $('massGiftSendBackdrop');
  if (existing) return existing;
  const el = mountOverlay('massGiftSendBackdrop', 'modal-backdrop mg-backdrop', sendSheetHtml());
  delegate(el, ACTIONS);
  delegate(el, { 'toggle-all': toggleAll }, 'change');
  // Clicks inside the sheet bubble up here with another target, so only a click on the backdrop
  // itself closes it.
  el.addEventListener('click', (ev) => { if (ev.target === el) closeMassGiftSend(); });
  escapeWhileOpen(el, closeMassGiftSend);
  return el;
}

function draw(markup: Raw): void {
  step++;
  const body = $('massGiftSendBody');
  if (body) setHtml(body, markup);
}

/**
 * Advancing the step makes a stock read still on its way drop its rows instead of drawing into the
 * closed sheet.
 */
export function closeMassGiftSend(): void {
  step++;
  $('massGiftSendBackdrop')?.classList.remove('open');
}

/**
 * The old draft is cleared and the type step drawn before the open class is added, so the sheet
 * does not show the step it was closed on.
 */
export function openMassGiftSend(): void {
  if (!canSend()) return;
  massGiftDraft = null;
  const el = backdrop();
  renderMassGiftTypeStep();
  el.classList.add('open');
}

export const renderMassGiftTypeStep = () => draw(typeStepHtml());
export const renderMassGiftCountStep = () => draw(countStepHtml());
export function renderMassGiftAmountStep(): void {
  draw(amountStepHtml(massGiftDraft?.giftType === 'coin' ? 'coin' : 'diamonds'));
}

/**
 * The number is taken after the loading text is drawn, since draw advances it. If that draw makes
 * step 5, mine is 5; going back draws step 6, and the late rows are dropped. Without a signed-in
 * user the list is empty and the no-stock text appears.
 */
export async function renderMassGiftItemStep(kind: 'frame' | 'bubble'): Promise<void> {
  draw(loadingStockHtml());
  const mine = step;
  const me = session.currentUser?.id;
  const rows = me ? await fetchOwnCreations(kind, me, 'id, name, thumbnail_url, creator_stock') : [];
  if (mine !== step) return;
  draw(itemStepHtml(kind, rows as unknown as StockItem[]));
}

/**
 * Starts a fresh draft, so an amount or id chosen for another type cannot carry over.
 */
function chooseType(type: MassGiftType): void {
  massGiftDraft = { giftType: type, amount: null, frameId: null, bubbleId: null };
  if (type === 'frame' || type === 'bubble') void renderMassGiftItemStep(type);
  else renderMassGiftAmountStep();
}

/**
 * A refused amount returns before the draft or the screen changes, so the user can correct the
 * number in place.
 */
function amountNext(): void {
  const n = readWhole($<HTMLInputElement>('massGiftAmount')?.value);
  const problem = amountProblem(n);
  if (problem) { toast(problem); return; }
  if (massGiftDraft) massGiftDraft.amount = n;
  renderMassGiftCountStep();
}

function chooseItem(id: string): void {
  if (!massGiftDraft || !id) return;
  if (massGiftDraft.giftType === 'frame') massGiftDraft.frameId = id;
  else massGiftDraft.bubbleId = id;
  renderMassGiftCountStep();
}

function toggleAll(el: HTMLElement): void {
  const field = $('massGiftCountField');
  if (field) field.hidden = (el as HTMLInputElement).checked;
}

/**
 * Checks the count, builds the arguments, then locks before the await. The draft is captured at
 * the start, so reopening the sheet during the send does not alter what was sent.
 */
export async function sendMassGiftFromSheet(): Promise<void> {
  const draft = massGiftDraft;
  const btn = $<HTMLButtonElement>('massGiftSendBtn');
  if (!draft || sending) return;
  // A missing checkbox gives undefined, which counts as all users; only an unticked box asks for a
  // count.
  const all = $<HTMLInputElement>('massGiftAll')?.checked !== false;
  let count = 1;
  if (!all) {
    const n = readWhole($<HTMLInputElement>('massGiftCount')?.value);
    const problem = countProblem(n);
    if (problem) { toast(problem); return; }
    count = n!;
  }
  const args = sendArgs(draft, { all, count, title: $<HTMLInputElement>('massGiftTitle')?.value ?? '' });
  sending = true;
  if (btn) btn.disabled = true;
  const { error } = await sendMassGift(args);
  // Unlocked before the error is looked at, so a refused send can be tried again from the same
  // step.
  sending = false;
  if (btn) btn.disabled = false;
  if (error) { toast(sendFailureText(error.message)); return; }
  toast(sentText(all, count));
  closeMassGiftSend();
  $('adminBackdrop')?.classList.remove('open');
  // Lets the sender's own banner and claim screen catch up now instead of at the next 60 s poll.
  void checkOpenMassGifts();
}

/**
 * The keys must match the data-action values in view.ts. The toggle-all action is missing here
 * because it is delegated on change, not on click.
 */
const ACTIONS: Record<string, Action> = {
  close: () => closeMassGiftSend(),
  back: () => { massGiftDraft = null; renderMassGiftTypeStep(); },
  type: (el) => chooseType(el.dataset.type as MassGiftType),
  'amount-next': () => amountNext(),
  item: (el) => chooseItem(el.dataset.id ?? ''),
  send: () => { void sendMassGiftFromSheet(); },
};
