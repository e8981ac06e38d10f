// Markup of the profile editor: the modal with its hub rows and the blocks of every view. Each block
// lists in `data-stab` the views it shows in.
import { html, type Raw } from '../../shell/html';
import { t } from '../../shell/i18n';
import { bioEditorViewHtml } from '../bio/view';
import { DEFAULT_NAME_COLOR, SETTINGS_TABS, type SettingsTab, type TabIcon } from './types';

/**
 * Inner shapes alone, drawn for the 24 by 24 viewBox that `icon` wraps around them. They set no
 * colour or line width of their own, since the wrapper's stroke settings apply to them all.
 * Record<TabIcon, Raw> makes the compiler ask for a drawing for each icon name.
 */
const ICON_PATHS: Record<TabIcon, Raw> = {
  person: html`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6"/>`,
  picture: html`<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-9 8"/>`,
  page: html`<path d="M6 3h9l4 4v14H6z"/><path d="M9 12h7M9 16h7M9 8h4"/>`,
  note: html`<path d="M9 18V5l11-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="17" cy="16" r="3"/>`,
  link: html`<path d="M10 14a4 4 0 0 0 6 0l3-3a4 4 0 0 0-6-6l-1 1"/><path d="M14 10a4 4 0 0 0-6 0l-3 3a4 4 0 0 0 6 6l1-1"/>`,
  flag: html`<path d="M5 21V4"/><path d="M5 4h12l-3 4 3 4H5"/>`,
  pin: html`<path d="M12 21s-7-6-7-12a7 7 0 0 1 14 0c0 6-7 12-7 12z"/><circle cx="12" cy="9" r="2.5"/>`,
  lock: html`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>`,
  card: html`<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="11" r="2"/><path d="M13 10h5M13 14h5M6 16h5"/>`,
  medal: html`<circle cx="12" cy="15" r="5"/><path d="M8 3l4 7 4-7"/>`,
  box: html`<path d="M3 7l9-4 9 4v10l-9 4-9-4z"/><path d="M3 7l9 4 9-4M12 11v10"/>`,
};

/**
 * Stroke `currentColor` makes the drawing follow the row's text colour. It is hidden from screen
 * readers because the row's title already says the same in words.
 */
const icon = (name: TabIcon) =>
  html`<svg class="settings-row-icon" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICON_PATHS[name]}</svg>`;

/**
 * `data-tab` carries the view's name and `data-action` the kind of click, so one listener on a
 * parent can serve all the rows and a new section needs no handler of its own.
 */
function hubRowHtml(tab: SettingsTab): Raw {
  // The null subtitle decides both ends of the row: 'bodega' gets the badge and no small text,
  // while 'fotos' gets the arrow and its subtitle.
  const end = tab.subtitle === null
    ? html`<span class="settings-row-badge">Próximamente</span>`
    : html`<span class="settings-row-chevron" aria-hidden="true">›</span>`;
  // A row with the badge is still an ordinary enabled button with the same action; its view has a
  // block of its own saying that the section is on its way.
  return html`<button type="button" class="settings-row" data-action="tab" data-tab="${tab.view}">${icon(tab.icon)}<span class="settings-row-text"><b class="settings-row-title">${tab.title}</b>${
    tab.subtitle === null ? '' : html`<small class="settings-row-sub">${tab.subtitle}</small>`}</span>${end}</button>`;
}

/** The hub's rows, one per section. */
export function settingsHubHtml(): Raw {
  // The rows come out in the order of SETTINGS_TABS, so moving an entry there is enough to move
  // its row.
  return html`${SETTINGS_TABS.map(hubRowHtml)}`;
}

/**
 * Puts the translation key in `data-i18n` beside the text it gives now, so the element can be
 * found and translated again later. For a label, `forId` has to equal the input's id, or a click
 * on the label will not focus the field; the span form ignores it.
 */
const keyed = (key: string, tag: 'span' | 'label' = 'span', forId?: string) => tag === 'label'
  ? html`<label for="${forId ?? ''}" data-i18n="${key}">${t(key)}</label>`
  : html`<span data-i18n="${key}">${t(key)}</span>`;

/**
 * The text sits in a span of its own, apart from the button, and carries the translation key. The
 * trim removes the space left when `extra` is empty: '' gives 'btn btn-ghost up-btn', and
 * 'btn-block' gives 'btn btn-ghost up-btn btn-block'.
 */
const upButton = (id: string, key: string, extra = '') =>
  html`<button type="button" id="${id}" class="${`btn btn-ghost up-btn ${extra}`.trim()}"><span class="up-label" data-i18n="${key}">${t(key)}</span></button>`;

/** The empty holder of a section another layer fills. */
const holder = (id: string, view: string) => html`<div id="${id}" class="settings-holder" data-stab="${view}"></div>`;

/** The whole modal; the hub shows first. */
export function settingsModalHtml(): Raw {
  // The ids are the contract with the editor's actions, which look fields up by them and quietly
  // skip one that is missing, so a renamed id loses its field without an error. The back button
  // and section title start hidden, but no block starts with `stab-off`: showSettingsView has to
  // run before the modal is seen, as openSettings does. A new block needs a `data-stab` naming its
  // views, and a view whose fields belong to the common save must also be listed on the save
  // button. The length limits here stop typing, not values set by code.
  return html`<div id="settingsModal" class="modal sheet settings-modal" role="dialog" aria-modal="true" aria-labelledby="settingsTitle">
  <header class="sheet-head settings-head">
    <button type="button" id="settingsBack" class="icon-btn settings-back" data-action="hub" aria-label="Volver" hidden>‹</button>
    <h2 id="settingsTitle" class="sheet-title" data-i18n="nav.settings">${t('nav.settings')}</h2>
    <h2 id="settingsTabTitle" class="sheet-title settings-tab-title" hidden></h2>
    <button type="button" id="settingsClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button>
  </header>
  <div id="settingsBody" class="sheet-body settings-body">
    <nav id="settingsHub" class="settings-hub" data-stab="hub">${settingsHubHtml()}</nav>
    <div id="settingsLogoutSlot" class="settings-logout" data-stab="hub"></div>

    <div class="settings-block" data-stab="nombre">
      <div class="field">${keyed('settings.name', 'label', 'nameInput')}<input id="nameInput" type="text" maxlength="100" placeholder="Tu nombre" autocomplete="nickname"></div>
      <div class="field">${keyed('settings.username', 'label', 'usernameInput')}<input id="usernameInput" type="text" maxlength="16" placeholder="usuario_01" autocomplete="off" autocapitalize="off" spellcheck="false">
        <p id="usernameHint" class="field-hint">De 3 a 16 caracteres: letras, números y guion bajo. Es único en todo el sitio y define la URL de tu perfil.</p></div>
      <div class="field"><span>${keyed('settings.name_color')}</span>
        <div class="color-field-row"><input id="nameColorInput" type="color" value="${DEFAULT_NAME_COLOR}" aria-label="${t('settings.name_color')}">
          <button type="button" id="btnResetNameColor" class="btn btn-ghost" data-action="reset-color">${keyed('settings.reset')}</button></div></div>
    </div>

    <div class="settings-block settings-photo-card" data-stab="fotos">
      <span id="settingsAvatarPreview" class="avatar settings-avatar-preview"></span>
      <div class="settings-photo-text"><b>Foto de perfil</b><small>Tu avatar en el chat, el feed y tu perfil.</small>
        ${upButton('btnChangeAvatar', 'settings.change_avatar')}</div>
      <input type="file" id="avatarInput" accept="image/*" hidden>
    </div>
    <div class="settings-block settings-photo-card" data-stab="fotos">
      <span id="settingsBannerPreview" class="settings-banner-preview"></span>
      <div class="settings-photo-text"><b>Foto de fondo</b><small>El fondo que se ve arriba en tu perfil.</small>
        ${upButton('btnChangeBanner', 'settings.change_banner')}</div>
      <input type="file" id="bannerInput" accept="image/*" hidden>
    </div>

    <div class="settings-block settings-bio" data-stab="bio">${bioEditorViewHtml()}</div>
    ${holder('musicSettingsFields', 'musica')}
    ${holder('socialSettingsFields', 'redes')}
    <div class="settings-block" data-stab="banderas"><div id="flagsManageList"></div></div>

    <div class="settings-block" data-stab="ubicacion">
      <div class="field">${keyed('settings.location', 'label', 'locationInput')}<input id="locationInput" type="text" maxlength="120" placeholder="Ciudad, país" autocomplete="off"></div>
      <div class="field"><span>${keyed('settings.region')}</span>
        <div id="regionCardGrid" class="region-cards">
          <button type="button" class="region-card" data-region="LATAM">LATAM</button>
          <button type="button" class="region-card" data-region="BR">${keyed('settings.region_br')}</button>
        </div>
        <p class="field-hint" data-i18n="settings.region_hint">${t('settings.region_hint')}</p></div>
    </div>
    ${holder('privacySettingsFields', 'privacidad')}

    <div class="settings-block" data-stab="kcard">
      <b class="settings-block-title">Personalización de tu K-Card</b>
      <p class="field-hint">Así se ve tu tarjeta rápida cuando alguien toca tu nombre o tu foto en el sitio. Sale desde abajo y la foto de la K-Card es el fondo de toda la tarjeta. Tu foto de perfil queda como avatar.</p>
      <div id="kcardPreview" class="kcard-preview">
        <span id="kcardPreviewBanner" class="kcard-preview-banner"></span>
        <span id="kcardPreviewAvatar" class="avatar kcard-preview-avatar"></span>
        <b id="kcardPreviewName" class="kcard-preview-name"></b>
        <span id="kcardPreviewHandle" class="kcard-preview-handle"></span>
      </div>
      ${upButton('btnChangeKcardAvatar', 'profile.btn_change_kcard', 'btn-block')}
      <p class="field-hint">Se recomienda una foto vertical o cuadrada. Puedes recortarla antes de subirla.</p>
      <input type="file" id="kcardAvatarInput" accept="image/*" hidden>
    </div>
    ${holder('achievementsManageList', 'medallas')}

    <div class="settings-block settings-soon" data-stab="bodega"><b>Bodega</b><p>Estamos creando la Bodega. Muy pronto estará disponible aquí.</p></div>

    <button type="button" id="btnSaveProfile" class="btn btn-primary btn-block" data-stab="nombre bio redes ubicacion" data-action="save"><span class="up-label" data-i18n="settings.save">${t('settings.save')}</span></button>
  </div>
</div>`;
}
