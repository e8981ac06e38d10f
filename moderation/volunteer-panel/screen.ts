// The volunteer panel: accounts with a search, verification and the give-currency sheet. Loaded on
// first open.
import '../../public/styles/staff-panels.css';
import { delegate } from '../../shell/dom';
import { $, qsa } from '../../shell/helpers';
import { insertHtml, setHtml } from '../../shell/html';
import { escapeWhileOpen, pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { canActAsVolunteer } from '../volunteer/start';
import { grantCurrency, rpcVolunteerSearchProfiles, volunteerVerifyUser } from '../admin-panel/queries';
import { CSSEscape, displayName, fetchProfilesFallback, grantedText, readWhole } from '../admin-panel/state';
import type { ListResult, StaffAccount } from '../admin-panel/types';
import { listMessageHtml, staffBackdrop, wireSearchField } from '../admin-panel/panel-kit';
import { VOLUNTEER_PANEL_HTML, renderVolunteerUserList, volunteerCoinsSheetHtml, volunteerUserRowHtml } from './view';

/**
 * The cap applies to each currency separately, not to their sum. The refusal text in
 * checkVolunteerAmounts and the max of the sheet's inputs repeat it by hand, so change all three
 * together.
 */
export const VOLUNTEER_MAX = 1_000_000;
const volunteerReq = { id: 0 };
/**
 * The accounts now listed. accountOf resolves a pressed button through this array, and verify
 * updates the account object it finds there.
 */
let rows: StaffAccount[] = [];
let cancelSearchWait: (() => void) | null = null;
let dropCoinsSheet: (() => void) | null = null;

const results = () => $('volunteerSearchResults');

/**
 * An empty search goes to the procedure as null. If the procedure fails, the direct query answers
 * instead, and its result, error included, is what the caller shows.
 */
export async function volunteerFetchUsers(q: string): Promise<ListResult> {
  const r = await rpcVolunteerSearchProfiles(q || null);
  if (!r.error) return { rows: r.rows };
  console.warn('[volunteer] rpc_volunteer_search_profiles falló, uso consulta directa:', r.error);
  return fetchProfilesFallback(q);
}

const backdrop = () => staffBackdrop('volunteerBackdrop', VOLUNTEER_PANEL_HTML, wirePanel);

export function openVolunteerPanel(): void {
  if (!canActAsVolunteer()) return;
  // backdrop() must come first, because the search field looked up next belongs to the panel's
  // markup. The field is emptied so that it matches the full list loaded below.
  const el = backdrop();
  $<HTMLInputElement>('volunteerSearchInput')!.value = '';
  el.classList.add('open');
  void loadAllVolunteerUsers();
}

const closeVolunteerPanel = () => { $('volunteerBackdrop')?.classList.remove('open'); };

async function listUsers(q: string, waitText: string): Promise<void> {
  const box = results();
  if (box) setHtml(box, listMessageHtml(waitText));
  // Each request takes a new number, and an answer is shown only if no later request has started.
  // If search 4 answers after search 5 began, 4 no longer equals the counter and its rows are
  // dropped.
  const id = ++volunteerReq.id;
  const result = await volunteerFetchUsers(q);
  if (id !== volunteerReq.id) return;
  showVolunteerUsers(result);
}

export const loadAllVolunteerUsers = (): Promise<void> => listUsers('', 'Cargando usuarios...');

export function volunteerSearch(): Promise<void> {
  // Ends a search still waiting from typing, so pressing the button does not lead to a second
  // query for the same text.
  cancelSearchWait?.();
  const text = ($<HTMLInputElement>('volunteerSearchInput')?.value ?? '').trim();
  return text ? listUsers(text, 'Buscando...') : loadAllVolunteerUsers();
}

export function showVolunteerUsers(result: ListResult): void {
  const box = results();
  if (!box) return;
  if (result.error) {
    // Emptied together with the visible list, so no account from the earlier result can still be
    // found.
    rows = [];
    setHtml(box, listMessageHtml(`No se pudo cargar la lista: ${result.error.message || 'error desconocido'}`));
    return;
  }
  rows = [...result.rows];
  setHtml(box, renderVolunteerUserList(rows));
}

const accountOf = (el: HTMLElement): StaffAccount | undefined => {
  const uid = el.closest<HTMLElement>('.volunteer-user-row')?.dataset.uid;
  return uid ? rows.find((a) => a.id === uid) : undefined;
};

async function verify(button: HTMLElement): Promise<void> {
  const a = accountOf(button);
  if (!a) return;
  // A null or missing flag counts as unverified, so the first press verifies. The account object
  // changes only after the backend accepts, which leaves the row as it was on failure.
  const next = a.verified !== true;
  (button as HTMLButtonElement).disabled = true;
  const failed = await volunteerVerifyUser(a.id, next);
  (button as HTMLButtonElement).disabled = false;
  if (failed) { toast(`No se pudo actualizar: ${failed.message || 'error desconocido'}`); return; }
  a.verified = next;
  // The id goes into a selector, so it is escaped. Each matching row is redrawn from the updated
  // account: the new row goes in front, then the old one is removed.
  for (const row of qsa(`.volunteer-user-row[data-uid="${CSSEscape(a.id)}"]`)) {
    insertHtml(row, 'beforebegin', volunteerUserRowHtml(a));
    row.remove();
  }
  toast(next ? 'Cuenta verificada.' : 'Verificado retirado.');
}

/** What the sheet's two fields ask for: the amounts, or the refusal its error line shows. */
export function checkVolunteerAmounts(diamondsText: string, coinText: string): { diamonds: number; coin: number } | { error: string } {
  const diamonds = readWhole(diamondsText);
  const coin = readWhole(coinText);
  // One currency may be zero as long as the other is not: 0 and 50 pass, 0 and 0 or -1 and 50 are
  // refused.
  if (diamonds < 0 || coin < 0 || (!diamonds && !coin)) return { error: 'Pon una cantidad en Diamantes o K-Coins.' };
  if (diamonds > VOLUNTEER_MAX || coin > VOLUNTEER_MAX) return { error: 'El máximo por envío es 1,000,000.' };
  return { diamonds, coin };
}

export function openVolunteerGiveCoins(a: StaffAccount): void {
  if (!canActAsVolunteer()) return;
  dropCoinsSheet?.();
  // A closing sheet stays in the page for 200 ms after it has cleared dropCoinsSheet. Removing it
  // by id makes the lookups below find the new sheet's fields, not the old ones.
  $('volunteerCoinsBackdrop')?.remove();
  const el = document.createElement('div');
  el.id = 'volunteerCoinsBackdrop';
  el.className = 'modal-backdrop staff-coins-backdrop';
  setHtml(el, volunteerCoinsSheetHtml(a));
  document.body.append(el);
  // Adding the class a frame later lets the closed state be laid out first, so an opening
  // transition has something to start from.
  requestAnimationFrame(() => el.classList.add('open'));
  // On Escape, release is cleared before close runs, so close does not release the same entry a
  // second time.
  let release: (() => void) | null = pushEscape(() => { release = null; close(); });
  const close = () => {
    release?.();
    release = null;
    // Clears the shared reference only while it still belongs to this sheet; a newer sheet's entry
    // must survive.
    if (dropCoinsSheet === drop) dropCoinsSheet = null;
    el.classList.remove('open');
    setTimeout(() => el.remove(), 200);
  };
  // A newer sheet takes the place of this one, and its place on the Escape stack.
  const drop = () => { release?.(); release = null; el.remove(); };
  dropCoinsSheet = drop;
  const errorLine = $('volunteerCoinsError')!;
  const showError = (text: string) => { errorLine.textContent = text; errorLine.hidden = false; };
  const send = async (button: HTMLButtonElement) => {
    errorLine.hidden = true;
    const ask = checkVolunteerAmounts($<HTMLInputElement>('volunteerCoinsDiamonds')!.value, $<HTMLInputElement>('volunteerCoinsCoin')!.value);
    if ('error' in ask) { showError(ask.error); return; }
    // Disabled during the call, because a second press would grant the currency twice. On failure
    // the sheet stays open with its amounts for another try.
    button.disabled = true;
    const failed = await grantCurrency('volunteer_grant_currency', a.id, ask.diamonds, ask.coin);
    button.disabled = false;
    if (failed) { showError(`No se pudo enviar: ${failed.message || 'error desconocido'}`); return; }
    toast(grantedText(`🎁 Enviado a @${a.username ?? ''}`, ask.diamonds, ask.coin));
    close();
  };
  delegate(el, {
    'coins-close': close,
    'coins-send': (b) => { if (!(b as HTMLButtonElement).disabled) void send(b as HTMLButtonElement); },
  });
  // Only a press on the backdrop itself closes; clicks inside the sheet have a different target.
  el.addEventListener('click', (ev) => { if (ev.target === el) close(); });
}

function wirePanel(el: HTMLElement): void {
  delegate(el, {
    'volunteer-close': closeVolunteerPanel,
    'volunteer-mass-gift': () => { closeVolunteerPanel(); void services.openMassGiftSend?.(); },
    'volunteer-search': () => { void volunteerSearch(); },
    'volunteer-verify': (b) => { void verify(b); },
    'volunteer-coins': (b) => { const a = accountOf(b); if (a) openVolunteerGiveCoins(a); },
  });
  el.addEventListener('click', (ev) => { if (ev.target === el) closeVolunteerPanel(); });
  escapeWhileOpen(el, closeVolunteerPanel);
  // Keeps the function that volunteerSearch calls to end a pending wait.
  cancelSearchWait = wireSearchField($<HTMLInputElement>('volunteerSearchInput')!, volunteerSearch);
}
