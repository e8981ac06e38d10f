// Markup of the gift wizard's steps and of the opening screen. No backend calls here.
import { avatarSpanHtml, coinIconHtml } from '../../shell/avatars';
import { html, type Raw } from '../../shell/html';
import { GIFT_CLOSED_IMG } from './card-view';
import { giftThumbStyle, personName, type GiftReveal } from './rules';
import type { GiftItemCard, GiftItemType, GiftPerson } from './types';

/**
 * The pieces are not balanced on their own: the head opens in the first and closes in the second,
 * and the last closes the sheet. Later steps replace only the contents of giftSendBody, so the
 * title and close button stay.
 */
export function giftSendSheetHtml(): Raw {
  return html`<div class="sheet gift-send-sheet" role="dialog" aria-modal="true" aria-labelledby="giftSendTitle">${
    html`<div class="sheet-head"><h3 id="giftSendTitle" class="sheet-title">Enviar regalo</h3>`}${
    html`<button type="button" id="giftSendClose" class="gift-close" data-action="close" aria-label="Cerrar">✕</button></div>`}${
    html`<div id="giftSendBody" class="gift-send-body"></div></div>`}`;
}

/**
 * Shares its action with the link in the type step: the handler clears the recipient and draws the
 * type step again.
 */
const dropLinkHtml = () => html`<button type="button" class="gift-link" data-action="drop-open">← Mejor, soltarlo abierto en el chat</button>`;

/** The wallet's search: a field and the list the results go into. */
export function giftSearchStepHtml(): Raw {
  // The wizard recognises typing by the field's id and draws the matches into the list by its id,
  // so both must stay in step with wizard.ts.
  return html`<h4 class="gift-step-title">¿A quién le regalas?</h4>${
    html`<label class="gift-search-label" for="giftRecipientSearch">Busca por usuario</label>`}${
    html`<input type="search" id="giftRecipientSearch" class="gift-search" placeholder="@usuario" autocomplete="off">`}${
    html`<div id="giftRecipientResults" class="gift-recipient-list"></div>`}`;
}

/** The members step of a community or group: loading, empty, or the heading and rows. */
export function giftMembersStepHtml(rows: ReadonlyArray<GiftPerson> | null): Raw {
  // null means the read is still out, while an empty array means it answered with nobody to
  // choose. Passing [] too early would claim that the chat is empty.
  const body = rows === null ? html`<p class="gift-muted">Cargando miembros...</p>`
    : !rows.length ? html`<p class="gift-muted">No hay a quién regalarle aquí todavía.</p>`
      : html`<h4 class="gift-step-title">¿A quién le regalas?</h4><div class="gift-recipient-list">${giftRecipientRowsHtml(rows)}</div>`;
  // The link is drawn in all three states, so there is a way back to an open drop even while
  // members are loading.
  return html`${dropLinkHtml()}${body}`;
}

// The row keeps the id in its own attributes: a `data-uid` on it would open the quick card instead.
export function giftRecipientRowsHtml(rows: ReadonlyArray<GiftPerson>): Raw {
  // The two recipient attributes are all that the wizard reads when a row is picked. A div has no
  // keyboard activation of its own, so tabindex makes it focusable and the wizard handles Enter
  // and Space.
  return html`${rows.map((p) => html`<div class="gift-recipient-row" role="button" tabindex="0" data-action="pick-recipient" data-recipient-id="${p.id}" data-recipient-name="${personName(p)}">${
    avatarSpanHtml(personName(p), p.avatar_url, 'avatar-md', p.id)}<span class="gift-recipient-name">${personName(p)}</span></div>`)}`;
}

/**
 * The first value of each pair returns through data-type, and the wizard acts only on these exact
 * four strings.
 */
const TYPE_BUTTONS: ReadonlyArray<[string, string]> = [['diamonds', 'Diamantes'], ['coin', 'K-Coins'], ['frame', 'Marco'], ['bubble', 'Burbuja']];

export function giftTypeStepHtml(o: { recipientName: string | null; hasRecipient: boolean; canDrop: boolean }): Raw {
  const head = o.hasRecipient
    ? html`<h4 class="gift-step-title">Regalar a @${o.recipientName ?? ''}</h4>`
    : html`<h4 class="gift-step-title">🎁 Regalo para el chat</h4><p class="gift-hint">Va suelto en el chat: se lo queda el primero que lo abra.</p>`;
  const grid = html`<div class="gift-type-grid">${TYPE_BUTTONS.map(([type, label]) =>
    html`<button type="button" class="gift-type-btn" data-action="type" data-type="${type}">${
      type === 'diamonds' || type === 'coin' ? coinIconHtml(type) : type === 'frame' ? '🖼️' : '💬'}<span>${label}</span></button>`)}</div>`;
  const link = o.hasRecipient
    ? (o.canDrop ? html`<button type="button" class="gift-link" data-action="drop-open">Mejor, soltarlo abierto en el chat</button>` : '')
    : html`<button type="button" class="gift-link" data-action="to-recipient">Dirigirlo a alguien en particular</button>`;
  return html`${head}${grid}${link}`;
}

/**
 * `target` arrives as Raw and is placed as markup, so names inside it must be escaped where it is
 * built.
 */
export function giftCurrencyStepHtml(currency: 'diamonds' | 'coin', target: Raw): Raw {
  return html`<h4 class="gift-step-title">${coinIconHtml(currency)}${currency === 'coin' ? ' K-Coins' : ' Diamantes'} ${target}</h4>${
    html`<label class="gift-amount-label" for="giftAmountInput">Cantidad</label>`}${
    html`<input type="number" id="giftAmountInput" class="gift-amount" min="1" step="1" placeholder="100" inputmode="numeric">`}${
    html`<p class="gift-hint">Quien lo recibe se queda con el 90%: se descuenta el 10%.</p>`}${
    html`<button type="button" id="giftSendBtn" class="btn btn-primary gift-send-btn" data-action="send-currency" data-currency="${currency}">Enviar regalo</button>`}`;
}

export const giftItemLoadingHtml = () => html`<p class="gift-muted">Cargando lo que tienes...</p>`;

export function giftItemStepHtml(type: GiftItemType, target: Raw, owned: ReadonlyArray<GiftItemCard>, stock: ReadonlyArray<GiftItemCard>): Raw {
  // Only when both lists are empty is there nothing to give; one filled list is enough for the
  // grid.
  if (!owned.length && !stock.length) {
    return html`<p class="gift-muted">Todavía no tienes ${type === 'frame' ? 'marcos' : 'burbujas'} para regalar. Cómpralos o créalos primero en la tienda.</p>`;
  }
  // Owned items and own stock look alike but are sent by different calls, so data-action has to
  // tell them apart.
  const card = (c: GiftItemCard, fromStock: boolean) => {
    // When the style comes back empty, as for a `javascript:` thumbnail, the whole attribute is
    // left out and the card shows just its text.
    const style = giftThumbStyle(c.thumbnail_url);
    return html`<button type="button" class="gift-item-card" data-action="${fromStock ? 'send-stock' : 'send-item'}" data-type="${type}" data-id="${c.id}" data-stock="${fromStock ? '1' : '0'}">${
      html`<span class="gift-item-thumb"${style ? html` style="${style}"` : ''}></span>`}${
      fromStock
        ? html`<span class="gift-item-name">${c.name} — ${c.stock ?? 0} sin vender <em>(de tu monedero)</em></span>`
        : html`<span class="gift-item-name">${c.name}</span>`}</button>`;
  };
  return html`<h4 class="gift-step-title">Elige qué regalar ${target}</h4><div class="gift-item-grid">${
    owned.map((c) => card(c, false))}${stock.map((c) => card(c, true))}</div>`;
}

/**
 * The reveal starts hidden and takes the box's place once the gift is open. The last piece closes
 * both the reveal and the stage around it, so the order of the pieces matters.
 */
export function giftOpenScreenHtml(): Raw {
  return html`<div id="giftOpenConfetti" class="gift-open-confetti" aria-hidden="true"></div>${
    html`<div class="gift-open-stage"><p id="giftOpenFrom" class="gift-open-from"></p>`}${
    html`<button type="button" id="giftOpenBox" class="gift-open-box" data-action="tap" aria-label="Toca para abrir"><img id="giftOpenBoxImg" src="${GIFT_CLOSED_IMG}" alt=""></button>`}${
    html`<p id="giftOpenHint" class="gift-open-hint">Tócalo varias veces para abrirlo</p>`}${
    html`<div id="giftOpenReveal" class="gift-open-reveal" hidden><div id="giftOpenRevealIcon" class="gift-open-reveal-icon"></div>`}${
    html`<p id="giftOpenRevealText" class="gift-open-reveal-text"></p>`}${
    html`<button type="button" id="giftOpenDoneBtn" class="btn btn-primary" data-action="done">¡Genial!</button></div></div>`}`;
}

export function giftRevealIconHtml(r: GiftReveal): Raw {
  // The two currencies are names to be turned into an icon; any other value is printed as it is.
  return r.icon === 'diamonds' || r.icon === 'coin' ? coinIconHtml(r.icon) : html`${r.icon}`;
}

const CONFETTI = ['🎉', '✨', '🎊', '💜', '⭐'];

/** One confetti bit; `rand` is a source of numbers in [0, 1). */
export function confettiBitHtml(rand: () => number = Math.random): Raw {
  // The remainder keeps the index in range even if a custom source returns exactly 1. With 0.5 the
  // sum is floor(2.5) = 2, the third glyph.
  const glyph = CONFETTI[Math.floor(rand() * CONFETTI.length) % CONFETTI.length];
  // Bits start between 45% and 55% of the width, around the centre. The random source is read in a
  // fixed order (glyph, left, drift, duration), which matters to a caller that supplies its own
  // sequence.
  const left = (45 + rand() * 10).toFixed(2);
  // A number from -1 to 1 without a unit, negative for one direction and positive for the other;
  // 0.5 gives 0.00, no drift.
  const dx = (rand() * 2 - 1).toFixed(2);
  const dur = (0.7 + rand() * 0.6).toFixed(2);
  return html`<span class="confetti-bit" style="${`left:${left}%;--dx:${dx};animation-duration:${dur}s`}">${glyph}</span>`;
}
