// The top-up sheet: packages by currency and the invoice of a tapped package, loaded on first opening.
import '../../public/styles/store.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { escapeWhileOpen, mountOverlay } from '../../shell/overlay';
import { showErrorAlert, toast } from '../../shell/report';
import { accessToken, createInvoice, fetchPackages } from './queries';
import { packageOffers } from './rules';
import { packageHtml, rechargeBalanceHtml as balanceLine, rechargeEmptyHtml, rechargeLoadingHtml, rechargeSheetHtml } from './view';

/**
 * Exported as a live binding that setCurrency reassigns, so importers read the current tab and not
 * a copy.
 */
export let RECHARGE_CURRENCY: 'diamonds' | 'coin' = 'diamonds';

/**
 * Builds the sheet on first use and returns the mounted element afterwards. The early return also
 * keeps the listeners below from being attached twice.
 */
function backdrop(): HTMLElement {
  const existing = $('rechargeBackdrop');
  if (existing) return existing;
  const el = mountOverlay('rechargeBackdrop', 'modal-backdrop recharge-backdrop', rechargeSheetHtml());
  delegate(el, ACTIONS);
  // Only a click on the backdrop itself closes; clicks inside the sheet bubble up with a different
  // target.
  el.addEventListener('click', (ev) => { if (ev.target === el) closeRecharge(); });
  escapeWhileOpen(el, closeRecharge);
  return el;
}

export function closeRecharge(): void { $('rechargeBackdrop')?.classList.remove('open'); }

/**
 * Each opening goes back to the diamonds tab, which also starts a fresh load of balance and
 * packages.
 */
export function openRechargeModal(): void {
  const el = backdrop();
  setCurrency('diamonds');
  el.classList.add('open');
}

/**
 * The currency must be stored before the load starts, because loadRechargePackages reads it from
 * RECHARGE_CURRENCY.
 */
function setCurrency(c: 'diamonds' | 'coin'): void {
  RECHARGE_CURRENCY = c;
  $('rechargeTabDiamonds')?.classList.toggle('active', c === 'diamonds');
  $('rechargeTabCoin')?.classList.toggle('active', c === 'coin');
  void loadRechargePackages();
}

/**
 * With nobody signed in the balance is undefined, and the view then prints a dash.
 */
export function rechargeBalanceHtml() {
  const u = session.currentUser;
  return balanceLine(RECHARGE_CURRENCY, RECHARGE_CURRENCY === 'coin' ? u?.coinBalance : u?.diamondsBalance);
}

/**
 * Number of the latest load. Tap diamonds (1), then coin (2): if the diamonds reply comes last, 1
 * no longer equals 2 and it is dropped, so the grid keeps the coin packages.
 */
let seq = 0;
export async function loadRechargePackages(): Promise<void> {
  const mine = ++seq;
  const currency = RECHARGE_CURRENCY;
  const bal = $('rechargeBalance');
  const grid = $('rechargeGrid');
  if (bal) setHtml(bal, rechargeBalanceHtml());
  if (grid) setHtml(grid, rechargeLoadingHtml());
  const list = await fetchPackages(currency);
  if (mine !== seq || !grid) return;
  setHtml(grid, list.length ? html`${packageOffers(list).map(packageHtml)}` : rechargeEmptyHtml());
}

/**
 * The invoice tab is opened blank inside the tap (a tab opened after an await is blocked) and sent to the
 * invoice afterwards; it is closed again when no invoice comes.
 */
export async function buyRechargePackage(packageId: string, openTab: () => Window | null = () => window.open('', '_blank')): Promise<void> {
  if (!session.currentUser) { toast(t('shop.err_login_first')); return; }
  // Must stay ahead of the first await, while the call still belongs to the tap.
  const tab = openTab();
  // The processor's page gets no handle back to the app.
  if (tab) { try { tab.opener = null; } catch { /* not ours to change */ } }
  const drop = () => { try { tab?.close(); } catch { /* already gone */ } };
  toast(t('shop.toast_opening_payment'));
  const token = await accessToken();
  if (!token) { drop(); toast(t('shop.err_session_expired')); return; }
  let reply;
  try {
    reply = await createInvoice(packageId, token);
  } catch {
    drop();
    showErrorAlert('No se pudo conectar con el servidor de pagos.');
    return;
  }
  if (reply?.error) { drop(); toast(t('shop.err_payment_create') + ' ' + reply.error); return; }
  if (reply?.invoice_url) {
    // The tab is null when the browser refused it and closed when the user shut it meanwhile; both
    // cases try a new one.
    if (tab && !tab.closed) tab.location.href = reply.invoice_url;
    else window.open(reply.invoice_url, '_blank');
    closeRecharge();
    return;
  }
  // Reached when the reply holds neither an error nor an invoice URL, so no blank tab is left
  // behind.
  drop();
}

const ACTIONS = {
  close: () => closeRecharge(),
  // Any value other than "coin" selects diamonds.
  tab: (el: HTMLElement) => setCurrency(el.dataset.cur === 'coin' ? 'coin' : 'diamonds'),
  buy: (el: HTMLElement) => { if (el.dataset.id) void buyRechargePackage(el.dataset.id); },
};
