// The feed's fixed markup (list panel, bottom bar, drawer, chooser, composer), added once at start
// wherever the page does not already carry it. Static text only.
import { $ } from '../../shell/helpers';
import { html, insertHtml, url, type Raw } from '../../shell/html';

/**
 * wireFeed copies data-sort straight into state.sort, so these values have to match the strings
 * tested in the feed: "following" and "circles" pick a scope in loadThreadScope, and "recent" is
 * the fallback when no sort is set. That is why the first tab starts out active.
 */
const TABS = html`<div id="tabs" class="feed-tabs" role="tablist">
  <button type="button" class="tab active" data-action="sort" data-sort="recent">Recientes</button>
  <button type="button" class="tab" data-action="sort" data-sort="following">Seguidos</button>
  <button type="button" class="tab" data-action="sort" data-sort="circles">Círculos</button>
  <button type="button" class="tab" data-action="sort" data-sort="popular">Populares</button>
  <button type="button" class="tab" data-action="sort" data-sort="unanswered">Sin responder</button>
</div>`;

/**
 * The list starts with is-loading and three skeleton bars; the first renderThreadList overwrites
 * the bars and removes the class. The empty-state paragraph stands beside the list rather than
 * inside it, because anything inside is wiped at each render. The tabs are part of this block and
 * arrive only together with it.
 */
const LIST = html`<div id="topCommunitiesStrip" class="home-strip" hidden></div>
<div id="exploreCirclesStrip" class="home-strip" hidden></div>
${TABS}
<div id="threadList" class="thread-list is-loading" aria-live="polite">
  <div class="skeleton-bar"></div><div class="skeleton-bar"></div><div class="skeleton-bar"></div>
</div>
<p id="emptyState" class="empty-state" hidden></p>`;

/**
 * wireFeed finds the field by its id. The visually hidden span gives it a name for screen readers,
 * since a placeholder is no dependable label, and maxlength stops typing at 120 characters.
 */
const SEARCH = html`<label class="feed-search"><span class="visually-hidden">Buscar publicaciones</span>
  <input id="searchInput" data-action="search" type="search" placeholder="Buscar publicaciones..." autocomplete="off" maxlength="120"></label>`;

/**
 * Puts the plain and the active picture side by side, told apart by class. The alt texts are empty
 * because the label that follows each pair already names the button; the fixed width and height
 * reserve the space before the images load.
 */
const tabIcon = (plain: string, active: string) =>
  html`<img class="bn-ico bn-ico-plain" src="${url(plain)}" alt="" width="26" height="26"><img class="bn-ico bn-ico-active" src="${url(active)}" alt="" width="26" height="26">`;

/**
 * The feed selects `.bottom-nav [data-action="home"]` to hang the new-posts dot on and to toggle
 * bn-new, so the nav's class and that action name must stay as they are. The middle button has a
 * picture and no visible text, so its name comes from aria-label.
 */
const BOTTOM_NAV = html`<nav class="bottom-nav" aria-label="Navegación principal">
  <button type="button" class="bn-btn bn-active" data-action="home">${tabIcon('/assets/icons/tabbar/descubrir.png', '/assets/icons/tabbar/descubrir-sombreado.png')}<span class="bn-label">Inicio</span></button>
  <button type="button" class="bn-btn" data-action="categories">${tabIcon('/assets/icons/tabbar/circulos.png', '/assets/icons/tabbar/circulos-sombreado.png')}<span class="bn-label">Círculos</span></button>
  <button type="button" class="bn-btn bn-new-btn" data-action="new" aria-label="Nueva publicación"><img class="bn-ico" src="/assets/icons/tabbar/mas.png" alt="" width="30" height="30"></button>
  <button type="button" class="bn-btn" data-action="messages">${tabIcon('/assets/icons/tabbar/chats.png', '/assets/icons/tabbar/chats-sombreado.png')}<span class="bn-label">Chats</span></button>
  <button type="button" class="bn-btn" data-action="store">${tabIcon('/assets/icons/tabbar/tienda.webp', '/assets/icons/tabbar/tienda-sombreada.webp')}<span class="bn-label">Tienda</span></button>
</nav>`;

/**
 * Backdrop and panel are added as a pair, and ensureFeedMarkup looks only for the sidebar id: a
 * page that brings its own panel must bring the backdrop too. Texts with data-i18n carry a
 * translation key next to their Spanish default. The message badge starts hidden, and the stats
 * box starts empty.
 */
const DRAWER = html`<div id="sidebarBackdrop" class="sidebar-backdrop"></div>
<aside id="sidebar" class="sidebar" aria-label="Menú">
  <div class="sidebar-crest"><img id="sidebarCrestLogo" src="/assets/brand/crest.svg" alt="" width="40" height="40"><span data-i18n="nav.operative_network">RED OPERATIVA</span></div>
  <button type="button" id="btnNewThread" class="btn btn-primary btn-block" data-i18n="nav.new_post">+ Nueva publicación</button>
  <button type="button" id="btnOpenCommunities" class="btn btn-ghost btn-block" data-i18n="nav.communities">Comunidades</button>
  <button type="button" id="btnOpenMessages" class="btn btn-ghost btn-block">Mensajes <span id="dmBadge" class="dm-badge" hidden></span></button>
  <hr class="sidebar-divider">
  <div id="sidebarStats" class="sidebar-stats"></div>
</aside>`;

/**
 * The backdrop wraps the sheet and has an action of its own, so a click inside the sheet bubbles
 * up to it as well; a handler must look at the event target to tell a click beside the sheet from
 * one within it. The dialog takes its accessible name from the title through aria-labelledby, so
 * the two ids go together.
 */
const CHOOSER = html`<div id="createChooseBackdrop" class="modal-backdrop create-choose-backdrop" data-action="chooser-backdrop">
  <div id="createChooseModal" class="sheet create-choose" role="dialog" aria-modal="true" aria-labelledby="createChooseTitle">
    <div class="sheet-head"><h2 id="createChooseTitle" class="sheet-title">Crear</h2>
      <button type="button" id="createChooseClose" data-action="chooser-close" class="icon-btn" aria-label="Cerrar">✕</button></div>
    <div class="create-choose-list">
      <button type="button" id="btnChoosePost" data-action="choose-post" class="btn btn-block create-choice">Publicación</button>
      <button type="button" id="btnChooseInfo" data-action="choose-info" class="btn btn-block create-choice">Informativa</button>
      <button type="button" id="btnChooseCommunity" data-action="choose-community" class="btn btn-block create-choice">Comunidad</button>
      <button type="button" id="btnChooseCircle" data-action="choose-circle" class="btn btn-block create-choice">◐ Círculo</button>
    </div>
  </div>
</div>`;

/**
 * Starts in the "normal" type: data-type says so, and the official kicker and the info hint are
 * hidden to match. Because of novalidate, the browser doesn't block a submit on the required
 * fields, so that check is left to script; maxlength still limits typing to 200 and 2000
 * characters. The attachment input is hidden and needs script to open it from its button, whereas
 * the background input opens through its own label. The first circle option has an empty value,
 * meaning no circle.
 */
const COMPOSER = html`<div id="composeBackdrop" class="compose-backdrop">
  <div id="composeModal" class="compose-modal" data-type="normal" role="dialog" aria-modal="true" aria-labelledby="composeModalTitle">
    <form id="composeForm" class="compose-form" novalidate>
      <header class="compose-head">
        <button type="button" id="composeClose" class="icon-btn" aria-label="Cerrar">✕</button>
        <h2 id="composeModalTitle" class="compose-title">Nueva publicación</h2>
        <button type="submit" id="composeSubmitBtn" class="btn btn-primary compose-submit">Publicar</button>
      </header>
      <div class="compose-page">
        <div id="composeKicker" class="compose-kicker" hidden>Comunicado oficial</div>
        <p id="composeTypeHintNormal" class="compose-hint">Comparte algo con la comunidad: una idea, una pregunta, un hallazgo.</p>
        <p id="composeTypeHintInfo" class="compose-hint" hidden>Para comunicados y avisos oficiales. La primera imagen que adjuntes será la portada. Los comentarios aparecen debajo del comunicado.</p>
        <div id="composeAttachZone" class="compose-attach attach-zone">
          <input id="composeAttachInput" class="attach-input" type="file" accept="image/*,video/*" multiple hidden>
          <button type="button" id="composeAttachBtn" class="attach-trigger compose-attach-btn">
            <span id="composeAttachLabel" class="compose-attach-label">Adjuntar archivos</span>
            <small id="composeAttachHint" class="compose-attach-hint">Capturas, PDFs, write-ups... máx 15 · 50MB c/u</small>
          </button>
          <div id="composeAttachChips" class="attach-chips"></div>
        </div>
        <label class="field compose-field"><span id="composeTitleLabel" class="visually-hidden">Título</span>
          <input id="composeTitle" class="compose-title-input" required maxlength="200" placeholder="Título" aria-label="Título"></label>
        <div class="compose-tools">
          <button type="button" class="compose-tool" data-link-for="composeBody">Enlace</button>
          <button type="button" id="composeToolH" class="compose-tool compose-tool-info">Subtítulo</button>
          <button type="button" id="composeToolL" class="compose-tool compose-tool-info">Lista</button>
          <button type="button" id="composeToolImg" class="compose-tool compose-tool-info" title="Imagen en el texto (la 1.ª imagen subida es el banner; esta usa la 2.ª, 3.ª...)">Imagen</button>
        </div>
        <label class="field compose-field"><span class="visually-hidden">Contenido</span>
          <textarea id="composeBody" class="compose-body" rows="8" required maxlength="2000" aria-label="Contenido" placeholder="Comparte tu write-up, pregunta o hallazgo..."></textarea></label>
        <div class="field compose-field compose-bg"><span>Fondo de la publicación</span>
          <input id="composeBgFile" class="visually-hidden" type="file" accept="image/*">
          <label for="composeBgFile" class="compose-bg-btn"><span id="composeBgName">Elegir imagen de fondo (opcional)</span></label></div>
        <label class="field compose-field"><span>Círculo</span>
          <select id="composeCircle"><option value="">Sin círculo</option></select></label>
        <div id="composeFlagSlot" class="compose-flags"></div>
      </div>
    </form>
  </div>
</div>`;

/**
 * A null parent is skipped quietly, so a page without the list panel simply doesn't get that
 * block.
 */
function addTo(parent: Element | null, markup: Raw, where: InsertPosition = 'beforeend'): void {
  if (parent) insertHtml(parent, where, markup);
}

/**
 * Each block is guarded by a lookup of one of its elements, so markup already on the page is kept
 * and a second call adds nothing. Run it before wireFeed, which looks up the list, the tabs and
 * the search field and passes over those it can't find.
 */
export function ensureFeedMarkup(): void {
  const panel = $('panel-list');
  if (panel && !$('threadList')) addTo(panel, LIST);
  if (!$('searchInput')) {
    const bar = document.querySelector('.topbar, .app-topbar, #appTopbar');
    // With a top bar the search goes at its end; without one it becomes the first thing in the
    // list panel, above the tabs.
    addTo(bar ?? panel, SEARCH, bar ? 'beforeend' : 'afterbegin');
  }
  const app = $('view-app') ?? document.body;
  if (!document.querySelector('.bottom-nav')) addTo(app, BOTTOM_NAV);
  if (!$('sidebar')) addTo(app, DRAWER);
  if (!$('btnDrawer')) {
    const bar = document.querySelector('.topbar, .app-topbar, #appTopbar');
    // Placed first in the bar, or first in the app when there is no bar.
    addTo(bar ?? app, html`<button type="button" id="btnDrawer" class="icon-btn btn-drawer" aria-label="Abrir menú">☰</button>`, 'afterbegin');
  }
  // The two dialogs hang on the body instead of the app view, so hiding that view doesn't hide
  // them.
  if (!$('createChooseBackdrop')) addTo(document.body, CHOOSER);
  if (!$('composeBackdrop')) addTo(document.body, COMPOSER);
}
