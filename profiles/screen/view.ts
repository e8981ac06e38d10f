// The profile sheet's markup and the markup of its sections. No backend calls here.
import { html, type Raw } from '../../shell/html';
import { avatarSpanHtml, hexToRgba } from '../../shell/avatars';
import { wallSectionHtml } from '../wall/view';
import type { CommunityChip, FlagRow } from './types';

/** The sheet, head to sections, as the page holds it while the screen is loaded. */
export function profileSheetHtml(): Raw {
  // This markup is a contract with the state modules. They find elements by id, and openProfile
  // refuses to open when an id from REQUIRED_IDS is gone, so rename both together. Each
  // data-action has to match a key of SHEET_ACTIONS, and data-list is handed to openSocialList as
  // the list type. Buttons whose use depends on the viewer or on a loaded service start hidden
  // until paintButtons decides; sections that may turn out empty, such as flags and communities,
  // wait for their loaders.
  return html`<div class="profile-sheet" role="dialog" aria-modal="true" aria-labelledby="profileModalTitle">
  <header class="profile-head">
    <button type="button" id="profileClose" class="profile-back" data-action="close" aria-label="Volver"><span aria-hidden="true">←</span> Volver</button>
    <h2 id="profileModalTitle" class="profile-title">Perfil</h2>
    <button type="button" id="btnOpenUserStore" class="icon-btn" data-action="store" aria-label="Tienda del usuario" title="Tienda del usuario" hidden>🛍️</button>
  </header>
  <div id="profileBanner" class="profile-banner"></div>
  <div class="profile-card">
    <div id="avatarEditWrap" class="profile-avatar-wrap">
      <span id="profileAvatar" class="avatar profile-avatar" data-action="avatar" role="button" tabindex="0" aria-label="Ver foto de perfil"></span>
      <span id="profileAvatarFrameRing" class="profile-frame-ring" hidden></span>
      <span id="profileStatusDot" class="profile-status-dot" hidden></span>
    </div>
    <div id="profileVolunteerBadgeWrap" class="profile-volunteer"></div>
    <div id="profileCommunitiesStrip" class="profile-communities" hidden></div>
    <div id="profileBadges" class="profile-badges"></div>
    <h3 id="profileName" class="profile-name"></h3>
    <div id="profileHandle" class="profile-handle"></div>
    <div id="profileMeta" class="profile-meta">Miembro desde hoy</div>
    <div id="profileOnline" class="profile-online" hidden>Activo/a ahora</div>
    <div id="profileStats" class="profile-stats">
      <button type="button" id="statFollowersBtn" class="profile-stat" data-action="list" data-list="followers"><strong id="statFollowers">0</strong><span>Seguidores</span></button>
      <button type="button" id="statFollowingBtn" class="profile-stat" data-action="list" data-list="following"><strong id="statFollowing">0</strong><span>Siguiendo</span></button>
      <button type="button" id="statVisitsBtn" class="profile-stat" data-action="list" data-list="visits"><strong id="statVisits">···</strong><span>Visitas</span></button>
    </div>
    <div class="profile-actions">
      <button type="button" id="btnFollow" class="btn btn-primary" data-action="follow" hidden>Seguir</button>
      <button type="button" id="btnMessageUser" class="btn" data-action="chat" hidden>Chat</button>
      <button type="button" id="btnOpenSettings" class="btn" data-action="settings" hidden>Configuración</button>
      <button type="button" id="btnOpenAdminPanel" class="btn" hidden>Panel admin</button>
      <button type="button" id="btnAdminVerify" class="btn" hidden>Verificar cuenta</button>
      <button type="button" id="btnAdminBan" class="btn" hidden>Banear</button>
    </div>
    <div id="profileFlags" class="profile-flags" hidden></div>
    <div id="profileMusic" class="profile-music"></div>
  </div>
  <section id="aboutSection" class="profile-section">
    <h3 class="profile-section-title">Sobre Mí</h3>
    <div id="profileBioBtn" class="profile-row"><span class="profile-row-label">Bio</span><span id="profileBioText" class="profile-row-text">Aún no hay Biografía</span></div>
    <div id="profileLocationRow" class="profile-row" hidden><span class="profile-row-label">Ubicación</span><span id="profileLocationText" class="profile-row-text" hidden></span></div>
  </section>
  <section id="factionSection" class="profile-section">
    <h3 class="profile-section-title">Círculos</h3>
    <div id="factionFlagWrap" class="profile-circles">${noCircleHtml()}</div>
  </section>
  <section id="socialSection" class="profile-section" hidden>
    <h3 class="profile-section-title">Redes</h3>
  </section>
  ${wallSectionHtml()}
  <section id="profilePostsSection" class="profile-section">
    <h3 class="profile-section-title">Publicaciones</h3>
    <div id="profilePostsList" class="profile-posts"><div class="profile-empty-hint">Todavía no hay publicaciones.</div></div>
  </section>
</div>`;
}

/** The full-size avatar viewer. */
export function avatarViewHtml(): Raw {
  // The name element also labels the dialog, which is why aria-labelledby points to it. The ring
  // and the frame button start hidden and are hidden again by each openAvatarView; they appear
  // once an equipped frame with a usable picture is found, and the button also needs the store
  // service that can open that frame.
  return html`<div class="avatar-view" role="dialog" aria-modal="true" aria-labelledby="avatarViewName">
  <button type="button" id="avatarViewClose" class="btn btn-ghost avatar-view-close" data-action="close-viewer">Cerrar</button>
  <div class="avatar-view-stage">
    <span id="avatarViewPhoto" class="avatar avatar-view-photo"></span>
    <span id="avatarViewFrameRing" class="avatar-view-ring" hidden></span>
  </div>
  <div id="avatarViewName" class="avatar-view-name"></div>
  <button type="button" id="avatarViewFindFrame" class="btn btn-primary" data-action="find-frame" hidden>Buscar marco</button>
</div>`;
}

/**
 * Serves both as the sheet's first content and as the reset that renderFactionFlag paints before
 * its read. An empty or failed answer therefore needs no further painting: the hint is already
 * there.
 */
export const noCircleHtml = (): Raw => html`<span class="profile-empty-hint">No pertenece a ningún círculo.</span>`;

/**
 * Used for a null or empty colour. With the 40 % alpha it gives red 168, green 85, blue 247 at
 * 0.4.
 */
const FLAG_DEFAULT = '#a855f7';

/** Pennants drawn while the flags layer offers none of its own: the text on its colour at 40 %. */
export function plainPennantsHtml(rows: FlagRow[]): Raw {
  // The rows keep the order of the query, ascending by position. A row with text "ajedrez" reads
  // "#ajedrez"; one without text still draws a pennant holding just "#".
  return html`${rows.map((r) => html`<span class="profile-flag-pennant" style="background:${hexToRgba(r.color || FLAG_DEFAULT, 0.4)}">#${r.text ?? ''}</span>`)}`;
}

/**
 * The keys are the ranks of CommunityChip, which indexes this table. A rank added to that type
 * needs a label here, or strict type checking rejects the lookup in the chip's title.
 */
const RANK_LABEL = { creator: 'Creador', admin: 'Admin', co_admin: 'Co-Admin' } as const;

/**
 * Expects chips already filtered by ledCommunities, so the slug is not empty, the name has fallen
 * back to the slug where it was missing, and the rank is one of the three labelled ones.
 */
export function communityChipsHtml(chips: CommunityChip[]): Raw {
  // A co-admin of "Ajedrez" gets the title "Ajedrez · Co-Admin" and the gear. Admins share that
  // gear, so the title is what tells the two apart. The slug travels in data-slug, from which the
  // community action opens the page after leaving the sheet. The line breaks inside the
  // placeholder, which keeps whitespace out of the button.
  return html`${chips.map((c) => html`<button type="button" class="profile-community-chip" data-action="community" data-slug="${c.slug}" title="${c.name} · ${RANK_LABEL[c.rank]}">${
    avatarSpanHtml(c.name, c.banner_url, 'avatar-sm')}<span class="chip-badge" aria-hidden="true">${c.rank === 'creator' ? '👑' : '⚙'}</span><span class="chip-name">${c.name}</span></button>`)}`;
}

/**
 * The caller has dropped circles without a slug and skips this function for an empty list, leaving
 * the hint in place. The circle action reads data-slug back from the clicked button and, unlike
 * the community one, does not close the sheet itself.
 */
export function circleButtonsHtml(circles: { slug: string; name: string }[]): Raw {
  return html`${circles.map((c) => html`<button type="button" class="profile-circle-btn" data-action="circle" data-slug="${c.slug}">🚩 ${c.name}</button>`)}`;
}
