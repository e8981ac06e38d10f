// The client's test of who may use staff tools, added to the one moderation object the menu provides.
import { session } from '../../shell/core';
import { provide, services } from '../../shell/services';

/** Display test only: the backend's procedures and row rules decide what staff may do. */
export function canActAsVolunteer(): boolean {
  const me = session.currentUser;
  return !!me && (me.isVolunteer === true || me.role === 'admin');
}

export function startVolunteerCheck(): void {
  const mod = services.moderation;
  // provide() replaces the whole object: keep every operation an earlier layer put into it.
  if (mod) provide({ moderation: { ...mod, canActAsVolunteer } });
}
