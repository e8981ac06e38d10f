// Markup of the sending sheet's steps, the banner and the claim screen.
import { coinIconHtml } from '../../shell/avatars';
import { html, raw, type Raw } from '../../shell/html';
import { cssImageUrl, MASS_GIFT_MAX_TOTAL, MASS_GIFT_MAX_USERS, senderRoleLabel, senderShownName } from './rules';
import type { OpenMassGift, RevealContent, StockItem } from './types';

/**
 * Shared by the banner and the unopened box of the claim screen.
 */
export const GIFT_CLOSED_IMG = '/assets/gifts/gift-closed.webp';
export const GIFT_OPEN_IMG = '/assets/gifts/gift-open.webp';

/**
 * Returns the whole style attribute with its leading space, so callers place it directly after the
 * class attribute. When cssImageUrl gives nothing back, no attribute is written. The quotes around
 * the address are written as entities because the attribute itself is in double quotes; the
 * browser turns them back before reading the CSS.
 */
const bg = (u: unknown): Raw => {
  const c = cssImageUrl(u);
  return c ? html` style="background-image:url(&quot;${c}&quot;)"` : raw('');
};

/**
 * The frame is put in place once, when the overlay is mounted. Each step then replaces the
 * contents of massGiftSendBody, so the title and close button stay through all steps.
 */
export const sendSheetHtml = () => html`<div class="sheet mg-sheet" role="dialog" aria-modal="true" aria-labelledby="massGiftSendTitle">
  <div class="sheet-head"><h2 id="massGiftSendTitle" class="sheet-title">Regalo masivo</h2>
    <button type="button" id="massGiftSendClose" class="icon-btn" data-action="close" aria-label="Cerrar">✕</button></div>
  <div id="massGiftSendBody" class="sheet-body mg-body"></div>
</div>`;

/**
 * Going back clears the draft, so this leads to the type step from both the amount and the item
 * step.
 */
const backLink = () => html`<button type="button" class="mg-back" data-action="back">← Elegir otro tipo</button>`;

/**
 * Each data-type must be a MassGiftType value: chooseType takes the string as it is, with a cast
 * and no check.
 */
export const typeStepHtml = () => html`<h3 class="mg-step-title">🎁 ¿Qué quieres regalar?</h3>
<div class="mg-types">
  <button type="button" class="gift-type-btn" data-action="type" data-type="diamonds">${coinIconHtml('diamonds')}<span>Diamantes</span></button>
  <button type="button" class="gift-type-btn" data-action="type" data-type="coin">${coinIconHtml('coin')}<span>K-Coins</span></button>
  <button type="button" class="gift-type-btn" data-action="type" data-type="frame"><span class="mg-type-emoji">🖼️</span><span>Marco</span></button>
  <button type="button" class="gift-type-btn" data-action="type" data-type="bubble"><span class="mg-type-emoji">💬</span><span>Burbuja</span></button>
</div>`;

/**
 * The min and max attributes guide the input's arrows and validity state but do not stop someone
 * typing a number outside them; amountNext checks the value when the button is pressed.
 */
export const amountStepHtml = (currency: 'diamonds' | 'coin') => html`${backLink()}
<h3 class="mg-step-title">${coinIconHtml(currency)}${currency === 'coin' ? ' K-Coins' : ' Diamantes'} — ¿cuánto le toca a cada quien?</h3>
<label class="field"><span>Cantidad por persona</span>
  <input id="massGiftAmount" type="number" inputmode="numeric" min="1" max="${MASS_GIFT_MAX_TOTAL}" step="1" placeholder="100"></label>
<p class="mg-hint">Cada persona recibe el 90%: se descuenta el 10%.</p>
<button type="button" id="massGiftAmountNext" class="btn btn-primary" data-action="amount-next">Siguiente</button>`;

/**
 * Drawn before the stock read starts, and replaced by the item step unless another step was drawn
 * or the sheet was closed meanwhile.
 */
export const loadingStockHtml = () => html`<p class="mg-loading">Cargando lo que tienes en tu monedero...</p>`;

/**
 * Draws either the cards or the no-stock text, both with the back link, so an empty wallet does
 * not leave the user stuck.
 */
export function itemStepHtml(kind: 'frame' | 'bubble', items: readonly StockItem[]): Raw {
  if (!items.length) {
    return html`${backLink()}<p class="mg-empty">No te queda stock de ${kind === 'frame' ? 'marcos' : 'burbujas'} sin vender en tu monedero. Créalos primero en la tienda.</p>`;
  }
  // The data-id is what chooseItem stores in the draft. A null or missing creator_stock is shown
  // as 0.
  return html`${backLink()}<h3 class="mg-step-title">Elige qué regalar</h3>
<div class="mg-items">${items.map((it) => html`<button type="button" class="gift-item-card" data-action="item" data-id="${it.id}" data-stock="1">
  <span class="gift-item-thumb"${bg(it.thumbnail_url)}></span>
  <span class="gift-item-name">${it.name} — ${it.creator_stock ?? 0} sin vender</span></button>`)}</div>`;
}

/**
 * The ticked box and the hidden count field must start in agreement, because toggleAll runs only
 * when the box changes. The ids of the title, checkbox, count and button are looked up by
 * sendMassGiftFromSheet, so renaming one here means renaming it there.
 */
export const countStepHtml = () => html`<h3 class="mg-step-title">Últimos detalles</h3>
<label class="field"><span>Título del regalo (opcional)</span>
  <input id="massGiftTitle" type="text" maxlength="60" placeholder="Ej: ¡Regalo de aniversario!"></label>
<label class="mg-all"><input id="massGiftAll" type="checkbox" data-action="toggle-all" checked> <span>Para <b>todos</b> los usuarios</span></label>
<label id="massGiftCountField" class="field" hidden><span>Cantidad de usuarios</span>
  <input id="massGiftCount" type="number" inputmode="numeric" min="1" max="${MASS_GIFT_MAX_USERS}" step="1" placeholder="10"></label>
<p class="mg-hint">Cada usuario recibe la cantidad completa (no se divide). Se lo llevan los primeros que lo reclamen y nadie puede reclamarlo dos veces. A todos les llegará una notificación y una pantalla para abrirlo.</p>
<button type="button" id="massGiftSendBtn" class="btn btn-primary" data-action="send">Enviar regalo masivo</button>`;

/**
 * The picture has an empty alt because the text beside it already says what it shows.
 */
export const bannerHtml = () => html`<img src="${GIFT_CLOSED_IMG}" alt="" decoding="async"><span id="massGiftBannerText">🎁 ¡Hay un regalo disponible!</span>`;

/**
 * Draws the whole claim screen in its unopened state: the prize block is present but hidden and
 * empty, to be filled once the prize is known. The later, tap and done actions need handlers
 * wherever this markup is mounted.
 */
export function claimScreenHtml(g: OpenMassGift): Raw {
  return html`<div class="mgs-flash"></div><div class="mgs-rays"></div>
<button type="button" class="mgs-later" data-action="later">Más tarde</button>
<div class="mgs-stage">
  <div class="mgs-sender">
    <span class="mgs-avatar"${bg(g.sender_avatar_url)}></span>
    <span class="mgs-role">${senderRoleLabel(g)}</span>
    <p class="mgs-from"><b>${senderShownName(g)}</b> ha enviado un regalo masivo a todos los usuarios</p>
  </div>
  <h2 class="mgs-title">${g.title || '¡Un regalo para ti!'}</h2>
  <button type="button" class="mgs-box" data-action="tap" aria-label="Abrir regalo"><img class="mgs-box-img" src="${GIFT_CLOSED_IMG}" alt="Regalo" decoding="async"></button>
  <div class="mgs-progress"><span class="mgs-progress-fill"></span></div>
  <p class="mgs-hint">Toca el regalo para abrirlo</p>
  <div class="mgs-prize" hidden>
    <div class="mgs-prize-pic"></div>
    <p class="mgs-prize-text"></p>
    <p class="mgs-prize-sub"></p>
    <button type="button" class="btn btn-primary mgs-done" data-action="done">¡Genial!</button>
  </div>
</div>`;
}

/**
 * The first filled field wins: a currency hides a picture, and a picture hides an emoji. With none
 * of the three the result is an empty emoji span.
 */
export function prizePicHtml(c: RevealContent): Raw {
  if (c.currency) return html`<span class="mgs-prize-coin">${coinIconHtml(c.currency)}</span>`;
  if (c.picture) return html`<span class="mgs-prize-thumb"${bg(c.picture)}></span>`;
  return html`<span class="mgs-prize-emoji">${c.emoji ?? ''}</span>`;
}

