// Markup of the top-up sheet.
import { coinIconHtml } from '../../shell/avatars';
import { html, raw, type Raw } from '../../shell/html';
import { formatEs, type PackageOffer } from './rules';

export const RECHARGE_NOTE = 'Pago con cripto a través de NOWPayments. Se abre una pestaña nueva para completarlo y el saldo se acredita al confirmarse.';

/**
 * The balance and grid boxes start empty and are filled by id on each load. The ids and
 * data-action names are what screen.ts looks up, so rename them in both places. Diamantes is
 * marked active to match the currency every opening starts with.
 */
export function rechargeSheetHtml(): Raw {
  return html`<div class="modal sheet recharge-sheet" role="dialog" aria-modal="true" aria-labelledby="rechargeTitle">
  <header class="sheet-head"><h2 id="rechargeTitle" class="sheet-title">Recargar</h2>
    <button type="button" id="rechargeClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <div class="recharge-tabs">
    <button type="button" id="rechargeTabDiamonds" class="store-tab active" data-action="tab" data-cur="diamonds">Diamantes</button>
    <button type="button" id="rechargeTabCoin" class="store-tab" data-action="tab" data-cur="coin">K-Coins</button>
  </div>
  <div id="rechargeBalance" class="recharge-balance"></div>
  <div id="rechargeGrid" class="recharge-grid"></div>
  <p class="recharge-note">${RECHARGE_NOTE}</p>
</div>`;
}

export function rechargeBalanceHtml(currency: string, balance: unknown): Raw {
  // A balance of 0 is known and is printed as a number; undefined, null, NaN or a numeric string
  // gives the dash.
  const known = typeof balance === 'number' && Number.isFinite(balance);
  return html`<span>Tu saldo</span> ${coinIconHtml(currency)} <b>${known ? formatEs(balance) : '—'}</b>`;
}

/**
 * Both helpers treat any currency but "coin" as diamonds.
 */
const unit = (c: string) => (c === 'coin' ? 'K-Coins' : 'Diamantes');
const pic = (c: string) => (c === 'coin' ? '/assets/currency/coin-kcoin.png' : '/assets/currency/coin-diamante.png');

/**
 * The data-id on the button is what the buy action passes on to create the invoice. A bonus of 20
 * reads "+20% extra", while 0 reads "Paquete base". The price has two decimals, so 4.5 prints as
 * $4.50; the first dollar sign in that line is literal text.
 */
export function packageHtml(o: PackageOffer): Raw {
  const c = o.pkg.currency;
  return html`<button type="button" class="recharge-pkg${o.best ? ' best' : ''}" data-action="buy" data-id="${o.pkg.id}">
  ${o.best ? html`<span class="recharge-best">Mejor valor</span>` : ''}
  <img src="${pic(c)}" width="46" height="46" alt="" decoding="async">
  <b class="recharge-amount">${formatEs(Number(o.pkg.amount))}</b>
  <span class="recharge-unit">${unit(c)}</span>
  <span class="recharge-bonus">${o.bonus > 0 ? `+${o.bonus}% extra` : 'Paquete base'}</span>
  <span class="recharge-price">$${Number(o.pkg.price_usd).toFixed(2)}</span>
</button>`;
}

export const rechargeLoadingHtml = () => html`<p class="store-loading">Cargando...</p>`;
export const rechargeEmptyHtml = () => raw('<p class="store-empty">No hay paquetes disponibles ahora.</p>');
