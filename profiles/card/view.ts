// Markup of the quick card: the sheet, the name line and the medal strip.
import { achievementIconHtml, roleBadgeHtml } from '../../shell/avatars';
import { html, type Raw } from '../../shell/html';
import type { EquippedAchievement } from '../record/hooks';
import type { ProfileRecord } from '../record/types';

/**
 * The ids are a contract with openProfileCard, which shows an error toast and opens nothing if one
 * of its required elements is missing. The kcardBackdrop id is not here; mountCard gives it to the
 * overlay around this markup. The view button needs no handler of its own, because a click on the
 * card outside the menu and the close button leads to the full profile.
 */
export function kcardMarkup(): Raw {
  return html`<div id="kcardModal" class="kcard-modal" role="dialog" aria-modal="true" aria-label="Perfil">
  <div id="kcardGrab" class="kcard-grab" aria-hidden="true"></div>
  <button type="button" id="kcardClose" class="kcard-close" aria-label="Cerrar">✕</button>
  <div id="kcardKebabWrap" class="kcard-kebab" hidden></div>
  <div id="kcardBanner" class="kcard-banner"></div>
  <div class="kcard-body">
    <span id="kcardAvatar" class="avatar kcard-avatar"></span>
    <div class="kcard-who">
      <div class="kcard-name-row"><span id="kcardName" class="kcard-name"></span><span id="kcardVolunteerBadgeWrap" class="kcard-volunteer"></span></div>
      <div id="kcardHandle" class="kcard-handle"></div>
      <div id="kcardMeta" class="kcard-meta">Usuario desde hoy</div>
    </div>
    <div id="kcardBadges" class="kcard-badges" hidden></div>
    <div class="kcard-stats">
      <div class="kcard-stat"><b id="kcardFollowers">0</b><span>Seguidores</span></div>
      <div class="kcard-stat"><b id="kcardFollowing">0</b><span>Siguiendo</span></div>
    </div>
    <div id="kcardContentPlaceholder" class="kcard-placeholder">Aún no hay contenido</div>
    <button type="button" class="kcard-view-btn" tabindex="-1">Ver perfil completo</button>
  </div>
</div>`;
}

/** The name (else the handle) with the role badges; its colour is set on the element. */
export function kcardNameHtml(record: Pick<ProfileRecord, 'name' | 'username' | 'role' | 'verified'>): Raw {
  // An empty name counts as missing: name '' with username 'ana' shows ana, and with neither only
  // the badges remain.
  return html`${record.name || record.username || ''}${roleBadgeHtml(record.role, record.verified)}`;
}

/**
 * renderKcardBadges drops rows without an achievement and hides the strip when none are left, so
 * the empty title is just a fallback for other callers.
 */
export function kcardBadgesHtml(rows: EquippedAchievement[]): Raw {
  return html`${rows.map((r) => html`<span class="kcard-badge" title="${r.achievement?.name ?? ''}">${achievementIconHtml(r.achievement)}</span>`)}`;
}
