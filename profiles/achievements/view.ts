// Markup of the achievements panel, the profile's medal row, the settings medal list and the gallery.
import { achievementIconHtml, coinIconHtml } from '../../shell/avatars';
import { html, raw, type Raw } from '../../shell/html';
import { achvTier } from './order';
import { CATEGORIES, type Achievement, type AchvCard, type UserAchievement } from './types';

const coin = () => coinIconHtml('coin');
/**
 * Null, undefined and non-numeric rewards become 0, and the cards then leave out the amount.
 */
const reward = (n: number | null | undefined) => Number(n) || 0;
/**
 * The date follows the viewer's locale and time zone, so one timestamp may read as different days
 * in different places.
 */
export const localDate = (iso: string | null | undefined) => (iso ? new Date(iso).toLocaleDateString() : '');

/**
 * The static frame, inserted once at start. renderAchievementsPanel later fills its parts by id,
 * and the data-action names must match the keys of PANEL_ACTIONS, so renaming either side breaks
 * the link.
 */
export function achvPanelHtml(): Raw {
  // The ring starts with an offset equal to its dash length, 276.5, so it is empty until real
  // counts arrive. The tab 'all' is marked active to match the initial category.
  return html`<header class="panel-head achv-head">
    <button type="button" id="btnAchvBack" class="icon-btn" data-action="back" aria-label="Volver">‹</button>
    <h2>Logros</h2>
  </header>
  <div class="achv-hero">
    <div class="achv-ring"><svg viewBox="0 0 100 100" aria-hidden="true"><circle class="achv-ring-bg" cx="50" cy="50" r="44"></circle><circle id="achvHeroRingFill" class="achv-ring-fill" cx="50" cy="50" r="44" stroke-dasharray="276.5" stroke-dashoffset="276.5"></circle></svg>
      <div class="achv-ring-label"><b id="achvHeroCount">0/0</b><span>logros</span></div></div>
    <div class="achv-hero-text"><h3>Tu colección de logros</h3>
      <p>Completa actividades en Kivo para desbloquearlos. El servidor verifica cada uno — no se pueden forzar.</p>
      <div id="achvHeroCoins" class="achv-hero-coins">0 K-Coins ganados en total</div></div>
  </div>
  <div id="achvUnclaimedBanner" class="achv-banner" hidden>Tienes <b id="achvUnclaimedCount">0</b> logro(s) sin reclamar. ¡Toca “Reclamar” para llevarte los K-Coins!</div>
  <div class="achv-tabs" role="tablist">${CATEGORIES.map(([cat, label]) =>
    html`<button type="button" class="achv-tab${cat === 'all' ? ' active' : ''}" data-action="tab" data-cat="${cat}">${label}</button>`)}</div>
  <p class="achv-hint">Toca una medalla ya obtenida para equiparla en tu perfil (máx. 3).</p>
  <div id="achvGrid" class="achv-grid"></div>`;
}

/**
 * The state picks the action: a claim button, an equip button with the date, or a plain locked
 * tag. Only earned cards therefore offer something to press.
 */
export function achvCardHtml({ entry, row, state }: AchvCard): Raw {
  const n = reward(entry.reward_coins);
  let action: Raw;
  if (state === 'unclaimed') {
    // Carries the achievement's id, since claiming works on the catalogue entry; equipping below
    // carries the row's id instead, since it updates that row.
    action = html`<button type="button" class="achv-claim" data-action="claim" data-ach="${entry.id}">Reclamar${n > 0 ? html` +${n} ${coin()}` : ''}</button>`;
  } else if (state === 'claimed') {
    // Without a row the id is an empty string, which the panel's equip action ignores.
    action = html`<button type="button" class="achv-equip${row?.equipped ? ' equipped' : ''}" data-action="equip" data-row="${row?.id ?? ''}">${row?.equipped ? 'Equipada' : 'Equipar en perfil'}</button>
      <small class="achv-date">Obtenido el ${localDate(row?.earned_at)}</small>`;
  } else {
    action = html`<span class="achv-locked-tag">Bloqueado${n > 0 ? html` · +${n} ${coin()}` : ''}</span>`;
  }
  // The tier and state classes are independent, so a locked card still shows the tier its reward
  // gives: 40 coins is gold in any state.
  return html`<div class="achv-card tier-${achvTier(n)} state-${state}">
    <div class="achv-card-icon">${achievementIconHtml(entry, state === 'locked' ? 'achv-icon-locked' : null)}</div>
    <div class="achv-card-name">${entry.name}</div>
    ${entry.description ? html`<div class="achv-card-desc">${entry.description}</div>` : ''}
    <div class="achv-card-action">${action}</div>
  </div>`;
}

/**
 * Used for loading, empty and signed-out texts alike, so these replace a list's content in one
 * uniform form.
 */
export const achvMessageHtml = (text: string) => html`<p class="achv-empty">${text}</p>`;
export const heroCoinsHtml = (sum: number) => html`${coin()} ${sum} Coin ganados con logros`;

/**
 * The entry is limited to the five columns that readEntries fetches, so the medal row cannot come
 * to rely on a reward or category it was not given.
 */
export interface EquippedRow extends UserAchievement { achievement?: Pick<Achievement, 'id' | 'name' | 'icon' | 'icon_url' | 'description'> | null }

/** Three slots in order; a row fills the slot it names, the later of two in one slot wins. */
export function badgesHtml(rows: EquippedRow[]): Raw {
  // Starts with three empty places, so three spans are drawn however few medals are worn.
  const slots: (EquippedRow | undefined)[] = [undefined, undefined, undefined];
  // Slots count from 1 and the array from 0. Rows without an entry, or with a slot other than 1, 2
  // or 3, are passed over. Slots 3, null, 3, 1 leave the fourth row first, the middle empty and
  // the third row last.
  for (const r of rows) if (r.achievement && (r.equip_slot === 1 || r.equip_slot === 2 || r.equip_slot === 3)) slots[r.equip_slot - 1] = r;
  // The hint joins name and description with a dash, or is the name alone when there is no
  // description.
  return html`${slots.map((r, i) => {
    if (!r?.achievement) return html`<span class="profile-badge empty" data-slot="${i + 1}"></span>`;
    const a = r.achievement;
    const hint = a.description ? `${a.name} — ${a.description}` : a.name;
    return html`<span class="profile-badge" data-slot="${i + 1}" title="${hint}">${achievementIconHtml(a)}</span>`;
  })}`;
}

/**
 * The button has the same action for putting on and taking off; its label reflects the row as
 * read, while toggleEquip decides from a fresh read.
 */
export function manageListHtml(rows: { row: UserAchievement; entry: Achievement }[]): Raw {
  return html`${rows.map(({ row, entry }) => html`<div class="achv-manage-row">
    <span class="achv-manage-icon">${achievementIconHtml(entry)}</span><span class="achv-manage-name">${entry.name}</span>
    <button type="button" class="btn-small" data-action="toggle-medal" data-row="${row.id}">${row.equipped ? 'Quitar' : 'Equipar'}</button>
  </div>`)}`;
}

/**
 * Mounted once into the settings holder. It has to be there before renderAchievementManageList
 * runs, because that function returns quietly when it finds no achievementManageList.
 */
export function manageBlockHtml(): Raw {
  return html`<h3 class="settings-subtitle">Medallas equipadas en tu perfil (máx. 3)</h3>
  <div id="achievementManageList" class="achv-manage-list"></div>
  <button type="button" id="btnSettingsOpenAchievements" class="btn-secondary" data-action="open-achievements">Ver todos mis logros</button>`;
}

/**
 * Added to the page body once at start and hidden or shown through the 'open' class on the
 * backdrop. The title and hint are placeholders that openAchievementsGallery replaces with the
 * username.
 */
export function galleryHtml(): Raw {
  return html`<div id="achvGalleryBackdrop" class="modal-backdrop achv-gallery-backdrop">
    <div class="modal achv-gallery" role="dialog" aria-modal="true" aria-labelledby="achvGalleryTitle">
      <header class="achv-gallery-head"><h2 id="achvGalleryTitle">Logros</h2>
        <button type="button" id="achvGalleryClose" class="icon-btn" aria-label="Cerrar">✕</button></header>
      <p id="achvGalleryHint" class="achv-hint">Toca los espacios en blanco de un perfil para ver esta lista.</p>
      <div id="achvGalleryGrid" class="achv-grid"></div>
    </div></div>`;
}

export function galleryCardHtml(entry: Achievement, row: UserAchievement | undefined): Raw {
  // Earned here means having a date, not having been claimed: an unclaimed row with earned_at gets
  // the claimed look, and a row without a date looks locked. The gallery offers no claim or equip
  // action, so that difference is not shown.
  const earned = !!row?.earned_at;
  // The raw reward can be passed on, as achvTier itself turns null or undefined into bronze.
  return html`<div class="achv-card ${earned ? 'state-claimed' : 'state-locked'} tier-${achvTier(entry.reward_coins)}">
    <div class="achv-card-icon">${achievementIconHtml(entry, earned ? null : 'achv-icon-locked')}</div>
    <div class="achv-card-name">${entry.name}</div>
    ${entry.description ? html`<div class="achv-card-desc">${entry.description}</div>` : ''}
    ${earned ? html`<small class="achv-date">${localDate(row?.earned_at)}</small>` : raw('')}
  </div>`;
}
