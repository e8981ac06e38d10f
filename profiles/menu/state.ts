// Opening and closing the side profile menu; every opening repaints it from the signed-in user.
import { queueFrameLookup, setAvatarEl } from '../../shell/avatars';
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { profileHooks } from '../record/hooks';

/**
 * Opens and closes the side menu through classes on the menu, its backdrop and the body. Opening
 * first fills in the user's avatar, name and handle, then decides which entries show from the role
 * and from the services and hooks registered by that moment. Without a session it shows a message
 * and changes nothing else.
 */
const show = (id: string, visible: boolean) => { const el = $(id); if (el) el.hidden = !visible; };

export function openProfileMenu(): void {
  const me = session.currentUser;
  if (!me) { toast(t('profile.err_no_session')); return; }
  const avatar = $('profileMenuAvatar');
  if (avatar) {
    setAvatarEl(avatar, me.username, typeof me.avatarUrl === 'string' ? me.avatarUrl : null);
    avatar.dataset.uid = me.id;
    queueFrameLookup(me.id);
  }
  const admin = me.role === 'admin';
  // Entries of subsystems not built yet stay hidden rather than dead.
  show('btnProfileMenuAdmin', admin && !!services.openAdminPanel);
  // Right and panel are both needed: a volunteer who is no admin sees the entry only once
  // openVolunteerPanel is provided.
  show('btnProfileMenuVolunteer', (admin || me.isVolunteer === true) && !!services.openVolunteerPanel);
  show('btnProfileMenuWallet', !!services.openWalletPanel);
  show('btnProfileMenuAchievements', !!profileHooks.updateAchvMenuBadge);
  const name = $('profileMenuName');
  // `||` also skips an empty name, so "" falls back to the username and then to "usuario".
  if (name) name.textContent = me.name || me.username || 'usuario';
  const handle = $('profileMenuHandle');
  if (handle) handle.textContent = me.username || 'usuario';
  $('profileMenu')?.classList.add('open');
  $('profileMenuBackdrop')?.classList.add('open');
  document.body.classList.add('profile-open');
  profileHooks.updateAchvMenuBadge?.();
}

export function closeProfileMenu(): void {
  $('profileMenu')?.classList.remove('open');
  $('profileMenuBackdrop')?.classList.remove('open');
  document.body.classList.remove('profile-open');
}
