// Markup of the suspension sheet and of the ban screen's box.
import { html, url, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { KIVO_BAN_QUICK_DAYS, chipLabel } from './state';
import type { SuspendTarget } from './types';

/**
 * The days kind is marked active and the field holds 7, so the sheet's starting state has to agree
 * with both. The submit button and the end line are empty here and get their text after insertion.
 * The limit of 600 stands in both maxlength and the counter text, so change them together. The
 * accept list merely guides the file dialog; checkSuspendForm repeats the type check.
 */
export function suspendSheetHtml(user: SuspendTarget): Raw {
  const label = user.name || user.username || '';
  return html`<div class="kivo-ban-sheet" role="dialog" aria-modal="true" aria-label="Suspender cuenta">
  <div class="kivo-ban-head">
    ${avatarSpanHtml(label, user.avatar_url ?? null, 'kivo-ban-avatar', user.id)}
    <div class="kivo-ban-who"><div class="kivo-ban-user">@${user.username || ''}</div><div class="kivo-ban-sub">Suspender cuenta</div></div>
    <button type="button" class="kivo-ban-close" data-action="ban-close" aria-label="Cerrar">✕</button>
  </div>
  <div class="kivo-ban-kinds" role="radiogroup">
    <button type="button" class="kivo-ban-kind active" data-action="ban-kind" data-kind="days">Días</button>
    <button type="button" class="kivo-ban-kind kivo-ban-kind-red" data-action="ban-kind" data-kind="permanent">Permanente</button>
    <button type="button" class="kivo-ban-kind kivo-ban-kind-red" data-action="ban-kind" data-kind="ip">Por IP</button>
  </div>
  <div class="kivo-ban-days">
    ${KIVO_BAN_QUICK_DAYS.map((d) => html`<button type="button" class="kivo-ban-chip" data-action="ban-chip" data-days="${d}">${chipLabel(d)}</button>`)}
    <input type="number" class="kivo-ban-num" id="kivoBanDays" min="1" max="365" value="7" aria-label="Días">
  </div>
  <div class="kivo-ban-end" id="kivoBanEnd"></div>
  <div class="kivo-ban-note" id="kivoBanIpNote" hidden>Bloquea también la IP de la cuenta.</div>
  <textarea class="kivo-ban-reason" id="kivoBanReason" maxlength="600" rows="3" placeholder="Motivo (lo verá el usuario)"></textarea>
  <div class="kivo-ban-count" id="kivoBanReasonCount">0 / 600</div>
  <label class="kivo-ban-file"><span class="kivo-ban-thumb" id="kivoBanThumb"></span><span id="kivoBanFileName">Adjuntar captura</span>
    <input type="file" id="kivoBanFile" accept="image/png,image/jpeg,image/webp" hidden></label>
  <div class="kivo-ban-error" id="kivoBanError" role="alert"></div>
  <button type="button" class="kivo-ban-submit" id="kivoBanSubmit" data-action="ban-submit"></button>
</div>`;
}

/**
 * A permanent suspension gets no bannedSuspCount element at all, so code that ticks the countdown
 * must expect it to be absent. The reason is text written by staff and goes through the template's
 * escaping: a typed b tag appears as characters. The evidence row stays hidden until an image is
 * put into it.
 */
export function suspensionBoxHtml(permanent: boolean, reason: string): Raw {
  return html`${permanent ? '' : html`<div class="banned-susp-label">Tiempo restante</div><div class="banned-susp-count" id="bannedSuspCount">--</div>`}
<div class="banned-susp-row"><div class="banned-susp-head">Motivo</div><div class="banned-susp-reason">${reason}</div></div>
<div class="banned-susp-row" id="bannedSuspEvidence" hidden><div class="banned-susp-head">Captura de la infracción</div></div>`;
}

/**
 * The thumbnail and the link share one signed address, passed through url() both times. noopener
 * keeps the new tab from reaching back to this page through window.opener.
 */
export function evidenceImageHtml(signed: string): Raw {
  return html`<a class="banned-susp-shot" href="${url(signed)}" target="_blank" rel="noopener noreferrer"><img src="${url(signed)}" alt="Captura de la infracción"></a>`;
}
