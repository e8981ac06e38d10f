// Markup of the first-run wizard: the card with its five steps, the flag rows and the suggestions.
import { html, raw, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { FLAG_TEXT_MAX } from '../flags/rules';
import type { ProfileFlagRow } from '../flags/types';
import { OB_MIN_FLAGS, OB_STEPS, obFlagsCountText } from './rules';
import type { SuggestedUser } from './types';

/**
 * Carries the same action as the Continuar button in photoStep, so skipping a photo and going on
 * take one path. Step 4 has its own skip button, since its Continuar checks the flags first.
 */
const SKIP = raw('<button type="button" class="btn btn-link ob-skip" data-action="next">Saltar por ahora</button>');

/**
 * Builds steps 1 to 3, which differ only in texts, preview and control. The section starts hidden,
 * and n becomes the data-step value that tells the steps apart.
 */
function photoStep(n: number, title: string, subtitle: string, preview: Raw, control: Raw): Raw {
  return html`<section class="ob-step" data-step="${n}" hidden>
    <h2 class="ob-title">${title}</h2>
    <p class="ob-subtitle">${subtitle}</p>
    ${preview}
    ${control}
    <button type="button" class="btn btn-primary btn-block" data-action="next">Continuar</button>
    ${SKIP}
  </section>`;
}

/**
 * Button and input carry separate actions: one for the tap that asks for a photo, one for the
 * change event once a file is chosen. The accept attribute only filters the browser's file dialog,
 * so the file's type still needs checking afterwards.
 */
const choose = (buttonId: string, inputId: string, action: string, change: string): Raw => html`
  <button type="button" id="${buttonId}" class="btn btn-ghost btn-block ob-choose" data-action="${action}">Elegir foto</button>
  <input type="file" id="${inputId}" class="ob-file" accept="image/*" data-action="${change}" hidden>`;

/**
 * Every section starts hidden, so nothing but the dots shows until a step is revealed. The ids are
 * fixed, so only one copy may be in the page at a time. The flag and suggestion lists start empty
 * and take the output of obFlagRowsHtml and obSuggestedHtml.
 */
export function onboardingHtml(): Raw {
  // The index starts at 0, so the first dot reads 1. The sections below are written out by hand,
  // so a change to OB_STEPS alters the dots alone.
  const dots = Array.from({ length: OB_STEPS }, (_, i) => html`<span class="ob-dot">${i + 1}</span>`);
  return html`<div class="auth-card ob-card">
  <div id="onboardingProgress" class="ob-progress">${dots}</div>
  ${photoStep(1, 'Elige tu foto de perfil', 'Así te van a reconocer en Kivo',
    raw('<span id="obAvatarPreview" class="avatar ob-avatar-preview" aria-hidden="true"></span>'),
    choose('obBtnAvatar', 'obAvatarInput', 'pick-avatar', 'photo-avatar'))}
  ${photoStep(2, 'Elige tu foto de fondo', 'Aparece arriba de tu perfil, detrás de tu foto',
    raw('<div id="obBannerPreview" class="ob-banner-preview" aria-hidden="true"></div>'),
    choose('obBtnBanner', 'obBannerInput', 'pick-banner', 'photo-banner'))}
  ${photoStep(3, 'Foto para tu K-Card', 'Se muestra cuando alguien toca tu nombre o tu foto. Puede ser distinta a tu foto de perfil.',
    raw('<span id="obKcardPreview" class="avatar ob-avatar-preview" aria-hidden="true"></span>'),
    choose('obBtnKcard', 'obKcardInput', 'pick-kcard', 'photo-kcard'))}
  <section class="ob-step" data-step="4" hidden>
    <h2 class="ob-title">Elige al menos 5 banderas</h2>
    <p class="ob-subtitle">Aparecen en tu perfil. Escribe el texto y elige el color de cada una.</p>
    <div id="obFlagsList" class="ob-flags"></div>
    <button type="button" id="obBtnAddFlag" class="btn btn-ghost btn-block" data-action="add-flag">+ Agregar bandera</button>
    <p id="obFlagsCount" class="ob-count">${obFlagsCountText(0)}</p>
    <p id="obFlagsError" class="ob-error" role="alert" hidden>Agrega al menos 5 banderas para continuar.</p>
    <button type="button" id="obStep4Next" class="btn btn-primary btn-block" data-action="flags-next">Continuar</button>
    <button type="button" class="btn btn-link ob-skip" data-action="flags-skip">Saltar por ahora</button>
  </section>
  <section class="ob-step" data-step="5" hidden>
    <h2 class="ob-title">Gente que te puede interesar</h2>
    <p class="ob-subtitle">Síguelas para ver su contenido apenas entres</p>
    <div id="obSuggestedList" class="ob-suggested"></div>
    <button type="button" id="obStep5Next" class="btn btn-primary btn-block" data-action="finish">Entrar a Kivo</button>
  </section>
</div>`;
}

/**
 * The flag's id is repeated on the text field and the remove button, so a handler can read it from
 * the element that fired.
 */
export function obFlagRowsHtml(rows: ProfileFlagRow[]): Raw {
  if (!rows.length) return html`<p class="ob-empty">Aún no tienes banderas. Agrega al menos ${OB_MIN_FLAGS}.</p>`;
  return html`${rows.map((r) => html`<div class="ob-flag" data-flag-id="${r.id}">
    <input type="text" class="ob-flag-text" maxlength="${FLAG_TEXT_MAX}" placeholder="Texto" value="${r.text}" data-action="flag-text" data-flag-id="${r.id}" aria-label="Texto de la bandera">
    <button type="button" class="icon-btn ob-flag-remove" data-action="remove-flag" data-flag-id="${r.id}" aria-label="Quitar bandera">✕</button>
  </div>`)}`;
}

export const obMessageHtml = (text: string): Raw => html`<p class="ob-empty">${text}</p>`;

/**
 * An empty list gives empty markup, so the caller supplies any "nobody yet" message. Each button
 * starts as "Seguir", because a SuggestedUser carries no follow state.
 */
export function obSuggestedHtml(users: SuggestedUser[]): Raw {
  return html`${users.map((u) => {
    const shown = u.name || u.username || '';
    return html`<div class="ob-person">
      ${avatarSpanHtml(shown, u.avatar_url, 'ob-person-avatar', u.id)}
      <div class="ob-person-names"><span class="ob-person-name">${shown}</span><span class="ob-person-handle">@${u.username ?? ''}</span></div>
      <button type="button" class="btn btn-primary ob-follow" data-action="follow" data-uid="${u.id}">Seguir</button>
    </div>`;
  })}`;
}
