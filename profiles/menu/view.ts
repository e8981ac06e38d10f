// Markup of the side profile menu and of the credits panel (fixed texts only).
import { html, type Raw } from '../../shell/html';

// The first span of an entry is its label (the app settings relabel theirs through it).
const entry = (id: string, icon: string, label: Raw | string, extra = '') =>
  html`<button type="button" id="${id}" class="profile-menu-item${extra}"><i class="pm-ico" aria-hidden="true">${icon}</i><span>${label}</span></button>`;

/**
 * The ids tie this markup to startMenu and openProfileMenu; startMenu looks most entries up
 * without a null check, so a renamed id would stop it midway. Wallet, Admin and Volunteer carry no
 * `hidden` here because each opening sets it. Achievements is written out since it starts hidden
 * and holds a badge, and Arcade is a plain link without a click handler in ENTRIES. The extra '
 * danger' needs its leading space, as it is joined straight onto the class name.
 */
export function profileMenuHtml(contactsLabel: string): Raw {
  return html`<div id="profileMenuBackdrop" class="profile-menu-backdrop"></div>
<aside id="profileMenu" class="profile-menu" aria-label="Menú de perfil">
  <div id="profileMenuCard" class="profile-menu-card" role="button" tabindex="0">
    <span id="profileMenuAvatar" class="avatar avatar-lg profile-menu-avatar"></span>
    <div class="profile-menu-who"><div id="profileMenuName" class="profile-menu-name">usuario</div><div id="profileMenuHandle" class="profile-menu-handle">usuario</div></div>
  </div>
  <nav class="profile-menu-list">
    <a id="btnProfileMenuArcade" class="profile-menu-item" href="/arcade/"><i class="pm-ico" aria-hidden="true">🕹️</i><span>Kivo Arcade</span></a>
    ${entry('btnProfileMenuSettings', '⚙️', 'Configuración')}
    ${entry('btnProfileMenuWallet', '👛', 'Monedero')}
    <button type="button" id="btnProfileMenuAchievements" class="profile-menu-item" hidden><i class="pm-ico" aria-hidden="true">🏆</i><span>Logros</span><b id="profileMenuAchvBadge" class="profile-menu-badge" hidden>0</b></button>
    ${entry('btnProfileMenuThemes', '🎨', 'Temas')}
    ${entry('btnProfileMenuAppIcons', '📱', 'Iconos de la App')}
    ${entry('btnProfileMenuAdmin', '🛡️', 'Panel Admin')}
    ${entry('btnProfileMenuVolunteer', '🤝', 'Panel Volunteer')}
    ${entry('btnProfileMenuCredits', '💜', 'Gracias')}
    ${entry('btnProfileMenuContacts', '📇', contactsLabel)}
    ${entry('btnProfileMenuLogout', '🚪', 'Cerrar sesión', ' danger')}
  </nav>
</aside>`;
}

/**
 * startMenu inserts this only into a panel without child elements, and only afterwards looks up
 * btnCreditsBack to attach the way back. That lookup tolerates a missing button, so a changed id
 * would leave the arrow without effect and raise no error.
 */
export function creditsPanelHtml(): Raw {
  return html`<div class="credits-head"><button type="button" id="btnCreditsBack" class="icon-btn" aria-label="Volver">←</button><h2 class="credits-title">Gracias</h2></div>
<div class="credits-body">
  <p>Gracias a todas las personas que hacen Kivo cada día: a quienes publican, comentan y cuidan sus comunidades, a quienes nos ayudan como voluntarios y a quienes nos cuentan qué mejorar.</p>
  <p>Este lugar es de ustedes. 💜</p>
</div>`;
}
